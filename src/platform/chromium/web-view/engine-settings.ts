/**
 * What each setting of the web view does in the engine: the one place per setting where it
 * is carried out. Each method runs in its turn among the program's requests (the view's
 * settings, `ChromiumWebSettings`, queue them) and completes when Chromium has taken the setting.
 * As a feature it also applies the current settings to each new target of the view, so that
 * the frames in their own process get them too.
 *
 * Until the program sets a value, the view keeps Chromium's own behaviour. A value that
 * Chromium cannot carry out fails with a {@link SettingNotSupportedError} and is not kept.
 */
import { CdpCrashedError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { SettingNotSupportedError } from './setting-not-supported-error.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import type { Viewport } from '../window/viewport.js';

export interface SettingValues {
  domStorageEnabled: boolean | undefined;
  javaScriptCanOpenWindowsAutomatically: boolean | undefined;
  supportMultipleWindows: boolean | undefined;
  loadWithOverviewMode: boolean | undefined;
  useWideViewPort: boolean | undefined;
  displayZoomControls: boolean | undefined;
  builtInZoomControls: boolean | undefined;
  javaScriptEnabled: boolean | undefined;
}

/** Touch points that the page is told of while zoom by gesture is on, as on a phone. */
const touchPoints = 5;

export class EngineSettings implements ViewFeature {
  /** The values the program has set; undefined until it sets one. */
  readonly values: SettingValues = {
    domStorageEnabled: undefined,
    javaScriptCanOpenWindowsAutomatically: undefined,
    supportMultipleWindows: undefined,
    loadWithOverviewMode: undefined,
    useWideViewPort: undefined,
    displayZoomControls: undefined,
    builtInZoomControls: undefined,
    javaScriptEnabled: undefined,
  };
  private readonly sessions = new Set<CdpSession>();
  private viewport: Viewport | undefined;

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    this.sessions.add(session);
    session.onDetached(() => this.sessions.delete(session));
    if (this.values.javaScriptEnabled !== undefined) await this.sendScripts(session);
    if (this.values.builtInZoomControls === true) await this.sendTouch(session);
  }

  /** The page's viewport, which carries the layout settings; set once it exists. */
  attachViewport(viewport: Viewport): Promise<void> {
    this.viewport = viewport;
    return this.sendLayout();
  }

  // Pages always have DOM storage in Chromium; there is no switch for it.
  setDomStorageEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      return Promise.reject(
        new SettingNotSupportedError(
          'setDomStorageEnabled',
          false,
          'pages always have DOM storage',
        ),
      );
    }
    this.values.domStorageEnabled = enabled;
    return Promise.resolve();
  }

  // The view opens no windows of its own, with or without a gesture: a script's window.open
  // gets no window either way (without a gesture, Chromium's pop-up blocker answers it, as a
  // view without a window handler does; with one, the new window is refused). The blocker is
  // kept so that a page cannot open windows by the hundred only to have them closed.
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    this.values.javaScriptCanOpenWindowsAutomatically = enabled;
    return Promise.resolve();
  }

  // Links and scripts that ask for a new window get none: the request is refused, never
  // loaded in the view instead, which is what a view without multiple windows would do.
  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    if (!enabled) {
      return Promise.reject(
        new SettingNotSupportedError(
          'setSupportMultipleWindows',
          false,
          'a request for a new window is refused, not loaded in the view',
        ),
      );
    }
    this.values.supportMultipleWindows = enabled;
    return Promise.resolve();
  }

  // With a wide viewport, pages are laid out as on a phone and zoomed out to fit the view:
  // Chromium's mobile emulation does both at once.
  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    this.values.loadWithOverviewMode = enabled;
    return this.sendLayout();
  }

  setUseWideViewPort(enabled: boolean): Promise<void> {
    this.values.useWideViewPort = enabled;
    return this.sendLayout();
  }

  // Chromium has no on-screen zoom buttons.
  setDisplayZoomControls(enabled: boolean): Promise<void> {
    if (enabled) {
      return Promise.reject(
        new SettingNotSupportedError(
          'setDisplayZoomControls',
          true,
          'the view has no zoom buttons',
        ),
      );
    }
    this.values.displayZoomControls = enabled;
    return Promise.resolve();
  }

  // Zoom by gesture: the page is told of a touch screen, and pinching zooms it as on a phone.
  // Chromium always lets a pinch zoom the page (unless the page forbids it).
  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    if (!enabled) {
      return Promise.reject(
        new SettingNotSupportedError(
          'setBuiltInZoomControls',
          false,
          'pinching always zooms the page, unless the page forbids it',
        ),
      );
    }
    this.values.builtInZoomControls = enabled;
    return this.toEveryTarget((session) => this.sendTouch(session));
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.values.javaScriptEnabled = enabled;
    return this.toEveryTarget((session) => this.sendScripts(session));
  }

  private async sendLayout(): Promise<void> {
    // Overview mode is what a wide viewport gets here; alone it changes nothing.
    const mobile = this.values.useWideViewPort === true;
    await this.viewport?.setEmulation({ mobile });
  }

  private async sendScripts(session: CdpSession): Promise<void> {
    await session.send('Emulation.setScriptExecutionDisabled', {
      value: this.values.javaScriptEnabled === false,
    });
  }

  private async sendTouch(session: CdpSession): Promise<void> {
    await session.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
      maxTouchPoints: touchPoints,
    });
  }

  /**
   * Sends to the page and every frame target; a frame that goes meanwhile needs nothing. A
   * target whose renderer crashed first still needs it, and its next renderer lacks it: the
   * program is told.
   */
  private async toEveryTarget(send: (session: CdpSession) => Promise<void>): Promise<void> {
    await Promise.all(
      [...this.sessions].map((session) =>
        send(session).catch((error: unknown) => {
          if (!session.hasGone(error) || error instanceof CdpCrashedError) throw error;
        }),
      ),
    );
  }
}
