/**
 * The app's run, once Chromium is on its way: the app window set up, the platform bound, the
 * program's entry points run, and the wait for the end. The result is the exit status: 0 when
 * the window was closed or on an interrupt, 1 after a failure that leaves nothing to show.
 * Every step of the start has a time limit, and an interrupt ends the start at any moment;
 * either way Chromium is ended and its run folder removed before the status is given.
 */
import { main, registerPlatformServices } from '../main.js';
import {
  ChromiumApp,
  ChromiumConnectionLostError,
  ChromiumEndedError,
  type ChromiumAppOptions,
} from '../platform/chromium/chromium-app.js';
import {
  StartEndedError,
  type ChromiumLaunch,
} from '../platform/chromium/launch/launch-chromium.js';
import { bindPlatform } from '../platform/index.js';
import {
  assetReadTimeoutLine,
  refusedStartLine,
  screenFailureLine,
  startFailureLine,
} from './failure-line.js';
import { markTold } from './unobserved.js';
import { oneLine } from '../text/one-line.js';

export interface RunOptions extends ChromiumAppOptions {
  /** Ends the run: the start at once, or the running app. */
  readonly signal: AbortSignal;
  /** How long the program may take to read its environment file and hand its screen over. */
  readonly assetReadLimitMs: number;
  /** Told of the app once its window is set up; what it gives is called as the app ends. */
  readonly onWindow?: (app: ChromiumApp) => () => void;
}

export async function runApp(options: RunOptions, chromium: ChromiumLaunch): Promise<number> {
  const { signal } = options;
  let app: ChromiumApp;
  try {
    app = await ChromiumApp.start(options, chromium);
  } catch (error) {
    if (error instanceof StartEndedError) return 0;
    console.error(oneLine(error));
    return 1;
  }
  if (signal.aborted) {
    await app.close();
    return 0;
  }
  const detach = options.onWindow?.(app);

  const interrupted = new Promise<0>((resolve) =>
    signal.addEventListener('abort', () => resolve(0), { once: true }),
  );
  const ended = app.ended.then((end) => {
    if (end.status === 0) return 0;
    console.error(
      end.failure instanceof ChromiumEndedError ||
        end.failure instanceof ChromiumConnectionLostError
        ? oneLine(end.failure)
        : screenFailureLine(end.failure, options.assetsFolder),
    );
    return 1;
  });
  // The first load is the start address: without it the app has nothing to show.
  const refused = app.firstLoadRefused.then((load) => {
    markTold(load.failure);
    console.error(refusedStartLine(load, options.assetsFolder));
    return 1 as const;
  });
  let timer: NodeJS.Timeout | undefined;
  const startFailed = new Promise<1>((resolve) => {
    timer = setTimeout(() => {
      console.error(assetReadTimeoutLine(options.assetsFolder, options.assetReadLimitMs));
      resolve(1);
    }, options.assetReadLimitMs);
    bindPlatform(app.platform);
    registerPlatformServices();
    main().then(
      () => clearTimeout(timer),
      (error: unknown) => {
        clearTimeout(timer);
        console.error(startFailureLine(error, options.assetsFolder));
        resolve(1);
      },
    );
  });

  const status = await Promise.race([interrupted, ended, refused, startFailed]);
  clearTimeout(timer);
  detach?.();
  await app.close();
  return status;
}
