/**
 * Real displays for the tests of the app's window on a desktop: an X server in memory (Xvfb,
 * on a display number that it picks itself among the free ones), with or without a window
 * manager (openbox), and a Wayland compositor without a screen (weston's headless backend).
 * Each process is ended by its own id. A program that the machine lacks fails the test with
 * a line that names the package to install: such a test never passes by doing nothing.
 */
import { type ChildProcess, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import {
  configureNotify,
  structureNotifyMask,
  X11Connection,
} from '../../src/platform/chromium/window/x11-connection.js';
import { until, within } from './wait.js';
import { endWatched, spawnWatched } from './watched-process.js';

/** The programs that these tests run, and Debian's package of each. */
const packages = {
  Xvfb: 'xvfb',
  openbox: 'openbox',
  xdotool: 'xdotool',
  xprop: 'x11-utils',
  xwininfo: 'x11-utils',
  weston: 'weston',
  import: 'imagemagick',
  'desktop-file-validate': 'desktop-file-utils',
  man: 'man-db',
  'dpkg-deb': 'dpkg',
  lintian: 'lintian',
} as const;

export type Program = keyof typeof packages;

/** Fails with the package to install when `program` is not on PATH. */
export function requireProgram(program: Program): void {
  const found = (process.env['PATH'] ?? '')
    .split(':')
    .some((folder) => folder !== '' && existsSync(join(folder, program)));
  if (!found) {
    throw new Error(
      `This test needs ${program}, which this machine lacks: install it (apt-get install ${packages[program]}; .ci/run does)`,
    );
  }
}

export interface DesktopDisplay {
  /** The environment of a client of this display alone (no other display is named). */
  readonly environment: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export interface X11Display extends DesktopDisplay {
  /** DISPLAY's value, such as `:5`. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

const withoutDisplays = (): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  return env;
};

/** An X server of 1280×1024 (or `size`), with openbox running on it when `windowManager`. */
export async function startX11Display(
  options: { readonly windowManager?: boolean; readonly size?: string } = {},
): Promise<X11Display> {
  requireProgram('Xvfb');
  if (options.windowManager === true) requireProgram('openbox');
  const size = options.size ?? '1280x1024';
  // -displayfd: Xvfb takes the first free display number and writes it to the descriptor.
  // -noreset: otherwise the server starts itself again whenever its last client leaves (a
  // property that a client set on the root is gone once it has left), and without a window
  // manager every end of a test's app is such a moment. There, an app started after another
  // had ended now and then found no X server (Chromium: "Missing X server or $DISPLAY"), on
  // a loaded machine; with a window manager, which stays connected, never.
  const server = spawnWatched(
    'Xvfb',
    ['-displayfd', '3', '-noreset', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'],
    { passPipe: true, stderr: true },
  );
  let errors = '';
  server.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const number = await within(
    'Xvfb to pick its display',
    new Promise<string>((resolve, reject) => {
      let text = '';
      server.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('exit', () => reject(new Error(`Xvfb ended at once: ${errors.slice(-500)}`)));
    }),
  );
  const name = `:${number}`;
  const environment = { ...withoutDisplays(), DISPLAY: name };
  let windowManager: ChildProcess | undefined;
  const stop = async (): Promise<void> => {
    if (windowManager !== undefined) await endWatched(windowManager);
    await endWatched(server);
  };
  try {
    if (options.windowManager === true) {
      // openbox has now and then ended at once with status 1 on a machine busy with the other
      // tests' Chromiums, saying why only on its error output: it is started again, a few
      // times, and a last failure names what it said.
      for (let attempt = 1; windowManager === undefined; attempt += 1) {
        const started = await startOpenbox(name, environment);
        if (started.kind === 'managing') windowManager = started.process;
        else if (attempt === 3) throw new Error(started.why);
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const [width = 0, height = 0] = size.split('x').map(Number);
  return { name, width, height, environment, stop };
}

/**
 * openbox on `display`, once it manages the screen: a window manager names a window of its
 * own on the root then, which on a busy machine has taken more than 10 s. No session manager
 * is looked for: openbox would otherwise wait for one.
 */
async function startOpenbox(
  display: string,
  environment: NodeJS.ProcessEnv,
): Promise<{ kind: 'managing'; process: ChildProcess } | { kind: 'ended'; why: string }> {
  const started = spawnWatched('openbox', ['--sm-disable'], { env: environment, stderr: true });
  let said = '';
  started.stderr?.setEncoding('utf8').on('data', (text: string) => (said += text));
  try {
    const managing = await until(
      'openbox to manage the screen',
      () => {
        if (started.exitCode !== null) return 'ended';
        return /window id # 0x/.test(xprop(display, ['-root', '_NET_SUPPORTING_WM_CHECK']))
          ? 'managing'
          : undefined;
      },
      30_000,
    );
    if (managing === 'managing') return { kind: 'managing', process: started };
    await endWatched(started);
    return {
      kind: 'ended',
      why: `openbox ended at once (${started.exitCode}): ${said.slice(-500)}`,
    };
  } catch (error) {
    await endWatched(started);
    throw error;
  }
}

/** `xprop` on `display`; the empty text when it fails (a window that is not there yet). */
export function xprop(display: string, args: readonly string[]): string {
  requireProgram('xprop');
  try {
    return execFileSync('xprop', args, {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return '';
  }
}

/** The windows of the class `windowClass` that are shown. */
export function windowsOfClass(display: string, windowClass: string): number[] {
  requireProgram('xdotool');
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--class', `^${windowClass}$`], {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
  } catch {
    // xdotool fails when it finds none.
    return [];
  }
}

/** Runs xdotool on `display` (keys, closing a window). */
export function xdotool(display: string, args: readonly string[]): void {
  requireProgram('xdotool');
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
}

export interface Geometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a window is on the screen, frame left out. */
export function geometryOf(display: string, window: number): Geometry {
  requireProgram('xwininfo');
  const text = execFileSync('xwininfo', ['-id', String(window)], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  const read = (label: string): number =>
    Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(text)?.[1] ?? Number.NaN);
  return {
    x: read('Absolute upper-left X'),
    y: read('Absolute upper-left Y'),
    width: read('Width'),
    height: read('Height'),
  };
}

export interface WaylandDisplay extends DesktopDisplay {
  /** WAYLAND_DISPLAY's value. */
  readonly name: string;
  /** The app ids that the compositor's clients have given their windows so far, in order. */
  appIds(): string[];
}

/**
 * Weston without a screen, of 1280×1024, with a runtime folder of its own. Weston logs every
 * request of its clients there (its `proto` scope), which is where a window's app id is read:
 * Wayland tells it to no other client. On `x11` weston shows its screen as a window of that X
 * server instead, which takes the keys that xdotool presses there (weston without a screen
 * has no keyboard).
 */
export async function startWaylandDisplay(
  options: { readonly x11?: X11Display } = {},
): Promise<WaylandDisplay> {
  requireProgram('weston');
  const runtime = await mkdtemp(join(tmpdir(), 'site-viewer-wayland-'));
  const name = 'wayland-site-viewer';
  const log = join(runtime, 'weston.log');
  const environment = { ...withoutDisplays(), XDG_RUNTIME_DIR: runtime, WAYLAND_DISPLAY: name };
  const compositor = spawnWatched(
    'weston',
    [
      ...(options.x11 === undefined
        ? ['--backend=headless-backend.so']
        : ['--backend=x11-backend.so', '--use-pixman']),
      `--socket=${name}`,
      '--width=1280',
      '--height=1024',
      '--idle-time=0',
      `--log=${log}`,
      '--logger-scopes=log,proto',
    ],
    {
      env: { ...environment, WAYLAND_DISPLAY: '', ...options.x11?.environment },
      stderr: true,
    },
  );
  let errors = '';
  compositor.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const logged = (): string => {
    try {
      return readFileSync(log, 'utf8');
    } catch {
      return '';
    }
  };
  const stop = async (): Promise<void> => {
    await endWatched(compositor);
    await rm(runtime, { recursive: true, force: true });
  };
  try {
    await until('weston to listen', () => {
      if (compositor.exitCode !== null)
        throw new Error(`weston ended at once: ${(errors + logged()).slice(-500)}`);
      return existsSync(join(runtime, name));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  // A line such as `[…][proto] client 0x… rq xdg_toplevel@20.set_app_id("chrome-x-Default")`.
  const appIds = (): string[] =>
    [...logged().matchAll(/ rq xdg_toplevel@\d+\.set_app_id\("((?:[^"\\]|\\.)*)"\)/g)].map(
      (match) => match[1] ?? '',
    );
  return { name, environment, stop, appIds };
}

/** The first `count` values of a window's `_NET_WM_ICON`: width, height, then ARGB pixels. */
export async function windowIcon(
  display: string,
  window: number,
  count: number,
): Promise<number[]> {
  const x = await X11Connection.open(display, process.env, 5000);
  try {
    return await x.cardinals(window, await x.internAtom('_NET_WM_ICON'), count);
  } finally {
    x.close();
  }
}

/** A PNG (RGBA, 8 bits a channel) of `width`×`height` pixels given as ARGB values. */
export function png(width: number, height: number, argb: readonly number[]): Buffer {
  const chunk = (type: string, body: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(6, 9);
  const rows = Buffer.alloc(height * (1 + 4 * width));
  for (let y = 0; y < height; y += 1) {
    // Filter "up" on every row but the first, so that undoing the filters is tried too.
    const filter = y === 0 ? 0 : 2;
    rows.writeUInt8(filter, y * (1 + 4 * width));
    for (let x = 0; x < width; x += 1) {
      const value = argb[y * width + x] ?? 0;
      const above = y === 0 ? 0 : (argb[(y - 1) * width + x] ?? 0);
      for (let channel = 0; channel < 4; channel += 1) {
        // R, G, B, A from ARGB.
        const shift = [16, 8, 0, 24][channel] ?? 0;
        const byte = (value >>> shift) & 0xff;
        const up = filter === 2 ? (above >>> shift) & 0xff : 0;
        rows.writeUInt8((byte - up) & 0xff, y * (1 + 4 * width) + 1 + 4 * x + channel);
      }
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Tells every client that watches the root window that the screen is now `width`×`height`. */
export async function announceScreenSize(
  display: string,
  width: number,
  height: number,
): Promise<void> {
  const x = await X11Connection.open(display, process.env, 5000);
  try {
    const { root } = x.screen;
    const event = Buffer.alloc(32);
    event.writeUInt8(configureNotify, 0);
    // The event's window and the window configured: both the root.
    event.writeUInt32LE(root, 4);
    event.writeUInt32LE(root, 8);
    event.writeUInt16LE(width, 20);
    event.writeUInt16LE(height, 22);
    await x.sendEvent(root, structureNotifyMask, event);
  } finally {
    x.close();
  }
}
