// Taking a navigation over: from a click on an allowed link to the new page's load event,
// with the app (the program deciding on the Chromium view) beside the same click in Chromium
// with no interception, taking turns in one run, on tiny pages on 127.0.0.1; then the same
// with a service worker that controls the pages and answers their navigations from the
// network (the app loads an allowed link afresh through the worker).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main, registerPlatformServices } from '../src/main.js';
import type { CdpSession } from '../src/platform/chromium/protocol/cdp-session.js';
import { ChromiumApp } from '../src/platform/chromium/chromium-app.js';
import { launchChromium } from '../src/platform/chromium/launch/launch-chromium.js';
import { bindPlatform } from '../src/platform/index.js';
import {
  attachToPage,
  type BenchRoute,
  median,
  page,
  printTimes,
  startBenchServer,
} from './real-engine.js';

const rounds = 100;

// Every page links to the next one; "https" in the path lets the program's rule pass it.
const tinyPage = page(
  `<a id=next href="/https-page">next</a><script>
    document.getElementById('next').search = '?' + (Number(location.search.slice(1)) + 1);
  </script>`,
);
const workerPage = page(
  `<a id=next href="/https-page">next</a><script>
    document.getElementById('next').search = '?' + (Number(location.search.slice(1)) + 1);
    navigator.serviceWorker.register('/worker.js');
  </script>`,
);
const worker: BenchRoute = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
  response.end(`
    self.addEventListener('install', () => self.skipWaiting());
    self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
    self.addEventListener('fetch', (event) => {
      if (event.request.mode === 'navigate') event.respondWith(fetch(event.request));
    });`);
};
/** Waits until the page is controlled by its worker. */
const controlled = `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller ??
  new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve)))
  .then(() => undefined)`;

async function clickNext(session: CdpSession): Promise<void> {
  await session.send('Runtime.evaluate', {
    expression: `document.getElementById('next').click()`,
    userGesture: true,
  });
}

/** From the click to the arrival of the new page's load event. */
async function measure(session: CdpSession): Promise<number> {
  const loaded = new Promise<number>((resolve) => {
    const stop = session.on('Page.loadEventFired', () => {
      stop();
      resolve(performance.now());
    });
  });
  const start = performance.now();
  await clickNext(session);
  return (await loaded) - start;
}

export default async function navigation(): Promise<void> {
  await compare(false);
  await compare(true);
}

async function compare(withWorker: boolean): Promise<void> {
  const routes: Record<string, BenchRoute> = withWorker
    ? { '/https-page': workerPage, '/worker.js': worker }
    : { '/https-page': tinyPage };
  const servers = await Promise.all([startBenchServer(routes), startBenchServer(routes)]);
  const [appServer, plainServer] = servers;
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-bench-'));
  await writeFile(join(assets, '.env'), `APP_URL=${appServer.origin}/https-page?0\n`);
  const app = await ChromiumApp.start({
    assetsFolder: assets,
    headless: true,
    windowSize: { width: 412, height: 915 },
    reportError: (error) => console.error(error),
  });
  const plain = await launchChromium({
    headless: true,
    windowSize: { width: 412, height: 915 },
    startUrl: `${plainServer.origin}/https-page?0`,
    reportError: (error) => console.error(error),
  });
  const takenOver: number[] = [];
  const direct: number[] = [];
  try {
    const appPage = app.targets.page.session;
    const appLoaded = new Promise((resolve) => appPage.on('Page.loadEventFired', resolve));
    bindPlatform(app.platform);
    registerPlatformServices();
    await main();
    await appLoaded;
    const plainPage = await attachToPage(plain);
    await plainPage.send('Page.enable');
    await plainPage.send('Runtime.evaluate', {
      expression: `new Promise((resolve) => document.readyState === 'complete' ? resolve() : addEventListener('load', resolve))`,
      awaitPromise: true,
    });
    if (withWorker) {
      for (const session of [appPage, plainPage]) {
        await session.send('Runtime.evaluate', { expression: controlled, awaitPromise: true });
      }
    }
    for (let round = 0; round < rounds; round += 1) {
      takenOver.push(await measure(appPage));
      direct.push(await measure(plainPage));
    }
  } finally {
    await app.close();
    await plain.close();
    await Promise.all(servers.map((server) => server.close()));
    await rm(assets, { recursive: true, force: true });
  }
  const ratio = median(takenOver) / median(direct);
  const what = withWorker ? ', a service worker answering both' : '';
  printTimes({ 'no interception': direct, 'taken over by the app': takenOver });
  console.log(
    `taken over / no interception${what}: ${ratio.toFixed(2)}× (target at most 1.25×), ${rounds} clicks each`,
  );
}
