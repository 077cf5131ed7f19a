/**
 * The composition root (`npm start`): reads the host's options, starts Chromium with the app
 * window, binds the Chromium platform, then runs the program's two entry points (see
 * ./host/run-app.ts). Chromium is started first of all; the rest of the app loads meanwhile.
 */
import { join } from 'node:path';
import { HostOptionError, parseHostOptions, usage } from './host/host-options.js';
import { reportUnobserved, reportUnobservedFailures } from './host/unobserved.js';
import { launchChromium } from './platform/chromium/launch/launch-chromium.js';

const defaultAssetsFolder = join(import.meta.dirname, '..', 'assets');

async function run(args: readonly string[]): Promise<number> {
  reportUnobservedFailures();

  if (args.includes('--help')) {
    console.log(usage);
    return 0;
  }
  let options;
  try {
    // npm runs the app from the project's folder; a relative folder means the caller's own.
    options = parseHostOptions(args, defaultAssetsFolder, process.env['INIT_CWD'] ?? process.cwd());
  } catch (error) {
    if (!(error instanceof HostOptionError)) throw error;
    console.error(error.message);
    return 2;
  }

  // An interrupt, or the end of the terminal, ends the app with status 0, also while it is
  // still starting.
  const interrupted = new Promise<0>((resolve) => {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      process.once(signal, () => resolve(0));
  });
  const chromium = launchChromium({ ...options, reportError: reportUnobserved });
  // Waited for in runApp; a failure to start is reported there.
  chromium.catch(() => undefined);
  const { runApp } = await import('./host/run-app.js');
  return runApp({ ...options, reportError: reportUnobserved }, chromium, interrupted);
}

process.exit(await run(process.argv.slice(2)));
