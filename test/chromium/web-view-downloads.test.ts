// Downloads on the Chromium view: each start is reported with its five values, nothing is
// saved, and the download that answers the program's own load of its address is not
// reported again.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, test } from 'node:test';
import { html, type LocalServer, startServer } from './local-server.js';
import { startScriptedView, type ScriptedView } from './scripted-view.js';
import { until, within } from './wait.js';

let server: LocalServer;
/** One view for the whole file; each test loads its page afresh. */
let view: ScriptedView;

function file(response: ServerResponse): void {
  response.writeHead(200, {
    'content-type': 'application/x-thing; charset=binary',
    'content-disposition': 'attachment; filename="a.bin"',
    'content-length': '5',
  });
  response.end('hello');
}

before(async () => {
  server = await startServer({
    '/start': html(`<title>start</title>
      <a id=navigation href="/file?navigation">navigation</a>
      <a id=link download href="/file?link">link</a>
      <a id=control download href="/file?control">control</a>
      <a id=unsized download href="/unsized">unsized</a>
      <a id=blob download="note.txt">blob</a>
      <script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['hi'], { type: 'text/plain' }))</script>`),
    '/file': (_request, response) => file(response),
    // A length that nobody knows beforehand: the body comes in chunks.
    '/unsized': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/x-thing',
        'content-disposition': 'attachment; filename="b.bin"',
      });
      response.write('hel');
      response.end('lo');
    },
  });
  view = await startScriptedView(`${server.origin}/start?first`);
  view.running.inspect.browser.on('Browser.downloadWillBegin', ({ url }) => {
    begun.set(url, (begun.get(url) ?? 0) + 1);
  });
});

/** How many downloads of each address Chromium has begun (the refused ones included). */
const begun = new Map<string, number>();
after(async () => {
  await view?.close();
  await server?.close();
});

let loads = 0;

async function open(allow: boolean): Promise<void> {
  loads += 1;
  await view.reset(`${server.origin}/start?${loads}`);
  server.forget();
  // The control is always refused, so that nothing of it goes on into the next test.
  view.allow = (url) => allow && !url.endsWith('?control');
}

/**
 * Starts a later download and waits for its report: a download reported again before it has
 * been reported by then. Gives the addresses of the downloads reported before it.
 */
async function downloadsBeforeControl(): Promise<string[]> {
  await view.gesture(`document.getElementById('control').click()`);
  await until('the control download', () =>
    view.downloads.some((download) => download.url.endsWith('/file?control')),
  );
  const urls = view.downloads.map((download) => download.url);
  assert.equal(urls.at(-1), `${server.origin}/file?control`, 'the control is reported last');
  return urls.slice(0, -1);
}

test('a download link is reported with its values and, loaded again, not reported twice', async () => {
  await open(true);
  await view.gesture(`document.getElementById('link').click()`);
  await until('the load again', () => server.requestsFor('/file?link').length === 2);
  // A click while the load again is still on its way may be lost: the control waits for it.
  await until(
    'the download of the load again',
    () => begun.get(`${server.origin}/file?link`) === 2,
  );
  const userAgent = await view.running.inspect.userAgent();
  assert.deepEqual(view.downloads[0], {
    url: `${server.origin}/file?link`,
    userAgent,
    contentDisposition: 'attachment; filename="a.bin"',
    mimetype: 'application/x-thing',
    contentLength: 5,
  });
  assert.deepEqual(await downloadsBeforeControl(), [`${server.origin}/file?link`]);
  assert.equal(server.requestsFor('/file?link').length, 2);
  assert.equal(await view.evaluate<string>('document.title'), 'start');
});

test('the same download link clicked again, after its load again, is reported again', async () => {
  await open(true);
  // The server sees the load again before Chromium has turned it into a download, and a click
  // while a download is still on its way may be lost: each round waits for both of its
  // downloads to end.
  let ended = 0;
  const stop = view.running.inspect.browser.on('Browser.downloadProgress', (event) => {
    if (event.state !== 'inProgress') ended += 1;
  });
  for (const round of [1, 2]) {
    await view.gesture(`document.getElementById('link').click()`);
    await until(`load again ${round}`, () => server.requestsFor('/file?link').length === 2 * round);
    await until(`the downloads of round ${round} ended`, () => ended === 2 * round);
  }
  stop();
  assert.deepEqual(await downloadsBeforeControl(), [
    `${server.origin}/file?link`,
    `${server.origin}/file?link`,
  ]);
});

test('a link whose answer is a download goes to the program as a navigation', async () => {
  await open(true);
  // A download link clicked while the navigation is still on its way may be lost in Chromium:
  // the control waits until the navigation has turned into a download.
  const began = new Promise<void>((resolve) => {
    const stop = view.running.inspect.browser.on('Browser.downloadWillBegin', (event) => {
      if (!event.url.endsWith('/file?navigation')) return;
      stop();
      resolve();
    });
  });
  await view.gesture(`document.getElementById('navigation').click()`);
  await server.waitFor('/file?navigation');
  await within('the download of the navigation', began);
  assert.deepEqual(await downloadsBeforeControl(), []);
  assert.deepEqual(
    view.reports.map((request) => request.url),
    [`${server.origin}/file?navigation`],
  );
  assert.equal(server.requestsFor('/file?navigation').length, 1);
});

test('a download whose length is not known beforehand is reported with the length -1', async () => {
  await open(false);
  await view.gesture(`document.getElementById('unsized').click()`);
  await until('the report', () => view.downloads.length > 0);
  assert.deepEqual(
    view.downloads.map((download) => [download.url, download.contentLength]),
    [[`${server.origin}/unsized`, -1]],
  );
});

test('a blob download is reported with what is known of it, and a refused one stops there', async () => {
  await open(false);
  await view.gesture(`document.getElementById('blob').click()`);
  await until('the report', () => view.downloads.length > 0);
  const [download] = view.downloads;
  assert.match(download?.url ?? '', /^blob:http:\/\/127\.0\.0\.1:\d+\//);
  assert.deepEqual(
    [download?.contentDisposition, download?.mimetype, download?.contentLength],
    ['', '', 2],
  );
  assert.equal((await downloadsBeforeControl()).length, 1);
  assert.equal(await view.evaluate<string>('document.title'), 'start');
});
