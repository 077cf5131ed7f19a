/**
 * Starts the app as a child process of the test, from its sources (or from a built file):
 * headless, with a folder of assets holding the test's `.env` (or none), and the host's
 * options of the test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { within } from './wait.js';

const root = join(import.meta.dirname, '..', '..');

export interface AppExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface AppProcess {
  readonly assets: string;
  /** The folder that holds the app's XDG data, cache and state folders. */
  readonly userFolders: string;
  readonly pid: number;
  readonly exited: Promise<AppExit>;
  output(): { stdout: string; stderr: string };
  /** Every process below the app's: Chromium and its helpers. */
  descendants(): number[];
  signal(signal: NodeJS.Signals): void;
  /** Sends `signal` to the app's whole process group; needs `detached`. */
  signalGroup(signal: NodeJS.Signals): void;
  /**
   * Ends the app if it still runs and removes its assets folder; fails if the app printed
   * an unobserved failure while it ran.
   */
  stop(): Promise<void>;
}

export interface AppProcessOptions {
  /** The `.env` to package; undefined packages none. */
  readonly env: string | Uint8Array | undefined;
  /** Host options after `--headless --assets DIR`. */
  readonly args?: readonly string[];
  /** Replaces the whole command line of host options; a function is given the assets folder. */
  readonly argsOnly?: readonly string[] | ((assets: string) => readonly string[]);
  /** The app's environment, given the assets folder; the test's own by default. */
  readonly environment?: (assets: string) => NodeJS.ProcessEnv;
  /** The command that starts the app (a built file, say); Node on the sources by default. */
  readonly command?: readonly [string, ...string[]];
  /** The folder that the app is started in; the project's by default. */
  readonly cwd?: string;
  /** Puts what the test needs into the assets folder before the app starts. */
  readonly prepare?: (assets: string) => Promise<void>;
  /** The app leads a process group of its own, as under a service manager. */
  readonly detached?: boolean;
  /** Opens the app's window (on the display of `environment`) instead of `--headless`. */
  readonly windowed?: boolean;
  /**
   * An assets folder of the test's own, which it removes itself; a fresh one by default,
   * removed by `stop`. With it, a second start is the same app.
   */
  readonly assets?: string;
  /**
   * Where the app keeps its data: a folder of the test's own that holds the XDG data, cache
   * and state folders (see {@link userFoldersEnvironment}); by default a fresh folder,
   * removed by `stop`. The app never writes into the real home folder's.
   */
  readonly userFolders?: string;
  /** The XDG folders are those of the app's environment instead (with a HOME of the test's). */
  readonly userFoldersFromEnvironment?: boolean;
}

/**
 * The XDG variables that put the app's data, cache and state folders under `folder`, and a
 * home folder there too, so that nothing of a test reaches the real one even where the XDG
 * variables would be passed over.
 */
export function userFoldersEnvironment(folder: string): NodeJS.ProcessEnv {
  return {
    HOME: join(folder, 'home'),
    XDG_DATA_HOME: join(folder, 'data'),
    XDG_CACHE_HOME: join(folder, 'cache'),
    XDG_STATE_HOME: join(folder, 'state'),
  };
}

export async function startAppProcess(options: AppProcessOptions): Promise<AppProcess> {
  const assets = options.assets ?? (await mkdtemp(join(tmpdir(), 'site-viewer-assets-')));
  const userFolders = options.userFolders ?? (await mkdtemp(join(tmpdir(), 'site-viewer-user-')));
  const ownUserFolders = options.userFolders === undefined;
  if (options.userFoldersFromEnvironment !== true) {
    await mkdir(join(userFolders, 'home'), { recursive: true });
  }
  if (options.env !== undefined) await writeFile(join(assets, '.env'), options.env);
  await options.prepare?.(assets);
  const { argsOnly } = options;
  const hostArgs =
    typeof argsOnly === 'function'
      ? argsOnly(assets)
      : (argsOnly ?? [
          ...(options.windowed === true ? [] : ['--headless']),
          '--assets',
          assets,
          ...(options.args ?? []),
        ]);
  const [command, ...commandArgs] = options.command ?? [
    process.execPath,
    '--import',
    'tsx',
    join(root, 'src', 'host.ts'),
  ];
  const child: ChildProcess = spawn(command, [...commandArgs, ...hostArgs], {
    cwd: options.cwd ?? root,
    env: {
      ...(options.environment?.(assets) ?? process.env),
      ...(options.userFoldersFromEnvironment === true ? {} : userFoldersEnvironment(userFolders)),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const exited = new Promise<AppExit>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const pid = child.pid ?? -1;
  return {
    assets,
    userFolders,
    pid,
    exited,
    output: () => ({ stdout, stderr }),
    descendants: () => descendantsOf(pid),
    signal: (signal) => child.kill(signal),
    signalGroup: (signal) => process.kill(-pid, signal),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await within('the app to end', exited);
      }
      if (options.assets === undefined) await rm(assets, { recursive: true, force: true });
      // A Chromium of an app that was killed may still write there as it ends.
      if (ownUserFolders) await rm(userFolders, { recursive: true, force: true, maxRetries: 10 });
      const unobserved = stderr.split('\n').filter((line) => line.startsWith('Unobserved failure'));
      if (unobserved.length > 0) {
        throw new Error(`The app printed unobserved failures:\n${unobserved.join('\n')}`);
      }
    },
  };
}

/**
 * Every process below `pid`. A process's children are listed per thread: Chromium starts its
 * helpers from other threads.
 */
export function descendantsOf(pid: number): number[] {
  let children: number[];
  try {
    children = readdirSync(`/proc/${pid}/task`).flatMap((thread) =>
      readFileSync(`/proc/${pid}/task/${thread}/children`, 'utf8')
        .split(' ')
        .filter((text) => text !== '')
        .map(Number),
    );
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendantsOf(child)]);
}

/** Whether a process with this id still runs (a zombie does not count). */
export function isRunning(pid: number): boolean {
  try {
    const status = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z /.test(status);
  } catch {
    return false;
  }
}
