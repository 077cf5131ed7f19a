// HTTP authentication on the Chromium view: every challenged request, the page's images and
// its workers' requests included, is put to the navigation client and cancelled; no credentials are ever sent and
// the server's own 401 answer shows.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, test } from 'node:test';
import { startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { startScriptedView, type ScriptedView } from './scripted-view.js';
import { until } from './wait.js';

let server: LocalServer;
/** One scripted view for the tests of the navigation client; each loads its page afresh. */
let view: ScriptedView;

function challenge(realm: string, body: string, type = 'text/html') {
  return (request: IncomingMessage, response: ServerResponse): void => {
    if (request.headers.authorization !== undefined) {
      response.writeHead(200, { 'content-type': type });
      response.end('signed in');
      return;
    }
    response.writeHead(401, { 'www-authenticate': `Basic realm="${realm}"`, 'content-type': type });
    response.end(body);
  };
}

before(async () => {
  server = await startServer({
    '/protected': challenge('members', '<title>denied</title><p>please sign in</p>'),
    '/gallery': html(`<title>gallery</title><img id=picture src="/protected-picture">`),
    '/protected-picture': challenge('pictures', 'no picture', 'image/png'),
    '/working': html(`<title>working</title><script>
      const worker = new Worker('/worker.js');
      worker.onmessage = (event) => { document.title = event.data; };
    </script>`),
    '/worker.js': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(
        `fetch('/protected-data').then((answer) => postMessage('worker got ' + answer.status));`,
      );
    },
    '/protected-data': challenge('data', 'no data', 'text/plain'),
  });
  server.route('/framed', html(`<iframe src="${server.otherSite}/gallery"></iframe>`));
  view = await startScriptedView(`${server.origin}/?first`);
});
after(async () => {
  await view?.close();
  await server?.close();
});

let loads = 0;

/** Loads `path` afresh in the scripted view, with its record of challenges started anew. */
async function open(path: string): Promise<void> {
  loads += 1;
  await view.reset(`${server.origin}${path}?${loads}`);
}

const noCredentials = (path: string): void => {
  const requests = server.requestsFor(path);
  assert.ok(requests.length > 0, `${path} was asked for`);
  assert.deepEqual(
    requests.map((request) => request.headers.authorization),
    requests.map(() => undefined),
  );
};

test("a page behind authentication shows the server's 401 answer and sends no credentials", async () => {
  const running = await startAppInProcess(`APP_URL=${server.origin}/protected\n`);
  try {
    await until(
      'the 401 answer to show',
      async () => (await running.evaluate<string>('document.title')) === 'denied',
    );
    assert.equal(await running.evaluate<string>('document.body.innerText'), 'please sign in');
    noCredentials('/protected');
  } finally {
    await running.close();
  }
});

test('an image behind authentication is refused too, and the page finishes loading', async () => {
  const running = await startAppInProcess(`APP_URL=${server.origin}/gallery\n`);
  try {
    await running.waitForPage(`${server.origin}/gallery`);
    assert.equal(
      await running.evaluate<number>(`document.getElementById('picture').naturalWidth`),
      0,
    );
    noCredentials('/protected-picture');
  } finally {
    await running.close();
  }
});

// A document's challenge comes with its realm; an image's with its host alone, since the view
// reads no headers of a page's other requests (reading them would cost every page load).
test("each challenge reaches the navigation client with its host, and a document's with its realm", async () => {
  await open('/gallery');
  await view.view.loadUrl(`${server.origin}/protected`, new Map());
  await until(
    'the 401 answer to show',
    async () => (await view.evaluate<string>('document.title')) === 'denied',
  );
  assert.deepEqual(view.authRequests, [
    { host: '127.0.0.1', realm: '' },
    { host: '127.0.0.1', realm: 'members' },
  ]);
});

test("a worker's challenged request reaches the navigation client too, and sends no credentials", async () => {
  await open('/working');
  await until(
    'the worker to be answered',
    async () => (await view.evaluate<string>('document.title')) === 'worker got 401',
  );
  // The worker's challenge is told from the Network domain's report of its response, which
  // may come after the worker's answer has reached the page: the test waits for it rather than
  // leave it to the next test's record.
  await until("the worker's challenge to be told", () => view.authRequests.length > 0);
  assert.deepEqual(view.authRequests, [{ host: '127.0.0.1', realm: 'data' }]);
  noCredentials('/protected-data');
});

test('a challenge met in a frame of another site reaches the navigation client too', async () => {
  await open('/framed');
  await until('the report', () => view.authRequests.length > 0);
  assert.deepEqual(view.authRequests, [{ host: 'localhost', realm: '' }]);
  noCredentials('/protected-picture');
});
