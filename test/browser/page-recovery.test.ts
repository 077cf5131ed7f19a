// The program's answer to the loss of the view's renderer, on the in-memory platform: what it
// loads, in which order, when, and the one line it prints for each loss.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { BrowserController } from '../../src/browser/browser-controller.js';
import { decideNavigation } from '../../src/browser/decide-navigation.js';
import { NavigationHandler } from '../../src/browser/navigation-handler.js';
import type { ReloadLimits } from '../../src/browser/reload-decision.js';
import { parseUriReference } from '../../src/browser/uri-reference.js';
import { registerPlatformServices } from '../../src/main.js';
import type { RenderProcessGoneDetail } from '../../src/platform/index.js';
import { preparePlatform, startApp } from '../memory-platform/app-harness.js';
import { ManualClock } from '../memory-platform/manual-clock.js';

const minute = 60_000;
/**
 * With these limits three losses in quick succession are each reloaded at once; a fourth has to
 * wait until a minute has passed since the last reload.
 */
const limits: ReloadLimits = { burst: 3, windowMs: minute, intervalMs: minute };

/**
 * A crash of a page at /shown unless a test says otherwise. An override of url: undefined replaces
 * the default as well, because the spread copies a key that is present even when its value is
 * undefined; that is how a test reports a loss with no page shown.
 */
function gone(overrides: Partial<RenderProcessGoneDetail> = {}): RenderProcessGoneDetail {
  return { didCrash: true, cause: 'crashed', url: 'https://example.com/shown', ...overrides };
}

/**
 * The log entry that a reload has to equal. The empty Map stands for no extra headers, and the
 * strict deep comparison looks inside it, so a reload that carried a header would fail the test.
 */
function load(url: string) {
  return { object: 'webView#1', method: 'loadUrl', args: [url, new Map()] };
}

/**
 * The screen's controller as the app sets it up, with the test's clock and its own printing;
 * `start` is the first load, none when null.
 */
async function startController(t: TestContext, start: string | null = 'https://example.com/') {
  const harness = preparePlatform(t);
  registerPlatformServices();
  const clock = new ManualClock();
  const lines: string[] = [];
  const controller = new BrowserController({
    recovery: { clock, limits, print: (line) => lines.push(line) },
  });
  // The promises of these calls are left unawaited; platform.settle() further down is awaited once
  // for all of them, before the log is measured.
  void controller.enableJavaScript();
  const navigation = new NavigationHandler();
  void navigation.setNavigationPolicy(decideNavigation);
  void controller.attachNavigationHandler(navigation);
  if (start !== null) void controller.loadAddress(parseUriReference(start), new Map());
  const { platform } = harness;
  await platform.settle();
  // Taken after the start has settled: whatever the start itself sent lies below this index, so
  // sentSinceStart() returns just the loads that a loss caused.
  const sentAtStart = platform.log.length;
  return {
    ...harness,
    clock,
    lines,
    lose: async (detail: RenderProcessGoneDetail) => {
      platform.webViewService.webViewClient().raise('onRenderProcessGone', detail);
      await platform.settle();
    },
    sentSinceStart: () => platform.log.slice(sentAtStart),
  };
}

describe('a page whose renderer went away', () => {
  const addresses = [
    {
      name: 'the address that the view was showing is loaded again, by GET with no headers',
      url: 'https://example.com/shown?x=1',
      sent: [load('https://example.com/shown?x=1')],
    },
    {
      name: "the start address is loaded again when the view showed none of the program's pages",
      url: undefined,
      sent: [load('https://example.com/')],
    },
  ];
  for (const c of addresses) {
    test(c.name, async (t) => {
      const { lose, sentSinceStart, rejections } = await startController(t);
      await lose(gone({ url: c.url }));
      assert.deepEqual(sentSinceStart(), c.sent);
      assert.deepEqual(rejections.reasons, []);
    });
  }

  // Three of the four details have didCrash false, so the wording has to come from cause.
  const causes = [
    {
      detail: gone(),
      line: "The page's renderer crashed; loaded https://example.com/shown again.",
    },
    {
      detail: gone({ didCrash: false, cause: 'killed' }),
      line: "The page's renderer was killed; loaded https://example.com/shown again.",
    },
    {
      detail: gone({ didCrash: false, cause: 'out-of-memory' }),
      line: "The page's renderer ran out of memory; loaded https://example.com/shown again.",
    },
    {
      detail: gone({ didCrash: false, cause: 'unresponsive' }),
      line: 'The page stopped answering and its renderer was ended; loaded https://example.com/shown again.',
    },
  ];
  for (const c of causes) {
    test(`one line says what happened (${c.detail.cause}) and that the page was loaded again`, async (t) => {
      const { lose, lines } = await startController(t);
      await lose(c.detail);
      assert.deepEqual(lines, [c.line]);
    });
  }

  test('with no page shown and no start address, nothing is loaded and the line says so', async (t) => {
    const { lose, lines, sentSinceStart, rejections } = await startController(t, null);
    await lose(gone({ url: undefined }));
    assert.deepEqual(sentSinceStart(), []);
    assert.deepEqual(lines, [
      "The page's renderer crashed; there is no page to load again: start the app again.",
    ]);
    assert.deepEqual(rejections.reasons, []);
  });

  test('past the burst, the next reload waits for the clock with an empty page shown, and a loss meanwhile adds nothing', async (t) => {
    const { lose, lines, clock, sentSinceStart } = await startController(t);
    // The clock moves on by a second after each loss: the three burst losses come at 0, 1000 and
    // 2000 ms, and the next one at 3000 ms.
    for (let loss = 0; loss < limits.burst; loss += 1) {
      await lose(gone());
      clock.advance(1000);
    }
    await lose(gone());
    await lose(gone({ didCrash: false, cause: 'killed' }));
    const reloads = [
      ...Array.from({ length: limits.burst }, () => load('https://example.com/shown')),
      // Shown while the reload waits, in place of the engine's page of the loss.
      load('about:blank'),
    ];
    assert.deepEqual(sentSinceStart(), reloads);
    // The last reload went out at 2000 ms, so the next is due at 62000 ms; at 3000 ms that leaves
    // 59000. A single entry means the second loss set no timer of its own.
    assert.deepEqual(clock.waiting, [minute - 1000]);
    assert.deepEqual(lines.slice(limits.burst), [
      "The page's renderer crashed again soon after the last reload; loading https://example.com/shown again in 59 s, and no sooner, so that a page that keeps failing cannot take the machine over.",
    ]);
    // A millisecond early nothing is loaded, even for a loss reported meanwhile; when the
    // reload falls due it goes out, and the next quick loss waits again.
    clock.advance(minute - 1001);
    // The clock stands at 61999 ms here. This loss names another address, yet the reload that goes
    // out next is for /shown: the waiting reload keeps the address it was planned with.
    await lose(gone({ url: 'https://example.com/later' }));
    assert.deepEqual(sentSinceStart(), reloads);
    clock.advance(1);
    await lose(gone({ url: 'https://example.com/later' }));
    assert.deepEqual(sentSinceStart(), [
      ...reloads,
      load('https://example.com/shown'),
      load('about:blank'),
    ]);
    // The reload and the loss after it fall on the same instant, 62000 ms, so the whole minute is
    // still to wait.
    assert.deepEqual(clock.waiting, [minute]);
  });

  test('the app as it starts answers the loss with a reload and a line on the console', async (t) => {
    // Replaced before the app starts, so that no line printed on the way is missed.
    const printed = t.mock.method(console, 'error', () => undefined);
    const { platform, rejections } = await startApp(t, {
      env: 'APP_URL=https://example.com/start',
    });
    const sentAtStart = platform.log.length;
    platform.webViewService.webViewClient().raise('onRenderProcessGone', gone({ url: undefined }));
    await platform.settle();
    assert.deepEqual(platform.log.slice(sentAtStart), [load('https://example.com/start')]);
    // The whole list of calls is compared, so a second line printed during the start or the loss
    // would fail the test too.
    assert.deepEqual(
      printed.mock.calls.map((call) => call.arguments),
      [["The page's renderer crashed; loaded https://example.com/start again."]],
    );
    assert.deepEqual(rejections.reasons, []);
  });
});
