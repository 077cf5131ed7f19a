/**
 * A virtual X display for the tests that need the app's real window, as a person uses it:
 * Xvfb with openbox (see desktop-display.ts), and small helpers around xdotool, xwininfo and
 * xprop to find the app's windows by the pid of its Chromium, to press keys, click and type.
 * Every wait is bounded, and `close` ends what it started, by pid.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startX11Display } from './desktop-display.js';
import { until } from './wait.js';

const run = promisify(execFile);

/** Where a window is on the screen, and its size. */
export interface WindowGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface VirtualDisplay {
  /** `:N` */
  readonly name: string;
  /** The test's environment with DISPLAY set to this display (and no Wayland display). */
  readonly environment: NodeJS.ProcessEnv;
  /**
   * The top-level windows that the window manager manages for any of `pids`, mapped on the
   * screen (Chromium's own popups, such as a menu, are not managed: see `shownWindows`).
   */
  appWindows(pids: readonly number[]): Promise<string[]>;
  /** Every top-level window of the screen that is mapped (shown), a menu or bubble included. */
  shownWindows(): Promise<string[]>;
  geometry(window: string): Promise<WindowGeometry>;
  /** Gives `window` the input focus and raises it. */
  focus(window: string): Promise<void>;
  /** Presses keys in xdotool's names (`ctrl+shift+i`, `F12`, `Return`), one after another. */
  key(...keys: string[]): Promise<void>;
  /**
   * Moves the pointer to `x`,`y` of the screen and clicks `button` (1 left, 3 right) `count`
   * times (2: a double click).
   */
  click(x: number, y: number, button?: number, count?: number): Promise<void>;
  /** Moves the pointer to `x`,`y` of the screen. */
  move(x: number, y: number): Promise<void>;
  type(text: string): Promise<void>;
  /** Closes `window` as a person does: Alt+F4, which the window manager turns into a close. */
  closeWindow(window: string): Promise<void>;
  /** Ends openbox and Xvfb, by pid. */
  close(): Promise<void>;
}

/** Runs an X tool on the display; bounded, so that a hung tool fails the test. */
async function x11(environment: NodeJS.ProcessEnv, command: string, args: string[]) {
  const { stdout } = await run(command, args, { env: environment, timeout: 10_000 });
  return stdout;
}

export async function startVirtualDisplay(
  size: { width: number; height: number } = { width: 1280, height: 1024 },
): Promise<VirtualDisplay> {
  const x = await startX11Display({
    windowManager: true,
    size: `${size.width}x${size.height}`,
  });
  const { name, environment } = x;
  return {
    name,
    environment,
    async appWindows(pids) {
      const found = await Promise.all(
        pids.map(async (pid) => {
          try {
            const out = await x11(environment, 'xdotool', [
              'search',
              '--onlyvisible',
              '--pid',
              String(pid),
            ]);
            return out.split('\n').filter((line) => line !== '');
          } catch {
            return []; // xdotool ends with status 1 when it finds nothing.
          }
        }),
      );
      return [...new Set(found.flat())];
    },
    async shownWindows() {
      const tree = await x11(environment, 'xwininfo', ['-root', '-children']);
      const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((match) => match[1] ?? '');
      const shown = await Promise.all(
        ids.map(async (id) => {
          try {
            const info = await x11(environment, 'xwininfo', ['-id', id]);
            return /Map State: IsViewable/.test(info) ? id : undefined;
          } catch {
            return undefined; // The window went meanwhile.
          }
        }),
      );
      return shown.filter((id) => id !== undefined);
    },
    async geometry(window) {
      const out = await x11(environment, 'xdotool', ['getwindowgeometry', '--shell', window]);
      const value = (key: string): number =>
        Number(new RegExp(`^${key}=(\\d+)`, 'm').exec(out)?.[1]);
      return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
    },
    async focus(window) {
      await x11(environment, 'xdotool', ['windowactivate', '--sync', window]);
    },
    async key(...keys) {
      await x11(environment, 'xdotool', ['key', '--delay', '30', ...keys]);
    },
    async click(x, y, button = 1, count = 1) {
      await x11(environment, 'xdotool', ['mousemove', String(x), String(y)]);
      const repeat = ['--repeat', String(count), '--delay', '80'];
      await x11(environment, 'xdotool', ['click', ...repeat, String(button)]);
    },
    async move(x, y) {
      await x11(environment, 'xdotool', ['mousemove', String(x), String(y)]);
    },
    async type(text) {
      await x11(environment, 'xdotool', ['type', '--delay', '30', text]);
    },
    async closeWindow(window) {
      await x11(environment, 'xdotool', ['windowactivate', '--sync', window]);
      await x11(environment, 'xdotool', ['key', 'alt+F4']);
    },
    close: () => x.stop(),
  };
}

/** Closes the app's window as a person does, once it is shown; `pids` lists the app's processes. */
export async function closeAppWindow(display: VirtualDisplay, pids: () => number[]): Promise<void> {
  const window = await until(
    'the app window to be shown',
    async () => (await display.appWindows(pids()))[0],
  );
  await display.closeWindow(window);
}
