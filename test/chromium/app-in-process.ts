/**
 * Runs the whole app (Chromium headless, the platform and the program) inside the test's
 * process, with a `.env` of the test's own. The test looks at the app through its inspection
 * door. Failures that nobody waits for are collected, not printed, and closing the app fails
 * if there were any: every test that starts Chromium checks it by closing it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { windowClassFor } from '../../src/host/app-identity.js';
import { main, registerPlatformServices } from '../../src/main.js';
import type { AppFolders } from '../../src/platform/chromium/app-data/app-folders.js';
import { AppInspection } from '../../src/platform/chromium/app-inspection.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import { ChromiumApp, type ChromiumAppOptions } from '../../src/platform/chromium/chromium-app.js';
import {
  bindPlatform,
  type Platform,
  resetPlatformServices,
  type DownloadListenerEvents,
  type WebChromeClientEvents,
  type WebViewClientEvents,
  type WebViewEvents,
  type WebViewService,
} from '../../src/platform/index.js';
import { evaluateIn, waitForPage } from './page-actions.js';

/** The checks of the page's renderer for a hang, the view's time limit on loads, and their timers. */
export type RendererHealthOptions = Pick<
  ChromiumAppOptions,
  'rendererChecks' | 'startTimer' | 'loadLimitMs'
>;

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** Chromium headless with the app window set up, on a `.env` of the test's own. */
export interface TestChromium {
  /** The platform that the program is given. */
  readonly platform: Platform;
  readonly inspect: AppInspection;
  /** Failures that nobody waited for, collected instead of printed. */
  readonly unobserved: unknown[];
  /**
   * Closes Chromium and removes what the test's app left behind; fails if anything was
   * reported as an unobserved failure while it ran.
   */
  close(): Promise<void>;
}

/** Two turns of the event loop: a rejection left unhandled in the first is reported by then. */
const turns = async (): Promise<void> => {
  for (let turn = 0; turn < 2; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

export async function startTestChromium(
  envText: string,
  windowSize: WindowSize,
  health: RendererHealthOptions = {},
  headless = true,
  extraArguments: readonly string[] = [],
  keptData?: AppFolders,
): Promise<TestChromium> {
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-assets-'));
  await writeFile(join(assets, '.env'), envText);
  const unobserved: unknown[] = [];
  const collect = (error: unknown): void => void unobserved.push(error);
  process.on('unhandledRejection', collect);
  let app: ChromiumApp;
  try {
    app = await ChromiumApp.start({
      assetsFolder: assets,
      headless,
      windowSize,
      // As the host gives it: the window's class, which names the start page too.
      windowClass: windowClassFor(assets),
      reportError: collect,
      ...health,
      extraArguments,
      ...(keptData === undefined ? {} : { keptData }),
    });
  } catch (error) {
    process.removeListener('unhandledRejection', collect);
    await rm(assets, { recursive: true, force: true });
    throw error;
  }
  return {
    platform: app.platform,
    inspect: new AppInspection(app),
    unobserved,
    async close() {
      await app.close();
      // Requests that were still waiting fail as the app closes; they are this app's too.
      await turns();
      process.removeListener('unhandledRejection', collect);
      await rm(assets, { recursive: true, force: true });
      if (unobserved.length > 0) {
        throw new Error(
          `The app reported ${unobserved.length} unobserved failure(s) while it ran:\n${unobserved
            .map((error) => inspect(error))
            .join('\n')}`,
        );
      }
    },
  };
}

export interface RunningApp extends TestChromium {
  /** The app window's page. */
  readonly page: CdpSession;
  /** Evaluates `expression` in the page's main frame and gives its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the view shows `url` (not the app window's empty start page) fully loaded. */
  waitForPage(url: string): Promise<void>;
}

export interface InProcessOptions {
  readonly windowSize?: WindowSize;
  /** Run the program too (the default); otherwise the test drives the web-view service. */
  readonly program?: boolean;
  /**
   * Runs before the program starts, and gives what the program is given in place of the
   * app's platform (to record its calls).
   */
  readonly beforeProgram?: (chromium: TestChromium) => Platform;
  /** How the page's renderer is checked for a hang; the app's own checks by default. */
  readonly health?: RendererHealthOptions;
  /**
   * Opens the app's window (on the display that the test's DISPLAY names, see
   * virtual-display.ts) instead of running headless.
   */
  readonly windowed?: boolean;
  /** More switches for Chromium (a net log). */
  readonly chromiumArguments?: readonly string[];
  /** The app's kept folders, for runs that share a profile; a fresh profile by default. */
  readonly keptData?: AppFolders;
}

/** Starts the program on `platform`, as the host does. */
/** What a test puts between the program and the view: the events that the program hands it. */
export interface ProgramEventWrappers {
  readonly webView?: (events: WebViewEvents) => WebViewEvents;
  readonly webViewClient?: (events: WebViewClientEvents) => WebViewClientEvents;
  readonly chromeClient?: (events: WebChromeClientEvents) => WebChromeClientEvents;
  readonly downloads?: (events: DownloadListenerEvents) => DownloadListenerEvents;
}

/** `platform`, with the events that the program hands its web-view objects passed through `wrap`. */
export function wrapProgramEvents(platform: Platform, wrap: ProgramEventWrappers): Platform {
  return {
    assets: platform.assets,
    toolkit: platform.toolkit,
    createUrlLauncher: () => platform.createUrlLauncher(),
    createWebViewService(): WebViewService {
      const service = platform.createWebViewService();
      return {
        createWebView: (events) => service.createWebView(wrap.webView?.(events) ?? events),
        createWebViewClient: (events) =>
          service.createWebViewClient(wrap.webViewClient?.(events) ?? events),
        createDownloadListener: (events) =>
          service.createDownloadListener(wrap.downloads?.(events) ?? events),
        createWebChromeClient: (events) =>
          service.createWebChromeClient(wrap.chromeClient?.(events) ?? events),
      };
    },
  };
}

export async function runProgram(platform: Platform): Promise<void> {
  resetPlatformServices();
  bindPlatform(platform);
  registerPlatformServices();
  await main();
}

export async function startAppInProcess(
  envText: string,
  options: InProcessOptions = {},
): Promise<RunningApp> {
  const chromium = await startTestChromium(
    envText,
    options.windowSize ?? { width: 412, height: 915 },
    options.health,
    options.windowed !== true,
    options.chromiumArguments,
    options.keptData,
  );
  const platform = options.beforeProgram?.(chromium) ?? chromium.platform;
  if (options.program !== false) {
    try {
      await runProgram(platform);
    } catch (error) {
      await chromium.close().catch(() => undefined);
      throw error;
    }
  }
  const { page } = chromium.inspect;
  return {
    ...chromium,
    page,
    evaluate: (expression) => evaluateIn(page, expression),
    waitForPage: (url) => waitForPage(page, url),
  };
}
