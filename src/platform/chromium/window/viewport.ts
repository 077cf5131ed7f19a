/**
 * The page's viewport: the size that the display gives the web view and the device emulation
 * that the view's settings ask for, sent together in one call so that neither undoes the
 * other. A view that fills the window follows the window's own size (width and height 0).
 * Each change is sent at once, with the whole of the current state: Chromium takes a
 * session's commands in the order they came, so the last one sent is the one that holds.
 */
import type { Rect, WindowMetrics } from '../../../toolkit/display.js';
import type { CdpSession } from '../protocol/cdp-session.js';

export interface Emulation {
  /** Lay pages out as a phone does: honour the viewport declaration, zoom out to fit. */
  readonly mobile: boolean;
}

export class Viewport {
  private rect: Rect | undefined;
  private window: WindowMetrics | undefined;
  private emulation: Emulation = { mobile: false };
  private overridden = false;

  constructor(private readonly page: CdpSession) {}

  /** Sizes the viewport to `rect`, a place in a window of `window`'s size. */
  place(rect: Rect, window: WindowMetrics): Promise<void> {
    this.rect = rect;
    this.window = window;
    return this.apply();
  }

  setEmulation(emulation: Emulation): Promise<void> {
    this.emulation = emulation;
    return this.apply();
  }

  /** Sends the current state; once the page has gone there is no viewport left to size. */
  private async apply(): Promise<void> {
    try {
      await this.send();
    } catch (error) {
      if (!this.page.hasGone(error)) throw error;
    }
  }

  private async send(): Promise<void> {
    const { rect, window, emulation } = this;
    const fills =
      rect === undefined ||
      window === undefined ||
      (rect.left === 0 &&
        rect.top === 0 &&
        rect.width === window.width &&
        rect.height === window.height);
    if (fills && !emulation.mobile) {
      if (!this.overridden) return;
      this.overridden = false;
      await this.page.send('Emulation.clearDeviceMetricsOverride');
      return;
    }
    this.overridden = true;
    await this.page.send('Emulation.setDeviceMetricsOverride', {
      width: fills ? 0 : Math.round(rect.width),
      height: fills ? 0 : Math.round(rect.height),
      deviceScaleFactor: 0,
      mobile: emulation.mobile,
    });
  }
}
