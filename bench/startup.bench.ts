// Start-up: from starting the app (its own command, dist/host.js, headless, on the build that
// `npm run bench` makes first; and `npm start`) to the first page's load event, beside
// Chromium started directly on the same page in app mode with the same flags and a fresh
// profile of the same set-up, in one run, taking turns. The app starts on a fresh profile
// (`--private`, as every start did before the app kept its data) and on a kept one that
// holds a site's cookies, local storage, IndexedDB and a cache of a few hundred entries,
// filled once before the rounds; its XDG folders are the benchmark's own. Chromium is the executable that the
// app starts; where that is not the command found on PATH (a wrapper script that the app
// looks through), Chromium started through that command is shown too. Also the resident
// memory of the app's own process once the page has loaded, and Node.js's own start (an empty
// script), which the app pays before it can start Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import {
  findChromium,
  findChromiumCommand,
} from '../src/platform/chromium/launch/find-chromium.js';
import { launchChromium } from '../src/platform/chromium/launch/launch-chromium.js';
import { median, page, printTimes, startBenchServer } from './real-engine.js';

const rounds = 30;
const target = 1.15;
const root = join(import.meta.dirname, '..');

function residentKilobytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN);
}

/** Ends a child started in a process group of its own (npm and what it runs), by its id. */
async function endGroup(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.pid !== undefined) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  await exited;
}

export default async function startup(): Promise<void> {
  const server = await startBenchServer({
    '/': page(
      `<p>hello</p><script>addEventListener('load', () => fetch('/loaded' + location.search))</script>`,
    ),
    '/fill': page(`<script>
      document.cookie = 'session=' + 'x'.repeat(200) + '; max-age=31536000';
      for (let index = 0; index < 50; index += 1) localStorage.setItem('key' + index, 'v'.repeat(1000));
      const request = indexedDB.open('site', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('values');
      const stored = new Promise((resolve) => (request.onsuccess = () => {
        const transaction = request.result.transaction('values', 'readwrite');
        for (let index = 0; index < 100; index += 1) transaction.objectStore('values').put('v'.repeat(1000), index);
        transaction.oncomplete = resolve;
      }));
      const cached = Array.from({ length: 300 }, (_, index) => fetch('/cached?' + index));
      Promise.all([stored, ...cached]).then(() => fetch('/loaded' + location.search));
    </script>`),
    '/cached': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/plain',
        'cache-control': 'max-age=31536000',
      });
      response.end('c'.repeat(2000));
    },
  });
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-bench-'));
  const keptAssets = join(assets, 'kept-app');
  await mkdir(keptAssets);
  const executable = findChromium().path;
  const command = findChromiumCommand();
  // `dist/host.js` names Node through `env`: the Node that runs the benchmark comes first.
  const environment = {
    ...process.env,
    PATH: [dirname(process.execPath), process.env['PATH'] ?? ''].join(delimiter),
    XDG_DATA_HOME: join(assets, 'data'),
    XDG_CACHE_HOME: join(assets, 'cache'),
    XDG_STATE_HOME: join(assets, 'state'),
  };

  async function direct(executablePath: string | undefined, name: string): Promise<number> {
    const loaded = server.next(`/loaded?${name}`);
    const start = performance.now();
    const chromium = await launchChromium({
      headless: true,
      windowSize: { width: 412, height: 915 },
      startUrl: `${server.origin}/?${name}`,
      ...(executablePath === undefined ? {} : { executablePath }),
      reportError: () => {},
    });
    const time = (await loaded) - start;
    await chromium.close();
    return time;
  }

  async function app(
    name: string,
    commandLine: readonly [string, ...string[]],
    memory?: number[],
    folder = assets,
    path = '/',
  ): Promise<number> {
    await writeFile(join(folder, '.env'), `APP_URL=${server.origin}${path}?${name}\n`);
    const loaded = server.next(`/loaded?${name}`);
    const [file, ...args] = commandLine;
    const start = performance.now();
    const child = spawn(file, [...args, '--headless', '--assets', folder], {
      cwd: root,
      env: environment,
      stdio: 'ignore',
      detached: true,
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const time = (await loaded) - start;
    if (memory !== undefined && child.pid !== undefined) memory.push(residentKilobytes(child.pid));
    await endGroup(child, exited);
    return time;
  }

  // Node.js's own start, the least that any app run by Node pays before it can start Chromium.
  const emptyScript = join(assets, 'empty.cjs');
  await writeFile(emptyScript, '');
  // The app's command starts Node without NODE_EXTRA_CA_CERTS (see scripts/build.mjs); where
  // it is set, Node's start with it is shown too.
  const extraCertificates = process.env['NODE_EXTRA_CA_CERTS'] !== undefined;
  const withoutCertificates = { ...process.env };
  delete withoutCertificates['NODE_EXTRA_CA_CERTS'];
  async function nodeAlone(env: NodeJS.ProcessEnv): Promise<number> {
    const start = performance.now();
    const child = spawn(process.execPath, [emptyScript], { stdio: 'ignore', env });
    await new Promise((resolve) => child.once('exit', resolve));
    return performance.now() - start;
  }

  const rows = {
    node: [] as number[],
    nodeWithCertificates: [] as number[],
    chromium: [] as number[],
    command: [] as number[],
    app: [] as number[],
    kept: [] as number[],
    npm: [] as number[],
  };
  const built = join(root, 'dist', 'host.js');
  // The kept app's site, filled once: its page keeps what a signed-in site keeps, and loads
  // a few hundred resources that its cache keeps for a year.
  await app('fill', [built], undefined, keptAssets, '/fill');
  const memory: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      // As the app starts it (with what a launcher it looks through would have set).
      rows.chromium.push(await direct(undefined, `chromium${round}`));
      if (command !== executable) rows.command.push(await direct(command, `command${round}`));
      rows.app.push(await app(`app${round}`, [built, '--private'], memory));
      rows.kept.push(await app(`kept${round}`, [built], undefined, keptAssets));
      rows.npm.push(await app(`npm${round}`, ['npm', 'start', '--silent', '--', '--private']));
      rows.node.push(await nodeAlone(withoutCertificates));
      if (extraCertificates) rows.nodeWithCertificates.push(await nodeAlone(process.env));
    }
  } finally {
    await server.close();
    await rm(assets, { recursive: true, force: true });
  }
  const peer = `Chromium started directly (${executable})`;
  printTimes(
    {
      [peer]: rows.chromium,
      ...(command === executable ? {} : { [`Chromium through ${command}`]: rows.command }),
      'the app (dist/host.js), fresh profile': rows.app,
      'the app (dist/host.js), kept profile': rows.kept,
      'the app (npm start), fresh profile': rows.npm,
      'Node.js alone, to the end of an empty script': rows.node,
      ...(extraCertificates
        ? { 'Node.js alone, with NODE_EXTRA_CA_CERTS as set here': rows.nodeWithCertificates }
        : {}),
    },
    { peer, targets: { 'the app (dist/host.js), fresh profile': target } },
  );
  console.log(
    `the app / Chromium: ${(median(rows.app) / median(rows.chromium)).toFixed(2)}× ` +
      `(target at most ${target}×), ${rounds} rounds, taking turns`,
  );
  console.log(
    `the app on a kept profile / on a fresh one: ${(median(rows.kept) / median(rows.app)).toFixed(2)}× ` +
      '(target at most 1.00×)',
  );
  console.log(
    `resident memory of the app's own process after the load: ${(median(memory) / 1024).toFixed(1)} MiB (median)`,
  );
}
