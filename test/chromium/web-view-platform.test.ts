// The site finds the web platform of Android's WebView: what Chromium has and WebView lacks
// (the project's list, made from MDN's data) is absent from the page, a frame of another
// site, their dedicated workers and a service worker (new, and installed in an earlier run of
// the app on the same profile), and nothing else that Chromium alone has is missing. Chromium
// alone, on the same pages in the same test, finds the listed names: the probe can see them.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { appFoldersOf, type AppFolders } from '../../src/platform/chromium/app-data/app-folders.js';
import { findChromium } from '../../src/platform/chromium/launch/find-chromium.js';
import {
  chromiumOnlyInterfaces,
  chromiumOnlyMembers,
} from '../../src/platform/chromium/web-platform/web-view-platform-list.js';
import { type RunningApp, startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { until } from './wait.js';

/** What a global scope holds: its own names, and `Interface.member` (`_static` on the interface). */
function inventory(): string[] {
  const scope = globalThis as unknown as Record<string, unknown>;
  const names: string[] = [];
  for (const name of Object.getOwnPropertyNames(scope)) {
    names.push(name);
    const value = Object.getOwnPropertyDescriptor(scope, name)?.value as unknown;
    if (typeof value !== 'function' || !/^[A-Z]/.test(name)) continue;
    for (const member of Object.getOwnPropertyNames(value)) names.push(`${name}.${member}_static`);
    const prototype = (value as { prototype?: object }).prototype;
    if (prototype === undefined) continue;
    for (const member of Object.getOwnPropertyNames(prototype)) names.push(`${name}.${member}`);
  }
  return names;
}

const globalInterfaces = new Set([
  'Window',
  'WorkerGlobalScope',
  'DedicatedWorkerGlobalScope',
  'ServiceWorkerGlobalScope',
]);

/** Whether the list takes out this name of an inventory. */
function listed(name: string): boolean {
  const [owner = '', member] = name.split('.');
  if (chromiumOnlyInterfaces.includes(owner)) return true;
  if (member === undefined) {
    return chromiumOnlyMembers.some(
      (entry) => globalInterfaces.has(entry.interface) && entry.name === owner,
    );
  }
  return chromiumOnlyMembers.some(
    (entry) =>
      entry.interface === owner &&
      (entry.static === true ? `${entry.name}_static` : entry.name) === member,
  );
}

/** The listed names of an inventory. */
const listedIn = (names: readonly string[]) => names.filter(listed);

const reporter = (who: string) =>
  `fetch('/report?' + new URLSearchParams({ run: location.search.slice(1) || self.run, who: ${JSON.stringify(who)} }), { method: 'POST', body: JSON.stringify((${inventory.toString()})()) })`;
const script = (body: string) => (_request: unknown, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
  response.end(body);
};
// A worker's script reads its run from its own address.
const workerScript = (who: string) => script(`${reporter(who)}`);

let server: LocalServer;
let app: RunningApp | undefined;
let root: string;
/** The app's folders, which both of its runs share. */
let kept: AppFolders;
const reports = new Map<string, string[]>();
// `blank-frame`: a frame that the page's script makes and reads at once, before any load.
const contexts = ['page', 'blank-frame', 'page-worker', 'frame', 'frame-worker', 'service-worker'];

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'web-view-platform-'));
  kept = appFoldersOf(join(root, 'assets'), {
    HOME: join(root, 'home'),
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CACHE_HOME: join(root, 'cache'),
    XDG_STATE_HOME: join(root, 'state'),
  });
  server = await startServer({
    '/frame': html(
      `<script>new Worker('/frame-worker.js' + location.search); ${reporter('frame')}</script>`,
    ),
    '/page-worker.js': workerScript('page-worker'),
    '/frame-worker.js': workerScript('frame-worker'),
    // A stop of the site's own, after its first statement, holds nothing in the worker.
    '/service-worker.js': script(`let stopped = false;\ndebugger;\n${reporter('service-worker')}`),
  });
  server.route(
    '/page',
    html(
      `<iframe src="${server.otherSite}/frame" id="frame"></iframe><script>
      document.getElementById('frame').src += location.search;
      new Worker('/page-worker.js' + location.search);
      navigator.serviceWorker.register('/service-worker.js' + location.search);
      // A message starts an installed worker that does not run.
      navigator.serviceWorker.ready.then((registration) => registration.active.postMessage('start'));
      ${reporter('page')};
      const blank = document.body.appendChild(document.createElement('iframe'));
      fetch('/report?run=' + location.search.slice(1) + '&who=blank-frame', {
        method: 'POST',
        body: JSON.stringify(blank.contentWindow.eval(${JSON.stringify(`(${inventory.toString()})()`)})),
      });</script>`,
    ),
  );
  server.route('/report', (request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const query = new URLSearchParams(request.url?.split('?')[1] ?? '');
      reports.set(`${query.get('run')} ${query.get('who')}`, JSON.parse(body) as string[]);
      response.end('ok');
    });
  });
});

after(async () => {
  await app?.close();
  await server?.close();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

/** Chromium started alone on the page, headless, until every context has reported. */
async function chromiumAlone(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'site-viewer-alone-'));
  const chromium = spawn(
    findChromium().path,
    [
      '--headless',
      '--no-first-run',
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `${server.origin}/page?alone`,
    ],
    // A group of its own, so that its helpers end with it.
    { stdio: 'ignore', detached: true },
  );
  try {
    await until(
      'the reports of Chromium alone',
      () => contexts.every((who) => reports.has(`alone ${who}`)),
      30_000,
    );
  } finally {
    // Ended outright with every helper of its group: a browser asked to end writes its
    // profile as it goes, and its helpers wrote on into the folder as it was removed.
    const ended =
      chromium.exitCode === null && chromium.signalCode === null ? once(chromium, 'exit') : null;
    if (chromium.pid !== undefined) {
      try {
        process.kill(-chromium.pid, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
    }
    await ended;
    rmSync(profile, { recursive: true, force: true, maxRetries: 20 });
  }
}

test('no document, frame or worker of the page finds what WebView lacks, and every one finds the rest', async () => {
  await chromiumAlone();
  app = await startAppInProcess(`APP_URL=${server.origin}/page?app\n`, { keptData: kept });
  await until(
    `the reports of the app (so far ${[...reports.keys()].join(', ')})`,
    () => contexts.every((who) => reports.has(`app ${who}`)),
    30_000,
  );
  for (const who of contexts) {
    const alone = reports.get(`alone ${who}`) ?? [];
    const inApp = new Set(reports.get(`app ${who}`));
    // The probe sees listed names where Chromium alone has them.
    assert.notDeepEqual(listedIn(alone), [], `${who}: Chromium alone finds none of the list`);
    assert.deepEqual(listedIn([...inApp]), [], `${who}: what the app's page still finds`);
    assert.deepEqual(
      alone.filter((name) => !inApp.has(name) && !listed(name)),
      [],
      `${who}: what the app's page lacks beside Chromium alone, and is not listed`,
    );
  }
});

test('a service worker installed in an earlier run finds nothing of what WebView lacks as it starts again', async () => {
  assert.ok(app !== undefined, 'the first run of the app');
  await app.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  await app.close();
  app = undefined;
  reports.delete('app service-worker');
  reports.delete('app page');
  app = await startAppInProcess(`APP_URL=${server.origin}/page?app\n`, { keptData: kept });
  // The installed worker runs its script from the top as it starts again.
  await until(
    'the reports of the app started again',
    () => reports.has('app page') && reports.has('app service-worker'),
    30_000,
  );
  assert.deepEqual(listedIn(reports.get('app service-worker') ?? []), []);
  assert.notDeepEqual(reports.get('app service-worker'), [], 'the worker reported its scope');
});
