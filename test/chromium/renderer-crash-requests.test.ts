// Requests that are on their way when the page's renderer goes, in real headless Chromium
// against pages on 127.0.0.1: the program's answer to the page's location request and a
// command that nobody waits for are held by a page that never yields, then the renderer is
// killed, crashed, or ended by the app's hang check. The page comes back, and nothing is
// reported as an unobserved failure: the crash was the only thing that went wrong, and it has
// its own line. A dialog that the crash closed needs no answer any more; a setting sent while
// the renderer is down still fails to whoever set it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CdpCrashedError } from '../../src/platform/chromium/protocol/cdp-errors.js';
import type { Platform, WebChromeClientEvents } from '../../src/platform/index.js';
import {
  type RendererHealthOptions,
  type RunningApp,
  startAppInProcess,
  wrapProgramEvents,
} from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { evaluateIn, killRenderers } from './page-actions.js';
import { quietChromeClientEvents, quietClientEvents } from './quiet-client.js';
import { until, within } from './wait.js';

// The page asks for the location and counts the refusals it gets. `hold` asks, then keeps
// the renderer's main thread for good, so that the program's answer cannot be taken.
const asking = html(`<title>asks</title><script>
  window.refusals = 0;
  const ask = () => navigator.geolocation.getCurrentPosition(
    () => {},
    () => { window.refusals += 1; },
  );
  window.askOnce = ask;
  window.hold = () => { ask(); for (;;) {} };
</script>`);

let server: LocalServer;

before(async () => {
  server = await startServer({ '/https-asks': asking });
});
after(() => server.close());

/** The program on the app's platform, with each location request it was asked counted. */
interface CountedApp extends RunningApp {
  /** How many location requests the program has been asked, and has answered. */
  readonly asked: () => number;
}

async function startCountedApp(
  envText: string,
  health: RendererHealthOptions,
): Promise<CountedApp> {
  let asked = 0;
  // The program's own handlers, but for the one that is counted.
  const counting = (platform: Platform): Platform =>
    wrapProgramEvents(platform, {
      chromeClient: (events) => {
        const counted = Object.create(events) as WebChromeClientEvents;
        counted.onGeolocationPermissionsShowPrompt = (origin, callback) => {
          // The program answers at once: its answer is on its way once this has run.
          events.onGeolocationPermissionsShowPrompt(origin, callback);
          asked += 1;
        };
        return counted;
      },
    });
  const app = await startAppInProcess(envText, {
    beforeProgram: ({ platform }) => counting(platform),
    health,
  });
  return { ...app, asked: () => asked };
}

const losses = [
  {
    name: 'is killed by its process id',
    said: "The page's renderer was killed",
    health: {},
    lose: (app: RunningApp) => killRenderers(app.inspect.browser),
  },
  {
    name: 'crashes',
    said: "The page's renderer crashed",
    health: {},
    lose: (app: RunningApp) => void app.page.send('Page.crash').catch(() => undefined),
  },
  {
    // The app's own check finds the page hung and ends its renderer with Page.crash.
    name: 'is ended by the hang check',
    said: 'The page stopped answering and its renderer was ended',
    health: { rendererChecks: { timeLimitMs: 1000, checkEveryMs: 100 } },
    lose: () => undefined,
  },
];

describe('requests on their way when the renderer goes', () => {
  for (const c of losses) {
    test(`are no unobserved failures when the renderer ${c.name}, and the page comes back`, async (t) => {
      const printed = t.mock.method(console, 'error', () => undefined);
      const address = `${server.origin}/https-asks?${c.name.split(' ').at(-1) ?? ''}`;
      const app = await startCountedApp(`APP_URL=${address}\n`, c.health);
      try {
        await app.waitForPage(address);
        await app.evaluate('setTimeout(hold, 0)');
        await until('the program to answer the location request', () => app.asked() === 1);
        // A command that nobody waits for, held as well.
        const held = app.page.send('Runtime.evaluate', { expression: 'document.title' });
        app.page.watch(held);
        await c.lose(app);
        // The one who waits is told, in a failure of its own kind.
        const failure = await within(
          'the held command',
          held.then(
            () => 'answered',
            (error: unknown) => error,
          ),
        );
        assert.ok(failure instanceof CdpCrashedError, String(failure));
        assert.equal(
          failure.message,
          "Runtime.evaluate was not answered: its target's renderer crashed",
        );
        await until('the page to come back', () =>
          evaluateIn<boolean>(
            app.page,
            `document.readyState === 'complete' && window.refusals === 0`,
          ).catch(() => false),
        );
        // The new page is answered again.
        await app.evaluate('askOnce()');
        await until('the refusal', () =>
          evaluateIn<boolean>(app.page, 'window.refusals === 1').catch(() => false),
        );
        assert.equal(app.asked(), 2);
        assert.deepEqual(
          printed.mock.calls.map((call) => call.arguments),
          [[`${c.said}; loaded ${address} again.`]],
        );
      } finally {
        // Fails if anything was reported as an unobserved failure.
        await app.close();
      }
    });
  }

  test('a dialog open when the renderer goes is closed with it: a later answer is no failure', async () => {
    const app = await startAppInProcess('', { program: false });
    try {
      const service = app.platform.createWebViewService();
      const view = service.createWebView({ onScrollChanged: () => undefined });
      const alerts: (() => void)[] = [];
      await view.setWebViewClient(service.createWebViewClient(quietClientEvents()));
      await view.setWebChromeClient(
        service.createWebChromeClient(
          quietChromeClientEvents({
            onJsAlert: () => new Promise<void>((resolve) => alerts.push(resolve)),
          }),
        ),
      );
      const address = `${server.origin}/https-asks?dialog`;
      await view.loadUrl(address, new Map());
      await app.waitForPage(address);
      await app.evaluate(`setTimeout(() => alert('held'), 0)`);
      await until('the alert', () => alerts.length === 1);
      void app.page.send('Page.crash').catch(() => undefined);
      await until('the crash to be told', () => app.page.crashed);
      const again = `${address}&again`;
      await view.loadUrl(again, new Map());
      await app.waitForPage(again);
      // The answer comes once the page is back, as from a person who was slow to answer.
      alerts[0]?.();
      // The new page's own dialog is still answered.
      await app.evaluate(`setTimeout(() => { alert('second'); window.answered = true; }, 0)`);
      await until('the second alert', () => alerts.length === 2);
      alerts[1]?.();
      await until('the page to go on', () =>
        app.evaluate<boolean>('window.answered === true').catch(() => false),
      );
    } finally {
      await app.close();
    }
  });

  test('a setting sent while the renderer is down fails to whoever set it, and is not kept', async () => {
    const app = await startAppInProcess('', { program: false });
    try {
      const service = app.platform.createWebViewService();
      const view = service.createWebView({ onScrollChanged: () => undefined });
      await view.setWebViewClient(service.createWebViewClient(quietClientEvents()));
      const address = `${server.origin}/https-asks?settings`;
      await view.loadUrl(address, new Map());
      await app.waitForPage(address);
      await killRenderers(app.inspect.browser);
      await until('the crash to be told', () => app.page.crashed);
      const setting = view.settings.setJavaScriptEnabled(false);
      // The view's queue is idle: the setting is sent within this turn.
      await new Promise((resolve) => setImmediate(resolve));
      // Chromium answers the setting only once a new renderer takes over. The view's own
      // load would wait behind the setting, so the page is reloaded from outside.
      void app.page.send('Page.reload').catch(() => undefined);
      const failure = await within(
        'the setting',
        setting.then(
          () => 'taken',
          (error: unknown) => error,
        ),
      );
      assert.ok(failure instanceof CdpCrashedError, String(failure));
      assert.equal(
        failure.message,
        "Emulation.setScriptExecutionDisabled was not answered: its target's renderer crashed",
      );
      // The new page did not get the setting: its script ran.
      await until('the page to come back', () =>
        app.evaluate<boolean>('window.refusals === 0').catch(() => false),
      );
    } finally {
      await app.close();
    }
  });
});
