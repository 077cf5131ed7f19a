/**
 * The one Fetch interception of a session. Every document request of the target (a
 * navigation, a download link) pauses before it leaves, and again when its response has
 * come (`responseStatusCode` or `responseErrorReason` is then set); the layer offers each
 * paused request to the handlers in the order they were added, and continues whatever none
 * of them takes. A handler that only looks at a request returns false. No other request
 * pauses: the page's images, scripts and styles cost no round trip to the program. (Without
 * the Network domain on, which would report every one of those requests, Chromium gives a
 * paused request no `networkId`.)
 * A handler that throws is reported, and the request goes on as if none had taken it, so that
 * no page is left waiting. Authentication challenges are cancelled: Chromium answers none in
 * the app's profile, so none is expected here, and none may ever wait for credentials.
 */
import type { Protocol } from 'devtools-protocol';
import { CdpError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';

export type RequestPausedEvent = Protocol.Fetch.RequestPausedEvent;

export interface FetchHandler {
  /** Return true to take the request: the handler then answers it itself. */
  onRequestPaused(event: RequestPausedEvent): boolean;
}

const patterns: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

/** Whether the request paused at its response rather than before it left. */
export function atResponse(event: RequestPausedEvent): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

export class FetchLayer {
  private readonly handlers: FetchHandler[] = [];

  constructor(private readonly session: CdpSession) {}

  addHandler(handler: FetchHandler): void {
    this.handlers.push(handler);
  }

  /** Starts the interception; called by the target layer once every feature has its handlers in. */
  async enable(): Promise<void> {
    this.session.on('Fetch.requestPaused', (event) => this.requestPaused(event));
    this.session.on('Fetch.authRequired', ({ requestId }) =>
      this.answer(
        this.session.send('Fetch.continueWithAuth', {
          requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        }),
      ),
    );
    await this.session.send('Fetch.enable', { patterns, handleAuthRequests: true });
  }

  /**
   * Watches an answer to a paused request that nobody waits for. A request that has gone
   * (its target closed, or Chromium let it go meanwhile, as when the page navigates again)
   * needs no answer; any other failure is reported.
   */
  answer(promise: Promise<unknown>): void {
    this.session.watch(
      promise.catch((error: unknown) => {
        if (!isLetGo(error)) throw error;
      }),
    );
  }

  private requestPaused(event: RequestPausedEvent): void {
    try {
      for (const handler of this.handlers) if (handler.onRequestPaused(event)) return;
    } catch (error) {
      this.session.report(error);
    }
    const { requestId } = event;
    this.answer(
      event.responseStatusCode === undefined
        ? this.session.send('Fetch.continueRequest', { requestId })
        : this.session.send('Fetch.continueResponse', { requestId }),
    );
  }
}

// Chromium answers a request it has already let go with the code it gives every bad
// parameter; only its message tells this case apart.
function isLetGo(error: unknown): boolean {
  return error instanceof CdpError && error.protocolMessage.startsWith('Invalid InterceptionId');
}
