/**
 * How the web view's features plug into the targets that make up its page.
 *
 * The app window's page is a target; so is each cross-site frame in it (Chromium runs those
 * in a process of their own, watched through a session of their own). The requests of a
 * target's workers pause on the target's own Fetch layer. Before a target runs, the target
 * layer calls `setUp` of every feature in turn, starts the target's Fetch layer, page bridge
 * and auto-attach to the target's own children, waits for all of them, and only then lets
 * the target run. A feature's `setUp`, before its first await (so that handlers, listeners
 * and scripts keep the features' order):
 *  - listens on `target.session`;
 *  - takes paused requests or authentication challenges with `target.fetch.addHandler`;
 *  - adds page script with `target.bridge.addScript` and takes its messages with
 *    `target.bridge.on`;
 * and then sends what it needs on `target.session` (enables domains, emulation) and applies
 * its current state, so that targets that come later get it too. Chromium takes a session's
 * commands in the order they were sent: a command that only has to come after another need
 * not wait for the other's answer.
 * A feature that fails its set-up of a frame is reported and that frame runs
 * anyway; a failure on the page itself ends the start of the app.
 */
import type { CdpSession } from '../protocol/cdp-session.js';
import type { FetchLayer } from './fetch-layer.js';
import type { PageBridge } from './page-bridge.js';

export type ViewTargetKind = 'page' | 'frame';

export interface ViewTarget {
  readonly kind: ViewTargetKind;
  readonly targetId: string;
  readonly session: CdpSession;
  readonly fetch: FetchLayer;
  readonly bridge: PageBridge;
}

export interface ViewFeature {
  setUp(target: ViewTarget): Promise<void>;
  /**
   * What the feature watches of a dedicated worker of one of the view's documents, before the
   * worker runs; the same rule of taking its part before the first await holds.
   */
  setUpWorker?(session: CdpSession): Promise<void>;
  /**
   * What the feature needs done before a service worker of the view's sites runs (the
   * worker, on `session`, waits for it); `url` is the worker's script.
   */
  beforeServiceWorker?(session: CdpSession, url: string): Promise<void>;
}
