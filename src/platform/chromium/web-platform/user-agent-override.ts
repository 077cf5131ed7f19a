/**
 * The web view's user agent and client hints on every target of the view. Chromium's
 * user-agent switch (see launch/web-view-identity.ts) leaves the client hints as a desktop's
 * (`Sec-CH-UA-Mobile: ?0`, platform "Linux"); the override with its metadata sets them on
 * the page and on each cross-site frame, whose own session it takes (measured on Chromium
 * 156: the page's override does not reach a cross-site frame's later requests or scripts).
 * Dedicated workers take their document's. A service worker takes the metadata from its own
 * session, sent before it runs and not waited for: Chromium answers it only once the worker
 * runs, and takes it before the command that lets the worker run.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

export interface WebViewIdentity {
  readonly userAgent: string;
  readonly userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
}

export class UserAgentOverride implements ViewFeature {
  /** `identity` is known once Chromium has told its version. */
  constructor(private readonly identity: Promise<WebViewIdentity>) {
    // A failure to learn it fails the set-up of the page, which waits for it.
    identity.catch(() => undefined);
  }

  async setUp(target: ViewTarget): Promise<void> {
    const identity = await this.identity;
    await target.session.send('Emulation.setUserAgentOverride', identity);
  }

  async beforeServiceWorker(session: CdpSession): Promise<void> {
    const identity = await this.identity;
    session.watch(session.send('Network.setUserAgentOverride', identity));
  }
}
