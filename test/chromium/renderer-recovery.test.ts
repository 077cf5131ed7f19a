// A page that loses its renderer comes back, in real headless Chromium against pages on
// 127.0.0.1: killed from outside, crashed, or hung in a script that never yields; and a page
// that loses it on every load is reloaded no more often than the back-off allows.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { BrowserController } from '../../src/browser/browser-controller.js';
import { decideNavigation } from '../../src/browser/decide-navigation.js';
import { NavigationHandler } from '../../src/browser/navigation-handler.js';
import { parseUriReference } from '../../src/browser/uri-reference.js';
import { registerPlatformServices } from '../../src/main.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import {
  bindPlatform,
  resetPlatformServices,
  type RenderProcessGoneDetail,
  type WebViewClientEvents,
} from '../../src/platform/index.js';
import { ManualClock } from '../memory-platform/manual-clock.js';
import { ManualTimers } from './manual-timers.js';
import { startAppInProcess } from './app-in-process.js';
import { quietClientEvents } from './quiet-client.js';
import { evaluateIn, killRenderers } from './page-actions.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { until, within } from './wait.js';

/**
 * One server serves the whole file and its request log keeps growing, so tests tell their own
 * requests apart by path or by a tag in the query.
 */
let server: LocalServer;
/** Whether /https-hangs and /https-crashes lose their renderer on every load; else they are calm. */
let failing = true;
/** Run when /https-crashes has loaded: the test takes its renderer down then. */
let onLoaded: () => void = () => {};

// The changeable pages look at `failing` on each request, not once here, so a test that flips it
// changes what the very next load gets.
before(async () => {
  server = await startServer({
    '/https-start': html('<title>start</title>'),
    '/frame': html('<title>frame</title>'),
    // Alerts once loaded, and marks that the alert was answered.
    '/https-alert': html(
      `<title>alert</title><script>addEventListener('load', () => { alert('held'); window.answered = true; })</script>`,
    ),
    '/https-crashes': (request, response) =>
      html(
        failing
          ? `<title>crashes</title><script>addEventListener('load', () => fetch('/loaded'))</script>`
          : '<title>calm</title>',
      )(request, response),
    '/loaded': (_request, response) => {
      response.end();
      // Looked up at the moment of the call, so a test can swap the action after the server has
      // started. The request comes from the page's load listener, so the document has loaded by
      // then.
      onLoaded();
    },
    '/https-hangs': (request, response) =>
      html(
        failing
          ? `<title>hangs</title><script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 50))</script>`
          : '<title>calm</title>',
      )(request, response),
  });
  // A frame of another site, in a renderer of its own: its navigations are not the page's.
  server.route(
    '/https-shown',
    html(`<title>shown</title><iframe src="${server.otherSite}/frame"></iframe>`),
  );
});
after(() => server.close());

const ignore = (): void => {};

/** A navigation client that records each loss of the renderer and takes nothing over. */
function clientRecording(losses: RenderProcessGoneDetail[]): WebViewClientEvents {
  // Only the loss report is replaced; the quiet client answers or ignores the rest.
  return quietClientEvents({ onRenderProcessGone: (detail) => losses.push(detail) });
}

/**
 * Builds a probe for `until`. An evaluation fails while the renderer is down or being replaced,
 * and that counts as "not yet" instead of ending the wait. The `sameDocument` condition keeps the
 * old document, which has the same address, from passing as the reloaded one.
 */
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
      said: "The page's renderer was killed",
      lose: (browser: CdpSession, _page: CdpSession) => killRenderers(browser),
    },
    {
      name: 'crashed',
      tag: 'crashed',
      said: "The page's renderer crashed",
      // The command is not awaited, because the renderer that would answer it is the one going
      // down; its failure is expected and swallowed.
      lose: (_browser: CdpSession, page: CdpSession) =>
        void page.send('Page.crash').catch(() => undefined),
    },
    {
      // Page.crash does nothing to a renderer that does not run: the app kills it by its id.
      name: 'stopped (SIGSTOP), as the hang check finds it',
      tag: 'stopped',
      said: 'The page stopped answering and its renderer was ended',
      lose: (browser: CdpSession, _page: CdpSession) => killRenderers(browser, 'SIGSTOP'),
      health: { rendererChecks: { timeLimitMs: 1000, checkEveryMs: 100, killAfterMs: 1000 } },
    },
  ];
  for (const c of losses) {
    test(`comes back with the address it showed, and one line, when its renderer is ${c.name}`, async (t) => {
      const printed = t.mock.method(console, 'error', () => undefined);
      const start = `/https-start?${c.tag}`;
      const app = await startAppInProcess(`APP_URL=${server.origin}${start}\n`, {
        ...('health' in c ? { health: c.health } : {}),
      });
      try {
        const loaded = `${server.origin}/https-shown?${c.tag}`;
        // The page moves on within its document: that is the address it shows.
        const shown = `${loaded}&moved`;
        await app.waitForPage(`${server.origin}${start}`);
        await app.evaluate(`location.href = ${JSON.stringify(loaded)}`);
        await app.waitForPage(loaded);
        await app.evaluate(`history.pushState(null, '', ${JSON.stringify(shown)})`);
        // Only a new document lacks this.
        await app.evaluate('window.sameDocument = true');
        await c.lose(app.inspect.browser, app.page);
        // A check of a renderer that does not run is never answered: the wait has a bound of its own.
        const back = until('the page to come back', shows(app.page, shown));
        await within('the page to come back', back);
        assert.deepEqual(
          server.requests
            .map((request) => request.path)
            .filter((path) => path.startsWith('/https-') && path.includes(`?${c.tag}`)),
          [start, `/https-shown?${c.tag}`, `/https-shown?${c.tag}&moved`],
        );
        assert.deepEqual(
          printed.mock.calls.map((call) => call.arguments),
          [[`${c.said}; loaded ${shown} again.`]],
        );
      } finally {
        await app.close();
      }
    });
  }

  test("the kill of a hung renderer reaches Chromium's helpers alone, never Chromium or another process", async () => {
    const app = await startAppInProcess(`APP_URL=${server.origin}/https-start?helpers\n`);
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      await app.waitForPage(`${server.origin}/https-start?helpers`);
      const { processInfo } = await app.inspect.browser.send('SystemInfo.getProcessInfo');
      const browser = processInfo.find((entry) => entry.type === 'browser')?.id ?? -1;
      assert.equal(app.inspect.killHelper(browser), false);
      assert.equal(app.inspect.killHelper(other.pid ?? -1), false);
      assert.equal(app.inspect.killHelper(process.pid), false);
      // Both still run: Chromium answers, and the other process is there to be ended.
      assert.equal(await app.evaluate<number>('1'), 1);
      assert.equal(other.exitCode, null);
      // A helper that the page does not need (the GPU's, a service's): Chromium starts another.
      const helper = processInfo.find(({ type }) => type !== 'browser' && type !== 'renderer');
      assert.equal(app.inspect.killHelper(helper?.id ?? -1), true);
    } finally {
      other.kill('SIGKILL');
      await app.close();
    }
  });

  const everyLoad = [
    {
      name: 'hangs on every load is ended after the time limit and',
      path: '/https-hangs',
      says: 'The page stopped answering and its renderer was ended',
      crashOnLoad: false,
    },
    {
      name: 'crashes on every load is',
      path: '/https-crashes',
      says: "The page's renderer crashed",
      crashOnLoad: true,
    },
  ];
  for (const c of everyLoad)
    test(`that ${c.name} reloaded within the back-off, and the app stays up`, async () => {
      failing = true;
      const app = await startAppInProcess('', {
        program: false,
        health: { rendererChecks: { timeLimitMs: 1000, checkEveryMs: 100 } },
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
        if (c.crashOnLoad) onLoaded = () => void app.page.send('Page.crash').catch(ignore);
        const address = `${server.origin}${c.path}`;
        void controller.loadAddress(parseUriReference(address), new Map());

        // The first load and two reloads at once lose their renderer; the third reload waits.
        await until('three losses', () => lines.length === 3, 20_000);
        assert.equal(server.requestsFor(c.path).length, 3);
        assert.deepEqual(clock.waiting, [interval]);
        const reloaded = `${c.says}; loaded ${address} again.`;
        assert.deepEqual(lines.slice(0, 2), [reloaded, reloaded]);
        assert.ok(
          lines[2]?.startsWith(
            `${c.says} again soon after the last reload; loading ${address} again in 60 s`,
          ),
          lines[2],
        );
        // Meanwhile the view shows an empty page, and no link out of the app.
        await until('the empty page of the wait', () =>
          evaluateIn<boolean>(
            app.page,
            `location.href === 'about:blank' && document.links.length === 0`,
          ).catch(() => false),
        );

        failing = false;
        clock.advance(interval);
        await until('the calm page', () =>
          evaluateIn<boolean>(
            app.page,
            `document.title === 'calm' && document.readyState === 'complete'`,
          ).catch(() => false),
        );
        assert.equal(server.requestsFor(c.path).length, 4);
        // The checks go on for the calm page, and find it answering.
        const checked = await evaluateIn<number>(app.page, '1');
        assert.equal(checked, 1);
        assert.equal(lines.length, 3);
      } finally {
        onLoaded = ignore;
        await app.close();
        resetPlatformServices();
      }
    });

  test('the checks wait while a dialog is open, however long; a page that hangs is ended', async () => {
    // Checks and their time limits both run on these timers, so nothing expires until the test
    // fires them, and no real time has to pass.
    const timers = new ManualTimers();
    const app = await startAppInProcess('', {
      program: false,
      health: { startTimer: timers.start },
    });
    try {
      const service = app.platform.createWebViewService();
      const view = service.createWebView({ onScrollChanged: ignore });
      const losses: RenderProcessGoneDetail[] = [];
      let alerted = false;
      let answer: () => void = ignore;
      // The promise runs its function at once, so `answer` is already the real resolver when the
      // alert arrives. Until it is called the dialog stays open.
      const held = new Promise<void>((resolve) => (answer = resolve));
      const client = service.createWebViewClient(clientRecording(losses));
      const pageRequests = service.createWebChromeClient({
        onPermissionRequest: (request) => void request.deny(),
        onGeolocationPermissionsShowPrompt: (origin, callback) =>
          void callback.invoke(origin, false, false),
        onGeolocationPermissionsHidePrompt: ignore,
        onShowFileChooser: () => Promise.resolve([]),
        onConsoleMessage: ignore,
        onProgressChanged: ignore,
        onJsAlert: () => {
          alerted = true;
          return held;
        },
        onJsConfirm: () => Promise.resolve(false),
        onJsPrompt: () => Promise.resolve(''),
        onShowCustomView: (_view, callback) => void callback.onCustomViewHidden(),
        onHideCustomView: ignore,
      });
      void view.setWebViewClient(client);
      void view.setWebChromeClient(pageRequests);
      const address = `${server.origin}/https-alert`;
      // This has to finish while the alert is still unanswered, as the answer is given only
      // further down; the load listener is stuck in the alert until then.
      await view.loadUrl(address, new Map());
      await until('the alert', () => alerted);
      // Time passes, for checks and their time limits alike, while the dialog is open.
      for (let round = 0; round < 3; round += 1) timers.fireAll();
      answer();
      // A page that lost its renderer would never answer.
      const answered = () => within('the page', app.evaluate<boolean>('window.answered === true'));
      await until('the page to go on', answered);
      // A script long enough to be interrupted finds the renderer sound: no end of it is pending.
      const busy = '{ let n = 0; for (let i = 0; i < 1e7; i += 1) n += i; n > 0; }';
      // The block's value is its last expression, so true means that the loop ran to its end.
      assert.equal(await within('a busy script', app.evaluate<boolean>(busy)), true);
      assert.deepEqual(losses, []);
      // The same checks end the page once it hangs for real.
      await app.evaluate('setTimeout(() => { for (;;) {} }, 0)');
      // One firing can start a check and a later one can run out its time limit, so the timers are
      // fired on every poll until the loss is reported. This also covers a check answered just
      // before the endless loop began.
      await until('the hang to be seen', () => {
        timers.fireAll();
        return losses.length > 0;
      });
      // A hang is told apart from a crash: `didCrash` is false and the cause is "unresponsive",
      // although the renderer was ended deliberately.
      assert.deepEqual(losses, [{ didCrash: false, cause: 'unresponsive', url: address }]);
    } finally {
      await app.close();
    }
  });

  const reported = [
    {
      name: 'before the program loaded anything, with no address',
      load: undefined,
      url: undefined,
    },
    {
      // Nothing listens on port 9 of this machine: the view shows its error page.
      name: 'on the error page of a failed load, with the address that failed',
      load: 'http://127.0.0.1:9/https-refused',
      url: 'http://127.0.0.1:9/https-refused',
    },
  ];
  for (const c of reported) {
    test(`a page lost ${c.name}`, async () => {
      const app = await startAppInProcess('', { program: false });
      try {
        const service = app.platform.createWebViewService();
        const view = service.createWebView({ onScrollChanged: ignore });
        const losses: RenderProcessGoneDetail[] = [];
        const client = service.createWebViewClient(clientRecording(losses));
        await view.setWebViewClient(client);
        if (c.load !== undefined) {
          // The load is expected to fail, so it is neither awaited nor allowed to surface as an
          // unhandled rejection. The wait below watches for the browser's own error page instead,
          // so that the kill comes after it is showing.
          void view.loadUrl(c.load, new Map()).catch(ignore);
          await until('the error page', () =>
            app.evaluate<boolean>(`location.href.startsWith('chrome-error:')`).catch(() => false),
          );
        }
        await killRenderers(app.inspect.browser);
        await until('the loss', () => losses.length > 0);
        // On the error page the document's own address starts with chrome-error:, yet the report
        // must carry the address that was asked for. With nothing loaded, the address is
        // undefined, not the blank or starting page's.
        assert.deepEqual(losses, [{ didCrash: false, cause: 'killed', url: c.url }]);
      } finally {
        await app.close();
      }
    });
  }
});
