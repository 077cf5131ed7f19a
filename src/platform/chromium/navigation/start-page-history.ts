/**
 * The app window opens on an empty page of its own, and that page stays the first entry of
 * the history, before the program's first page. Chromium lets a script close a window whose
 * history holds one entry, and a frame of another origin, after a click in it, reaches
 * Chromium's own close() of the top window (through `top`, `parent` or
 * `window.open('', '_top')`), where no script of the page can stand in its way: the window
 * would go, and the app with it. With two entries, Chromium refuses ("Scripts may close only
 * the windows that were opened by them"), from the first page on (see
 * test/chromium/window-close.test.ts). The moves between the start page's phases are those
 * of {@link NavigationStates}; this feature carries them out.
 *
 * The empty page is never shown again: the first page's own steps back that would reach it
 * do nothing, as in a view that opened on the first page (see first-page-history-script.ts);
 * any other step onto it (a frame's, or a later page's that goes back past the first) is
 * stopped as it starts, before it commits, and the page shown stays as it was (measured on
 * Chromium 156: `Page.stopLoading` sent at `Page.frameStartedNavigating` kept the page, its
 * script's state included, in 5 of 5 runs); should the empty page come all the same, the view
 * goes at once to the entry that the step left (loaded again: Chromium keeps no earlier
 * page for back and forward there).
 */
import type { CdpSession } from '../protocol/cdp-session.js';
import { CdpError } from '../protocol/cdp-errors.js';
import { firstPageHistoryScript } from '../page-scripts/first-page-history-script.js';
import { pageScriptSource } from '../targets/page-bridge.js';
import type { HeldRequest } from './held-request.js';
import type { NavigationStates, StartPageAnswer } from './navigation-states.js';
import { stopLoading } from './stop-loading.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

export class StartPageHistory implements ViewFeature {
  /** The page script of the first page's steps back, until the first page has it. */
  private firstPageScript: Promise<string> | undefined;
  /** The first page has committed, and its script is still to be taken away. */
  private removalPending = false;
  /** The start page has come back, and the view is still to go forward from it. */
  private forwardPending = false;
  /** A step forward is on its way. */
  private forwarding = false;
  /** The address of the main frame's latest document other than the start page. */
  private shownUrl: string | undefined;
  /** How many times in a row Chromium has refused the step forward. */
  private refusals = 0;

  constructor(private readonly states: NavigationStates<HeldRequest>) {}

  async setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return;
    const { session } = target;
    // The main frame of a page target has the target's id.
    const mainFrameId = target.targetId;
    session.on('Page.frameStartedNavigating', ({ frameId, url }) => {
      if (frameId === mainFrameId && this.states.stepsOntoStartPage(url)) {
        // It also stops what the page shown was still loading. Should Chromium refuse, the
        // start page comes and the view goes on from it.
        session.watch(stopLoading(session));
      }
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== mainFrameId) return;
      const answer = this.states.committed(frame.url);
      if (answer !== 'go forward') this.shownUrl = frame.url;
      this.carryOut(session, answer);
    });
    // Chromium refuses both while the page changes process: each event of the page tries again.
    const events = [
      'Page.domContentEventFired',
      'Page.loadEventFired',
      'Page.frameStoppedLoading',
    ] as const;
    session.on('Page.loadEventFired', () => this.states.loaded());
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) this.states.loaded();
    });
    for (const event of events) {
      session.on(event, () => {
        this.removeScript(session);
        this.goForward(session);
      });
    }
    // The start page is there already: only the documents after it get the script.
    this.firstPageScript = session
      .send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScriptSource(firstPageHistoryScript),
      })
      .then(({ identifier }) => identifier);
    await Promise.all([session.send('Page.enable'), this.firstPageScript]);
    // A page that ran before it was set up may show the start page already.
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    // Chromium's initial entry (no address) is no document of the view's, and the answer may
    // have been given before a commit that was told meanwhile.
    const current = entries[currentIndex];
    if (current !== undefined && current.url !== '') {
      this.carryOut(session, this.states.committed(current.url));
    }
    // And it may have loaded before the page's events were on.
    if (
      current?.url === this.states.startPageUrl &&
      (await startPageLoaded(session, mainFrameId))
    ) {
      this.states.loaded();
    }
  }

  private carryOut(session: CdpSession, answer: StartPageAnswer): void {
    if (answer === 'go forward') {
      this.forwardPending = true;
      this.goForward(session);
    } else if (answer === 'first page') {
      this.removalPending = true;
      this.removeScript(session);
    }
  }

  private removeScript(session: CdpSession): void {
    if (this.removalPending) session.watch(this.remove(session));
  }

  /**
   * Takes the first page's script away once its document has it, so that no later document
   * gets it. While the page changes process or its renderer comes back, Chromium refuses: the
   * next event of the page tries again.
   */
  private async remove(session: CdpSession): Promise<void> {
    const identifier = await this.firstPageScript;
    if (!this.removalPending || identifier === undefined) return;
    try {
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    } catch (error) {
      if (!(error instanceof CdpError)) throw error;
      // Chromium keeps no script of that name any more: it has gone as it should.
      if (error.protocolMessage !== 'Script not found') return;
    }
    this.removalPending = false;
    this.firstPageScript = undefined;
  }

  private goForward(session: CdpSession): void {
    if (!this.forwardPending || this.forwarding) return;
    this.forwarding = true;
    session.watch(
      this.forward(session).finally(() => {
        this.forwarding = false;
      }),
    );
  }

  /**
   * Leaves the empty start page for the entry that the step onto it left (the latest of the
   * page shown: a later page's, which went back past the first), or else the entry after
   * it, the first page. Chromium
   * refuses while the page changes process (it went from the site's process to the start
   * page's): the next event of the page tries again, and, since the empty page may have
   * told all of its events already, so does a short wait, a bounded number of times.
   */
  private async forward(session: CdpSession): Promise<void> {
    try {
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
      // The latest entry of the page shown, which the step left; else the first page.
      const back = entries.findLastIndex((entry) => entry.url === this.shownUrl);
      const next = entries[back > currentIndex ? back : currentIndex + 1];
      if (next !== undefined) {
        await session.send('Page.navigateToHistoryEntry', { entryId: next.id });
      }
    } catch (error) {
      if (!(error instanceof CdpError)) throw error;
      this.refusals += 1;
      if (this.refusals <= forwardRetries) {
        setTimeout(() => this.goForward(session), forwardRetryMs).unref();
      }
      return;
    }
    this.refusals = 0;
    this.forwardPending = false;
  }
}

/**
 * Whether the main frame's document has loaded, read in a world of the app's own. Should
 * Chromium not tell (the document went meanwhile), it counts as loaded, so that the
 * program's first load does not wait for good.
 */
async function startPageLoaded(session: CdpSession, frameId: string): Promise<boolean> {
  try {
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'start page',
    });
    const { result } = await session.send('Runtime.evaluate', {
      expression: "document.readyState === 'complete'",
      contextId: executionContextId,
      returnByValue: true,
    });
    return result.value === true;
  } catch (error) {
    if (error instanceof CdpError) return true;
    throw error;
  }
}

/** How often, and how far apart, a refused step forward from the start page is tried again. */
const forwardRetries = 40;
const forwardRetryMs = 50;
