/**
 * HTTP authentication: every response of the page that carries a challenge (a 401 or 407
 * answer to a document, an image, a script) is reported to the navigation client as
 * `onReceivedHttpAuthRequest`, with the host and the challenge's realm. Chromium itself
 * answers no challenge in the app's profile (see profile-settings.ts): no login prompt ever
 * shows, no credentials are ever sent, and the server's own answer shows. So cancelling, the
 * only answer there is, has nothing left to do.
 *
 * Where the challenges are seen, at no cost to a page's other requests:
 *  - a document's, when its response pauses (its headers give the realm);
 *  - any other request of a page or frame, in the engine's own log of a failed load, which
 *    names the address and the status but not the headers: its realm is reported empty;
 *  - a worker's, in the Network domain's report of the response, which has the headers (a
 *    worker's few requests are the only ones for which that domain is on).
 */
import type { HttpAuthHandler } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { atResponse } from '../targets/fetch-layer.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { enableNetworkEvents } from '../targets/network-events.js';
import { RecentMap } from '../targets/recent-map.js';

const cancelled: HttpAuthHandler = { cancel: () => Promise.resolve() };

/** The engine's line for a load that the server answered with a challenge. */
const challengedLoad =
  /^Failed to load resource: the server responded with a status of (401|407)\b/;

interface Challenge {
  readonly host: string;
  readonly realm: string;
}

export class HttpAuthRequests implements ViewFeature {
  /**
   * The documents whose challenge has been reported, by address, until the engine's log of
   * the same load comes (a document's pause carries no id that its log line has too).
   */
  private readonly reportedDocuments = new RecentMap<string, true>(32);

  constructor(private readonly clients: AttachedClients) {}

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    target.fetch.addHandler({
      onRequestPaused: (event) => {
        if (event.resourceType !== 'Document' || !atResponse(event)) return false;
        const headers = new Map(
          (event.responseHeaders ?? []).map(({ name, value }) => [name.toLowerCase(), value]),
        );
        const challenge = challengeOf(event.request.url, event.responseStatusCode, headers);
        if (challenge !== undefined) {
          this.reportedDocuments.set(event.request.url, true);
          this.report(challenge);
        }
        return false;
      },
    });
    session.on('Log.entryAdded', ({ entry }) => {
      if (entry.source !== 'network' || entry.url === undefined) return;
      if (!challengedLoad.test(entry.text)) return;
      if (this.reportedDocuments.delete(entry.url)) return;
      this.report({ host: hostOf(entry.url), realm: '' });
    });
    await session.send('Log.enable');
  }

  /** A worker's requests are the page's too. */
  async setUpWorker(session: CdpSession): Promise<void> {
    session.on('Network.responseReceived', ({ response }) => {
      const headers = new Map(
        Object.entries(response.headers).map(([name, value]) => [
          name.toLowerCase(),
          String(value),
        ]),
      );
      const challenge = challengeOf(response.url, response.status, headers);
      if (challenge !== undefined) this.report(challenge);
    });
    await enableNetworkEvents(session);
  }

  private report(challenge: Challenge): void {
    this.clients.toClient((client) =>
      client.onReceivedHttpAuthRequest(cancelled, challenge.host, challenge.realm),
    );
  }
}

function challengeOf(
  url: string,
  status: number | undefined,
  headers: ReadonlyMap<string, string>,
): Challenge | undefined {
  const header =
    status === 401 ? 'www-authenticate' : status === 407 ? 'proxy-authenticate' : undefined;
  if (header === undefined) return undefined;
  const value = headers.get(header);
  if (value === undefined) return undefined;
  return { host: hostOf(url), realm: realmOf(value) };
}

/** The realm of the first challenge that names one, such as `Basic realm="members"`. */
export function realmOf(challenges: string): string {
  const match = /\brealm\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))/i.exec(challenges);
  if (match === null) return '';
  return match[1] === undefined ? (match[2] ?? '') : match[1].replace(/\\(.)/g, '$1');
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
