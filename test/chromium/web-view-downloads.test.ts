// Downloads on the Chromium view: each start is reported with its five values, nothing is
// saved, a download link is reported before its request leaves (the server gets its address
// only from the program's load), and the download that answers the program's own load of its
// address is not reported again.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, test } from 'node:test';
import { html, type LocalServer, startServer } from './local-server.js';
import { click } from './page-actions.js';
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
      <a id=blob download="note.txt">blob</a>
      <a id=data download="d.txt" href="data:text/plain,hello">data</a>
      <script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['hi'], { type: 'text/plain' }))</script>`),
    '/file': (_request, response) => file(response),
    '/doc.pdf': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '9' });
      response.end('%PDF-1.4\n');
    },
    '/inline.pdf': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'Application/PDF; charset=binary',
        'content-disposition': 'inline; filename="i.pdf"',
        'content-length': '9',
      });
      response.end('%PDF-1.4\n');
    },
    // Chromium finds the type of this one by sniffing its body.
    '/sniffed': (_request, response) => {
      response.writeHead(200, { 'content-length': '9' });
      response.end('%PDF-1.4\n');
    },
    '/missing.pdf': (_request, response) => {
      response.writeHead(404, { 'content-type': 'application/pdf' });
      response.end('%PDF-1.4\n');
    },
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
  view.running.inspect.browser.on('Browser.downloadWillBegin', ({ url, suggestedFilename }) => {
    begun.set(url, (begun.get(url) ?? 0) + 1);
    suggested.set(url, suggestedFilename);
  });
});

/** How many downloads of each address Chromium has begun (the refused ones included). */
const begun = new Map<string, number>();
/** The file name that Chromium would have given the latest download of each address. */
const suggested = new Map<string, string>();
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

test('a download link is reported before it leaves, and the server gets it from the load again only', async () => {
  await open(true);
  await view.gesture(`document.getElementById('link').click()`);
  await until('the load again', () => server.requestsFor('/file?link').length === 1);
  // The page stopped the link before Chromium began anything: the one download begun is the
  // load again's.
  await until(
    'the download of the load again',
    () => begun.get(`${server.origin}/file?link`) === 1,
  );
  const userAgent = await view.running.inspect.userAgent();
  // Nothing of a response is known before the request leaves.
  assert.deepEqual(view.downloads[0], {
    url: `${server.origin}/file?link`,
    userAgent,
    contentDisposition: '',
    mimetype: '',
    contentLength: -1,
  });
  assert.deepEqual(await downloadsBeforeControl(), [`${server.origin}/file?link`]);
  assert.equal(server.requestsFor('/file?link').length, 1);
  // The one request is the program's load: a load of the view's own sends no referrer.
  assert.equal(server.requestsFor('/file?link')[0]?.headers.referer, undefined);
  assert.equal(await view.evaluate<string>('document.title'), 'start');
});

test('the same download link clicked again, after its load again, is reported again', async () => {
  await open(true);
  // A click while a download is still on its way may be lost: each round waits for the load
  // again's download to end.
  let ended = 0;
  const stop = view.running.inspect.browser.on('Browser.downloadProgress', (event) => {
    if (event.state !== 'inProgress') ended += 1;
  });
  for (const round of [1, 2]) {
    await view.gesture(`document.getElementById('link').click()`);
    await until(`load again ${round}`, () => server.requestsFor('/file?link').length === round);
    await until(`the download of round ${round} ended`, () => ended === round);
  }
  stop();
  assert.deepEqual(await downloadsBeforeControl(), [
    `${server.origin}/file?link`,
    `${server.origin}/file?link`,
  ]);
});

test('a refused download link never reaches the server', async () => {
  await open(false);
  await view.gesture(`document.getElementById('link').click()`);
  assert.deepEqual(await downloadsBeforeControl(), [`${server.origin}/file?link`]);
  assert.deepEqual(
    server.requests.map((request) => request.path).filter((path) => path.startsWith('/file')),
    [],
  );
});

test('with JavaScript off, a download link is stopped in the page all the same', async () => {
  await open(false);
  await view.view.settings.setJavaScriptEnabled(false);
  try {
    // No script of the page's runs now; the app's own world still does (measured on
    // Chromium 156): a person's click it is, and the link is stopped in the page.
    const before = begun.get(`${server.origin}/file?link`) ?? 0;
    await click(view.running.page, '#link');
    await until('the report', () => view.downloads.length > 0);
    // Reported once, and Chromium began no download of it.
    assert.deepEqual(await downloadsBeforeControl(), [`${server.origin}/file?link`]);
    assert.equal(begun.get(`${server.origin}/file?link`) ?? 0, before);
    assert.deepEqual(server.requestsFor('/file?link'), []);
  } finally {
    await view.view.settings.setJavaScriptEnabled(true);
  }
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

// A frame's navigation goes ahead, as a frame's do; what its response turns into is reported
// with the response's values. A PDF, which Chromium would show in its viewer, is one.
const frameDownloads = [
  {
    name: 'a download with a length',
    path: '/file?frame',
    values: ['attachment; filename="a.bin"', 'application/x-thing', 5],
    file: 'a.bin',
  },
  {
    name: 'a download whose length is not known beforehand',
    path: '/unsized',
    values: ['attachment; filename="b.bin"', 'application/x-thing', -1],
    file: 'b.bin',
  },
  { name: 'a PDF', path: '/doc.pdf?frame', values: ['', 'application/pdf', 9], file: 'doc.pdf' },
  {
    name: 'a PDF that names no type',
    path: '/sniffed?frame',
    values: ['', '', 9],
    file: 'sniffed.pdf',
  },
  {
    name: 'a PDF to be shown in the page',
    path: '/inline.pdf',
    values: ['inline; filename="i.pdf"', 'application/pdf', 9],
    // The server's own name is kept when the view makes the answer a download.
    file: 'i.pdf',
  },
] as const;

async function addFrame(path: string): Promise<void> {
  await view.evaluate(`(() => {
    const frame = document.createElement('iframe');
    frame.id = 'frame';
    frame.src = ${JSON.stringify(path)};
    document.body.append(frame);
  })()`);
}

/** What the frame of `addFrame` shows: nothing, when it shows no viewer and no page of Chromium's. */
function frameShows(): Promise<string> {
  return view.evaluate<string>(`document.getElementById('frame').contentWindow.location.href`);
}

for (const { name, path, values, file } of frameDownloads) {
  test(`a frame's navigation to ${name} is reported with its response's values`, async () => {
    await open(false);
    await addFrame(path);
    await until('the report', () => view.downloads.length > 0);
    assert.deepEqual(
      view.downloads.map((download) => [
        download.url,
        download.contentDisposition,
        download.mimetype,
        download.contentLength,
      ]),
      [[`${server.origin}${path}`, ...values]],
    );
    assert.equal(server.requestsFor(path).length, 1);
    assert.equal(await frameShows(), 'about:blank');
    assert.equal(suggested.get(`${server.origin}${path}`), file);
  });
}

test('a PDF that answers with an error is shown in no frame, and is no download', async () => {
  await open(false);
  await addFrame('/missing.pdf');
  await server.waitFor('/missing.pdf');
  assert.deepEqual(await downloadsBeforeControl(), []);
  assert.equal(await frameShows(), 'about:blank');
});

test('the page sees no PDF viewer', async () => {
  await open(false);
  assert.deepEqual(
    await view.evaluate('[navigator.pdfViewerEnabled, navigator.mimeTypes.length]'),
    [false, 0],
  );
});

// Downloads of what is already in the page reach no network: Chromium begins them, denied,
// and tells the length of a blob's (none of a data: address's).
const localDownloads = [
  { id: 'blob', url: /^blob:http:\/\/127\.0\.0\.1:\d+\//, length: 2 },
  { id: 'data', url: /^data:text\/plain,hello$/, length: -1 },
] as const;

for (const { id, url, length } of localDownloads) {
  test(`a ${id}: download is reported with what is known of it, and a refused one stops there`, async () => {
    await open(false);
    await view.gesture(`document.getElementById('${id}').click()`);
    await until('the report', () => view.downloads.length > 0);
    const [download] = view.downloads;
    assert.match(download?.url ?? '', url);
    assert.deepEqual(
      [download?.contentDisposition, download?.mimetype, download?.contentLength],
      ['', '', length],
    );
    assert.equal((await downloadsBeforeControl()).length, 1);
    assert.equal(await view.evaluate<string>('document.title'), 'start');
  });
}
