/**
 * Runs the whole app (Chromium headless, the platform and the program) inside the test's
 * process, with a `.env` of the test's own, and gives the test the page's session to look at
 * the page. Failures that nobody waits for are collected, not printed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main, registerPlatformServices } from '../../src/main.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import { ChromiumApp } from '../../src/platform/chromium/chromium-app.js';
import { bindPlatform, resetPlatformServices } from '../../src/platform/index.js';
import { until } from './wait.js';

export interface RunningApp {
  readonly app: ChromiumApp;
  readonly page: CdpSession;
  readonly unobserved: unknown[];
  /** Evaluates `expression` in the page's main frame and gives its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the view shows `url` (not the app window's empty start page) fully loaded. */
  waitForPage(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface InProcessOptions {
  readonly windowSize?: { readonly width: number; readonly height: number };
  /** Run the program too (the default); otherwise the test drives the web-view service. */
  readonly program?: boolean;
}

export async function evaluateIn<T>(session: CdpSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(`The page failed to evaluate ${expression}: ${exceptionDetails.text}`);
  }
  return result.value as T;
}

/** Chromium headless with the app window set up, on a `.env` of the test's own. */
export interface TestChromium {
  readonly app: ChromiumApp;
  /** Failures that nobody waited for, collected instead of printed. */
  readonly unobserved: unknown[];
  /** Closes Chromium and removes what the test's app left behind. */
  close(): Promise<void>;
}

export async function startTestChromium(
  envText: string,
  windowSize: { readonly width: number; readonly height: number },
): Promise<TestChromium> {
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-assets-'));
  await writeFile(join(assets, '.env'), envText);
  const unobserved: unknown[] = [];
  const collect = (error: unknown): void => void unobserved.push(error);
  process.on('unhandledRejection', collect);
  const app = await ChromiumApp.start({
    assetsFolder: assets,
    headless: true,
    windowSize,
    reportError: collect,
  });
  return {
    app,
    unobserved,
    async close() {
      await app.close();
      // Requests that were still waiting fail as the app closes; they are this app's too.
      await new Promise((resolve) => setTimeout(resolve, 10));
      process.removeListener('unhandledRejection', collect);
      await rm(assets, { recursive: true, force: true });
    },
  };
}

export async function startAppInProcess(
  envText: string,
  options: InProcessOptions = {},
): Promise<RunningApp> {
  const chromium = await startTestChromium(
    envText,
    options.windowSize ?? { width: 412, height: 915 },
  );
  const { app } = chromium;
  if (options.program !== false) {
    resetPlatformServices();
    bindPlatform(app.platform);
    registerPlatformServices();
    await main();
  }
  const page = app.targets.page.session;
  return {
    app,
    page,
    unobserved: chromium.unobserved,
    evaluate: (expression) => evaluateIn(page, expression),
    async waitForPage(url) {
      const expression = `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`;
      await until(`${url} to load`, () => evaluateIn<boolean>(page, expression));
    },
    close: () => chromium.close(),
  };
}
