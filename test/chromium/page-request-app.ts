/**
 * The app in the test's process, for the tests of a page's requests: Chromium headless, the
 * program on a platform whose page-request handlers and view events are recorded on their
 * way to the program's own, and the frames that the display presents. Or, with no program,
 * the web-view service for the test to drive itself.
 */
import { main, registerPlatformServices } from '../../src/main.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import type { ChromiumApp } from '../../src/platform/chromium/chromium-app.js';
import {
  bindPlatform,
  type Platform,
  resetPlatformServices,
  type WebViewService,
} from '../../src/platform/index.js';
import type { Frame } from '../../src/toolkit/display.js';
import { evaluateIn, startTestChromium } from './app-in-process.js';
import { until } from './wait.js';

export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface RequestApp {
  readonly app: ChromiumApp;
  readonly page: CdpSession;
  /** The calls of the view's events and of the page-request handlers, in order. */
  readonly calls: RecordedCall[];
  /** Every frame the display was given, in order. */
  readonly frames: Frame[];
  /** Failures that nobody waited for. */
  readonly unobserved: unknown[];
  evaluate<T>(expression: string): Promise<T>;
  /** The recorded calls named `name`, with their arguments. */
  callsOf(name: string): (readonly unknown[])[];
  /** Opens `url` from the page, as a link would, and waits until it has loaded. */
  open(url: string): Promise<void>;
  /** Waits until the view shows `url` fully loaded. */
  waitForPage(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface RequestAppOptions {
  /** The `.env` of the program; without one, no program runs. */
  readonly env?: string;
  readonly windowSize?: { readonly width: number; readonly height: number };
}

/** An object whose method calls are recorded in `calls` before they reach `target`. */
function recorded<T extends object>(target: T, calls: RecordedCall[]): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof key !== 'string' || typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        calls.push({ name: key, args });
        return (value as (...args: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

function recordingPlatform(platform: Platform, calls: RecordedCall[]): Platform {
  return {
    assets: platform.assets,
    toolkit: platform.toolkit,
    createUrlLauncher: () => platform.createUrlLauncher(),
    createWebViewService(): WebViewService {
      const service = platform.createWebViewService();
      return {
        createWebView: (events) => service.createWebView(recorded(events, calls)),
        createWebViewClient: (events) => service.createWebViewClient(events),
        createDownloadListener: (events) => service.createDownloadListener(events),
        createWebChromeClient: (events) => service.createWebChromeClient(recorded(events, calls)),
      };
    },
  };
}

export async function startRequestApp(options: RequestAppOptions = {}): Promise<RequestApp> {
  const chromium = await startTestChromium(
    options.env ?? '',
    options.windowSize ?? { width: 600, height: 800 },
  );
  const { app, unobserved } = chromium;
  const frames: Frame[] = [];
  const present = app.display.present.bind(app.display);
  app.display.present = (frame) => {
    frames.push(frame);
    present(frame);
  };
  const calls: RecordedCall[] = [];
  if (options.env !== undefined) {
    resetPlatformServices();
    bindPlatform(recordingPlatform(app.platform, calls));
    registerPlatformServices();
    await main();
  }
  const page = app.targets.page.session;
  const evaluate = <T>(expression: string): Promise<T> => evaluateIn<T>(page, expression);
  // A page that is still going away may fail the evaluation: that is not loaded yet.
  const waitForPage = (url: string): Promise<void> =>
    until(`${url} to load`, () =>
      evaluate<boolean>(
        `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`,
      ).catch(() => false),
    ).then(() => undefined);
  return {
    app,
    page,
    calls,
    frames,
    unobserved,
    evaluate,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    async open(url) {
      // Later, so that the evaluation is answered before its document goes.
      await evaluate(`void setTimeout(() => { location.href = ${JSON.stringify(url)}; })`);
      await waitForPage(url);
    },
    waitForPage,
    close: () => chromium.close(),
  };
}

/** Clicks the middle of the element that `selector` finds in the page's main frame. */
export async function click(session: CdpSession, selector: string): Promise<void> {
  const box = await evaluateIn<{ x: number; y: number } | null>(
    session,
    `(() => {
      const rect = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      return rect && { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    })()`,
  );
  if (box === null) throw new Error(`The page has no element ${selector} to click`);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await session.send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount: 1 });
  }
}

/** Presses and releases a key of the keyboard in the page. */
export async function press(session: CdpSession, key: string, code: number): Promise<void> {
  await session.send('Input.dispatchKeyEvent', {
    type: 'rawKeyDown',
    key,
    code: key,
    windowsVirtualKeyCode: code,
  });
  await session.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key,
    code: key,
    windowsVirtualKeyCode: code,
  });
}
