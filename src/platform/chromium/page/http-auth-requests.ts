/**
 * HTTP authentication: every response of the page that carries a challenge (a 401 or 407
 * answer to a document, an image, a script) is reported to the navigation client as
 * `onReceivedHttpAuthRequest`, with the host and the challenge's realm. Chromium itself
 * answers no challenge in the app's profile (see profile-settings.ts): no login prompt ever
 * shows, no credentials are ever sent, and the server's own answer shows. So cancelling, the
 * only answer there is, has nothing left to do.
 */
import type { Protocol } from 'devtools-protocol';
import type { HttpAuthHandler } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { enableNetworkEvents } from '../targets/network-events.js';

const cancelled: HttpAuthHandler = { cancel: () => Promise.resolve() };

export class HttpAuthRequests implements ViewFeature {
  constructor(private readonly clients: AttachedClients) {}

  setUp(target: ViewTarget): Promise<void> {
    return this.setUpWorker(target.session);
  }

  /** A worker's requests are the page's too. */
  async setUpWorker(session: CdpSession): Promise<void> {
    session.on('Network.responseReceived', ({ response }) => {
      const challenge = challengeOf(response);
      if (challenge === undefined) return;
      this.clients.toClient((client) =>
        client.onReceivedHttpAuthRequest(cancelled, challenge.host, challenge.realm),
      );
    });
    await enableNetworkEvents(session);
  }
}

interface Challenge {
  readonly host: string;
  readonly realm: string;
}

function challengeOf(response: Protocol.Network.Response): Challenge | undefined {
  const header =
    response.status === 401
      ? 'www-authenticate'
      : response.status === 407
        ? 'proxy-authenticate'
        : undefined;
  if (header === undefined) return undefined;
  const value = Object.entries(response.headers).find(
    ([name]) => name.toLowerCase() === header,
  )?.[1];
  if (value === undefined) return undefined;
  return { host: hostOf(response.url), realm: realmOf(String(value)) };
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
