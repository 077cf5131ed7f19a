/**
 * The app window opens on an empty page of its own. Once the program's first page is
 * in place, the history is reset so that it holds that page alone, as if the view had
 * started with it: going back never shows the empty page, and a page may close the window
 * with window.close(), as a window with one entry of history may.
 */
import type { ProgramLoads } from './program-loads.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

export class StartPageHistory implements ViewFeature {
  /** A document has come in for the main frame since the program's first load went out. */
  private arrived = false;
  private forgotten = false;

  constructor(private readonly loads: ProgramLoads) {}

  async setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return;
    const { session } = target;
    // The empty page itself may still be loading while the app sets up: its events do not
    // count.
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined && this.loads.latestNumber > 0) this.arrived = true;
    });
    // Right at the commit the page may still be changing process, and Chromium refuses the
    // reset; by the document's first event it is in place.
    session.on('Page.domContentEventFired', () => {
      if (!this.arrived || this.forgotten) return;
      this.forgotten = true;
      session.watch(session.send('Page.resetNavigationHistory'));
    });
    await session.send('Page.enable');
  }
}
