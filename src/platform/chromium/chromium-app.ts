/**
 * The Chromium side of the app, put together: Chromium started, the app window's page set up
 * with every feature of the view, the window as the toolkit's display, and the platform that
 * the program is given. `ended` tells the host when and how the app is to end.
 */
import { FileAssetStore } from '../desktop/file-asset-store.js';
import { createToolkit } from '../../toolkit/index.js';
import { MacrotaskQueue } from '../../scheduling/macrotask-queue.js';
import { AttachedClients } from './clients/attached-clients.js';
import { ChromiumDisplay } from './window/chromium-display.js';
import { ChromiumPlatform } from './chromium-platform.js';
import { ChromiumWebViewService } from './web-view/chromium-web-view-service.js';
import type { WindowSize } from './launch/chromium-arguments.js';
import { DownloadGuard } from './navigation/download-guard.js';
import { HeldNavigations } from './navigation/held-navigations.js';
import { HttpAuthRequests } from './page/http-auth-requests.js';
import {
  blankAppPage,
  ChromiumStartError,
  type ChromiumProcess,
  launchChromium,
} from './launch/launch-chromium.js';
import { MainFrameNavigations } from './navigation/main-frame-navigations.js';
import { NavigationInterception } from './navigation/navigation-interception.js';
import { NewWindowGuard } from './targets/new-window-guard.js';
import { PageRequestFeatures } from './page/page-request-features.js';
import {
  defaultRendererChecks,
  RendererHealth,
  systemTimer,
  type RendererChecks,
  type StartTimer,
} from './page/renderer-health.js';
import { ProgramLoads } from './navigation/program-loads.js';
import { StartPageHistory } from './navigation/start-page-history.js';
import { EngineSettings } from './web-view/engine-settings.js';
import { ViewTargets } from './targets/view-targets.js';
import { Viewport } from './window/viewport.js';

export interface ChromiumAppOptions {
  readonly assetsFolder: string;
  readonly headless: boolean;
  readonly windowSize: WindowSize;
  /** Where failures that nobody waits for go; the app goes on. */
  readonly reportError: (error: unknown) => void;
  /** How the page's renderer is checked for a hang; a test gives a short time limit. */
  readonly rendererChecks?: RendererChecks;
  /** The timers of those checks; the system's own unless a test gives its own. */
  readonly startTimer?: StartTimer;
}

/** Starts Chromium for the app; separate from {@link ChromiumApp.start} so that it can go first. */
export function launchAppChromium(options: ChromiumAppOptions): Promise<ChromiumProcess> {
  return launchChromium({
    headless: options.headless,
    windowSize: options.windowSize,
    reportError: options.reportError,
  });
}

/** How the app is to end: the status, and a line to print when it ends on a failure. */
export type AppEnd =
  | { readonly status: 0; readonly reason: 'window-closed' | 'browser-closed' }
  | { readonly status: 1; readonly failure: unknown };

/** Chromium ended by itself while the app still had its window. */
export class ChromiumEndedError extends Error {
  override name = 'ChromiumEndedError' as const;
  constructor(
    readonly code: number | null,
    readonly signal: string | null,
  ) {
    super(
      `Chromium ended unexpectedly (${signal === null ? `status ${code ?? 'unknown'}` : `signal ${signal}`}): start the app again`,
    );
  }
}

const webViewNativeId = 1;
/** The element of the page in full screen, as the program is handed it. */
const customViewNativeId = 2;

export class ChromiumApp {
  private constructor(
    readonly chromium: ChromiumProcess,
    readonly targets: ViewTargets,
    readonly display: ChromiumDisplay,
    readonly platform: ChromiumPlatform,
    /** Settles once the app is to end; the first reason wins. */
    readonly ended: Promise<AppEnd>,
  ) {}

  /** Starts Chromium and sets the app window up; `chromium` is one already started for it. */
  static async start(
    options: ChromiumAppOptions,
    launched?: Promise<ChromiumProcess>,
  ): Promise<ChromiumApp> {
    const { reportError } = options;
    const chromium = await (launched ?? launchAppChromium(options));
    let end: (end: AppEnd) => void = () => {};
    const ended = new Promise<AppEnd>((resolve) => (end = resolve));
    void chromium.exited.then(({ code, signal }) =>
      end(
        code === 0
          ? { status: 0, reason: 'browser-closed' }
          : { status: 1, failure: new ChromiumEndedError(code, signal) },
      ),
    );
    try {
      const clients = new AttachedClients(new MacrotaskQueue(reportError));
      const navigations = new MainFrameNavigations();
      const held = new HeldNavigations();
      const settings = new EngineSettings();
      const requests = new PageRequestFeatures({
        clients,
        headless: options.headless,
        customView: { nativeViewId: customViewNativeId },
      });
      const loads = new ProgramLoads(navigations, held, clients);
      const downloads = new DownloadGuard(clients, loads);
      const features = [
        settings,
        new NavigationInterception(clients, navigations, held),
        loads,
        downloads,
        new HttpAuthRequests(clients),
        new StartPageHistory(loads),
        new RendererHealth(chromium.connection.browser, clients, {
          checks: options.rendererChecks ?? defaultRendererChecks,
          startTimer: options.startTimer ?? systemTimer,
          startPage: blankAppPage,
        }),
        ...requests.features,
      ];
      const browser = chromium.connection.browser;
      const [, targets] = await Promise.all([
        downloads.start(browser),
        ViewTargets.attach(chromium.connection, features, new NewWindowGuard(browser)),
      ]);
      const page = targets.page.session;
      const viewport = new Viewport(page);
      await settings.attachViewport(viewport);
      // The page also goes when the whole browser does; then Chromium's exit tells why.
      targets.onPageClosed(() => {
        if (!chromium.connection.closed) end({ status: 0, reason: 'window-closed' });
      });
      const display = await ChromiumDisplay.open({
        browser,
        page,
        targetId: targets.page.targetId,
        viewport,
        nativeViewId: webViewNativeId,
        fail: (failure) => end({ status: 1, failure }),
      });
      requests.connectDisplay(display);
      const webViews = new ChromiumWebViewService({
        nativeViewId: webViewNativeId,
        clients,
        loads,
        settings,
      });
      const platform = new ChromiumPlatform(
        new FileAssetStore(options.assetsFolder),
        createToolkit(display),
        webViews,
      );
      return new ChromiumApp(chromium, targets, display, platform, ended);
    } catch (error) {
      // Chromium that goes away while the window is set up fails every request: what it
      // printed says more than the request that failed.
      const ended = chromium.connection.closed;
      await chromium.close();
      if (!ended) throw error;
      throw new ChromiumStartError(chromium.executablePath, chromium.recentOutput(), {
        cause: error,
      });
    }
  }

  /** Ends Chromium; the app's own process is the host's to end. */
  close(): Promise<void> {
    return this.chromium.close();
  }
}
