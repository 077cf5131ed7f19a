/**
 * Starts of one app, again and again, on a desktop of the test's own, for the tests of the
 * window that comes back as it was left: the same assets folder and kept data at every start,
 * each run ended as a person or a service manager ends it, and checked to leave nothing.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, realpath, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { windowClassFor } from '../../src/host/app-identity.js';
import { appFoldersOf } from '../../src/platform/chromium/app-data/app-folders.js';
import {
  keptWindowFileName,
  readKeptWindow,
  type WindowPlacement,
} from '../../src/platform/chromium/app-data/kept-window.js';
import { userFoldersEnvironment } from './app-process.js';
import { groupMembers } from './recorded-chromium.js';
import { windowsOfClass, type DesktopDisplay } from './desktop-display.js';
import type { LocalServer } from './local-server.js';
import { appStartBoundMs, assertNothingLeft, type Run, startRun } from './start-runs.js';
import { until, within } from './wait.js';

export interface KeptApp {
  readonly assets: string;
  /** The app's data folder, where its window is kept. */
  readonly data: string;
  /** Starts the app, once its page is shown (and so the app set up). */
  start(display: DesktopDisplay, args?: readonly string[]): Promise<Run>;
  /** The query of the page at the latest start: `/shown?QUERY`. */
  lastQuery(): string;
  /** What the app keeps of its window now. */
  kept(): WindowPlacement | undefined;
  /** Waits until the app keeps `placement` of its window. */
  keeps(placement: WindowPlacement): Promise<void>;
  /** Writes what is kept of the window, as an earlier run would have. */
  keep(placement: object): Promise<void>;
}

/**
 * One app under `root`, with an assets folder and kept data of its own, on the page `/` of
 * `server` (which tells that it was shown), with a query of its own at each start.
 */
export async function keptApp(root: string, server: LocalServer): Promise<KeptApp> {
  const assets = await mkdtemp(join(root, 'assets-'));
  const userFolders = await mkdtemp(join(root, 'user-'));
  const { data } = appFoldersOf(await realpath(assets), userFoldersEnvironment(userFolders));
  const kept = () => readKeptWindow(data);
  let starts = 0;
  return {
    assets,
    data,
    async start(display, args = []) {
      starts += 1;
      const query = `${basename(assets)}-${starts}`;
      const run = await startRun(root, {
        env: `APP_URL=${server.origin}/?${query}\n`,
        argsOnly: (folder) => ['--assets', folder, ...args],
        environment: display.environment,
        assets,
        userFolders,
      });
      try {
        await server.waitFor(`/shown?${query}`, appStartBoundMs);
      } catch (error) {
        await run.app.stop();
        throw new Error(`The page was not shown; the app printed: ${run.app.output().stderr}`, {
          cause: error,
        });
      }
      return run;
    },
    kept,
    lastQuery: () => `${basename(assets)}-${starts}`,
    async keeps(placement) {
      await until(
        `the app to keep ${JSON.stringify(placement)} (it keeps ${JSON.stringify(kept())})`,
        () => JSON.stringify(kept()) === JSON.stringify(placement),
        appStartBoundMs,
      );
    },
    async keep(placement) {
      await mkdir(data, { recursive: true });
      await writeFile(join(data, keptWindowFileName), JSON.stringify(placement));
    },
  };
}

/** The app's one window on the X display `display`, once it is shown. */
export async function shownWindow(display: string, run: Run): Promise<number> {
  const windowClass = windowClassFor(run.app.assets);
  try {
    return await until(
      'the app window to be shown',
      () => windowsOfClass(display, windowClass)[0],
      appStartBoundMs,
    );
  } catch (error) {
    const { stdout, stderr } = run.app.output();
    throw new Error(`No window of class ${windowClass}; the app printed: ${stdout}${stderr}`, {
      cause: error,
    });
  }
}

/**
 * Ends the run as a power cut would: the app and every process of its Chromium killed at
 * once, so that nothing gets to write anything more.
 */
export async function killedOutright(run: Run): Promise<void> {
  for (const pid of run.chromium.pids()) process.kill(-pid, 'SIGKILL');
  run.app.signal('SIGKILL');
  await within('the app to end', run.app.exited, appStartBoundMs);
  await until(
    'every process of its Chromium to end',
    () => run.chromium.pids().every((pid) => groupMembers(pid).length === 0),
    appStartBoundMs,
  );
  await run.app.stop();
}

/** The run ended with status 0, said nothing, and left nothing behind. */
export async function endedCleanly(run: Run): Promise<void> {
  try {
    const exit = await within('the app to end', run.app.exited, appStartBoundMs);
    assert.deepEqual(exit, { code: 0, signal: null }, run.app.output().stderr);
    assert.equal(run.app.output().stderr, '');
    await assertNothingLeft(run);
  } finally {
    await run.app.stop();
  }
}
