/**
 * The top page is never a document that a page made or one of the engine's own: a
 * navigation of the main frame to such an address (about:, blob:, data:, file:, ...) that
 * reached Chromium is stopped, and should one commit all the same, the page that was shown
 * comes back at once. The view stops every navigation of the top document to such an address
 * in the page already (see scheme-navigation-guard-script.ts); this is the floor for the one
 * way that no script of the top document sees: a frame of another site that sends the top
 * page elsewhere, which fires no `navigate` there and makes no request that Fetch pauses.
 *
 * Measured on Chromium 156 (headless, a frame on another site navigating `top` with a user
 * gesture): Chromium tells the top page's session only Page.frameStartedNavigating, about
 * 3 ms before the commit (no frameRequestedNavigation or frameScheduledNavigation, which
 * come of the top document's own navigations). Page.stopLoading sent then stopped each of 10
 * blob: navigations of the frame's origin (answered in 2.2 to 2.7 ms); for about:blank it
 * fails ("Not attached to an active page") and the empty document commits, so the page that
 * was shown is brought back: the entry before, when it is that page, or that page loaded
 * afresh, in place of the empty document.
 */
import type { Protocol } from 'devtools-protocol';
import { CdpError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { pageMadeDocumentScript } from '../page-scripts/page-made-document-script.js';
import { isEngineDocument, isWebPage, type ProgramLoads } from './program-loads.js';
import { stopLoading } from './stop-loading.js';

export class PageMadeDocuments implements ViewFeature {
  /** The address of the main frame's latest document of the web. */
  private shown: string | undefined;
  /** The page to bring back in place of a refused document that the main frame shows. */
  private pending: string | undefined;

  constructor(
    /** The app window's start page, which the view opens on and may step back to. */
    private readonly startPage: string,
    private readonly loads: Pick<ProgramLoads, 'loadsEmptyPage' | 'takeEmptyPage' | 'restore'>,
  ) {}

  setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return Promise.resolve();
    const { session } = target;
    target.bridge.addScript(pageMadeDocumentScript);
    // The main frame of a page target has the target's id.
    const mainFrameId = target.targetId;
    session.on('Page.frameStartedNavigating', ({ frameId, url }) => {
      if (frameId !== mainFrameId || !this.refused(url) || this.loads.loadsEmptyPage(url)) return;
      // Refused once it no longer waits for anything: its commit then brings the page back.
      session.watch(stopLoading(session));
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== mainFrameId) return;
      const url = frame.url + (frame.urlFragment ?? '');
      this.pending = undefined;
      if (isWebPage(url)) this.shown = url;
      else if (this.refused(url) && !this.loads.takeEmptyPage(url)) {
        this.pending = this.shown;
        session.watch(this.bringBack(session));
      }
    });
    // Chromium refuses to tell the history while the page changes process, which a
    // document of another origin may come with: its next stop of loading tries again.
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) session.watch(this.bringBack(session));
    });
    return Promise.resolve();
  }

  private refused(url: string): boolean {
    return url !== this.startPage && isEngineDocument(url);
  }

  /**
   * Shows the page that was shown again in place of the refused document that the main frame
   * has committed: the entry before, when it is that page, or that page loaded afresh.
   */
  private async bringBack(session: CdpSession): Promise<void> {
    const shown = this.pending;
    if (shown === undefined) return;
    let history: Protocol.Page.GetNavigationHistoryResponse;
    try {
      history = await session.send('Page.getNavigationHistory');
    } catch (error) {
      if (error instanceof CdpError) return;
      throw error;
    }
    // Another event of the same document may have brought it back meanwhile.
    if (this.pending !== shown) return;
    this.pending = undefined;
    const before = history.entries[history.currentIndex - 1];
    if (before?.url === shown) {
      try {
        await session.send('Page.navigateToHistoryEntry', { entryId: before.id });
      } catch (error) {
        if (!(error instanceof CdpError)) throw error;
        this.pending ??= shown;
      }
    } else {
      this.loads.restore(shown);
    }
  }
}
