// A certificate that fails is passed by no one: the load is cancelled and the page stays as it
// was, with nothing of Chromium's warning shown, so that neither its links nor the phrase that
// passes it (typed on the page) can take the view on, and no request reaches the server.
import assert from 'node:assert/strict';
import { get } from 'node:https';
import { after, before, test } from 'node:test';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import { type RunningApp, startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import {
  assertPageIntact,
  clickId,
  evaluateIn,
  openFromPage,
  waitForFrame,
  waitForPage,
} from './page-actions.js';
import { startUntrustedServer, type UntrustedServer } from './untrusted-server.js';
import { within } from './wait.js';

let server: LocalServer;
let untrusted: UntrustedServer;
let app: RunningApp;

const start = { path: '/https/start', title: 'start', typed: 'kept' };

before(async () => {
  untrusted = await startUntrustedServer();
  server = await startServer({
    '/control-frame': html(''),
    '/https/allowed': html('<title>allowed</title>'),
  });
  server.route(
    '/https/start',
    html(
      `<title>start</title><input id="typed" value="kept">` +
        `<a id="untrusted" href="${untrusted.origin}/https/secret">secret</a>` +
        `<a id="allowed" href="${server.origin}/https/allowed">allowed</a>` +
        `<iframe src="${server.otherSite}/https/frame"></iframe>`,
    ),
  );
  server.route('/https/frame', html('<title>frame</title>'));
  app = await startAppInProcess(`APP_URL=${server.origin}${start.path}\n`);
  await waitForPage(app.page, `${server.origin}${start.path}`);
});

after(async () => {
  await app?.close();
  await server?.close();
  await untrusted?.close();
});

let visits = 0;

/** Opens the start page afresh and gives what it is to stay. */
async function atStart(): Promise<typeof start & { historyLength: number }> {
  visits += 1;
  await openFromPage(app.page, `${server.origin}${start.path}?${visits}`);
  return { ...start, historyLength: await evaluateIn<number>(app.page, 'history.length') };
}

/** Types `text` key by key, as a person would on the page. */
async function type(session: CdpSession, text: string): Promise<void> {
  for (const key of text) {
    const code = `Key${key.toUpperCase()}`;
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code });
  }
}

/** Settles when the main frame of `page` has stopped loading. */
function stoppedLoading(page: CdpSession): Promise<unknown> {
  return within(
    'the page to stop loading',
    new Promise((resolve) => {
      const stop = page.on('Page.frameStoppedLoading', (event) => {
        if (event.frameId !== page.targetId) return;
        stop();
        resolve(event);
      });
    }),
  );
}

test('a link to a site whose certificate fails leaves the page as it was, the phrase that passes typed on it', async () => {
  const expected = await atStart();
  const refused = untrusted.nextRefusal();
  const stopped = stoppedLoading(app.page);
  await clickId(app.page, 'untrusted');
  await refused;
  await stopped;
  await type(app.page, 'thisisunsafe');
  await assertPageIntact(app.page, server, expected);
  assert.equal(await evaluateIn(app.page, `document.body.innerText.includes('secret')`), true);
  assert.deepEqual(untrusted.handled, []);
});

test('a cross-site frame that goes to that site stays where it was', async () => {
  const expected = await atStart();
  const frame = await waitForFrame(() => app.inspect.frames());
  const refused = untrusted.nextRefusal();
  await evaluateIn(
    frame,
    `void setTimeout(() => { location.href = '${untrusted.origin}/https/in-frame'; })`,
  );
  await refused;
  await assertPageIntact(app.page, server, expected);
  assert.equal(await evaluateIn(frame, 'document.title'), 'frame');
  assert.deepEqual(untrusted.handled, []);
});

test('then an allowed link loads, and the server counts what reaches it', async () => {
  await atStart();
  await clickId(app.page, 'allowed');
  await waitForPage(app.page, `${server.origin}/https/allowed`);
  const reached = await within(
    'a request that passes the certificate',
    new Promise((resolve, reject) =>
      get(`${untrusted.origin}/https/reachable`, { rejectUnauthorized: false }, (response) => {
        response.resume();
        response.on('end', resolve);
      }).on('error', reject),
    ),
  );
  assert.equal(reached, undefined);
  assert.deepEqual(untrusted.handled, ['/https/reachable']);
});
