/**
 * The composition root (`npm start`): reads the host's options, takes the app's lock (or
 * hands over to the app that holds it), starts Chromium with the app window, binds the
 * Chromium platform, then runs the program's two entry points (see ./host/run-app.ts).
 * Chromium is started first of all; the rest of the app loads meanwhile.
 */
import { join } from 'node:path';
import { clearAppData } from './host/clear-data.js';
import { help, HostOptionError, optionErrorStatus, parseHostOptions } from './host/host-options.js';
import { askRunningApp, FrontRequests } from './host/single-instance.js';
import { AppFolderError } from './platform/chromium/app-data/app-data-errors.js';
import {
  type AppFolders,
  appFoldersOf,
  realAssetsFolder,
} from './platform/chromium/app-data/app-folders.js';
import { takeAppLock } from './platform/chromium/app-data/app-lock.js';
import { windowClassFor } from './host/app-identity.js';
import { launcherCommand, runDesktopEntry } from './host/desktop-entry-run.js';
import { readStartLimit, StartLimitError } from './host/start-limit.js';
import { reportUnobserved, reportUnobservedFailures } from './host/unobserved.js';
import type { ChromiumApp } from './platform/chromium/chromium-app.js';
import { startChromium } from './platform/chromium/launch/launch-chromium.js';
import { waylandAppId } from './platform/chromium/launch/app-start-page.js';
import { chooseDisplay } from './platform/chromium/launch/display-choice.js';

const defaultAssetsFolder = join(import.meta.dirname, '..', 'assets');

async function run(args: readonly string[]): Promise<number> {
  reportUnobservedFailures();

  if (args.includes('--help')) {
    console.log(help(defaultAssetsFolder));
    return 0;
  }
  let options;
  let limitMs;
  try {
    // npm runs the app from the project's folder; a relative folder means the caller's own.
    options = parseHostOptions(args, defaultAssetsFolder, process.env['INIT_CWD'] ?? process.cwd());
    limitMs = readStartLimit(process.env);
  } catch (error) {
    if (!(error instanceof HostOptionError || error instanceof StartLimitError)) throw error;
    console.error(error.message);
    return optionErrorStatus;
  }

  if (options.clearData) {
    const cleared = clearAppData(options.assetsFolder, process.env);
    (cleared.status === 0 ? console.log : console.error)(cleared.line);
    return cleared.status;
  }

  const windowClass = windowClassFor(options.assetsFolder);
  if (options.desktopEntry) {
    return runDesktopEntry({
      assetsFolder: options.assetsFolder,
      windowClass,
      // The launcher names the window as the session that it is written in sees it.
      startupWmClass:
        chooseDisplay(process.env)?.system === 'wayland' ? waylandAppId(windowClass) : windowClass,
      command: launcherCommand(options),
    });
  }

  // An app is its assets folder: its data is kept unless the run is to keep nothing. An
  // assets folder that does not exist has nothing to keep; the start fails on its .env.
  let keptData: AppFolders | undefined;
  let frontRequests: FrontRequests | undefined;
  const realAssets = options.private ? undefined : realAssetsFolder(options.assetsFolder);
  if (realAssets !== undefined) {
    keptData = appFoldersOf(realAssets, process.env);
    // Listened for before the lock is taken: a second start may ask as soon as it is.
    frontRequests = new FrontRequests(reportUnobserved);
    try {
      const lock = takeAppLock(keptData.data);
      if (lock?.kind === 'held') {
        console.log(askRunningApp(lock.owner, realAssets));
        return 0;
      }
    } catch (error) {
      if (!(error instanceof AppFolderError)) throw error;
      console.error(error.message);
      return 1;
    }
  }

  // An interrupt, a SIGTERM or the end of the terminal ends the app with status 0, also
  // while it is still starting: the start is cut short, Chromium ended and the run folder
  // removed. A second one ends the process at once; Chromium is killed on the way out.
  const stop = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (stop.signal.aborted) process.exit(0);
      stop.abort();
    });
  }
  const runOptions = {
    ...options,
    windowClass,
    reportError: reportUnobserved,
    signal: stop.signal,
    startLimits: { answerMs: limitMs, windowMs: limitMs },
    assetReadLimitMs: limitMs,
    ...(keptData === undefined ? {} : { keptData }),
    ...(frontRequests === undefined
      ? {}
      : {
          onWindow: (app: ChromiumApp) => {
            frontRequests.attach({
              page: app.targets.page.session,
              browser: app.chromium.connection.browser,
            });
            return () => frontRequests.end();
          },
        }),
  };
  const chromium = startChromium({ ...runOptions, answerLimitMs: limitMs });
  // Waited for in runApp; a failure to start is reported there.
  chromium.spawned.catch(() => undefined);
  const { runApp } = await import('./host/run-app.js');
  return runApp(runOptions, chromium);
}

// No top-level await: the built app is a CommonJS script (see scripts/build.mjs).
run(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
