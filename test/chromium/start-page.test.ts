// The app window's empty start page is never shown once the program has loaded its first
// page, though it stays the history's first entry (so that no script may close the window,
// see window-close.test.ts): the first page's steps back past its first entry do nothing, a
// step back onto the start page all the same (a frame's, a later page's) is stopped and the
// page stays as it was, and nothing is reported as an unobserved failure.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { type RunningApp, startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { click, clickUntilTold } from './page-actions.js';
import { holdUp, until } from './wait.js';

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
  { name: 'by history.go(-2.5) once it has loaded', script: `onload = () => history.go(-2.5)` },
];

const viewport = '<!doctype html><meta name="viewport" content="width=device-width">';

before(async () => {
  server = await startServer({
    '/slow': slowImage,
    '/framed': html(
      `${viewport}<title>framed</title><iframe id="frame" src="/frame" onload="window.frameLoaded = true"></iframe><a id=second href="/https/second" style="display:block;height:100px">second</a>`,
    ),
    '/frame': html('<title>frame</title>'),
    // It tells when it has been drawn (a click before goes to the page), and of its click.
    '/back-frame': html(`${viewport}<body style="margin:0"
      onload="requestAnimationFrame(() => requestAnimationFrame(() => fetch('/drawn')))"><button
      style="display:block;width:100%;height:100vh"
      onclick="navigator.sendBeacon('/stepped'); history.back()">back</button>`),
    '/https/second': html(`${viewport}<title>second</title>`),
    '/https/first-of-two': html(`${viewport}<title>first of two</title>`),
  });
  server.route(
    '/stepping',
    html(`${viewport}<body style="margin:0"><iframe id="frame"
      src="${server.otherSite}/back-frame" onload="window.frameLoaded = true"
      style="display:block;width:380px;height:300px;border:0"></iframe>
      <a id=second href="/https/second">second</a>`),
  );
  for (const [index, entry] of cases.entries()) {
    server.route(
      `/first${index}`,
      html(`<title>first</title><script>${entry.script}</script><img src="/slow?${index}">`),
    );
  }
});
after(() => server.close());

describe('a first page that goes back past its first entry stays shown', () => {
  for (const [index, entry] of cases.entries()) {
    test(entry.name, async () => {
      const url = `${server.origin}/first${index}`;
      const running = await startAppInProcess(`APP_URL=${url}\n`);
      // A step onto the start page that the app would have to stop (and with it the page's load).
      const started: string[] = [];
      running.page.on('Page.frameStartedNavigating', ({ url: to }) => {
        if (to.startsWith('data:')) started.push(to);
      });
      try {
        await running.waitForPage(url);
        // The Navigation API knows nothing of the start page.
        assert.deepEqual(
          await running.evaluate(
            '[history.length, navigation.entries().length, navigation.canGoBack]',
          ),
          [2, 1, false],
        );
        // Going back now does nothing; a later change of the address shows that it has had
        // its turn.
        await running.evaluate(
          `history.back(); history.go(-1); setTimeout(() => { location.hash = 'later'; }, 50)`,
        );
        await until(
          'the later change',
          async () => (await running.evaluate<string>('location.hash')) === '#later',
        );
        // The start page before the first: the history is of two entries, then three.
        assert.deepEqual(
          await running.evaluate('[location.href, document.title, history.length]'),
          [`${url}#later`, 'first', 3],
        );
        // Its steps back were not taken and undone: the page was loaded once.
        assert.equal(server.requestsFor(`/first${index}`).length, 1);
        // The steps back within its own entries are the page's: one goes to the entry
        // before the change, and the next does nothing again.
        await running.evaluate('history.back()');
        await until(
          'the step back',
          async () => (await running.evaluate<string>('location.hash')) === '',
        );
        await running.evaluate(
          `history.back(); setTimeout(() => { location.hash = 'again'; }, 50)`,
        );
        await until(
          'the change after the last step back',
          async () => (await running.evaluate<string>('location.hash')) === '#again',
        );
        assert.equal(server.requestsFor(`/first${index}`).length, 1);
        assert.deepEqual(started, [], 'no step onto the start page');
      } finally {
        await running.close();
      }
    });
  }
});

test("a frame of the first page takes its own steps back: only the page's are kept from the start page", async () => {
  const url = `${server.origin}/framed`;
  const running = await startAppInProcess(`APP_URL=${url}\n`);
  try {
    await running.waitForPage(url);
    await until('the frame to load', async () =>
      (await running.evaluate<boolean>('window.frameLoaded === true')) ? true : undefined,
    );
    await running.evaluate(`frame.contentWindow.location.hash = 'there'`);
    await until(
      "the history to hold the frame's step",
      async () => (await running.evaluate<number>('history.length')) === 3,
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

test("the pages after the first take their steps back as they come: the first page's stand-in is its own", async () => {
  const url = `${server.origin}/https/first-of-two`;
  const running = await startAppInProcess(`APP_URL=${url}\n`);
  try {
    await running.waitForPage(url);
    // A page of another site after the first: its history.back() goes to the first page.
    const other = `${server.otherSite}/https/second`;
    await running.evaluate(`location.href = ${JSON.stringify(other)}`);
    await running.waitForPage(other);
    await running.evaluate('history.back()');
    await running.waitForPage(url);
    // And forward again, by history.go(1).
    await running.evaluate('history.go(1)');
    await running.waitForPage(other);
    assert.equal(await running.evaluate<number>('history.length'), 3);
  } finally {
    await running.close();
  }
});

interface StepCase {
  readonly name: string;
  /** The app's first page. */
  readonly start: string;
  /** Takes the site to a page from which it steps onto the start page; gives that page. */
  readonly prepare: (running: RunningApp) => Promise<string>;
  /** The site's step onto the start page; `then` runs at once after it has been asked for. */
  readonly step: (running: RunningApp, then: () => void) => Promise<void>;
}

const stepCases: StepCase[] = [
  {
    name: 'from a frame of another site, which has no steps of its own',
    start: '/stepping',
    prepare: async () => {
      await server.waitFor('/drawn');
      return `${server.origin}/stepping`;
    },
    step: (running, then) =>
      clickUntilTold(() => click(running.page, '#frame').then(then), server, '/stepped'),
  },
  {
    name: 'from a later page that goes back past the first',
    start: '/framed',
    prepare: async (running) => {
      await click(running.page, '#second');
      await running.waitForPage(`${server.origin}/https/second`);
      return `${server.origin}/https/second`;
    },
    step: (running, then) => running.evaluate('history.go(-2)').then(then),
  },
];

describe('a step back onto the start page leaves the page shown', () => {
  // Held up, the app stops the step only once Chromium has committed the start page (as on a
  // busy machine): the view then goes at once to the entry that the step left, loaded again.
  for (const held of [false, true]) {
    for (const entry of stepCases) {
      test(`${entry.name}${held ? ', with the app held up' : ''}`, async () => {
        const url = `${server.origin}${entry.start}`;
        // Each test counts the requests of its own run.
        server.forget();
        const running = await startAppInProcess(`APP_URL=${url}\n`);
        try {
          await running.waitForPage(url);
          const shown = await entry.prepare(running);
          const loads = server.requestsFor(new URL(shown).pathname).length;
          await running.evaluate('window.marker = 1');
          await entry.step(running, () => {
            if (held) holdUp(300);
          });
          // The site goes on from the page shown: a change of its address after the step.
          await until('the page shown to take a change', async () => {
            const now = await running.evaluate<string>('location.href').catch(() => '');
            if (now.split('#')[0] !== shown) return undefined;
            await running.evaluate("location.hash = 'later'").catch(() => undefined);
            return (await running.evaluate<string>('location.hash').catch(() => '')) === '#later';
          });
          const marker = await running.evaluate<number | null>('window.marker ?? null');
          const loadsNow = server.requestsFor(new URL(shown).pathname).length;
          // Either the step was stopped and the page is as it was, or it came back loaded again.
          assert.deepEqual(
            [marker, loadsNow],
            marker === 1 ? [1, loads] : [null, loads + 1],
            'the page kept, or loaded once again',
          );
        } finally {
          await running.close();
        }
      });
    }
  }
});
