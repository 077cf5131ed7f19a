/**
 * Tells the program each document that the main frame commits, in the order of the commits:
 * a page of the site with the HTTP status of its answer (read where the document's response
 * pauses), or the view's error page with why the load failed. Chromium's error page is told
 * by the commit's `unreachableUrl`, the address that failed; why it failed is read from the
 * error page itself (it holds Chromium's name of the error, which Fetch gives only coarsely:
 * a failed certificate is "Failed" there), or is the view's own time limit. A load whose
 * certificate failed commits nothing (its load is cancelled and the page stays as it was):
 * it is told as failed when its document request ends with the error.
 */
import type { Protocol } from 'devtools-protocol';
import type { LoadFailure, MainFrameCommit } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import { CdpError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { atResponse } from '../targets/fetch-layer.js';
import { RecentMap } from '../targets/recent-map.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import type { LoadTimeLimit } from './load-time-limit.js';
import { withoutFragment } from './navigation-states.js';

/** How many statuses of answers are remembered until their document commits. */
const remembered = 16;

type Answer = { readonly status: number } | { readonly error: Protocol.Network.ErrorReason };

/**
 * Chromium's names of the errors that Fetch tells apart. Its "Failed" covers every other
 * error (a certificate's among them), whose name only the error page holds.
 */
const fetchErrors: Partial<Record<Protocol.Network.ErrorReason, string>> = {
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
};

/** What the view says when its error page could not be read (it went at once). */
const unknownError = 'net::ERR_FAILED';

/** Where the certificate errors that the view cancelled are kept (see CertificateErrors). */
export interface CancelledCertificates {
  /** Chromium's name of the error whose load of `url` was cancelled, once. */
  takeCancelled(url: string): string | undefined;
  /** Tells `listener` of each cancelled error as it comes. */
  onCancelled(listener: (url: string, error: string) => void): void;
}

export class MainFrameCommits implements ViewFeature {
  /** The answer to each document request of the main frame, by address, until it commits. */
  private readonly answers = new RecentMap<string, Answer>(remembered);
  /** The commits told so far: each waits for the one before, so that their order holds. */
  private told: Promise<void> = Promise.resolve();
  private session: CdpSession | undefined;

  constructor(
    private readonly clients: AttachedClients,
    private readonly timeLimit: LoadTimeLimit,
    private readonly certificates: CancelledCertificates,
  ) {
    // Chromium tells the error and the failed request's pause in either order.
    certificates.onCancelled((url, error) => {
      if (!this.failedUntold.delete(url)) return;
      this.certificates.takeCancelled(url);
      this.answers.delete(url);
      this.tellCertificate(url, error);
    });
  }

  /** The addresses whose main-frame load failed with no certificate error told yet. */
  private readonly failedUntold = new RecentMap<string, true>(remembered);

  private tellCertificate(url: string, error: string): void {
    const failure = { kind: 'certificate', error } as const;
    this.tell(Promise.resolve({ kind: 'failed', url: withoutFragment(url), failure }));
  }

  setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return Promise.resolve();
    const { session } = target;
    this.session = session;
    const mainFrameId = target.targetId;
    target.fetch.addHandler({
      onRequestPaused: (event) => {
        if (
          event.resourceType === 'Document' &&
          event.frameId === mainFrameId &&
          atResponse(event)
        ) {
          const { responseStatusCode, responseErrorReason } = event;
          const url = event.request.url;
          if (responseStatusCode === undefined) {
            const certificate = this.certificates.takeCancelled(url);
            if (certificate !== undefined) {
              this.tellCertificate(url, certificate);
              return false;
            }
            this.failedUntold.set(url, true);
          }
          this.answers.set(
            event.request.url,
            responseStatusCode === undefined
              ? { error: responseErrorReason ?? 'Failed' }
              : { status: responseStatusCode },
          );
        }
        return false;
      },
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== mainFrameId) return;
      const failed = frame.unreachableUrl;
      // A load that failed and committed its error page has been told by it.
      if (failed !== undefined) this.failedUntold.delete(withoutFragment(failed));
      const commit =
        failed === undefined
          ? Promise.resolve(this.page(frame.url))
          : this.errorPage(session, withoutFragment(failed));
      this.tell(commit);
    });
    return Promise.resolve();
  }

  private page(url: string): MainFrameCommit {
    const answer = this.takeAnswer(url);
    const statusCode = answer !== undefined && 'status' in answer ? answer.status : undefined;
    return { kind: 'page', url, statusCode };
  }

  private async errorPage(session: CdpSession, url: string): Promise<MainFrameCommit> {
    const limitMs = this.timeLimit.takeTimedOut(url);
    if (limitMs !== undefined) {
      return { kind: 'failed', url, failure: { kind: 'no answer', limitMs } };
    }
    const answer = this.takeAnswer(url);
    // An HTTP error without a body, which Chromium shows on its error page: the site's answer.
    if (answer !== undefined && 'status' in answer) {
      return { kind: 'page', url, statusCode: answer.status };
    }
    const known = answer === undefined ? undefined : fetchErrors[answer.error];
    const error = known ?? (await errorOfPage(session));
    return { kind: 'failed', url, failure: failureOf(error) };
  }

  private takeAnswer(url: string): Answer | undefined {
    const plain = withoutFragment(url);
    const answer = this.answers.get(plain);
    this.answers.delete(plain);
    return answer;
  }

  private tell(commit: Promise<MainFrameCommit>): void {
    const told = this.told.then(async () => {
      const shown = await commit;
      this.clients.toClient((client) => client.onMainFrameCommitted(shown));
    });
    this.told = told.catch(() => undefined);
    told.catch((error: unknown) => this.session?.report(error));
  }
}

// The error page's data may be set up a moment after its commit is told (on a busy machine,
// a second or more); 5 s are waited for it at most, and the name of the error is read from it.
const errorCodeExpression = `new Promise((resolve) => {
  let tries = 0;
  const read = () => {
    if (typeof loadTimeData === 'object') resolve(String(loadTimeData.getValue('errorCode')));
    else if (++tries > 100) resolve('');
    else setTimeout(read, 50);
  };
  read();
})`;

/** Chromium's name of the error that its error page shows, such as `net::ERR_CONNECTION_REFUSED`. */
async function errorOfPage(session: CdpSession): Promise<string> {
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: errorCodeExpression,
      returnByValue: true,
      awaitPromise: true,
    });
    const value: unknown = result.value;
    return typeof value === 'string' && value.startsWith('net::') ? value : unknownError;
  } catch (error) {
    // The error page went before it was read (a reload of its own, the page's next load).
    if (session.hasGone(error) || error instanceof CdpError) return unknownError;
    throw error;
  }
}

function failureOf(error: string): LoadFailure {
  return error.startsWith('net::ERR_CERT_')
    ? { kind: 'certificate', error }
    : { kind: 'network', error };
}
