/**
 * Follows the app window's place, size and maximised state as the person changes them, and
 * hands each new placement to be kept. A window in full screen or minimised keeps what it was:
 * the placement kept is the one that it comes back to, and a maximised window keeps the size
 * and place that it had before.
 *
 * On X11 the placement comes from the X server (see x11-app-window.ts): Chromium tells nothing
 * of a move, and what it says of its window's bounds comes a moment after the X server's
 * events (measured on Chromium 156 under openbox: asked at the move's event, it still told
 * the place before). On Wayland a client has no place, and Chromium tells a resize (a
 * maximise among them) as `Page.frameResized`, once it has the new size.
 */
import type { WindowPlacement } from '../app-data/kept-window.js';
import type { CdpSession } from '../protocol/cdp-session.js';

/** Where the window is now and how it is shown; full screen and minimised are `other`. */
export interface ShownWindow {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly state: 'normal' | 'maximized' | 'other';
}

type Bounds = Omit<WindowPlacement, 'maximized'>;

const same = (a: Bounds, b: Bounds): boolean =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

export class WindowPlacementWatch {
  /** The window's last two bounds when it was neither maximised nor full screen, latest first. */
  private normal: Bounds[] = [];

  constructor(
    /** What was kept, which a window that opens maximised comes back to. */
    initial: WindowPlacement | undefined,
    private readonly keep: (placement: WindowPlacement) => void,
  ) {
    if (initial !== undefined) {
      const { left, top, width, height } = initial;
      this.normal = [{ left, top, width, height }];
    }
  }

  /** The window is shown as `shown` now. */
  placed(shown: ShownWindow): void {
    const { left, top, width, height, state } = shown;
    const bounds = { left, top, width, height };
    if (state === 'normal') {
      const [latest] = this.normal;
      if (latest === undefined || !same(latest, bounds)) {
        this.normal = [bounds, ...this.normal].slice(0, 2);
      }
      this.keep({ ...bounds, maximized: false });
    } else if (state === 'maximized') {
      // A window manager may give the window its maximised size a moment before it names the
      // state (seen then as normal bounds), or name the state a moment before it gives the
      // size (seen then as maximised at the bounds before): its bounds before are the latest
      // that are not those it has now, and the last reading of a maximise has its maximised
      // size.
      const before = this.normal.find((normal) => !same(normal, bounds)) ?? bounds;
      this.keep({ ...before, maximized: true });
    }
  }

  /**
   * Follows the window `windowId` through what Chromium tells of it (on Wayland): its bounds
   * now, so that a maximise keeps the size before it, and after each resize. Wayland tells a
   * client no place (Chromium says 0,0 at one time and 10,10 at another): the place kept
   * before, or else the first that Chromium says, is kept on.
   */
  followChromium(browser: CdpSession, page: CdpSession, windowId: number): void {
    let place: { left: number; top: number } | undefined = this.normal[0];
    const ask = (): void => {
      const asked = browser.send('Browser.getWindowBounds', { windowId });
      browser.watch(
        asked.then(({ bounds }) => {
          const { width, height, windowState } = bounds;
          if (width === undefined || height === undefined) return;
          const { left = 0, top = 0 } = place ?? bounds;
          place = { left, top };
          const state =
            windowState === 'normal' || windowState === undefined
              ? 'normal'
              : windowState === 'maximized'
                ? 'maximized'
                : 'other';
          this.placed({ left, top, width, height, state });
        }),
      );
    };
    page.on('Page.frameResized', ask);
    ask();
  }
}
