// A page that loses its renderer comes back, in real headless Chromium against pages on
// 127.0.0.1: killed from outside, crashed, or hung in a script that never yields; and a page
// that loses it on every load is reloaded no more often than the back-off allows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BrowserController } from '../../src/browser/browser-controller.js';
import { decideNavigation } from '../../src/browser/decide-navigation.js';
import { NavigationHandler } from '../../src/browser/navigation-handler.js';
import { parseUriReference } from '../../src/browser/uri-reference.js';
import { registerPlatformServices } from '../../src/main.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import { bindPlatform, resetPlatformServices } from '../../src/platform/index.js';
import { ManualClock } from '../memory-platform/manual-clock.js';
import { startAppInProcess } from './app-in-process.js';
import { evaluateIn } from './page-actions.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { until } from './wait.js';

let server: LocalServer;
/** What /https-hangs answers: a page that hangs once loaded, until the test calms it. */
let hanging = true;

before(async () => {
  server = await startServer({
    '/https-start': html('<title>start</title>'),
    '/https-shown': html('<title>shown</title>'),
    '/https-hangs': (request, response) =>
      html(
        hanging
          ? `<title>hangs</title><script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 50))</script>`
          : '<title>calm</title>',
      )(request, response),
  });
});
after(() => server.close());

async function killRenderers(browser: CdpSession): Promise<void> {
  const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
  for (const entry of processInfo) if (entry.type === 'renderer') process.kill(entry.id, 'SIGKILL');
}

const shows = (page: CdpSession, url: string) => () =>
  evaluateIn<boolean>(
    page,
    `location.href === ${JSON.stringify(url)} && document.readyState === 'complete' && window.sameDocument === undefined`,
  ).catch(() => false);

describe('a page whose renderer goes away', () => {
  const losses = [
    {
      name: 'killed by its process id',
      tag: 'killed',
      said: 'was killed',
      lose: (browser: CdpSession, _page: CdpSession) => killRenderers(browser),
    },
    {
      name: 'crashed',
      tag: 'crashed',
      said: 'crashed',
      lose: (_browser: CdpSession, page: CdpSession) =>
        void page.send('Page.crash').catch(() => undefined),
    },
  ];
  for (const c of losses) {
    test(`comes back with the address it showed, and one line, when its renderer is ${c.name}`, async (t) => {
      const printed = t.mock.method(console, 'error', () => undefined);
      const start = `/https-start?${c.tag}`;
      const app = await startAppInProcess(`APP_URL=${server.origin}${start}\n`);
      try {
        const shown = `${server.origin}/https-shown?${c.tag}`;
        await app.waitForPage(`${server.origin}${start}`);
        await app.evaluate(`location.href = ${JSON.stringify(shown)}`);
        await app.waitForPage(shown);
        // Only a new document lacks this.
        await app.evaluate('window.sameDocument = true');
        const before = server.requestsFor(`/https-shown?${c.tag}`).length;
        await c.lose(app.inspect.browser, app.page);
        await until('the page to come back', shows(app.page, shown));
        assert.equal(server.requestsFor(`/https-shown?${c.tag}`).length, before + 1);
        assert.equal(server.requestsFor(start).length, 1);
        assert.deepEqual(
          printed.mock.calls.map((call) => call.arguments),
          [[`The page's renderer ${c.said}; loaded ${shown} again.`]],
        );
      } finally {
        await app.close();
      }
    });
  }

  test('that hangs on every load is ended after the time limit and reloaded within the back-off, and the app stays up', async () => {
    hanging = true;
    const app = await startAppInProcess('', {
      program: false,
      rendererChecks: { timeLimitMs: 1000, checkEveryMs: 100 },
    });
    try {
      resetPlatformServices();
      bindPlatform(app.platform);
      registerPlatformServices();
      const clock = new ManualClock();
      const lines: string[] = [];
      const interval = 60_000;
      const controller = new BrowserController({
        recovery: {
          clock,
          limits: { burst: 2, windowMs: interval, intervalMs: interval },
          print: (line) => lines.push(line),
        },
      });
      void controller.enableJavaScript();
      const navigation = new NavigationHandler();
      void navigation.setNavigationPolicy(decideNavigation);
      void controller.attachNavigationHandler(navigation);
      const address = `${server.origin}/https-hangs`;
      void controller.loadAddress(parseUriReference(address), new Map());

      // The first load and two reloads at once hang; the third reload waits for the clock.
      await until('three losses', () => lines.length === 3, 20_000);
      assert.equal(server.requestsFor('/https-hangs').length, 3);
      assert.deepEqual(clock.waiting, [interval]);
      const ended = `The page stopped answering and its renderer was ended; loaded ${address} again.`;
      assert.deepEqual(lines.slice(0, 2), [ended, ended]);
      assert.match(
        lines[2] ?? '',
        /^The page stopped answering and its renderer was ended again soon after the last reload; loading .* again in 60 s/,
      );

      hanging = false;
      clock.advance(interval);
      await until('the calm page', () =>
        evaluateIn<boolean>(
          app.page,
          `document.title === 'calm' && document.readyState === 'complete'`,
        ).catch(() => false),
      );
      assert.equal(server.requestsFor('/https-hangs').length, 4);
      // The checks go on for the calm page, and find it answering.
      const checked = await evaluateIn<number>(app.page, '1');
      assert.equal(checked, 1);
      assert.equal(lines.length, 3);
    } finally {
      await app.close();
      resetPlatformServices();
    }
  });
});
