/**
 * The app's run, once Chromium is on its way: the app window set up, the platform bound, the
 * program's entry points run, and the wait for the end. The result is the exit status: 0 when
 * the window was closed or on an interrupt, 1 after a failure that leaves nothing to show.
 */
import { main, registerPlatformServices } from '../main.js';
import { ChromiumApp, type ChromiumAppOptions } from '../platform/chromium/chromium-app.js';
import type { ChromiumProcess } from '../platform/chromium/launch/launch-chromium.js';
import { bindPlatform } from '../platform/index.js';
import { startFailureLine } from './failure-line.js';
import { oneLine } from '../text/one-line.js';

export async function runApp(
  options: ChromiumAppOptions,
  chromium: Promise<ChromiumProcess>,
  interrupted: Promise<0>,
): Promise<number> {
  const starting = ChromiumApp.start(options, chromium);
  const first = await Promise.race([starting.then((app) => ({ app })), interrupted]).catch(
    (error: unknown) => ({ failure: error }),
  );
  if (first === 0) {
    // Interrupted while starting: Chromium is closed once it is there.
    await starting.then((app) => app.close()).catch(() => undefined);
    return 0;
  }
  if ('failure' in first) {
    console.error(oneLine(first.failure));
    return 1;
  }
  const { app } = first;

  const ended = app.ended.then((end) => {
    if (end.status === 0) return 0;
    console.error(oneLine(end.failure));
    return 1;
  });
  const startFailed = new Promise<1>((resolve) => {
    bindPlatform(app.platform);
    registerPlatformServices();
    main().catch((error: unknown) => {
      console.error(startFailureLine(error, options.assetsFolder));
      resolve(1);
    });
  });

  const status = await Promise.race([interrupted, ended, startFailed]);
  await app.close();
  return status;
}
