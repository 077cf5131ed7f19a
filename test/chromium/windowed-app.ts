// The app in its real window on a virtual display of the test's own, for the tests of what a
// person sees there: the window is found among the test's processes and has the focus, and so
// has its page.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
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

/** The middle of the page's element with `id`, on the screen. */
export async function placeOf(
  running: RunningApp,
  display: VirtualDisplay,
  window: string,
  id: string,
): Promise<{ x: number; y: number }> {
  const box = await running.evaluate<{ x: number; y: number }>(
    `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  const origin = await display.geometry(window);
  return { x: Math.round(origin.x + box.x), y: Math.round(origin.y + box.y) };
}

/**
 * Where the app window's own pixels are on the screen, its frame left out, as xwininfo tells
 * it (xdotool's geometry of the same window takes in part of the frame under a window manager).
 */
export async function windowArea(
  windowed: WindowedApp,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const { stdout } = await promisify(execFile)('xwininfo', ['-id', windowed.window], {
    env: windowed.display.environment,
    timeout: 10_000,
  });
  const value = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(stdout)?.[1]);
  return {
    x: value('Absolute upper-left X'),
    y: value('Absolute upper-left Y'),
    width: value('Width'),
    height: value('Height'),
  };
}

/**
 * The colours of the app window's pixels as the screen shows them (what is drawn over the
 * window included), each as six hex digits with how many pixels have it; `leaveOut` pixels
 * at its right and bottom edges are not read (where overlay scrollbars show).
 */
export async function windowColours(
  windowed: WindowedApp,
  leaveOut = 0,
): Promise<Map<string, number>> {
  const whole = await windowArea(windowed);
  const area = { ...whole, width: whole.width - leaveOut, height: whole.height - leaveOut };
  const { stdout } = await promisify(execFile)(
    'import',
    [
      '-window',
      'root',
      '-crop',
      `${area.width}x${area.height}+${area.x}+${area.y}`,
      '-depth',
      '8',
      'rgb:-',
    ],
    {
      env: windowed.display.environment,
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
      timeout: 10_000,
    },
  );
  const colours = new Map<string, number>();
  for (let at = 0; at + 2 < stdout.length; at += 3) {
    const colour = [stdout[at], stdout[at + 1], stdout[at + 2]]
      .map((value) => (value ?? 0).toString(16).padStart(2, '0'))
      .join('');
    colours.set(colour, (colours.get(colour) ?? 0) + 1);
  }
  return colours;
}
