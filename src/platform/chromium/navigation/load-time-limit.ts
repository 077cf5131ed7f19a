/**
 * The view's time limit on the main frame's loads. Chromium waits for a server that accepts
 * the connection and never answers for good, and the window stays as it was; a phone's
 * network stack gives up on such a load. Here, a main-frame document request that has had no
 * answer (not even the start of one) within the limit ends as a failed load: it is stopped,
 * and the view shows its error page of a time-out for the address, as for any other load
 * that failed. Each hop of a redirect has the limit afresh.
 *
 * The limit runs from the navigation's start, and again from each hop's pause in Fetch: a
 * navigation that a service worker answers never pauses there, and one whose worker never
 * answers (or never starts) would otherwise leave the window as it was for good, the start
 * page included. Its end is the same: the view's error page of a time-out, which the
 * program's retries then load again.
 */
import type { CdpSession } from '../protocol/cdp-session.js';
import { atResponse } from '../targets/fetch-layer.js';
import { RecentMap } from '../targets/recent-map.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { withoutFragment } from './navigation-states.js';
import type { ProgramLoads } from './program-loads.js';
import { stopLoading } from './stop-loading.js';

/** Starts a timer; the result stops it. */
export type LoadTimer = (delayMs: number, task: () => void) => () => void;

/** 30 s: no working site comes near it to begin its answer. */
export const defaultLoadLimitMs = 30_000;

export interface LoadTimeLimitOptions {
  readonly limitMs: number;
  readonly startTimer: LoadTimer;
}

/** Navigations within the document, which make no request. */
const sameDocumentTypes = new Set(['sameDocument', 'historySameDocument']);

/** How many addresses that timed out are remembered until their error page is shown. */
const remembered = 8;

export class LoadTimeLimit implements ViewFeature {
  private waiting: { readonly key: string; readonly stop: () => void } | undefined;
  private readonly timedOut = new RecentMap<string, number>(remembered);
  /** The loader of the main frame's latest navigation, whose load is waited for. */
  private latestLoader: string | undefined;

  constructor(
    private readonly loads: Pick<ProgramLoads, 'showFailure'>,
    private readonly options: LoadTimeLimitOptions,
  ) {}

  setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return Promise.resolve();
    const { session } = target;
    // The main frame of a page target has the target's id.
    const mainFrameId = target.targetId;
    target.fetch.addHandler({
      onRequestPaused: (event) => {
        if (event.resourceType !== 'Document' || event.frameId !== mainFrameId) return false;
        if (!atResponse(event)) this.wait(event.requestId, event.request.url, session);
        else if (this.waiting?.key === event.requestId) this.clear();
        return false;
      },
    });
    // The latest navigation's document committed (its error page too), or the frame stopped
    // loading (a load dropped, stopped or ended as a download): nothing is waited for any
    // longer. An earlier navigation may commit after a later one has started, since Chromium
    // lets one that is about to commit finish first (the start page did, after the program's
    // first load had started): the later one is still waited for.
    session.on('Page.frameStartedNavigating', ({ frameId, url, navigationType, loaderId }) => {
      if (frameId === mainFrameId && !sameDocumentTypes.has(navigationType)) {
        this.latestLoader = loaderId;
        this.wait(`started ${url}`, url, session);
      }
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === mainFrameId && frame.loaderId === this.latestLoader) this.clear();
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) this.clear();
    });
    return Promise.resolve();
  }

  /**
   * The limit of the load of `url` that timed out, once, when the error page that is shown
   * for it is that of the time limit.
   */
  takeTimedOut(url: string): number | undefined {
    const limitMs = this.timedOut.get(url);
    this.timedOut.delete(url);
    return limitMs;
  }

  /**
   * A navigation of the main frame started, or a request of it is about to leave (`key` names
   * which); it replaces the one waited for before.
   */
  private wait(key: string, url: string, page: CdpSession): void {
    this.clear();
    const stop = this.options.startTimer(this.options.limitMs, () => {
      if (this.waiting?.key !== key) return;
      this.waiting = undefined;
      const address = withoutFragment(url);
      this.timedOut.set(address, this.options.limitMs);
      // Chromium takes no new load of the address while the old one waits: it is stopped
      // first. Chromium refuses to stop it while the page is between two renderers (its
      // error page's and the site's), as when its own reload of an error page waits; the
      // load of the error page then replaces the one that waits.
      page.watch(stopLoading(page));
      this.loads.showFailure(address, 'TimedOut');
    });
    this.waiting = { key, stop };
  }

  private clear(): void {
    this.waiting?.stop();
    this.waiting = undefined;
  }
}
