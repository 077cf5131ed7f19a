/**
 * The app in the test's process, for the tests of a page's requests: Chromium headless, the
 * program on a platform whose page-request handlers and view events are recorded on their
 * way to the program's own, and the frames that the display presents. Or, with no program,
 * the web-view service for the test to drive itself.
 */
import type { Platform } from '../../src/platform/index.js';
import type { Frame } from '../../src/toolkit/display.js';
import { type RunningApp, startAppInProcess, wrapProgramEvents } from './app-in-process.js';
import { openFromPage } from './page-actions.js';

export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface RequestApp extends RunningApp {
  /** The calls of the view's events and of the page-request handlers, in order. */
  readonly calls: RecordedCall[];
  /** Every frame the display was given, in order. */
  readonly frames: Frame[];
  /** The recorded calls named `name`, with their arguments. */
  callsOf(name: string): (readonly unknown[])[];
  /** Opens `url` from the page, as a link would, and waits until it has loaded. */
  open(url: string): Promise<void>;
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
  return wrapProgramEvents(platform, {
    webView: (events) => recorded(events, calls),
    chromeClient: (events) => recorded(events, calls),
    webViewClient: (events) => recorded(events, calls),
    downloads: (events) => recorded(events, calls),
  });
}

export async function startRequestApp(options: RequestAppOptions = {}): Promise<RequestApp> {
  const calls: RecordedCall[] = [];
  const frames: Frame[] = [];
  const running = await startAppInProcess(options.env ?? '', {
    windowSize: options.windowSize ?? { width: 600, height: 800 },
    program: options.env !== undefined,
    beforeProgram: ({ platform, inspect }) => {
      inspect.onPresented((frame) => frames.push(frame));
      return recordingPlatform(platform, calls);
    },
  });
  return {
    ...running,
    calls,
    frames,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    open: (url) => openFromPage(running.page, url),
  };
}
