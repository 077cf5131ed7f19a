// The app window's empty start page is never shown once the program has loaded its first
// page: a first page that goes back, while it loads or once it has, stays where it is, its
// history holds it alone, and nothing is reported as an unobserved failure.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { firstPageHistoryScript } from '../../src/platform/chromium/page-scripts/first-page-history-script.js';
import { pageScriptSource } from '../../src/platform/chromium/targets/page-bridge.js';
import { startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { until } from './wait.js';

let server: LocalServer;

/** An image that comes a while later, so that its page is still loading meanwhile. */
function slowImage(_request: unknown, response: ServerResponse): void {
  setTimeout(() => {
    response.writeHead(204, { 'cache-control': 'no-store' });
    response.end();
  }, 300);
}

interface BackCase {
  readonly name: string;
  /** The page's script, which goes back at some moment of its load. */
  readonly script: string;
}

const cases: BackCase[] = [
  { name: 'while its document is parsed', script: 'history.back()' },
  { name: 'while its images load', script: `setTimeout(() => history.back(), 50)` },
  { name: 'by history.go(-1) once it has loaded', script: `onload = () => history.go(-1)` },
];

before(async () => {
  server = await startServer({
    '/slow': slowImage,
    '/framed': html('<title>framed</title><iframe id="frame" src="/frame"></iframe>'),
    '/frame': html('<title>frame</title>'),
  });
  for (const [index, entry] of cases.entries()) {
    server.route(
      `/first${index}`,
      html(`<title>first</title><script>${entry.script}</script><img src="/slow?${index}">`),
    );
  }
});
after(() => server.close());

describe('a first page that goes back stays shown', () => {
  for (const [index, entry] of cases.entries()) {
    test(entry.name, async () => {
      const url = `${server.origin}/first${index}`;
      const running = await startAppInProcess(`APP_URL=${url}\n`);
      try {
        await running.waitForPage(url);
        await until('the history to hold the first page alone', async () => {
          const length = await running.evaluate<number>('history.length');
          return length === 1;
        });
        // Going back now does nothing; a later change of the address shows that it has had
        // its turn.
        await running.evaluate(
          `history.back(); setTimeout(() => { location.hash = 'later'; }, 50)`,
        );
        await until(
          'the later change',
          async () => (await running.evaluate<string>('location.hash')) === '#later',
        );
        assert.deepEqual(
          await running.evaluate('[location.href, document.title, history.length]'),
          [`${url}#later`, 'first', 2],
        );
        // Its step back was held, not taken and undone: the page was loaded once.
        assert.equal(server.requestsFor(`/first${index}`).length, 1);
        // The steps back are the page's own again: one goes to the entry before the change.
        await running.evaluate('history.back()');
        await until(
          'the step back',
          async () => (await running.evaluate<string>('location.hash')) === '',
        );
      } finally {
        await running.close();
      }
    });
  }
});

test("a frame of the first page takes its own steps back at once: only the page's are held", async () => {
  const url = `${server.origin}/framed`;
  const running = await startAppInProcess(`APP_URL=${url}\n`);
  try {
    await running.waitForPage(url);
    await until('the history to hold the first page alone', async () => {
      const [length, frame] = await running.evaluate<[number, string]>(
        `[history.length, frame.contentDocument?.readyState]`,
      );
      return length === 1 && frame === 'complete';
    });
    // A frame's document made before the history's reset is given the page script too; here
    // the reset came first, so the frame is given it by hand, as Chromium would have.
    const source = pageScriptSource(firstPageHistoryScript, 'releaseHeldSteps');
    await running.evaluate(`frame.contentWindow.eval(${JSON.stringify(source)})`);
    await running.evaluate(`frame.contentWindow.location.hash = 'there'`);
    await until(
      "the history to hold the frame's step",
      async () => (await running.evaluate<number>('history.length')) === 2,
    );
    await running.evaluate('frame.contentWindow.history.back()');
    await until(
      'the frame to be back',
      async () => (await running.evaluate<string>('frame.contentWindow.location.hash')) === '',
    );
    assert.deepEqual(await running.evaluate('[location.href, document.title]'), [url, 'framed']);
  } finally {
    await running.close();
  }
});
