/**
 * The Chromium side of the app, put together: Chromium started, the app window's page set up
 * with every feature of the view, the window as the toolkit's display, and the platform that
 * the program is given. `ended` tells the host when and how the app is to end.
 */
import { join } from 'node:path';
import type { AssetStore } from '../assets.js';
import { FileAssetStore } from '../desktop/file-asset-store.js';
import { createToolkit } from '../../toolkit/index.js';
import { MacrotaskQueue } from '../../scheduling/macrotask-queue.js';
import { AttachedClients } from './clients/attached-clients.js';
import { ChromiumDisplay, type WindowMeasure } from './window/chromium-display.js';
import { ChromiumPlatform } from './chromium-platform.js';
import { ChromiumWebViewService } from './web-view/chromium-web-view-service.js';
import type { AppFolders } from './app-data/app-folders.js';
import type { WindowSize } from './launch/chromium-arguments.js';
import { DownloadGuard } from './navigation/download-guard.js';
import type { HeldRequest } from './navigation/held-request.js';
import { HttpAuthRequests } from './page/http-auth-requests.js';
import {
  type ChromiumLaunch,
  ChromiumStartError,
  type ChromiumProcess,
  settleFirst,
  startChromium,
  StartEndedError,
} from './launch/launch-chromium.js';
import { NavigationStates } from './navigation/navigation-states.js';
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
import { ServiceWorkerGuard } from './navigation/service-worker-guard.js';
import { ProgramLoads, type RefusedLoad } from './navigation/program-loads.js';
import { defaultLoadLimitMs, LoadTimeLimit } from './navigation/load-time-limit.js';
import { MainFrameCommits } from './navigation/main-frame-commits.js';
import { PageMadeDocuments } from './navigation/page-made-documents.js';
import { StartPageHistory } from './navigation/start-page-history.js';
import { EngineSettings } from './web-view/engine-settings.js';
import type { ViewFeature } from './targets/view-feature.js';
import { ViewTargets } from './targets/view-targets.js';
import { Viewport } from './window/viewport.js';
import { UserAgentOverride, type WebViewIdentity } from './web-platform/user-agent-override.js';
import { CertificateErrors } from './page/certificate-errors.js';
import { webViewIdentityOf } from './launch/web-view-identity.js';
import { watchX11Window } from './window/desktop-window.js';
import { WindowPlacementWatch } from './window/window-placement-watch.js';

export interface ChromiumAppOptions {
  readonly assetsFolder: string;
  readonly headless: boolean;
  /** The window's size for this run alone; see the launch's `windowSize`. */
  readonly windowSize?: WindowSize;
  /**
   * The app window's own class (X11 WM_CLASS), which its start page names too (Wayland's app
   * id); Chromium's when absent.
   */
  readonly windowClass?: string;
  /** The window fills the screen for good: see `--kiosk` in the README. */
  readonly kiosk?: boolean;
  /** Where failures that nobody waits for go; the app goes on. */
  readonly reportError: (error: unknown) => void;
  /** How the page's renderer is checked for a hang; a test gives a short time limit. */
  readonly rendererChecks?: RendererChecks;
  /** The timers of those checks; the system's own unless a test gives its own. */
  readonly startTimer?: StartTimer;
  /** How long a main-frame load may go without an answer; a test gives a short one. */
  readonly loadLimitMs?: number;
  /** Time limits of the steps of the start; defaults that a healthy machine never reaches. */
  readonly startLimits?: Partial<StartLimits>;
  /** Ends the start at once: Chromium is ended and its run folder removed. */
  readonly signal?: AbortSignal;
  /** The packaged assets; the files of `assetsFolder` unless a test gives a store of its own. */
  readonly assets?: AssetStore;
  /** The app's kept folders, whose lock the caller holds; a fresh profile for this run alone when absent. */
  readonly keptData?: AppFolders;
  /** More switches for Chromium, for tests that watch it (its net log). */
  readonly extraArguments?: readonly string[];
}

export interface StartLimits {
  /** For Chromium to answer over the pipe. */
  readonly answerMs: number;
  /** For the app window to be set up, once Chromium has answered. */
  readonly windowMs: number;
}

export const defaultStartLimits: StartLimits = { answerMs: 30_000, windowMs: 30_000 };

/** Starts Chromium for the app; separate from {@link ChromiumApp.start} so that it can go first. */
export function launchAppChromium(options: ChromiumAppOptions): ChromiumLaunch {
  return startChromium({
    headless: options.headless,
    ...(options.windowSize === undefined ? {} : { windowSize: options.windowSize }),
    ...(options.windowClass === undefined ? {} : { windowClass: options.windowClass }),
    ...(options.kiosk === undefined ? {} : { kiosk: options.kiosk }),
    reportError: options.reportError,
    answerLimitMs: options.startLimits?.answerMs ?? defaultStartLimits.answerMs,
    ...(options.signal === undefined ? {} : { signal: options.signal }),
    ...(options.keptData === undefined ? {} : { keptData: options.keptData }),
    ...(options.extraArguments === undefined ? {} : { extraArguments: options.extraArguments }),
  });
}

/** How the app is to end: the status, and a line to print when it ends on a failure. */
export type AppEnd =
  | { readonly status: 0; readonly reason: 'window-closed' | 'browser-closed' }
  | { readonly status: 1; readonly failure: unknown };

/** Chromium answered, but the app window was not set up within the limit. */
export class WindowSetUpTimeoutError extends Error {
  override name = 'WindowSetUpTimeoutError' as const;
  constructor(readonly limitMs: number) {
    super(
      `Chromium answered but did not set the app window up within ${limitMs % 1000 === 0 ? `${limitMs / 1000} s` : `${limitMs} ms`}: ` +
        'start the app again, and if it happens again check that the machine is not overloaded or name another Chromium with CHROMIUM_PATH',
    );
  }
}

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
    /**
     * Settles when Chromium cannot carry out the view's first load (its address is too long,
     * of a scheme that it does not show, or invalid to it); never otherwise.
     */
    readonly firstLoadRefused: Promise<RefusedLoad>,
  ) {}

  /**
   * Starts Chromium and sets the app window up; `launch` is a start of Chromium already on its
   * way. The window's set-up is sent as soon as Chromium runs, to wait in the pipe until
   * Chromium reads it, and counts once Chromium has answered (a Chromium that never answers
   * fails the start as its launch says). The steps go in this order because each needs the
   * one before: the view's parts are made before any target exists, so that the app window's
   * page is set up with all of them;
   * the display measures the window while the page is set up (nothing of the set-up changes
   * its size), and before the program (which can change the page's viewport) is given the
   * platform. Past the window's time limit, or
   * when `options.signal` ends the start, Chromium is ended and its run folder removed.
   */
  static async start(
    options: ChromiumAppOptions,
    launch: ChromiumLaunch = launchAppChromium(options),
  ): Promise<ChromiumApp> {
    const chromium = await launch.spawned;
    const setUp = ChromiumApp.setUp(options, chromium);
    // Waited for below, once Chromium has answered; a Chromium that did not fails the start.
    setUp.catch(() => undefined);
    await launch.ready;
    const limitMs = options.startLimits?.windowMs ?? defaultStartLimits.windowMs;
    const settled = await settleFirst(setUp, limitMs, options.signal);
    if (settled.kind === 'value') return settled.value;
    if (settled.kind === 'failure') throw settled.error;
    // The set-up may still finish later: it then finds Chromium gone.
    await chromium.close(true);
    throw settled.kind === 'timeout' ? new WindowSetUpTimeoutError(limitMs) : new StartEndedError();
  }

  private static async setUp(
    options: ChromiumAppOptions,
    chromium: ChromiumProcess,
  ): Promise<ChromiumApp> {
    // Chromium's exit is watched before anything else, so that no exit goes unseen.
    const ending = new AppEnding(chromium);
    try {
      const view = makeView(options, chromium);
      const { targets, measure } = await attachView(chromium, view, options.kiosk === true);
      const windowMeasure = await measure;
      const display = await openDisplay(chromium, targets, view, windowMeasure, ending);
      const placement = keepPlacement(chromium, targets, windowMeasure);
      watchDesktopWindow(options, chromium, ending, placement);
      const platform = new ChromiumPlatform(
        options.assets ?? new FileAssetStore(options.assetsFolder),
        createToolkit(display),
        new ChromiumWebViewService({
          nativeViewId: webViewNativeId,
          clients: view.clients,
          loads: view.loads,
          settings: view.settings,
        }),
      );
      return new ChromiumApp(
        chromium,
        targets,
        display,
        platform,
        ending.ended,
        view.firstLoadRefused,
      );
    } catch (error) {
      throw await startFailure(chromium, error);
    }
  }

  /** Ends Chromium; the app's own process is the host's to end. */
  close(): Promise<void> {
    return this.chromium.close();
  }
}

/**
 * How long Chromium may take to end once the pipe to it has closed: it closes the pipe only as
 * it ends, and the kernel tells of its end at once.
 */
const exitAfterPipeLimitMs = 5000;

/** Chromium closed the pipe to the app but went on running. */
export class ChromiumConnectionLostError extends Error {
  override name = 'ChromiumConnectionLostError' as const;
  constructor(readonly limitMs: number) {
    super(
      `Chromium closed its connection to the app and did not end within ${limitMs / 1000} s: start the app again`,
    );
  }
}

/**
 * How the app is to end, given once: the first reason wins. Chromium's end decides by its
 * status. The window's end is the person's close only while Chromium still runs: a Chromium
 * that was killed takes its window along, and the window's end (the X server destroys it, the
 * page target goes) can come before the kernel tells of Chromium's end, or the pipe's. So
 * Chromium is asked a question first: an answer means that it runs and the person closed the
 * window; a pipe that closes instead means that Chromium is ending, and its exit decides.
 */
class AppEnding {
  readonly ended: Promise<AppEnd>;
  private resolve: (end: AppEnd) => void = () => {};

  constructor(private readonly chromium: ChromiumProcess) {
    this.ended = new Promise<AppEnd>((resolve) => (this.resolve = resolve));
    void chromium.exited.then(({ code, signal }) =>
      this.end(
        code === 0
          ? { status: 0, reason: 'browser-closed' }
          : { status: 1, failure: new ChromiumEndedError(code, signal) },
      ),
    );
    // Once the app itself closes the pipe, its end has been decided already.
    chromium.connection.onClose(() => {
      void settleFirst(chromium.exited, exitAfterPipeLimitMs, undefined).then((settled) => {
        if (settled.kind !== 'timeout') return;
        this.end({ status: 1, failure: new ChromiumConnectionLostError(exitAfterPipeLimitMs) });
      });
    });
  }

  end(end: AppEnd): void {
    this.resolve(end);
  }

  /** The app window went: the person closed it, unless Chromium is ending (see above). */
  windowGone(): void {
    if (this.chromium.connection.closed) return;
    this.chromium.connection.browser.send('Browser.getVersion').then(
      () => this.end({ status: 0, reason: 'window-closed' }),
      // The pipe closed, or Chromium failed the question as it went: its exit decides.
      () => undefined,
    );
  }
}

/** The parts of the view, made before any target is set up. */
interface ViewParts {
  readonly clients: AttachedClients;
  readonly settings: EngineSettings;
  readonly loads: ProgramLoads;
  readonly downloads: DownloadGuard;
  readonly requests: PageRequestFeatures;
  readonly firstLoadRefused: Promise<RefusedLoad>;
  /** Every feature, in the order in which each takes its part of a target. */
  readonly features: readonly ViewFeature[];
}

function makeView(options: ChromiumAppOptions, chromium: ChromiumProcess): ViewParts {
  const clients = new AttachedClients(new MacrotaskQueue(options.reportError));
  const { startPage } = chromium;
  const navigations = new NavigationStates<HeldRequest>(startPage);
  const settings = new EngineSettings();
  const workers = new ServiceWorkerGuard();
  const loads = new ProgramLoads(navigations, clients, workers);
  const firstLoadRefused = new Promise<RefusedLoad>((resolve) =>
    loads.onRefused((refused) => {
      if (refused.number === 1) resolve(refused);
    }),
  );
  const downloads = new DownloadGuard(clients, navigations);
  const certificates = new CertificateErrors();
  const timeLimit = new LoadTimeLimit(loads, {
    limitMs: options.loadLimitMs ?? defaultLoadLimitMs,
    startTimer: systemTimer,
  });
  const requests = new PageRequestFeatures({
    clients,
    headless: options.headless,
    kiosk: options.kiosk === true,
    customView: { nativeViewId: customViewNativeId },
  });
  // The features' order is the order of their Fetch handlers, of their listeners on each of
  // Chromium's events (and so of what they hand the program for one event) and of their page
  // scripts. Two features take paused requests: the download guard goes before the
  // interception, since it must see every document request before it leaves to tell a
  // download link's (which it takes) from a navigation's (which it leaves to the
  // interception); at their responses, it takes only successful ones of a viewer's type
  // (a PDF), which are never challenges, and the HTTP challenges only read them. No two
  // features hand the program something for the same event of Chromium, and each page script
  // keeps to its own part of the page. A new
  // feature that shares any of these with another must say here which goes first. The
  // settings come first, so that a frame that arrives later is sent the program's JavaScript
  // and touch settings before anything else of its set-up. The time limit on loads comes
  // before the interception, which takes the paused requests that the limit has to see leave.
  const features = [
    settings,
    new UserAgentOverride(webViewIdentity(chromium)),
    workers,
    certificates,
    downloads,
    timeLimit,
    new NavigationInterception(clients, navigations),
    loads,
    new PageMadeDocuments(startPage, loads),
    new HttpAuthRequests(clients),
    new StartPageHistory(navigations),
    new MainFrameCommits(clients, timeLimit, certificates),
    new RendererHealth(chromium.connection.browser, clients, {
      checks: options.rendererChecks ?? defaultRendererChecks,
      startTimer: options.startTimer ?? systemTimer,
      startPage,
      killHelper: (pid) => chromium.killHelper(pid),
    }),
    ...requests.features,
  ];
  return { clients, settings, loads, downloads, requests, firstLoadRefused, features };
}

/**
 * The web view's user agent and client hints, of the version that Chromium tells; asked while
 * Chromium starts, with the window's set-up, and answered before the app window's page is.
 */
function webViewIdentity(chromium: ChromiumProcess): Promise<WebViewIdentity> {
  const version = chromium.connection.browser.send('Browser.getVersion');
  return version.then(({ product }) => webViewIdentityOf(product));
}

/**
 * Sets the app window's page up with every feature, and measures the window meanwhile.
 * Downloads are denied for the whole browser meanwhile: both are in place before the
 * program's first load can start one.
 */
async function attachView(
  chromium: ChromiumProcess,
  view: ViewParts,
  frameless: boolean,
): Promise<{ readonly targets: ViewTargets; readonly measure: Promise<WindowMeasure> }> {
  const browser = chromium.connection.browser;
  let measure: Promise<WindowMeasure> | undefined;
  const [, targets] = await Promise.all([
    view.downloads.start(browser),
    ViewTargets.attach(
      chromium.connection,
      view.features,
      new NewWindowGuard(browser),
      (page, targetId) => {
        measure = ChromiumDisplay.measure(browser, page, targetId, frameless);
        // Waited for once the page is set up, unless the set-up fails first.
        measure.catch(() => undefined);
      },
    ),
  ]);
  // The page is set up only after it was attached, and so after it was measured.
  if (measure === undefined) throw new Error('The app window was set up before it was attached');
  return { targets, measure };
}

/**
 * The app window as the toolkit's display, of the window as measured while the page was set
 * up. The page's viewport goes to the settings, which send nothing until the program sets a
 * layout. A window closed from here on ends the app.
 */
async function openDisplay(
  chromium: ChromiumProcess,
  targets: ViewTargets,
  view: ViewParts,
  measure: WindowMeasure,
  ending: AppEnding,
): Promise<ChromiumDisplay> {
  const page = targets.page.session;
  const viewport = new Viewport(page);
  await view.settings.attachViewport(viewport);
  // The page also goes when the whole browser does: see AppEnding.
  targets.onPageClosed(() => ending.windowGone());
  const display = ChromiumDisplay.open(
    {
      browser: chromium.connection.browser,
      page,
      targetId: targets.page.targetId,
      viewport,
      nativeViewId: webViewNativeId,
      fail: (failure) => ending.end({ status: 1, failure }),
    },
    measure,
  );
  view.requests.connectDisplay(display);
  return display;
}

/**
 * On X11, a window destroyed from outside (which Chromium does not notice) ends the app as a
 * closed window does, and a kiosk window is put over the screen where no window manager does
 * it. A window that cannot be watched is reported; the app goes on.
 */
function watchDesktopWindow(
  options: ChromiumAppOptions,
  chromium: ChromiumProcess,
  ending: AppEnding,
  placement: WindowPlacementWatch | undefined,
): void {
  const { display, pid } = chromium;
  if (display?.system !== 'x11' || pid === undefined) return;
  const watched = watchX11Window(
    {
      display: display.name,
      environment: process.env,
      pid,
      kiosk: options.kiosk === true,
      iconFile: join(options.assetsFolder, 'icon.png'),
      limitMs: options.startLimits?.windowMs ?? defaultStartLimits.windowMs,
      onLost: () => ending.windowGone(),
      ...(placement === undefined ? {} : { onPlaced: (shown) => placement.placed(shown) }),
      reportError: options.reportError,
    },
    chromium.exited,
  );
  watched.catch((error: unknown) => {
    // Chromium that went meanwhile took its window along; its exit tells the rest.
    if (!chromium.connection.ending) options.reportError(error);
  });
}

/**
 * On a run that keeps the window's placement, the watch that keeps each new one: told by the
 * X server on X11 (see watchDesktopWindow), by Chromium on Wayland.
 */
function keepPlacement(
  chromium: ChromiumProcess,
  targets: ViewTargets,
  measure: WindowMeasure,
): WindowPlacementWatch | undefined {
  const kept = chromium.keptWindow;
  if (kept === undefined) return undefined;
  const watch = new WindowPlacementWatch(kept.initial, (placement) => kept.save(placement));
  if (chromium.display?.system === 'wayland') {
    watch.followChromium(chromium.connection.browser, targets.page.session, measure.windowId);
  }
  return watch;
}

/**
 * Closes Chromium after a failed start and gives the failure to throw. Chromium that goes
 * away while the window is set up fails every request: what it printed says more than the
 * request that failed.
 */
async function startFailure(chromium: ChromiumProcess, error: unknown): Promise<unknown> {
  const ended = chromium.connection.closed;
  await chromium.close();
  if (!ended) return error;
  return new ChromiumStartError(chromium.executablePath, chromium.recentOutput(), {
    cause: error,
  });
}
