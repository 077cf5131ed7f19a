// What the app's view costs a page load, beside Chromium with no interception and beside
// Chromium with only document requests paused (the least that holding navigations takes:
// Chromium then routes every request of the page through its interception), each page
// loaded by the three in turn, in one run:
//  - a page of 100 small images on 127.0.0.1, where the view's own cost shows most;
//  - the same page, and a page of 20 images and 10 scripts, with 20 ms of latency on every
//    response, as a user on a real network meets them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpSession } from '../src/platform/chromium/protocol/cdp-session.js';
import { ChromiumApp } from '../src/platform/chromium/chromium-app.js';
import { launchChromium } from '../src/platform/chromium/launch/launch-chromium.js';
import type { ChromiumProcess } from '../src/platform/chromium/launch/launch-chromium.js';
import type { WebView } from '../src/platform/web-view.js';
import { quietClientEvents } from '../test/chromium/quiet-client.js';
import {
  attachToPage,
  type BenchRoute,
  page,
  printTimes,
  startBenchServer,
} from './real-engine.js';

// A 1×1 transparent PNG.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const noStore = { 'cache-control': 'no-store' };

const image: BenchRoute = (_request, response) => {
  response.writeHead(200, { 'content-type': 'image/png', ...noStore });
  response.end(pixel);
};

const script: BenchRoute = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/javascript', ...noStore });
  response.end('window.loaded = (window.loaded ?? 0) + 1;');
};

/** A page of `images` images and `scripts` scripts, each address new for each load. */
function pageOf(images: number, scripts: number): BenchRoute {
  return (request, response) => {
    const load = new URL(request.url ?? '/', 'http://x').search;
    const tags = [
      ...Array.from(
        { length: scripts },
        (_, index) => `<script src="/script${load}-${index}"></script>`,
      ),
      ...Array.from({ length: images }, (_, index) => `<img src="/image${load}-${index}">`),
    ];
    page(`<title>page</title>${tags.join('')}`)(request, response);
  };
}

const routes = {
  '/gallery': pageOf(100, 0),
  '/mixed': pageOf(20, 10),
  '/image': image,
  '/script': script,
};

interface Row {
  readonly name: string;
  readonly path: string;
  readonly latencyMs?: number;
  readonly rounds: number;
  /** Which of the two others the app's view is measured against, and the target. */
  readonly peer: 'none' | 'documentsPaused';
  readonly target: number;
}

const rows: Row[] = [
  {
    name: '100 images on 127.0.0.1',
    path: '/gallery',
    rounds: 40,
    peer: 'documentsPaused',
    target: 1.05,
  },
  {
    name: '100 images, 20 ms latency',
    path: '/gallery',
    latencyMs: 20,
    rounds: 20,
    peer: 'none',
    target: 1.1,
  },
  {
    name: '20 images and 10 scripts, 20 ms latency',
    path: '/mixed',
    latencyMs: 20,
    rounds: 20,
    peer: 'none',
    target: 1.1,
  },
];

function loadEvent(session: CdpSession): Promise<number> {
  return new Promise((resolve) => {
    const stop = session.on('Page.loadEventFired', () => {
      stop();
      resolve(performance.now());
    });
  });
}

async function timeLoad(session: CdpSession, load: () => Promise<unknown>): Promise<number> {
  const loaded = loadEvent(session);
  const start = performance.now();
  await load();
  return (await loaded) - start;
}

const ignore = (): void => {};
const client = quietClientEvents();

async function documentsPausedPage(chromium: ChromiumProcess): Promise<CdpSession> {
  const session = await attachToPage(chromium);
  await session.send('Page.enable');
  session.on('Fetch.requestPaused', ({ requestId }) => {
    session.send('Fetch.continueRequest', { requestId }).catch(ignore);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    handleAuthRequests: true,
  });
  return session;
}

export default async function pageRequests(): Promise<void> {
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-bench-'));
  const options = { headless: true, windowSize: { width: 412, height: 915 }, reportError: ignore };
  const app = await ChromiumApp.start({ ...options, assetsFolder: assets });
  const plain = await launchChromium(options);
  const fetchOnly = await launchChromium(options);
  try {
    const service = app.platform.createWebViewService();
    const view: WebView = service.createWebView({ onScrollChanged: ignore });
    const navigationClient = service.createWebViewClient(client);
    void navigationClient.setTakeOverNavigations(true);
    void view.setWebViewClient(navigationClient);
    const appPage = app.targets.page.session;
    const plainPage = await attachToPage(plain);
    await plainPage.send('Page.enable');
    const fetchPage = await documentsPausedPage(fetchOnly);
    for (const row of rows) {
      const server = await startBenchServer(
        routes,
        row.latencyMs === undefined ? {} : { latencyMs: row.latencyMs },
      );
      const times = { none: [] as number[], documentsPaused: [] as number[], app: [] as number[] };
      try {
        // Two rounds first, not counted: the engines' first loads of a server are slower.
        for (let round = -2; round < row.rounds; round += 1) {
          const url = (who: string): string => `${server.origin}${row.path}?${who}${round}`;
          const app = await timeLoad(appPage, () => view.loadUrl(url('app'), new Map()));
          const none = await timeLoad(plainPage, () =>
            plainPage.send('Page.navigate', { url: url('plain') }),
          );
          const paused = await timeLoad(fetchPage, () =>
            fetchPage.send('Page.navigate', { url: url('fetch') }),
          );
          if (round < 0) continue;
          times.app.push(app);
          times.none.push(none);
          times.documentsPaused.push(paused);
        }
      } finally {
        await server.close();
      }
      console.log(`${row.name}, ${row.rounds} loads each, taking turns:`);
      const rowNames = {
        none: 'Chromium with no interception',
        documentsPaused: 'Chromium, document requests paused',
        app: "the app's view",
      } as const;
      printTimes(
        {
          [rowNames.none]: times.none,
          [rowNames.documentsPaused]: times.documentsPaused,
          [rowNames.app]: times.app,
        },
        { peer: rowNames[row.peer], targets: { [rowNames.app]: row.target } },
      );
    }
  } finally {
    await app.close();
    await plain.close();
    await fetchOnly.close();
    await rm(assets, { recursive: true, force: true });
  }
}
