/**
 * The one Fetch interception of a session. Every document request of the target (a
 * navigation, a download link) pauses before it leaves; the layer offers each paused request
 * and each authentication challenge to the handlers in the order they were added, and
 * continues whatever none of them takes. A challenge that no handler takes is cancelled.
 * (Chromium answers no challenge at all in the app's profile, so none is expected here.)
 */
import type { Protocol } from 'devtools-protocol';
import { CdpClosedError } from './cdp-errors.js';
import type { CdpSession } from './cdp-session.js';

export type RequestPausedEvent = Protocol.Fetch.RequestPausedEvent;
export type AuthRequiredEvent = Protocol.Fetch.AuthRequiredEvent;

export interface FetchHandler {
  /** Return true to take the request: the handler then answers it itself. */
  onRequestPaused?(event: RequestPausedEvent): boolean;
  /** Return true to take the challenge: the handler then answers it itself. */
  onAuthRequired?(event: AuthRequiredEvent): boolean;
}

export class FetchLayer {
  private readonly handlers: FetchHandler[] = [];
  private readonly patterns: readonly Protocol.Fetch.RequestPattern[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];

  constructor(
    private readonly session: CdpSession,
    private readonly reportError: (error: unknown) => void,
  ) {}

  addHandler(handler: FetchHandler): void {
    this.handlers.push(handler);
  }

  /** Starts the interception; called by the target layer once every feature has its handlers in. */
  async enable(): Promise<void> {
    this.session.on('Fetch.requestPaused', (event) => this.requestPaused(event));
    this.session.on('Fetch.authRequired', (event) => this.authRequired(event));
    await this.session.send('Fetch.enable', {
      patterns: [...this.patterns],
      handleAuthRequests: true,
    });
  }

  /**
   * Watches an answer that nobody waits for. A target that has gone has no requests left to
   * answer; any other failure is reported.
   */
  answer(promise: Promise<unknown>): void {
    promise.catch((error: unknown) => {
      if (!(error instanceof CdpClosedError)) this.reportError(error);
    });
  }

  private requestPaused(event: RequestPausedEvent): void {
    for (const handler of this.handlers) if (handler.onRequestPaused?.(event) === true) return;
    this.answer(this.session.send('Fetch.continueRequest', { requestId: event.requestId }));
  }

  private authRequired(event: AuthRequiredEvent): void {
    for (const handler of this.handlers) if (handler.onAuthRequired?.(event) === true) return;
    this.answer(
      this.session.send('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      }),
    );
  }
}
