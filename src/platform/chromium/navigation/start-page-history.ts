/**
 * The app window opens on an empty page of its own. Once the program's first page is in
 * place, the history is reset so that it holds that page alone, as if the view had started
 * with it: going back never shows the empty page, and the page's history is what a view
 * that opened on it would have. Chromium lets a script close a window whose history holds
 * one entry: the page's own close() does nothing all the same (see
 * browser-ui-guard-script.ts), but a frame of another origin, after a click in it, closes the
 * window through `top` (see test/chromium/window-close.test.ts). The moves between the start
 * page's phases are those of {@link NavigationStates}; this feature carries them out.
 *
 * The first page's own steps back wait in the page until the reset is done (see
 * first-page-history-script.ts), so that a page that goes back while it loads stays shown.
 */
import { randomBytes } from 'node:crypto';
import type { CdpSession } from '../protocol/cdp-session.js';
import { CdpError } from '../protocol/cdp-errors.js';
import {
  firstPageHistoryScript,
  firstPageReleaseScript,
} from '../page-scripts/first-page-history-script.js';
import { callSource } from '../targets/page-source.js';
import { pageScriptSource } from '../targets/page-bridge.js';
import type { HeldRequest } from './held-request.js';
import type { NavigationStates, StartPageAnswer } from './navigation-states.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

export class StartPageHistory implements ViewFeature {
  /** The event that lets the first page's steps go: its name is known to the app alone. */
  private readonly releaseName = `siteviewerhistory${randomBytes(8).toString('hex')}`;
  private mainFrameId = '';
  /** The page script that holds the first page's steps back, until the reset. */
  private holdScript: Promise<string> | undefined;
  /** The history has been reset, and the first page's held steps are still to be let go. */
  private releasePending = false;

  constructor(private readonly states: NavigationStates<HeldRequest>) {}

  async setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return;
    const { session } = target;
    // The main frame of a page target has the target's id.
    const mainFrameId = target.targetId;
    this.mainFrameId = mainFrameId;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === mainFrameId) this.carryOut(session, this.states.committed(frame.url));
    });
    session.on('Page.domContentEventFired', () =>
      this.carryOut(session, this.states.documentEvent()),
    );
    session.on('Page.loadEventFired', () => this.carryOut(session, this.states.documentEvent()));
    // The start page is there already: only the documents after it get the script.
    this.holdScript = session
      .send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScriptSource(firstPageHistoryScript, this.releaseName),
      })
      .then(({ identifier }) => identifier);
    await Promise.all([session.send('Page.enable'), this.holdScript]);
  }

  private carryOut(session: CdpSession, answer: StartPageAnswer): void {
    if (answer === 'reset history') session.watch(this.reset(session));
    else if (answer === 'go forward') session.watch(goForward(session));
    else if (this.releasePending) session.watch(this.release(session));
  }

  /**
   * Chromium refuses while the page changes process and while a navigation within the
   * history is under way; the next event of the page tries again. Once it is done, the
   * script that held the first page's steps back goes, and the steps are let go.
   */
  private async reset(session: CdpSession): Promise<void> {
    try {
      await session.send('Page.resetNavigationHistory');
    } catch (error) {
      if (error instanceof CdpError) return;
      throw error;
    }
    if (this.states.startPage === 'own history') return;
    this.states.historyReset();
    this.releasePending = true;
    await this.release(session);
  }

  /**
   * Takes the script that holds the first page's steps back away, so that no later document
   * gets it, and lets the first page's held steps go. While the page changes process or its
   * renderer comes back, Chromium refuses: the next event of the page tries again.
   */
  private async release(session: CdpSession): Promise<void> {
    const identifier = await this.holdScript;
    try {
      if (identifier !== undefined) {
        await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      }
    } catch (error) {
      // Chromium keeps no script of that name any more: it has gone as it should.
      if (!(error instanceof CdpError)) throw error;
      if (error.protocolMessage !== 'Script not found') return;
    }
    this.holdScript = undefined;
    try {
      // A world of the app's own, where nothing of the page's is seen, dispatches it.
      const { executionContextId: contextId } = await session.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: 'site-viewer-history',
      });
      await session.send('Runtime.evaluate', {
        contextId,
        expression: callSource(firstPageReleaseScript, [this.releaseName]),
      });
    } catch (error) {
      if (error instanceof CdpError) return;
      throw error;
    }
    this.releasePending = false;
  }
}

async function goForward(session: CdpSession): Promise<void> {
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  const next = entries[currentIndex + 1];
  if (next !== undefined) await session.send('Page.navigateToHistoryEntry', { entryId: next.id });
}
