// The app in its real window on a virtual display of the test's own, for the tests of what a
// person sees there: the window is found among the test's processes and has the focus, and so
// has its page.
import { descendantsOf } from './app-process.js';
import { type RunningApp, startAppInProcess } from './app-in-process.js';
import { startVirtualDisplay, type VirtualDisplay } from './virtual-display.js';
import { until } from './wait.js';

export interface WindowedApp {
  readonly display: VirtualDisplay;
  readonly running: RunningApp;
  /** The app's window. */
  readonly window: string;
  /** Closes the app, then its display. */
  close(): Promise<void>;
}

/** Every process of the test: the app's Chromium and its helpers are below it. */
export const testProcesses = (): number[] => [process.pid, ...descendantsOf(process.pid)];

/** Starts the app on `startUrl` in a window of a display of its own, once its page is shown. */
export async function startWindowedApp(startUrl: string): Promise<WindowedApp> {
  const display = await startVirtualDisplay();
  let running: RunningApp | undefined;
  try {
    process.env.DISPLAY = display.name;
    delete process.env.WAYLAND_DISPLAY;
    const app = await startAppInProcess(`APP_URL=${startUrl}\n`, { windowed: true });
    running = app;
    await app.waitForPage(startUrl);
    const window = await until(
      'the app window to be shown',
      async () => (await display.appWindows(testProcesses()))[0],
    );
    await display.focus(window);
    // Keys go to the page once its window has the focus.
    await until('the page to have the focus', () => app.evaluate<boolean>('document.hasFocus()'));
    return {
      display,
      running: app,
      window,
      async close() {
        try {
          await app.close();
        } finally {
          await display.close();
        }
      },
    };
  } catch (error) {
    await running?.close().catch(() => undefined);
    await display.close();
    throw error;
  }
}
