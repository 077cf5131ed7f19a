/**
 * The app window opens on an empty page of its own. Once the program's first page is in
 * place, the history is reset so that it holds that page alone, as if the view had started
 * with it: going back never shows the empty page, and a page may close the window with
 * window.close(), as a window with one entry of history may. The moves between the start
 * page's phases are those of {@link NavigationStates}; this feature carries them out.
 */
import type { CdpSession } from '../protocol/cdp-session.js';
import { CdpError } from '../protocol/cdp-errors.js';
import type { HeldRequest } from './held-request.js';
import type { NavigationStates, StartPageAnswer } from './navigation-states.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

export class StartPageHistory implements ViewFeature {
  constructor(private readonly states: NavigationStates<HeldRequest>) {}

  async setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return;
    const { session } = target;
    // The main frame of a page target has the target's id.
    const mainFrameId = target.targetId;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === mainFrameId) this.carryOut(session, this.states.committed(frame.url));
    });
    session.on('Page.domContentEventFired', () =>
      this.carryOut(session, this.states.documentEvent()),
    );
    session.on('Page.loadEventFired', () => this.carryOut(session, this.states.documentEvent()));
    await session.send('Page.enable');
  }

  private carryOut(session: CdpSession, answer: StartPageAnswer): void {
    if (answer === 'reset history') session.watch(this.reset(session));
    else if (answer === 'go forward') session.watch(goForward(session));
  }

  /**
   * Chromium refuses while the page changes process and while a navigation within the
   * history is under way; the next event of the page tries again.
   */
  private async reset(session: CdpSession): Promise<void> {
    try {
      await session.send('Page.resetNavigationHistory');
    } catch (error) {
      if (error instanceof CdpError) return;
      throw error;
    }
    this.states.historyReset();
  }
}

async function goForward(session: CdpSession): Promise<void> {
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  const next = entries[currentIndex + 1];
  if (next !== undefined) await session.send('Page.navigateToHistoryEntry', { entryId: next.id });
}
