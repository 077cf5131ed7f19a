// What the app's interception costs a page load: the load of a page with 100 small images on
// 127.0.0.1 in the app's view, beside Chromium with no interception and beside Chromium with
// only a Fetch interception of document requests (the least that holding navigations takes;
// Chromium then routes every request of the page through its interception), taking turns in
// one run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpSession } from '../src/platform/chromium/protocol/cdp-session.js';
import { ChromiumApp } from '../src/platform/chromium/chromium-app.js';
import { launchChromium } from '../src/platform/chromium/launch/launch-chromium.js';
import type { WebView, WebViewClientEvents } from '../src/platform/web-view.js';
import {
  attachToPage,
  type BenchRoute,
  median,
  page,
  printTimes,
  startBenchServer,
} from './real-engine.js';

const rounds = 15;
const images = 100;

// A 1×1 transparent PNG.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const image: BenchRoute = (_request, response) => {
  response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  response.end(pixel);
};

const gallery: BenchRoute = (request, response) => {
  const round = new URL(request.url ?? '/', 'http://x').search;
  const tags = Array.from({ length: images }, (_, index) => `<img src="/image${round}-${index}">`);
  page(`<title>gallery</title>${tags.join('')}`)(request, response);
};

function loadEvent(session: CdpSession): Promise<number> {
  return new Promise((resolve) => {
    const stop = session.on('Page.loadEventFired', () => {
      stop();
      resolve(performance.now());
    });
  });
}

const ignore = (): void => {};
const client: WebViewClientEvents = {
  onNavigationRequest: ignore,
  onNavigationUrl: ignore,
  onPageStarted: ignore,
  onPageFinished: ignore,
  onReceivedHttpError: ignore,
  onReceivedRequestError: ignore,
  onReceivedError: ignore,
  doUpdateVisitedHistory: ignore,
  onReceivedHttpAuthRequest: (handler) => void handler.cancel(),
  onRenderProcessGone: ignore,
};

export default async function pageRequests(): Promise<void> {
  const server = await startBenchServer({ '/gallery': gallery, '/image': image });
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-bench-'));
  const options = { headless: true, windowSize: { width: 412, height: 915 }, reportError: ignore };
  const app = await ChromiumApp.start({ ...options, assetsFolder: assets });
  const plain = await launchChromium(options);
  const fetchOnly = await launchChromium(options);
  const inApp: number[] = [];
  const none: number[] = [];
  const documentsPaused: number[] = [];
  try {
    const service = app.platform.createWebViewService();
    const view: WebView = service.createWebView({ onScrollChanged: ignore });
    const navigationClient = service.createWebViewClient(client);
    void navigationClient.setTakeOverNavigations(true);
    void view.setWebViewClient(navigationClient);
    const appPage = app.targets.page.session;
    const plainPage = await attachToPage(plain);
    await plainPage.send('Page.enable');
    const fetchPage = await attachToPage(fetchOnly);
    await fetchPage.send('Page.enable');
    fetchPage.on('Fetch.requestPaused', ({ requestId }) => {
      fetchPage.send('Fetch.continueRequest', { requestId }).catch(ignore);
    });
    await fetchPage.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      handleAuthRequests: true,
    });
    for (let round = 0; round < rounds; round += 1) {
      {
        const loaded = loadEvent(appPage);
        const start = performance.now();
        await view.loadUrl(`${server.origin}/gallery?app${round}`, new Map());
        inApp.push((await loaded) - start);
      }
      {
        const loaded = loadEvent(plainPage);
        const start = performance.now();
        await plainPage.send('Page.navigate', { url: `${server.origin}/gallery?plain${round}` });
        none.push((await loaded) - start);
      }
      {
        const loaded = loadEvent(fetchPage);
        const start = performance.now();
        await fetchPage.send('Page.navigate', { url: `${server.origin}/gallery?fetch${round}` });
        documentsPaused.push((await loaded) - start);
      }
    }
  } finally {
    await app.close();
    await plain.close();
    await fetchOnly.close();
    await server.close();
    await rm(assets, { recursive: true, force: true });
  }
  printTimes({
    'Chromium with no interception': none,
    'Chromium, document requests paused': documentsPaused,
    "the app's view": inApp,
  });
  console.log(
    `app / none: ${(median(inApp) / median(none)).toFixed(2)}× (target at most 1.2×); ` +
      `documents paused / none: ${(median(documentsPaused) / median(none)).toFixed(2)}×; ` +
      `a page of ${images} images, ${rounds} loads each`,
  );
}
