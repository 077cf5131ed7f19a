/**
 * The app window's full-screen state: a full-screen dialog page on top of the page stack is
 * shown with the window in full screen; when it goes, the window comes back to normal. Only
 * changes are sent, in order, so that a window the person has maximised is left alone until
 * a full-screen page comes.
 *
 * Chromium puts the window in full screen by itself when an element of the page goes full
 * screen, and brings it back when the element leaves; this keeps the window in step with the
 * pages as well when they part ways (the page popped by the back action while the element
 * stays in full screen).
 */
import type { FramePage } from '../../../toolkit/display.js';
import { SerialQueue } from '../../../scheduling/serial-queue.js';
import type { CdpSession } from '../protocol/cdp-session.js';

export class FullScreenWindow {
  private fullScreen = false;
  private readonly sending = new SerialQueue();

  constructor(
    readonly browser: CdpSession,
    readonly windowId: number,
    /**
     * A kiosk window is full screen for good: a full-screen page changes nothing, and the
     * window is never sent back to normal (a window manager would then give it its frame and
     * its old place).
     */
    private readonly kiosk = false,
  ) {}

  /**
   * Called by the display with every frame: the topmost page when it is a full-screen dialog
   * page, otherwise undefined.
   */
  present(page: FramePage | undefined): void {
    const fullScreen = page !== undefined;
    if (this.kiosk || fullScreen === this.fullScreen) return;
    this.fullScreen = fullScreen;
    const windowState = fullScreen ? 'fullscreen' : 'normal';
    const send = async (): Promise<void> => {
      await this.browser.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState },
      });
    };
    // A window that has gone has no state to change.
    this.browser.watch(this.sending.run(send));
  }
}
