// What the site is told of the browser, as the site sees it: the user agent of a phone's web
// view, client hints that say mobile, and navigator.webdriver false, on every request and in
// every context (the page, a cross-site frame, their dedicated workers, a service worker).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  chromiumMajorVersion,
  greaseBrand,
  webViewIdentityOf,
} from '../../src/platform/chromium/launch/web-view-identity.js';
import { type RunningApp, startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { evaluateIn, waitForFrame } from './page-actions.js';
import { until } from './wait.js';

/**
 * Gathers what each browsing context reads of the browser and compares it with one identity
 * computed from the running Chromium's version. The page and the frame are evaluated on demand,
 * while the workers post their readings to a report route that files them in a shared map. Setup
 * ends only when the three reports are in, so the tests can read the map and the server's record
 * of requests without waiting again. The last group checks how the version is found on disk,
 * partly with files it writes itself.
 */
interface Look {
  readonly userAgent: string;
  readonly mobile: boolean | undefined;
  readonly platform: string | undefined;
  readonly brands: string | undefined;
  readonly webdriver: boolean | undefined;
}

// Runs in windows and workers alike.
const look = `({
  userAgent: navigator.userAgent,
  mobile: navigator.userAgentData?.mobile,
  platform: navigator.userAgentData?.platform,
  brands: navigator.userAgentData?.brands.map((b) => b.brand + ' ' + b.version).join(', '),
  webdriver: navigator.webdriver,
})`;
/**
 * The expression is pasted into the worker's source, so it is evaluated in that worker's own
 * global scope. The name is the whole query string, which the report route uses as the key.
 */
const report = (who: string): string =>
  `fetch('/https/report?${who}', { method: 'POST', body: JSON.stringify(${look}) })`;
/**
 * With no-store the browser keeps no cached copy of a worker script, so fetching one has to reach
 * the server, where its headers are recorded.
 */
const script = (body: string) => (_request: unknown, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
  response.end(body);
};

let server: LocalServer;
let app: RunningApp;
/**
 * Keyed by the name in the report's query. A second report under one name replaces the first, so
 * the size counts distinct workers and not posts.
 */
const reports = new Map<string, Look>();

before(async () => {
  server = await startServer({
    '/https/frame': html(`<script>new Worker('/https/frame-worker.js')</script>`),
    '/https/worker.js': script(report('worker')),
    '/https/frame-worker.js': script(report('frame-worker')),
    '/https/service-worker.js': script(report('service-worker')),
  });
  server.route(
    '/https/page',
    html(
      `<script>new Worker('/https/worker.js'); navigator.serviceWorker.register('/https/service-worker.js')</script>` +
        `<iframe src="${server.otherSite}/https/frame"></iframe>`,
    ),
  );
  server.route('/https/report', (request, response) => {
    let body = '';
    // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      reports.set(request.url?.split('?')[1] ?? '', JSON.parse(body) as Look);
      response.end('ok');
    });
  });
  app = await startAppInProcess(`APP_URL=${server.origin}/https/page\n`);
  // Three scripts report: worker, frame-worker and service-worker. Waiting for them here also
  // means that the requests for their scripts are on record before the first test looks.
  await until('the reports of the workers', () => reports.size === 3);
});

after(async () => {
  await app?.close();
  await server?.close();
});

/** What Chromium tells of its version, and the web view that the app makes of it. */
async function expected(): Promise<ReturnType<typeof webViewIdentityOf> & { major: string }> {
  const { product } = await app.inspect.browser.send('Browser.getVersion');
  const major = /(\d+)\.\d+\.\d+\.\d+/.exec(product)?.[1] ?? '';
  return { ...webViewIdentityOf(product), major };
}

describe('the web view that the site sees', () => {
  test('every request carries the web view’s user agent, the first document request included', async () => {
    const { userAgent, major } = await expected();
    assert.match(
      userAgent,
      new RegExp(
        `^Mozilla/5\\.0 \\(Linux; Android 14; K; wv\\) AppleWebKit/537\\.36 \\(KHTML, like Gecko\\) Version/4\\.0 Chrome/${major}\\.0\\.0\\.0 Mobile Safari/537\\.36$`,
      ),
    );
    const paths = server.requests.map((request) => request.path);
    for (const path of [
      '/https/page',
      '/https/frame',
      '/https/worker.js',
      '/https/service-worker.js',
    ]) {
      // Checked before the user agents are compared: a path that was never requested would
      // otherwise pass unnoticed, as the filter below finds only wrong requests, not absent ones.
      assert.ok(paths.includes(path), `no request for ${path} in ${paths.join(' ')}`);
    }
    // The page comes first in the record, so the comparison below covers the very first request
    // and not only those sent once the app had settled.
    assert.equal(server.requests[0]?.path, '/https/page');
    // Comparing the offending requests with an empty list makes a failure print the requests
    // themselves.
    assert.deepEqual(
      server.requests.filter((request) => request.headers['user-agent'] !== userAgent),
      [],
    );
  });

  test('the documents’ requests, the cross-site frame’s too, carry client hints that say mobile Android', async () => {
    const { major } = await expected();
    for (const path of ['/https/page', '/https/frame']) {
      const { headers } = server.requestsFor(path)[0] ?? assert.fail(path);
      assert.equal(headers['sec-ch-ua-mobile'], '?1', path);
      assert.equal(headers['sec-ch-ua-platform'], '"Android"', path);
      assert.match(
        String(headers['sec-ch-ua']),
        new RegExp(`"Android WebView";v="${major}"`),
        path,
      );
    }
  });

  test('the page, the cross-site frame and every worker read the web view, and no webdriver', async () => {
    const { userAgent, major } = await expected();
    const frame = await waitForFrame(() => app.inspect.frames());
    const looks = {
      page: await app.evaluate<Look>(look),
      frame: await evaluateIn<Look>(frame, look),
      ...Object.fromEntries(reports),
    };
    const grease = greaseBrand(Number(major));
    // The brands are compared as one joined string, so their order counts too. The strict
    // comparison also tells an absent key from an undefined one, which is why webdriver is left
    // out for the workers instead of being set to undefined.
    for (const [who, seen] of Object.entries(looks)) {
      assert.deepEqual(
        seen,
        {
          userAgent,
          mobile: true,
          platform: 'Android',
          brands: `${grease.brand} ${grease.version}, Chromium ${major}, Android WebView ${major}`,
          // Workers have no navigator.webdriver (and JSON drops what is undefined).
          ...(who.endsWith('worker') ? {} : { webdriver: false }),
        },
        who,
      );
    }
  });
});

describe('the version, before Chromium starts', () => {
  test('is the one Chromium then tells, read from the V8 snapshot beside the executable', async () => {
    const { major } = await expected();
    assert.equal(chromiumMajorVersion('/usr/lib/chromium/chromium'), Number(major));
  });

  test('is not known without a snapshot, or with one that holds no version', () => {
    const folder = mkdtempSync(join(tmpdir(), 'site-viewer-snapshot-'));
    try {
      // An empty file will do as the executable, since the version is sought in the snapshot
      // beside it. With no snapshot there yet, the answer is undefined.
      writeFileSync(join(folder, 'chromium'), '');
      assert.equal(chromiumMajorVersion(join(folder, 'chromium')), undefined);
      writeFileSync(join(folder, 'snapshot_blob.bin'), Buffer.from('\0\0\0\0|15.6.75.103\0'));
      // The V8 version holds the Chromium one in its first two numbers: 15.6 gives 15 * 10 + 6 =
      // 156.
      assert.equal(chromiumMajorVersion(join(folder, 'chromium')), 156);
      writeFileSync(join(folder, 'snapshot_blob.bin'), Buffer.from('\0\0\0\0|none\0'));
      assert.equal(chromiumMajorVersion(join(folder, 'chromium')), undefined);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('Chromium 156 names its brand that is not one as the app does', () => {
    // Measured: navigator.userAgentData.brands of Chromium 156 without the app's hints.
    assert.deepEqual(greaseBrand(156), { brand: 'Not:A-Brand', version: '8' });
  });
});
