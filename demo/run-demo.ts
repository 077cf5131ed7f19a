/**
 * `npm run demo`: serves the demo's site on 127.0.0.1 on a free port, builds the app and starts
 * it on the site, from a folder of assets of its own whose `.env` names the site. With a display the app
 * opens its window and the demo runs until the window is closed; without one (or with
 * `--headless`) the site takes the app through every page by itself, each page reports what
 * it saw, and the demo prints the results and ends.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DemoOptionError, demoUsage, parseDemoOptions } from './demo-options.js';
import { type DemoServer, startDemoServer } from './server.js';
import { demoPages, letByPaths, neverReachedPaths } from './tour.js';

const root = join(import.meta.dirname, '..');
/** Long enough for every page of the headless run on a busy machine. */
const tourTimeoutMs = 90_000;

async function run(args: readonly string[]): Promise<number> {
  let options;
  try {
    options = parseDemoOptions(args, process.env);
  } catch (error) {
    if (!(error instanceof DemoOptionError)) throw error;
    console.error(error.message);
    return 2;
  }
  if (options.help) {
    console.log(demoUsage);
    return 0;
  }
  const { headless } = options;
  // An interrupt ends the demo, and the app that it started, in either mode.
  const interrupted = new Promise<void>((resolve) => {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, resolve);
  });

  const server = await startDemoServer({ tour: headless, log: (line) => console.log(line) });
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-demo-'));
  try {
    await writeFile(
      join(assets, '.env'),
      `# Written by npm run demo: the demo's site on this computer.\nAPP_URL=${server.origin}/\n`,
    );
    console.log(`The demo's site is at ${server.origin}/; the app is starting on it.`);
    if (options.reason === 'no display') {
      console.log(
        'There is no display, so the app runs headless and the pages report what they saw.',
      );
    }
    // The app as it ships, built from the sources as they are now.
    const build = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'build.mjs'), join(assets, 'app')],
      {
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) {
      console.error(
        'The demo could not build the app: fix what the build printed, then run npm run demo again',
      );
      return 1;
    }
    const app = spawn(
      process.execPath,
      // A fresh assets folder each time: nothing of the demo's site is worth keeping.
      [
        join(assets, 'app', 'host.js'),
        '--assets',
        assets,
        '--private',
        ...(headless ? ['--headless'] : []),
      ],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    const exited = once(app, 'exit').then(([code]) => code as number | null);
    return headless
      ? await headlessRun(server, app, exited, interrupted)
      : await windowRun(app, exited, interrupted);
  } finally {
    await server.close();
    await rm(assets, { recursive: true, force: true });
  }
}

/** With a window: the person tries the pages; an interrupt or the window closed ends it. */
async function windowRun(
  app: ChildProcess,
  exited: Promise<number | null>,
  interrupted: Promise<void>,
): Promise<number> {
  console.log('Try each page in the app window; close the window or press Ctrl+C to end the demo.');
  await Promise.race([exited, interrupted]);
  return endApp(app, exited);
}

async function headlessRun(
  server: DemoServer,
  app: ChildProcess,
  exited: Promise<number | null>,
  interrupted: Promise<void>,
): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    server.toured.then(() => 'toured' as const),
    exited.then(() => 'app ended' as const),
    interrupted.then(() => 'interrupted' as const),
    new Promise<'timed out'>(
      (resolve) => (timer = setTimeout(() => resolve('timed out'), tourTimeoutMs)),
    ),
  ]);
  clearTimeout(timer);
  await endApp(app, exited);
  if (outcome === 'interrupted') return 0;

  const missing = demoPages.filter(
    (page) => !server.reports.some((report) => report.page === page.name),
  );
  const checks = server.reports.flatMap((report) => report.checks);
  const failed = checks.filter((check) => check.status === 'failed');
  const taps = checks.filter((check) => check.status === 'tap');
  const reached = neverReachedPaths.filter((path) =>
    server.paths.some((received) => received.split('?')[0] === path),
  );

  console.log('');
  console.log(
    reached.length === 0
      ? `Never received, as the rule would have it: ${neverReachedPaths.join(', ')}.`
      : `FAILED: the server received ${reached.join(', ')}, which the app should never have let through.`,
  );
  const letBy = letByPaths.filter((path) =>
    server.paths.some((received) => received.split('?')[0] === path),
  );
  console.log(
    `Received though the rule would drop them, since they are not put to it: ${letBy.length === 0 ? 'none' : letBy.join(', ')}.`,
  );
  if (outcome !== 'toured') {
    console.log(
      `FAILED: ${outcome === 'app ended' ? 'the app ended' : `the run took more than ${tourTimeoutMs / 1000} s`} before the last page reported.`,
    );
  }
  if (missing.length > 0) {
    console.log(`FAILED: no report from ${missing.map((page) => page.name).join(', ')}.`);
  }
  console.log(
    `${checks.length - failed.length - taps.length} checks as expected, ${failed.length} failed` +
      (taps.length > 0
        ? `, ${taps.length} need a tap (${taps.map((check) => check.name).join(', ')}): run npm run demo where there is a display to try them.`
        : '.'),
  );
  const passed =
    outcome === 'toured' && missing.length === 0 && failed.length === 0 && reached.length === 0;
  return passed ? 0 : 1;
}

/** Ends the app that the demo started, by its id, and waits until it has gone. */
async function endApp(app: ChildProcess, exited: Promise<number | null>): Promise<number> {
  if (app.exitCode === null && app.signalCode === null) app.kill('SIGTERM');
  const code = await exited;
  return code ?? 0;
}

process.exit(await run(process.argv.slice(2)));
