/**
 * The app window's full-screen state: a full-screen dialog page on top of the page stack is
 * shown with the window in full screen; when it goes, the window comes back.
 */
import type { FramePage } from '../../toolkit/display.js';
import type { CdpSession } from './cdp-session.js';

export class FullScreenWindow {
  constructor(
    readonly browser: CdpSession,
    readonly windowId: number,
  ) {}

  /**
   * Called by the display with every frame: the topmost page when it is a full-screen dialog
   * page, otherwise undefined.
   */
  present(_page: FramePage | undefined): void {}
}
