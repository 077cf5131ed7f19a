// The navigation policy end to end: the program on the Chromium view, against pages on
// 127.0.0.1. An address passes the program's rule when "https" occurs in it, so local http
// pages whose path holds "https" stand for allowed addresses.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, afterEach, test } from 'node:test';
import { CdpClosedError } from '../../src/platform/chromium/protocol/cdp-errors.js';
import { evaluateIn, startAppInProcess, type RunningApp } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { delay, until } from './wait.js';

let server: LocalServer;
let home: string;
let previousHome: string | undefined;
let app: RunningApp;

const attachment =
  (disposition: string) =>
  (_request: unknown, response: ServerResponse): void => {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': disposition,
      'content-length': '5',
    });
    response.end('bytes');
  };

before(async () => {
  // Chromium, left alone, saves downloads into ~/Downloads: a home of the test's own shows it.
  home = await mkdtemp(join(tmpdir(), 'site-viewer-home-'));
  previousHome = process.env['HOME'];
  process.env['HOME'] = home;
  server = await startServer({
    '/https-next': html('<title>next</title>'),
    '/plain-next': html('<title>plain</title>'),
    '/https-redirect': (_request, response) => {
      response.writeHead(302, { location: '/plain-target' });
      response.end();
    },
    '/plain-target': html('<title>redirect target</title>'),
    '/https-popup': html('<title>popup</title>'),
    '/https-opened': html('<title>opened</title>'),
    '/https-download': attachment('attachment; filename="file.bin"'),
    '/https-download-link': attachment('inline'),
    '/https-frame': html(`<title>frame</title><a id=next href="/frame-next">next</a>
      <a id=about href="about:blank#https">about</a><a id=tel href="tel:123">tel</a>`),
    '/frame-next': html('<title>frame next</title>'),
    // Answers every navigation in its scope itself, with a page of its own.
    '/worker.js': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(`
        addEventListener('install', () => skipWaiting());
        addEventListener('activate', (event) => event.waitUntil(clients.claim()));
        addEventListener('fetch', (event) => {
          if (event.request.mode === 'navigate') {
            event.respondWith(new Response('<title>from the worker</title>', {
              headers: { 'content-type': 'text/html' },
            }));
          }
        });`);
    },
  });
  server.route('/start', (request, response) =>
    html(
      '<title>start</title><input id=typed>' +
        '<a id=allowed href="/https-next">allowed</a><a id=refused href="/plain-next">refused</a>' +
        '<a id=redirected href="/https-redirect">redirected</a>' +
        '<a id=blank target=_blank href="/https-popup">new window</a>' +
        `<a id=data href="data:text/html,<script>fetch('${server.origin}/data-ran?https')</script>">data</a>` +
        '<a id=file href="file:///etc/hostname?https">file</a>' +
        '<a id=download href="/https-download">download</a>' +
        '<a id=download-link download href="/https-download-link">download link</a>' +
        `<iframe id=frame src="${server.otherSite}/https-frame"></iframe>`,
    )(request, response),
  );
});

after(async () => {
  await server.close();
  if (previousHome === undefined) delete process.env['HOME'];
  else process.env['HOME'] = previousHome;
  await rm(home, { recursive: true, force: true });
});

beforeEach(async () => {
  app = await startAppInProcess(`APP_URL=${server.origin}/start\n`);
  await app.waitForPage(`${server.origin}/start`);
  await app.evaluate(`document.getElementById('typed').value = 'kept'`);
});

afterEach(() => app.close());

async function click(id: string): Promise<void> {
  await app.page.send('Runtime.evaluate', {
    expression: `document.getElementById('${id}').click()`,
    userGesture: true,
  });
}

/** The start page as it was: same address, same title, the typed text kept, no new entry. */
async function assertStartPageIntact(historyLength = 1): Promise<void> {
  // Long enough for a navigation that was let through to commit.
  await delay(300);
  assert.deepEqual(
    await app.evaluate(
      `[location.pathname, document.title, document.getElementById('typed').value, history.length]`,
    ),
    ['/start', 'start', 'kept', historyLength],
  );
}

test("an allowed link is loaded again by GET with the request's headers", async () => {
  await app.evaluate(`document.cookie = 'session=abc'`);
  await click('allowed');
  await until(
    'the next page',
    async () => (await app.evaluate<string>('document.title')) === 'next',
  );
  const requests = server.requestsFor('/https-next');
  assert.equal(requests.length, 1);
  const [request] = requests;
  assert.equal(request?.method, 'GET');
  assert.equal(request?.headers.cookie, 'session=abc');
  assert.equal(request?.headers.referer, `${server.origin}/start`);
  assert.equal(request?.headers['sec-fetch-mode'], 'navigate');
  assert.deepEqual(app.unobserved, []);
});

test('a refused link never reaches the server and the page stays as it was', async () => {
  await click('refused');
  await assertStartPageIntact();
  assert.deepEqual(server.requestsFor('/plain-next'), []);
});

test('a refused address that the page asks to be fetched or rendered ahead is never loaded', async () => {
  await app.evaluate(`(() => {
    const rules = document.createElement('script');
    rules.type = 'speculationrules';
    rules.textContent = JSON.stringify({
      prerender: [{ source: 'list', urls: ['/plain-prerendered'] }],
      prefetch: [{ source: 'list', urls: ['/plain-prefetched'] }],
    });
    document.head.append(rules);
    for (const path of ['/plain-prerendered', '/plain-prefetched']) {
      const link = document.createElement('a');
      link.id = path.slice(1);
      link.href = path;
      document.body.append(link);
    }
  })()`);
  // Time for Chromium to go ahead, if it would.
  await delay(500);
  await click('plain-prerendered');
  await click('plain-prefetched');
  await assertStartPageIntact();
  assert.deepEqual(server.requestsFor('/plain-prerendered'), []);
  assert.deepEqual(server.requestsFor('/plain-prefetched'), []);
});

test('a refused link that a service worker would answer is refused all the same', async () => {
  await app.evaluate(
    `navigator.serviceWorker.register('/worker.js').then(() => navigator.serviceWorker.ready).then(() => undefined)`,
  );
  await click('refused');
  await assertStartPageIntact();
  assert.deepEqual(server.requestsFor('/plain-next'), []);
});

test('a redirect to a refused address is refused', async () => {
  await click('redirected');
  await server.waitFor('/https-redirect');
  await assertStartPageIntact();
  assert.deepEqual(server.requestsFor('/plain-target'), []);
});

test('a data: or file: address that holds "https" is never loaded', async () => {
  await click('data');
  await click('file');
  await assertStartPageIntact();
  assert.deepEqual(server.requestsFor('/data-ran?https'), []);
});

test('a new window never reaches the server and nothing of it stays', async () => {
  await click('blank');
  // One with an address, and one without, which asks for nothing at all.
  await app.page.send('Runtime.evaluate', {
    expression: `window.open('/https-opened'), window.open()`,
    userGesture: true,
  });
  await assertStartPageIntact();
  assert.deepEqual(
    [...server.requestsFor('/https-popup'), ...server.requestsFor('/https-opened')],
    [],
  );
  await until('the app window alone', async () => {
    const { targetInfos } = await app.app.chromium.connection.browser.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').length === 1;
  });
  assert.deepEqual(app.unobserved, []);
});

test('a cross-site frame: http stays in the frame, another scheme is taken over', async () => {
  const frame = await until("the frame's own session", () =>
    app.app.targets.targets().find((target) => target.kind === 'frame'),
  );
  await until(
    'the frame to load',
    async () => (await evaluateIn<string>(frame.session, 'document.readyState')) === 'complete',
  );
  const clickInFrame = (id: string) =>
    frame.session.send('Runtime.evaluate', {
      expression: `document.getElementById('${id}').click()`,
      userGesture: true,
    });
  await clickInFrame('next');
  await until(
    'the frame to go on',
    async () => (await evaluateIn<string>(frame.session, 'document.title')) === 'frame next',
  );
  assert.equal(await app.evaluate<string>('document.title'), 'start');

  await until("the frame's own session again", () =>
    app.app.targets.targets().find((target) => target.kind === 'frame' && !target.session.detached),
  );
  const again = app.app.targets.targets().find((target) => target.kind === 'frame');
  assert.ok(again !== undefined);
  // The frame's navigation added an entry to the history.
  await again.session.send('Runtime.evaluate', {
    expression: `location.href = 'tel:123'`,
    userGesture: true,
  });
  await assertStartPageIntact(2);
  assert.equal(await evaluateIn<string>(again.session, 'document.title'), 'frame next');

  // Taken over and allowed: the program loads the address as the page of the whole view. The
  // frame goes with the page it was in, perhaps before its evaluation is answered.
  await again.session
    .send('Runtime.evaluate', {
      expression: `location.href = 'about:blank#https'`,
      userGesture: true,
    })
    .catch((error: unknown) => {
      if (!(error instanceof CdpClosedError)) throw error;
    });
  await until(
    'the view to show the address',
    async () => (await app.evaluate<string>('location.href')) === 'about:blank#https',
  );
});

test('an allowed download saves nothing and is asked for a bounded number of times', async () => {
  // One after the other: a second click while the first is still being decided may take
  // its place, as a second click on a link does.
  await click('download');
  await until('the download', () => server.requestsFor('/https-download').length > 0);
  await click('download-link');
  await until('the download link', () => server.requestsFor('/https-download-link').length > 0);
  // Long enough for a download that loops to ask again many times.
  await delay(1000);
  assert.ok(server.requestsFor('/https-download').length <= 2);
  assert.ok(server.requestsFor('/https-download-link').length <= 2);
  const saved = await readdir(home, { recursive: true });
  assert.deepEqual(
    saved.filter((name) => /Downloads|file\.bin|https-download/.test(name)),
    [],
  );
  assert.equal(await app.evaluate<string>('document.title'), 'start');
});
