/**
 * The app window as the toolkit's display. Its metrics are the window's content size (a
 * desktop window has no system insets); a resize of the window is told to the toolkit, which
 * builds the screen again. The web view is the window's page: presenting a frame sizes the
 * page's viewport to the place the frame gives the view, and nothing is reloaded.
 */
import type { Display, Frame, FramePage, WindowMetrics } from '../../../toolkit/display.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { FullScreenWindow } from './full-screen-window.js';
import type { Viewport } from './viewport.js';

const noInsets = { left: 0, top: 0, right: 0, bottom: 0 } as const;

export interface DisplayParts {
  readonly browser: CdpSession;
  readonly page: CdpSession;
  readonly targetId: string;
  readonly viewport: Viewport;
  /** The native view id of the web view, to find it in a frame. */
  readonly nativeViewId: number;
  /** Ends the app after a failure that leaves nothing to show. */
  readonly fail: (error: unknown) => void;
}

/** The window as measured before anything changed the page's viewport. */
export interface WindowMeasure {
  readonly windowId: number;
  readonly bounds: { readonly width: number; readonly height: number };
  /** The part of the window's bounds that is not the page: a frame drawn around it. */
  readonly border: { readonly width: number; readonly height: number };
  /** A kiosk window: full screen for good. */
  readonly kiosk?: boolean;
}

export class ChromiumDisplay implements Display {
  readonly fullScreen: FullScreenWindow;
  private readonly metricsListeners: ((metrics: WindowMetrics) => void)[] = [];
  private readonly backListeners: (() => void)[] = [];
  private readonly presentedListeners: ((frame: Frame) => void)[] = [];
  private current: WindowMetrics;

  private readonly windowId: number;
  private readonly border: WindowMeasure['border'];

  private constructor(
    private readonly parts: DisplayParts,
    measure: WindowMeasure,
  ) {
    this.windowId = measure.windowId;
    this.border = measure.border;
    this.fullScreen = new FullScreenWindow(parts.browser, measure.windowId, measure.kiosk === true);
    this.current = this.metricsFor(measure.bounds);
    parts.page.on('Page.frameResized', () => this.windowResized());
  }

  /**
   * Measures the window once, before anything changes the page's viewport: it may be asked
   * as soon as the page is attached, while the page is still being set up, since nothing of
   * the set-up changes the page's size and the viewport changes only once the program lays
   * the screen out, with the display that this measure makes.
   */
  static async measure(
    browser: CdpSession,
    page: CdpSession,
    targetId: string,
    /** A kiosk window: full screen, with no frame, though it may not be full screen yet. */
    frameless = false,
  ): Promise<WindowMeasure> {
    const [{ windowId, bounds }, { cssLayoutViewport }] = await Promise.all([
      browser.send('Browser.getWindowForTarget', { targetId }),
      page.send('Page.getLayoutMetrics'),
    ]);
    const size = { width: bounds.width ?? 0, height: bounds.height ?? 0 };
    // Measured while a kiosk window is still going full screen, the page is smaller than the
    // window only for the moment.
    const border = frameless
      ? { width: 0, height: 0 }
      : {
          width: Math.max(0, size.width - cssLayoutViewport.clientWidth),
          height: Math.max(0, size.height - cssLayoutViewport.clientHeight),
        };
    return { windowId, bounds: size, border, ...(frameless ? { kiosk: true } : {}) };
  }

  /** The display of a window that {@link measure} measured. */
  static open(parts: DisplayParts, measure: WindowMeasure): ChromiumDisplay {
    return new ChromiumDisplay(parts, measure);
  }

  metrics(): WindowMetrics {
    return this.current;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.metricsListeners.push(listener);
  }

  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  /** The system back action (the Escape key), for whatever reports it. */
  back(): void {
    for (const listener of this.backListeners) listener();
  }

  present(frame: Frame): void {
    const placed = frame.pages
      .flatMap((page) => page.views)
      .find((view) => view.view.nativeViewId === this.parts.nativeViewId);
    if (placed !== undefined) {
      this.parts.page.watch(this.parts.viewport.place(placed.rect, this.current));
    }
    const top: FramePage | undefined = frame.pages[frame.pages.length - 1];
    this.fullScreen.present(top?.fullscreenDialog === true ? top : undefined);
    for (const listener of this.presentedListeners) listener(frame);
  }

  /** `listener` sees every frame presented, once the window has been given it (for tests). */
  onPresented(listener: (frame: Frame) => void): void {
    this.presentedListeners.push(listener);
  }

  reportError(error: unknown): void {
    this.parts.fail(error);
  }

  private windowResized(): void {
    const { browser } = this.parts;
    const measured = browser.send('Browser.getWindowBounds', { windowId: this.windowId });
    browser.watch(
      measured.then(({ bounds }) => {
        const next = this.metricsFor({ width: bounds.width ?? 0, height: bounds.height ?? 0 });
        if (next.width === this.current.width && next.height === this.current.height) return;
        this.current = next;
        for (const listener of this.metricsListeners) listener(next);
      }),
    );
  }

  private metricsFor(bounds: { width: number; height: number }): WindowMetrics {
    return {
      width: Math.max(0, bounds.width - this.border.width),
      height: Math.max(0, bounds.height - this.border.height),
      insets: noInsets,
    };
  }
}
