// The program's retries of a page that failed to load, on the in-memory platform with a clock
// that moves only when the test moves it: which pages are tried again, on what schedule, what
// a load of the program's own and another page shown do to a waiting retry, and the two
// lines.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { BrowserController } from '../../src/browser/browser-controller.js';
import { decideNavigation } from '../../src/browser/decide-navigation.js';
import { NavigationHandler } from '../../src/browser/navigation-handler.js';
import {
  defaultRetrySchedule,
  retryDelay,
  type RetrySchedule,
} from '../../src/browser/retry-schedule.js';
import { parseUriReference } from '../../src/browser/uri-reference.js';
import { registerPlatformServices } from '../../src/main.js';
import type { MainFrameCommit, WebResourceRequest } from '../../src/platform/index.js';
import { preparePlatform, startApp } from '../memory-platform/app-harness.js';
import { ManualClock } from '../memory-platform/manual-clock.js';

const start = 'https://example.com/start';
/**
 * The wait before attempt n, counted from 0, is 2 s times 2 to the power n, capped at 60 s: 2, 4,
 * 8, 16, 32, and then 60 where doubling would give 64.
 */
const schedule: RetrySchedule = { firstMs: 2_000, factor: 2, longestMs: 60_000 };
const refused: MainFrameCommit = {
  kind: 'failed',
  url: start,
  failure: { kind: 'network', error: 'net::ERR_CONNECTION_REFUSED' },
};
/**
 * A server that answers with an error status still commits a page, so a 503 arrives as this kind
 * and not as 'failed'; the status decides whether it is retried.
 */
const page = (url: string, statusCode: number | undefined = 200): MainFrameCommit => ({
  kind: 'page',
  url,
  statusCode,
});

/**
 * A retry is expected with an empty header map, whereas a followed link carries its Referer. The
 * default therefore fits the retries, and tests of links pass their headers.
 */
function load(url: string, headers: ReadonlyMap<string, string> = new Map()) {
  return { object: 'webView#1', method: 'loadUrl', args: [url, headers] };
}

function linkTo(url: string): WebResourceRequest {
  return {
    url,
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: true,
    method: 'GET',
    requestHeaders: new Map([['Referer', start]]),
  };
}

/** The screen's controller as the app sets it up, with the test's clock and printing. */
async function startController(t: TestContext) {
  const harness = preparePlatform(t);
  // The services have to be in place before the controller is made, since the controller and its
  // navigation handler are then driven through the platform's web view client.
  registerPlatformServices();
  const clock = new ManualClock();
  const lines: string[] = [];
  const controller = new BrowserController({
    retries: { clock, schedule, print: (line) => lines.push(line) },
    // The recovery's own lines are its tests' business.
    recovery: { print: () => {} },
  });
  const navigation = new NavigationHandler();
  void navigation.setNavigationPolicy(decideNavigation);
  void controller.attachNavigationHandler(navigation);
  void controller.loadAddress(parseUriReference(start), new Map());
  const { platform } = harness;
  // The first load of the start address must have gone out before the log is measured; otherwise
  // it would appear in sentSinceStart as if it were a retry.
  await platform.settle();
  const sentAtStart = platform.log.length;
  const client = () => platform.webViewService.webViewClient();
  const sentSinceStart = () => platform.log.slice(sentAtStart);
  return {
    ...harness,
    clock,
    lines,
    sentSinceStart,
    // Plays the view's report of what a load ended in. The in-memory view commits nothing by
    // itself here, so each test decides the outcome of each load.
    commit: async (commit: MainFrameCommit) => {
      client().raise('onMainFrameCommitted', commit);
      await platform.settle();
    },
    follow: async (request: WebResourceRequest) => {
      client().raise('onNavigationRequest', request);
      await platform.settle();
    },
    /** Moves the clock on by `ms` and gives what the program sent meanwhile. */
    advance: async (ms: number) => {
      // Measured before the clock moves, so the result leaves out earlier loads, such as that of a
      // link just followed. Settling after the move lets a retry that came due reach the log.
      const before = platform.log.length;
      clock.advance(ms);
      await platform.settle();
      return platform.log.slice(before);
    },
  };
}

describe('a page that failed to load', () => {
  test('is tried again after 2, 4, 8, 16 and 32 s, then once a minute, with one line each way', async (t) => {
    const { commit, advance, lines, rejections } = await startController(t);
    await commit(refused);
    const waits = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000];
    for (const wait of waits) {
      // A millisecond early nothing goes out; then the address that failed, by GET, alone.
      assert.deepEqual(await advance(wait - 1), [], `${wait} ms`);
      assert.deepEqual(await advance(1), [load(start)], `${wait} ms`);
      await commit(refused);
    }
    // The page comes back while the next retry, due in 60 s, is waiting. Ten minutes without a
    // load show that this retry was dropped, and the nine failures before it share a single line.
    await advance(1);
    await commit(page(start));
    assert.deepEqual(await advance(10 * 60_000), []);
    assert.deepEqual(lines, [
      `The page ${start} could not be loaded (the server refused the connection: net::ERR_CONNECTION_REFUSED); trying again in 2 s, then less often, but at least once every 60 s, until it is back.`,
      `The page ${start} is back.`,
    ]);
    assert.deepEqual(rejections.reasons, []);
  });

  test("the app's own schedule: 2 s, doubled each time, then every minute", () => {
    // Attempts count from 0, so the index serves as the attempt: 0 gives 2 s, 4 gives 32 s, and 5
    // is the first one held at 60 s.
    const waits = Array.from({ length: 9 }, (_, attempt) =>
      retryDelay(attempt, defaultRetrySchedule),
    );
    assert.deepEqual(
      waits,
      [2, 4, 8, 16, 32, 60, 60, 60, 60].map((s) => s * 1000),
    );
    // 2 to the power 10,000 is Infinity as a double; the wait must still be the longest one, so
    // that a page that stays away for days keeps being tried.
    assert.equal(retryDelay(10_000, defaultRetrySchedule), 60_000);
  });

  // cause is the text expected between the parentheses of the printed line; undefined means that
  // the commit counts as the page shown, with no retry and no line. Among the server errors, 502,
  // 503 and 504 are retried, while 500, 501 and 505 are not.
  const outcomes: {
    readonly name: string;
    readonly commit: MainFrameCommit;
    readonly cause: string | undefined;
  }[] = [
    {
      name: 'a name that is not found',
      commit: {
        kind: 'failed',
        url: start,
        failure: { kind: 'network', error: 'net::ERR_NAME_NOT_RESOLVED' },
      },
      cause: "the server's name was not found: net::ERR_NAME_NOT_RESOLVED",
    },
    {
      name: 'another network error',
      commit: {
        kind: 'failed',
        url: start,
        failure: { kind: 'network', error: 'net::ERR_FAILED' },
      },
      cause: 'a network error: net::ERR_FAILED',
    },
    {
      name: 'a certificate that fails',
      commit: {
        kind: 'failed',
        url: start,
        failure: { kind: 'certificate', error: 'net::ERR_CERT_AUTHORITY_INVALID' },
      },
      cause: 'its certificate was not accepted: net::ERR_CERT_AUTHORITY_INVALID',
    },
    {
      name: 'a server that never answers',
      commit: { kind: 'failed', url: start, failure: { kind: 'no answer', limitMs: 30_000 } },
      cause: 'the server did not answer within 30 s',
    },
    ...[502, 503, 504].map((status) => ({
      name: `a ${status}`,
      commit: page(start, status),
      cause: `the server answered with the status ${status}`,
    })),
    ...[200, 204, 301, 400, 404, 410, 429, 500, 501, 505].map((status) => ({
      name: `a ${status}`,
      commit: page(start, status),
      cause: undefined,
    })),
    { name: 'a page of no HTTP answer', commit: page(start, undefined), cause: undefined },
  ];
  for (const c of outcomes) {
    test(`${c.name} is ${c.cause === undefined ? 'the page shown, and stays' : 'tried again'}`, async (t) => {
      const { commit, advance, lines } = await startController(t);
      await commit(c.commit);
      // Three longest waits, 180 s, pass in one step. For a retried outcome a single load is
      // expected, as no commit reports how that retry ended.
      const sent = await advance(schedule.longestMs * 3);
      if (c.cause === undefined) {
        assert.deepEqual(sent, []);
        assert.deepEqual(lines, []);
      } else {
        assert.deepEqual(sent, [load(start)]);
        assert.deepEqual(lines, [
          `The page ${start} could not be loaded (${c.cause}); trying again in 2 s, then less often, but at least once every 60 s, until it is back.`,
        ]);
      }
    });
  }

  // The second failure arrives at 1,500 ms and the retry still goes out at 2,000 ms, so it neither
  // restarts the wait nor uses up a step. After the failed retry the wait is 4 s, and a failure 3
  // s into it again leaves 1 s to go.
  test("a failure of the view's own reload while a retry waits changes nothing", async (t) => {
    const { commit, advance, lines } = await startController(t);
    await commit(refused);
    await advance(1_500);
    await commit(refused);
    assert.deepEqual(await advance(499), []);
    assert.deepEqual(await advance(1), [load(start)]);
    // The same after a retry that failed.
    await commit(refused);
    await advance(3_000);
    await commit(refused);
    assert.deepEqual(await advance(999), []);
    assert.deepEqual(await advance(1), [load(start)]);
    assert.equal(lines.length, 1);
  });

  test('a page that failed again after it was back has a line of its own and a new schedule', async (t) => {
    const { commit, advance, lines } = await startController(t);
    await commit(refused);
    await advance(2_000);
    await commit(refused);
    await advance(4_000);
    await commit(page(start));
    await commit(refused);
    // Two steps, 2 s and 4 s, were used before the page came back. The wait is 2 s again and not 8
    // s, because success resets the schedule.
    assert.deepEqual(await advance(schedule.firstMs), [load(start)]);
    // Failed, back, failed again: the failure of the retry in between printed nothing.
    assert.equal(lines.length, 3);
    assert.ok(lines[2]?.startsWith(`The page ${start} could not be loaded`), lines[2]);
  });

  test('a link that the program loads meanwhile replaces the waiting retry; its page drops it', async (t) => {
    const { commit, follow, advance, lines, sentSinceStart } = await startController(t);
    await commit(refused);
    const next = 'https://example.com/next';
    await follow(linkTo(next));
    // The program sends the link itself, with the headers of the request. This is the one command
    // since the start, so the failed page's retry has not gone out.
    assert.deepEqual(sentSinceStart(), [load(next, new Map([['Referer', start]]))]);
    // The retry would have been due at 2 s; the link's load has taken its place even though
    // nothing is committed for it yet.
    assert.deepEqual(await advance(schedule.firstMs), []);
    await commit(page(next));
    assert.deepEqual(await advance(schedule.longestMs * 3), []);
    // Another page is not the failed one back.
    assert.deepEqual(lines.length, 1);
  });

  test('a load of the program that shows nothing puts the retry off by the longest wait', async (t) => {
    const { commit, follow, advance } = await startController(t);
    await commit(refused);
    // Such as a download: no page is committed for it.
    await follow(linkTo('https://example.com/https-file.zip'));
    // The wait runs 60 s from the link's load instead of 2 s from the failure, which leaves that
    // load time to finish but does not give up the failed page for good.
    assert.deepEqual(await advance(schedule.longestMs - 1), []);
    assert.deepEqual(await advance(1), [load(start)]);
    // Its failure goes on from the schedule where it was.
    await commit(refused);
    // The next wait is 4 s, the second step: the long delay stood in for the first wait and did
    // not move the schedule further.
    assert.deepEqual(await advance(schedule.firstMs * 2), [load(start)]);
  });

  test('a load of the program that fails the same page again goes on with the schedule', async (t) => {
    const { commit, follow, advance, lines } = await startController(t);
    await commit(refused);
    await follow(linkTo(start));
    await commit(refused);
    // Following the link replaced the retry due at 2 s, and its failure moved on to the 4 s step.
    // Exactly one load within these 4 s shows that the old retry is gone.
    assert.deepEqual(await advance(schedule.firstMs * 2), [load(start)]);
    assert.equal(lines.length, 1);
  });

  test("the renderer's recovery replaces the waiting retry with its reload", async (t) => {
    const { commit, advance, platform, sentSinceStart } = await startController(t);
    await commit(refused);
    platform.webViewService
      .webViewClient()
      .raise('onRenderProcessGone', { didCrash: true, cause: 'crashed', url: start });
    await platform.settle();
    // The recovery loads the address at once, without headers. With the old retry still waiting,
    // the page would be loaded a second time 2 s later, which the next check rules out.
    assert.deepEqual(sentSinceStart(), [load(start)]);
    assert.deepEqual(await advance(schedule.firstMs), []);
    // The reload failed too: the schedule goes on from there.
    await commit(refused);
    assert.deepEqual(await advance(schedule.firstMs * 2), [load(start)]);
  });

  test('another page shown drops the waiting retry; a later failure has a line of its own', async (t) => {
    const { commit, follow, advance, lines } = await startController(t);
    await commit(refused);
    // Going back, say: not a load of the program's.
    await commit(page('https://example.com/before'));
    // The failed page was not the one shown, so there is no line saying that it is back; its retry
    // simply ends.
    assert.deepEqual(await advance(schedule.longestMs * 3), []);
    const other = 'https://example.com/other';
    await follow(linkTo(other));
    await commit({ ...refused, url: other });
    assert.deepEqual(await advance(schedule.firstMs), [load(other)]);
    assert.equal(lines.length, 2);
    assert.ok(lines[1]?.startsWith(`The page ${other} could not be loaded`), lines[1]);
  });

  test('a failure of another page replaces the first one: its address is tried, from the start', async (t) => {
    const { commit, follow, advance, lines } = await startController(t);
    await commit(refused);
    await advance(2_000);
    await commit(refused);
    const other = 'https://example.com/other';
    await follow(linkTo(other));
    await commit({ ...refused, url: other });
    // The first page had reached its 4 s step. The other address starts at 2 s, and the single
    // load shows that the first page's retry does not go out beside it.
    assert.deepEqual(await advance(schedule.firstMs), [load(other)]);
    assert.equal(lines.length, 2);
  });

  test('an address that the program never loaded (a form sent by POST) is not sent again', async (t) => {
    const { commit, advance, lines } = await startController(t);
    await commit(refused);
    // The page reached it past the rule, and it failed; the waiting retry goes with it.
    await commit(page('http://example.com/form-target', 503));
    // A 503 and a refused connection are both retried elsewhere; here neither is, since a retry
    // goes by GET and would not repeat the form. No second line is printed either.
    await commit({ ...refused, url: 'http://example.com/form-target' });
    assert.deepEqual(await advance(schedule.longestMs * 3), []);
    assert.equal(lines.length, 1);
  });

  // The loaded and the committed address are matched although they differ in writing: the view
  // adds the slash after the host and leaves out #two. The retry sends the committed form, and
  // each new address begins at the 2 s step.
  test('the address that the program loaded is the one retried, as the view writes it', async (t) => {
    const { commit, follow, advance } = await startController(t);
    await follow(linkTo('https://example.com'));
    await commit({ ...refused, url: 'https://example.com/' });
    assert.deepEqual(await advance(schedule.firstMs), [load('https://example.com/')]);
    // The view writes no fragment in the address of what it shows.
    await follow(linkTo('https://example.com/part#two'));
    await commit({ ...refused, url: 'https://example.com/part' });
    assert.deepEqual(await advance(schedule.firstMs), [load('https://example.com/part')]);
  });

  test('the app as it starts prints its lines on the console', async (t) => {
    // Replaced before the app starts, so the comparison covers each console.error call from the
    // start on. Both lines must come as one argument each, in the order of the commits.
    const printed = t.mock.method(console, 'error', () => undefined);
    const { platform, rejections } = await startApp(t, { env: `APP_URL=${start}` });
    const client = platform.webViewService.webViewClient();
    client.raise('onMainFrameCommitted', page(start, 503));
    client.raise('onMainFrameCommitted', page(start, 200));
    await platform.settle();
    assert.deepEqual(
      printed.mock.calls.map((call) => call.arguments),
      [
        [
          `The page ${start} could not be loaded (the server answered with the status 503); trying again in 2 s, then less often, but at least once every 60 s, until it is back.`,
        ],
        [`The page ${start} is back.`],
      ],
    );
    assert.deepEqual(rejections.reasons, []);
  });
});
