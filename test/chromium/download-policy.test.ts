// Downloads under the program's rule, end to end: the program on the Chromium view, against
// pages on 127.0.0.1 ("https" in a path stands for an allowed address). A download link is put
// to the rule before its request leaves, in every frame and whichever way it is started; a
// PDF, which a web view cannot show, is a download; nothing is ever saved.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import type { Platform, WebViewService } from '../../src/platform/index.js';
import { startAppInProcess, type RunningApp } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import {
  assertPageIntact,
  click,
  evaluateIn,
  openFromPage,
  press,
  waitForFrame,
  withGesture,
} from './page-actions.js';
import { until } from './wait.js';

let server: LocalServer;
let home: string;
const saved: Record<string, string | undefined> = {};
let app: RunningApp;
let startHistory = 0;
let loads = 0;
/** The addresses of the download starts that the view has offered the program. */
const offered: string[] = [];
/** The downloads that Chromium has begun and ended (each is denied, so each ends). */
let begun: string[] = [];
let ended = 0;

function pdf(response: ServerResponse, namesType = true): void {
  response.writeHead(200, {
    ...(namesType ? { 'content-type': 'application/pdf' } : {}),
    'content-length': '9',
  });
  response.end('%PDF-1.4\n');
}

function file(response: ServerResponse): void {
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-disposition': 'attachment; filename="file.bin"',
  });
  response.end('bytes');
}

const frameLinks = `<a id=dropped download href="/plain-file?frame">dropped</a>`;

/** `platform`, with each download start that the view offers the program noted in `offered`. */
function recordingOffers(platform: Platform): Platform {
  return {
    assets: platform.assets,
    toolkit: platform.toolkit,
    createUrlLauncher: () => platform.createUrlLauncher(),
    createWebViewService(): WebViewService {
      const service = platform.createWebViewService();
      return {
        createWebView: (events) => service.createWebView(events),
        createWebViewClient: (events) => service.createWebViewClient(events),
        createWebChromeClient: (events) => service.createWebChromeClient(events),
        createDownloadListener: (events) =>
          service.createDownloadListener({
            onDownloadStart: (url, ...rest) => {
              offered.push(url);
              events.onDownloadStart(url, ...rest);
            },
          }),
      };
    },
  };
}

before(async () => {
  // Chromium, left alone, saves downloads into the download folder: a home of the test's own,
  // and a download folder in it, show that nothing is.
  home = await mkdtemp(join(tmpdir(), 'site-viewer-home-'));
  await mkdir(join(home, 'Downloads'));
  for (const name of ['HOME', 'XDG_DOWNLOAD_DIR']) saved[name] = process.env[name];
  process.env['HOME'] = home;
  process.env['XDG_DOWNLOAD_DIR'] = join(home, 'Downloads');
  server = await startServer({
    '/https-doc.pdf': (_request, response) => pdf(response),
    '/plain-doc.pdf': (_request, response) => pdf(response),
    '/https-sniffed': (_request, response) => pdf(response, false),
    '/plain-sniffed': (_request, response) => pdf(response, false),
    '/https-file': (_request, response) => file(response),
    '/plain-file': (_request, response) => file(response),
    '/https-next': html('<title>next</title>'),
    '/https-inner': html(frameLinks),
  });
  server.route('/https-start', (request, response) =>
    html(
      '<title>start</title><input id=typed>' +
        '<a id=pdf href="/https-doc.pdf">pdf</a><a id=plain-pdf href="/plain-doc.pdf">pdf</a>' +
        '<a id=dropped download href="/plain-file">dropped</a>' +
        '<a id=allowed download href="/https-file">allowed</a>' +
        '<a id=next href="/https-next">next</a>' +
        `<iframe id=same src="/https-inner"></iframe>` +
        `<iframe id=cross src="${server.otherSite}/https-inner"></iframe>` +
        `<iframe id=sandboxed sandbox="allow-same-origin allow-downloads" srcdoc='${frameLinks}'></iframe>`,
    )(request, response),
  );
  app = await startAppInProcess(`APP_URL=${server.origin}/https-start\n`, {
    beforeProgram: (chromium) => recordingOffers(chromium.platform),
  });
  app.inspect.browser.on('Browser.downloadWillBegin', ({ url }) => begun.push(url));
  app.inspect.browser.on('Browser.downloadProgress', (event) => {
    if (event.state !== 'inProgress') ended += 1;
  });
  await app.waitForPage(`${server.origin}/https-start`);
});

after(async () => {
  await app?.close();
  await server?.close();
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await rm(home, { recursive: true, force: true });
});

beforeEach(async () => {
  loads += 1;
  await openFromPage(app.page, `${server.origin}/https-start?${loads}`);
  await waitForFrame(() => app.inspect.frames());
  server.forget();
  begun = [];
  ended = 0;
  offered.length = 0;
  await app.evaluate(`document.getElementById('typed').value = 'kept'`);
  startHistory = await app.evaluate<number>('history.length');
});

/** The start page as it was, after a control frame has loaded in it; nothing saved. */
async function assertStartPageIntact(): Promise<void> {
  await assertPageIntact(app.page, server, {
    path: '/https-start',
    title: 'start',
    typed: 'kept',
    historyLength: startHistory,
  });
  // Chromium writes a temporary file into the download folder for each download that it
  // begins, denied as it is, and removes it a few milliseconds later: none stays.
  await until(
    'the download folder to be empty',
    async () => (await readdir(join(home, 'Downloads'))).length === 0,
  );
  // Chromium's own settings marker (.cache/dconf/user) is all else that it writes there.
  assert.deepEqual(
    (await readdir(home, { recursive: true })).filter((name) => /pdf|file|bin/i.test(name)),
    [],
  );
}

/** Every download begun so far has ended: a click meanwhile could be lost in Chromium. */
const downloadsEnded = (count: number) => () => begun.length >= count && ended === begun.length;

// A PDF whose type the server names, and one whose type Chromium finds by sniffing its body.
const pdfLinks = [
  { name: 'a PDF link', allowed: '/https-doc.pdf', dropped: '/plain-doc.pdf' },
  {
    name: 'a link to a PDF of no named type',
    allowed: '/https-sniffed',
    dropped: '/plain-sniffed',
  },
] as const;

for (const { name, allowed, dropped } of pdfLinks) {
  test(`${name} leaves the page as it was: the allowed one is asked for once, by the program, the dropped one never`, async () => {
    await app.evaluate(`(() => {
      for (const path of [${JSON.stringify(dropped)}, ${JSON.stringify(allowed)}]) {
        const link = document.createElement('a');
        link.href = path;
        document.body.append(link);
      }
    })()`);
    await withGesture(app.page, `document.querySelector('a[href="${dropped}"]').click()`);
    await withGesture(app.page, `document.querySelector('a[href="${allowed}"]').click()`);
    await server.waitFor(allowed);
    // A navigation of the main frame is put to the rule before it leaves; the program's load
    // of the allowed one turns into a download, which is not offered again.
    await until('the download of the PDF', downloadsEnded(1));
    await assertStartPageIntact();
    assert.deepEqual(begun, [`${server.origin}${allowed}`]);
    assert.deepEqual(offered, []);
    assert.equal(server.requestsFor(allowed).length, 1);
    assert.equal(server.requestsFor(dropped).length, 0);
  });
}

test('a PDF in an embed or an object is not loaded at all', async () => {
  await app.evaluate(`(() => {
    const embed = document.createElement('embed');
    embed.type = 'application/pdf';
    embed.src = '/https-doc.pdf?embed';
    const object = document.createElement('object');
    object.type = 'application/pdf';
    object.data = '/https-doc.pdf?object';
    document.body.append(embed, object);
  })()`);
  await assertStartPageIntact();
  assert.deepEqual(
    server.requests.filter((request) => request.path.startsWith('/https-doc.pdf')),
    [],
  );
  assert.deepEqual(offered, []);
});

const pdfFrames = [
  { name: 'of the same site', site: () => server.origin },
  { name: 'of another site', site: () => server.otherSite },
] as const;

for (const { name, site } of pdfFrames) {
  test(`a PDF in a frame ${name} is offered as a download: loaded once more if allowed, and never shown`, async () => {
    await app.evaluate(`(() => {
      for (const path of ['/https-doc.pdf?frame', '/plain-doc.pdf?frame']) {
        const frame = document.createElement('iframe');
        frame.className = 'pdf';
        frame.src = ${JSON.stringify(site())} + path;
        document.body.append(frame);
      }
    })()`);
    // A frame's navigation goes ahead; the download that it turns into is put to the rule,
    // and the program loads the allowed one, which turns into a download again, not offered.
    await until(
      'the program loading the allowed PDF',
      () => server.requestsFor('/https-doc.pdf?frame').length === 2,
    );
    await until('the downloads to end', downloadsEnded(3));
    await assertStartPageIntact();
    assert.equal(server.requestsFor('/https-doc.pdf?frame').length, 2);
    assert.equal(server.requestsFor('/plain-doc.pdf?frame').length, 1);
    assert.deepEqual(offered.map((url) => new URL(url).pathname + new URL(url).search).sort(), [
      '/https-doc.pdf?frame',
      '/plain-doc.pdf?frame',
    ]);
    // Neither frame shows the PDF, nor any page of Chromium's in its place.
    const shown = await Promise.all(
      app.inspect.frames().map((frame) => evaluateIn<string>(frame, 'document.contentType')),
    );
    assert.deepEqual(
      shown.filter((type) => type !== 'text/html'),
      [],
    );
    assert.equal(
      await app.evaluate<number>(
        `[...document.querySelectorAll('iframe.pdf')].filter((frame) => { try { return frame.contentDocument.contentType !== 'text/html' || frame.contentDocument.body.childElementCount > 0 } catch { return false } }).length`,
      ),
      0,
    );
  });
}

/** The ways a person or a script starts a download link in `session`. */
const ways: readonly {
  readonly name: string;
  readonly start: (session: CdpSession, link: string) => Promise<void>;
}[] = [
  { name: 'a click', start: (session, link) => click(session, link) },
  {
    name: 'Enter on the focused link',
    start: async (session, link) => {
      await evaluateIn(session, `document.querySelector('${link}').focus()`);
      await press(session, 'Enter', 13);
    },
  },
  {
    name: "a script's click()",
    start: (session, link) => evaluateIn(session, `document.querySelector('${link}').click()`),
  },
  {
    name: 'a dispatched click',
    start: (session, link) =>
      evaluateIn(
        session,
        `document.querySelector('${link}').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))`,
      ),
  },
];

/**
 * Clicks `link` of the cross-site frame `frame` with the mouse, which the page's input takes.
 * Chromium hands the mouse to a frame of another site only once that frame is on the screen,
 * which may come after its load: a press before then goes to the page around it (measured on
 * Chromium 156: the press reached the page's iframe element and the release the frame's link,
 * and no click came of it). So the pointer is moved onto the link until the frame has it.
 */
async function clickInFrame(session: CdpSession, frame: string, link: string): Promise<void> {
  const box = (target: CdpSession, selector: string) =>
    evaluateIn<{ x: number; y: number }>(
      target,
      `(() => { const rect = document.querySelector('${selector}').getBoundingClientRect(); return { x: rect.left, y: rect.top, width: rect.width, height: rect.height }; })()`,
    );
  const outer = await box(app.page, frame);
  const inner = await box(session, link);
  const at = { x: outer.x + inner.x + 3, y: outer.y + inner.y + 3 };
  await until('the frame to have the pointer over its link', async () => {
    await app.page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
    return evaluateIn<boolean>(session, `document.querySelector('${link}').matches(':hover')`);
  });
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.page.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
  }
}

/**
 * A frame's link, started from the page. The sandboxed frame runs none of its own scripts;
 * the app's own world runs there all the same, and stops its link in the page.
 */
const frameLink = (frame: string) =>
  `document.getElementById('${frame}').contentDocument.getElementById('dropped')`;

test('a download link to a dropped address never reaches the server, whichever way and in whichever frame it starts', async () => {
  const [cross] = app.inspect.frames();
  assert.ok(cross !== undefined, "the cross-site frame's session");
  const starts = [
    ...ways.map(
      ({ start }) =>
        () =>
          start(app.page, '#dropped'),
    ),
    () => withGesture(app.page, `${frameLink('same')}.click()`),
    () => withGesture(app.page, `${frameLink('sandboxed')}.click()`),
    ...ways.slice(1).map(
      ({ start }) =>
        () =>
          start(cross, '#dropped'),
    ),
  ];
  // Each is offered to the program, which puts it to the rule.
  for (const [index, start] of starts.entries()) {
    await start();
    // Counted as at least so many here; that each was offered once is checked at the end.
    await until(`the offer of download ${index + 1}`, () => offered.length >= index + 1).catch(
      (error: unknown) => {
        throw new Error(`${String(error)}; offered so far: ${offered.join(', ')}`);
      },
    );
  }
  assert.deepEqual(new Set(offered.map((url) => new URL(url).pathname)), new Set(['/plain-file']));
  // The control: an allowed download link after them reaches the server, once, by the
  // program's load, which sends no referrer.
  await click(app.page, '#allowed');
  await until(
    'the allowed download',
    () => begun.includes(`${server.origin}/https-file`) && ended === begun.length,
  );
  assert.deepEqual(
    server.requestsFor('/https-file').map((request) => request.headers.referer),
    [undefined],
  );
  // Each was offered once, the allowed one too, and its load again was not offered.
  assert.equal(offered.length, starts.length + 1);
  assert.deepEqual(
    server.requests.filter((request) => request.path.startsWith('/plain-file')),
    [],
  );
  await assertStartPageIntact();
  // And an allowed link still loads.
  await click(app.page, '#next');
  await app.waitForPage(`${server.origin}/https-next`);
});

test("a mouse click on a cross-site frame's download link to a dropped address is offered", async () => {
  const [cross] = app.inspect.frames();
  assert.ok(cross !== undefined, "the cross-site frame's session");
  await clickInFrame(cross, '#cross', '#dropped');
  await until('the offer of the click', () => offered.length === 1);
  // The control: an allowed download link after it reaches the server by the program's load.
  await click(app.page, '#allowed');
  await until('the allowed download', () => begun.includes(`${server.origin}/https-file`));
  assert.deepEqual(
    offered.map((url) => new URL(url).pathname),
    ['/plain-file', '/https-file'],
  );
  assert.deepEqual(
    server.requests.filter((request) => request.path.startsWith('/plain-file')),
    [],
  );
});
