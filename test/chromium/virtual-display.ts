/**
 * A virtual X display for the tests that need the app's real window: Xvfb on a display
 * number that Xvfb itself picks as free (so that test files running side by side never share
 * one), openbox as its window manager, and small helpers around xdotool, xwininfo and xprop
 * to find the app's windows by the pid of its Chromium, to press keys, click and type. Every
 * wait is bounded, and `close` ends what it started, by pid (so does the death of the test's
 * process).
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { until, within } from './wait.js';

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

/**
 * Starts `command` under a small shell that ends it, by its pid, as soon as its input closes:
 * when the display is closed, and also when the test's process dies without closing it (a
 * test killed at its time limit), so that no X server or window manager outlives its test.
 */
function spawnWatched(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; passPipe?: boolean },
): ChildProcess {
  // A command started with & in a shell without job control reads nothing of the shell's input.
  const watch = '"$@" & pid=$!; read -r _; kill "$pid" 2>/dev/null; wait "$pid"';
  return spawn('sh', ['-c', watch, 'sh', command, ...args], {
    env: options.env ?? process.env,
    stdio:
      options.passPipe === true
        ? ['pipe', 'ignore', 'ignore', 'pipe']
        : ['pipe', 'ignore', 'ignore'],
  });
}

/** Ends a process that the display started and waits for it, bounded. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.stdin?.end();
  try {
    await within(`${String(child.spawnargs[4])} to end`, exited, 5_000);
  } catch {
    child.kill('SIGKILL');
    await within(`${String(child.spawnargs[4])} to be killed`, exited, 5_000);
  }
}

/** Reads the display number that Xvfb writes, once it is ready, to the pipe it is given. */
function displayNumber(xvfb: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb ended (status ${code}) before it was ready`)),
    );
    xvfb.once('error', reject);
  });
}

export async function startVirtualDisplay(
  size: { width: number; height: number } = { width: 1280, height: 1024 },
): Promise<VirtualDisplay> {
  // -displayfd: Xvfb takes the first free display number and writes it once it accepts
  // clients; no lock file of another server is ever guessed at.
  const xvfb = spawnWatched(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    { passPipe: true },
  );
  let openbox: ChildProcess | undefined;
  try {
    const name = `:${await within('Xvfb to start', displayNumber(xvfb))}`;
    const environment: NodeJS.ProcessEnv = { ...process.env, DISPLAY: name };
    delete environment.WAYLAND_DISPLAY;
    openbox = spawnWatched('openbox', ['--sm-disable'], { env: environment });
    // The window manager is ready once it has claimed the screen's manager selection.
    await until('openbox to manage the screen', async () => {
      const root = await x11(environment, 'xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']);
      return /window id # 0x/.test(root);
    });
    const started = openbox;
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
      async close() {
        await end(started);
        await end(xvfb);
      },
    };
  } catch (error) {
    if (openbox !== undefined) await end(openbox);
    await end(xvfb);
    throw error;
  }
}

/** Closes the app's window as a person does, once it is shown; `pids` lists the app's processes. */
export async function closeAppWindow(display: VirtualDisplay, pids: () => number[]): Promise<void> {
  const window = await until(
    'the app window to be shown',
    async () => (await display.appWindows(pids()))[0],
  );
  await display.closeWindow(window);
}
