/**
 * What the app's own tests look at beside the platform that the program is given: the
 * sessions of the view's page and of its cross-site frames, the browser's session, and the
 * app window as the toolkit's display. One small door, so that the parts of the app can
 * change without tests reaching into them.
 */
import type { Protocol } from 'devtools-protocol';
import type { Display, Frame } from '../../toolkit/display.js';
import type { ChromiumApp } from './chromium-app.js';
import type { CdpSession } from './protocol/cdp-session.js';

export class AppInspection {
  constructor(private readonly app: ChromiumApp) {}

  /** The app window's page: the web view. */
  get page(): CdpSession {
    return this.app.targets.page.session;
  }

  /** The browser's own session. */
  get browser(): CdpSession {
    return this.app.chromium.connection.browser;
  }

  /** Kills a helper process of Chromium by its id, as the renderer's hang check does. */
  killHelper(pid: number): boolean {
    return this.app.chromium.killHelper(pid);
  }

  /**
   * How many messages the view's documents posted that were dropped: of a kind unknown, of a
   * shape that does not fit, or from a document or world that may not send them.
   */
  get droppedMessages(): number {
    return this.app.targets.droppedMessages;
  }

  /** The app window as the toolkit's display. */
  get display(): Display {
    return this.app.display;
  }

  /** The sessions of the view's cross-site frames that are set up and still attached. */
  frames(): CdpSession[] {
    return this.app.targets
      .targets()
      .filter((target) => target.kind === 'frame' && !target.session.detached)
      .map((target) => target.session);
  }

  /** `listener` sees every frame that the display presents, after the display has. */
  onPresented(listener: (frame: Frame) => void): void {
    this.app.display.onPresented(listener);
  }

  /** The app window's state as Chromium tells it: normal, fullscreen, … */
  async windowState(): Promise<string | undefined> {
    const { bounds } = await this.browser.send('Browser.getWindowBounds', {
      windowId: await this.windowId(),
    });
    return bounds.windowState;
  }

  /** Resizes, maximises or restores the app window, as a person would. */
  async setWindowBounds(bounds: Protocol.Browser.Bounds): Promise<void> {
    await this.browser.send('Browser.setWindowBounds', {
      windowId: await this.windowId(),
      bounds,
    });
  }

  /** How many top-level pages Chromium has open: the app window's, and any other window. */
  async openPages(): Promise<number> {
    const { targetInfos } = await this.browser.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').length;
  }

  /** The user agent that Chromium sends. */
  async userAgent(): Promise<string> {
    return (await this.browser.send('Browser.getVersion')).userAgent;
  }

  private async windowId(): Promise<number> {
    const { windowId } = await this.browser.send('Browser.getWindowForTarget', {
      targetId: this.app.targets.page.targetId,
    });
    return windowId;
  }
}
