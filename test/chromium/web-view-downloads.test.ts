// Downloads on the Chromium view: each start is reported with its five values, nothing is
// saved, and the download that answers the program's own load of its address is not
// reported again.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, test } from 'node:test';
import { html, type LocalServer, startServer } from './local-server.js';
import { startScriptedView, type ScriptedView } from './scripted-view.js';
import { delay, until } from './wait.js';

let server: LocalServer;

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
      <a id=blob download="note.txt">blob</a>
      <script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['hi'], { type: 'text/plain' }))</script>`),
    '/file': (_request, response) => file(response),
  });
});
after(() => server.close());

async function open(allow: boolean): Promise<ScriptedView> {
  const view = await startScriptedView(`${server.origin}/start`);
  view.allow = () => allow;
  await view.running.waitForPage(`${server.origin}/start`);
  return view;
}

test('a download link is reported with its values and, loaded again, not reported twice', async () => {
  const view = await open(true);
  try {
    await view.gesture(`document.getElementById('link').click()`);
    await until('the load again', () => server.requestsFor('/file?link').length === 2);
    await delay(300);
    const { userAgent } =
      await view.running.app.chromium.connection.browser.send('Browser.getVersion');
    assert.deepEqual(view.downloads, [
      {
        url: `${server.origin}/file?link`,
        userAgent,
        contentDisposition: 'attachment; filename="a.bin"',
        mimetype: 'application/x-thing',
        contentLength: 5,
      },
    ]);
    assert.equal(await view.evaluate<string>('document.title'), 'start');
  } finally {
    await view.close();
  }
});

test('a link whose answer is a download goes to the program as a navigation', async () => {
  const view = await open(true);
  try {
    await view.gesture(`document.getElementById('navigation').click()`);
    await server.waitFor('/file?navigation');
    await delay(300);
    assert.deepEqual(
      view.reports.map((request) => request.url),
      [`${server.origin}/file?navigation`],
    );
    assert.deepEqual(view.downloads, []);
    assert.equal(server.requestsFor('/file?navigation').length, 1);
  } finally {
    await view.close();
  }
});

test('a blob download is reported with what is known of it, and a refused one stops there', async () => {
  const view = await open(false);
  try {
    await view.gesture(`document.getElementById('blob').click()`);
    await until('the report', () => view.downloads.length > 0);
    const [download] = view.downloads;
    assert.match(download?.url ?? '', /^blob:http:\/\/127\.0\.0\.1:\d+\//);
    assert.deepEqual(
      [download?.contentDisposition, download?.mimetype, download?.contentLength],
      ['', '', 2],
    );
    await delay(300);
    assert.equal(view.downloads.length, 1);
    assert.equal(await view.evaluate<string>('document.title'), 'start');
  } finally {
    await view.close();
  }
});
