// The navigation policy end to end: the program on the Chromium view, against pages on
// 127.0.0.1. An address passes the program's rule when "https" occurs in it, so local http
// pages whose path holds "https" stand for allowed addresses.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import { startAppInProcess, type RunningApp } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import {
  assertPageIntact,
  clickId,
  evaluateIn,
  openFromPage,
  waitForFrame,
  waitForPage,
  waitForTitle,
  withGesture,
} from './page-actions.js';
import { holdUp, until } from './wait.js';

let server: LocalServer;
let home: string;
let previousHome: string | undefined;
/** One app for the whole file; each test starts on a start page loaded afresh. */
let app: RunningApp;
let startUrl = '';
let startHistory = 0;
let loads = 0;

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
    // Answers every navigation of the top document in its scope itself, with a page of its
    // own (a frame's go to the server, as the check that the page stays loads one).
    '/worker.js': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(`
        addEventListener('install', () => skipWaiting());
        addEventListener('activate', (event) => event.waitUntil(clients.claim()));
        addEventListener('fetch', (event) => {
          if (event.request.mode === 'navigate' && event.request.destination === 'document') {
            event.respondWith(new Response('<title>from the worker</title>', {
              headers: { 'content-type': 'text/html' },
            }));
          }
        });`);
    },
  });
  // Its address holds "https", so that the page can be sent back to it before each test.
  server.route('/https-start', (request, response) =>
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
  app = await startAppInProcess(`APP_URL=${server.origin}/https-start\n`);
  await app.waitForPage(`${server.origin}/https-start`);
});

after(async () => {
  await app?.close();
  await server.close();
  if (previousHome === undefined) delete process.env['HOME'];
  else process.env['HOME'] = previousHome;
  await rm(home, { recursive: true, force: true });
});

beforeEach(async () => {
  loads += 1;
  startUrl = `${server.origin}/https-start?${loads}`;
  await openFromPage(app.page, startUrl);
  server.forget();
  await app.evaluate(`document.getElementById('typed').value = 'kept'`);
  startHistory = await app.evaluate<number>('history.length');
});

const click = (id: string): Promise<void> => clickId(app.page, id);

/** Adds a frame of `url` to the page and gives its session once it has loaded. */
async function frameOf(url: string): Promise<CdpSession> {
  await app.evaluate(`(() => {
    const frame = document.createElement('iframe');
    frame.src = ${JSON.stringify(url)};
    document.body.append(frame);
  })()`);
  return until(`the frame of ${url}`, async () => {
    for (const frame of app.inspect.frames()) {
      const at = await evaluateIn<string>(
        frame,
        'document.readyState === "complete" && location.href',
      ).catch(() => '');
      if (at === url) return frame;
    }
    return undefined;
  });
}

/** The start page as it was: same address, same title, the typed text kept, no new entry. */
async function assertStartPageIntact(newEntries = 0): Promise<void> {
  await assertPageIntact(app.page, server, {
    path: '/https-start',
    title: 'start',
    typed: 'kept',
    historyLength: startHistory + newEntries,
  });
}

test("an allowed link is loaded again by GET with the request's headers", async () => {
  await app.evaluate(`document.cookie = 'session=abc'`);
  await click('allowed');
  await waitForTitle(app.page, 'next');
  const requests = server.requestsFor('/https-next');
  assert.equal(requests.length, 1);
  const [request] = requests;
  assert.equal(request?.method, 'GET');
  assert.equal(request?.headers.cookie, 'session=abc');
  assert.equal(request?.headers.referer, startUrl);
  assert.equal(request?.headers['sec-fetch-mode'], 'navigate');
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
  await click('plain-prerendered');
  await click('plain-prefetched');
  await assertStartPageIntact();
  assert.deepEqual(server.requestsFor('/plain-prerendered'), []);
  assert.deepEqual(server.requestsFor('/plain-prefetched'), []);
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
  // One with an address, and one without, which asks for nothing at all; each with a gesture
  // of its own, since a gesture lets a page open one window.
  await withGesture(app.page, `window.open('/https-opened')`);
  await withGesture(app.page, `window.blankOpened = window.open() !== null`);
  // A web view without a handler for new windows makes none: the page is answered null.
  assert.equal(
    await app.evaluate('window.blankOpened'),
    false,
    'no window without an address opened',
  );
  await assertStartPageIntact();
  assert.deepEqual(
    [...server.requestsFor('/https-popup'), ...server.requestsFor('/https-opened')],
    [],
  );
  await until('the app window alone', async () => (await app.inspect.openPages()) === 1);
});

test('a cross-site frame: http stays in the frame, another scheme is taken over but never loaded at the top', async () => {
  const frame = await waitForFrame(() => app.inspect.frames());
  await clickId(frame, 'next');
  await waitForTitle(frame, 'frame next');
  assert.equal(await app.evaluate<string>('document.title'), 'start');

  // The frame went on in a session of its own.
  const again = await waitForFrame(() => app.inspect.frames());
  // The frame's navigation added an entry to the history.
  await withGesture(again, `location.href = 'tel:123'`);
  await assertStartPageIntact(1);
  assert.equal(await evaluateIn<string>(again, 'document.title'), 'frame next');

  // Taken over and allowed by the program, which loads it as the page of the whole view: but
  // the view loads no about: page at the top. The frame's next navigation, of the top to an
  // allowed address, is offered after it and loads; the view never showed the empty page.
  const committed: string[] = [];
  const stop = app.page.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) committed.push(frame.url);
  });
  await withGesture(again, `location.href = 'about:blank#https'`);
  await withGesture(again, `top.location.href = '${server.origin}/https-next'`, { leaves: true });
  await waitForTitle(app.page, 'next');
  stop();
  assert.deepEqual(committed, [`${server.origin}/https-next`]);
});

test('a cross-site frame that sends the top page to a document that it made: the page that was shown stays', async () => {
  // Documents of the frame's own origin or of none, which no script of the top document
  // sees leave (no navigate there, no request that pauses). The view stops the navigation
  // (blob: addresses, at rest), or, where Chromium commits the document first (about:blank
  // always, blob: on a busy machine), stops the document before it runs anything and brings
  // the page that was shown back at once.
  const made = (mark: string): string =>
    `URL.createObjectURL(new Blob(["<title>made</title><script>fetch('${server.otherSite}/made-ran?${mark}')</script>"], { type: 'text/html' })) + '#https'`;
  const cases = [
    { name: 'a blob: of its origin', go: `top.location.href = ${made('href')}` },
    // The app's own thread held up as the frame asks, so that Chromium commits the document
    // before the app can stop its navigation, as on a busy machine: the page that was shown,
    // whose entry the document took, is loaded again.
    {
      name: 'one in place of the page',
      go: `top.location.replace(${made('replace')})`,
      hold: true,
    },
    { name: 'a link with target _top', go: `open(${made('open')}, '_top')` },
    // Always committed, and left in the history after the page that came back.
    { name: 'the empty page', go: `top.location.href = 'about:blank#https'`, left: true },
  ];
  const committed: string[] = [];
  const stop = app.page.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) committed.push(frame.url);
  });
  for (const [index, { name, go, hold, left }] of cases.entries()) {
    committed.splice(0);
    // A frame of its own, so that each starts from a document of the frame that is there.
    const frame = await frameOf(`${server.otherSite}/https-frame?made${index}`);
    const asked = withGesture(frame, go, { leaves: true });
    if (hold === true) holdUp(300);
    await asked;
    await waitForPage(app.page, startUrl);
    if (committed.length === 0) {
      // Stopped before it committed: nothing of the page changed.
      await assertStartPageIntact();
    } else {
      // Committed, and the page that was shown came back at once, as the page after it.
      await until(`${name}: the page to come back`, () => committed.at(-1) === startUrl);
      assert.ok(
        committed.slice(0, -1).every((url) => /^(about:blank|blob:)/.test(url)),
        `${name}: ${committed.join(' ')}`,
      );
      assert.equal(await app.evaluate<string>('document.title'), 'start', name);
      if (left === true) {
        // The page's step into what is left of it in the history brings the page back again.
        await app.evaluate('void setTimeout(() => history.forward())');
        await until(`${name}: a step forward`, () => committed.length > 2);
        await until(`${name}: the page after the step`, () => committed.at(-1) === startUrl);
        await waitForPage(app.page, startUrl);
        assert.deepEqual(committed, ['about:blank', startUrl, 'about:blank', startUrl], name);
      }
      await openFromPage(app.page, `${startUrl}&${index}`);
      startUrl = `${startUrl}&${index}`;
      await app.evaluate(`document.getElementById('typed').value = 'kept'`);
      startHistory = await app.evaluate<number>('history.length');
    }
  }
  stop();
  // No script of a document that the frame made ran at the top.
  assert.deepEqual(
    server.requests.filter((request) => request.path.startsWith('/made-ran')),
    [],
  );
  // And an allowed navigation of the top page that the frame starts, which loads.
  const frame = await frameOf(`${server.otherSite}/https-frame?allowed`);
  await withGesture(frame, `top.location.href = '${server.origin}/https-next'`, { leaves: true });
  await waitForTitle(app.page, 'next');
});

test('an allowed download saves nothing and is asked for a bounded number of times', async () => {
  // One after the other: a second click while the first is still being decided may take
  // its place, as a second click on a link does. The server sees a download's request before
  // Chromium has made it a download, so each step also waits until none is on its way.
  let begun = 0;
  let ended = 0;
  const stops = [
    app.inspect.browser.on('Browser.downloadWillBegin', () => (begun += 1)),
    app.inspect.browser.on('Browser.downloadProgress', (event) => {
      if (event.state !== 'inProgress') ended += 1;
    }),
  ];
  const settled = (before: number) => () => begun > before && ended === begun;
  await click('download');
  await until('the download', () => server.requestsFor('/https-download').length > 0);
  await until('the download to end', settled(0));
  const afterFirst = begun;
  await click('download-link');
  await until('the download link', () => server.requestsFor('/https-download-link').length > 0);
  await until('the download link to end', settled(afterFirst));
  const afterSecond = begun;
  // A later download, asked for and answered: a download that asked again and again would
  // have done it more than once by then. It is a link to be saved, which no load of the
  // program can take the place of, as it can of a navigation.
  await app.evaluate(`(() => {
    const link = document.createElement('a');
    link.id = 'control-download';
    link.download = '';
    link.href = '/https-download?control';
    document.body.append(link);
  })()`);
  await click('control-download');
  await until(
    'the control download',
    () => server.requestsFor('/https-download?control').length > 0,
  );
  // Chromium may lose a navigation of the frame while a download of it is on its way: the
  // next test's first one would be.
  await until('the control download to end', settled(afterSecond));
  for (const stop of stops) stop();
  assert.ok(server.requestsFor('/https-download').length <= 2);
  assert.ok(server.requestsFor('/https-download-link').length <= 2);
  const saved = await readdir(home, { recursive: true });
  assert.deepEqual(
    saved.filter((name) => /Downloads|file\.bin|https-download/.test(name)),
    [],
  );
  assert.equal(await app.evaluate<string>('document.title'), 'start');
});

test('a refused link that a service worker would answer is refused all the same', async () => {
  await app.evaluate(
    `navigator.serviceWorker.register('/worker.js').then(() => navigator.serviceWorker.ready).then(() => undefined)`,
  );
  await click('refused');
  await assertStartPageIntact();
  assert.deepEqual(server.requestsFor('/plain-next'), []);
  // It would answer the next test's navigations too; last in the file, and gone at its end.
  await app.evaluate(
    `navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((one) => one.unregister()))).then(() => undefined)`,
  );
});
