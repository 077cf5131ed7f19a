/*
 * Checks how navigation reports become loads, at three levels: in the whole app, while a handler
 * is being attached to a controller, and with a handler alone. A test raises an event on the
 * in-memory client or download listener, lets the platform settle, and compares the loads that
 * followed with the expected ones. Settling has to come before the comparison, because verdicts
 * and platform answers arrive later than the call that raises the event. Failures that nobody
 * awaits are collected in rejections, which the tests read to tell a quiet refusal from an error.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { BrowserController } from '../../src/browser/browser-controller.js';
import { NavigationHandler } from '../../src/browser/navigation-handler.js';
import type { NavigationPolicy } from '../../src/browser/navigation-attempt.js';
import { installWebViewService, type WebResourceRequest } from '../../src/platform/index.js';
import { preparePlatform, startApp } from '../memory-platform/app-harness.js';
import type { MemoryPlatform } from '../memory-platform/memory-platform.js';
import { MemoryPlatformError } from '../memory-platform/platform-channel.js';

/**
 * The overrides are spread last, so a field given as undefined replaces the default: isRedirect:
 * undefined means unknown here, not false.
 */
function request(overrides: Partial<WebResourceRequest> = {}): WebResourceRequest {
  return {
    url: 'https://example.com/next',
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: true,
    method: 'GET',
    requestHeaders: new Map([['Referer', 'https://example.com/start']]),
    ...overrides,
  };
}

/**
 * Without a second argument the load is expected to carry no headers at all.
 */
function load(url: string, headers: ReadonlyMap<string, string> = new Map()) {
  return { object: 'webView#1', method: 'loadUrl', args: [url, headers] };
}

/** Starts the app, then gives what the view sends after the start-up. */
async function startScreen(t: TestContext) {
  // The log is cut at its length after the start, and the slice is taken at each call, so
  // sentSinceStart has to be called after the platform has settled.
  const harness = await startApp(t, { env: 'APP_URL=https://example.com/start' });
  const sentAtStart = harness.platform.log.length;
  return { ...harness, sentSinceStart: () => harness.platform.log.slice(sentAtStart) };
}

/**
 * These look the object up at the moment of use, since it exists only once a handler has been
 * made.
 */
const client = (platform: MemoryPlatform) => platform.webViewService.webViewClient();
const downloads = (platform: MemoryPlatform) => platform.webViewService.downloadListener();

/**
 * Two headers that differ from the default Referer, so a load that drops one or falls back to the
 * default does not match.
 */
const cookies = new Map([
  ['Cookie', 'session=1'],
  ['Accept-Language', 'en'],
]);

describe('navigations taken over by the app', () => {
  const reports = [
    {
      name: 'an allowed request report is loaded by GET with its headers',
      // The request's own header map has to reach the load unchanged.
      raise: (p: MemoryPlatform) =>
        client(p).raise('onNavigationRequest', request({ requestHeaders: cookies })),
      sent: [load('https://example.com/next', cookies)],
    },
    {
      name: 'a sub-frame POST redirect without a gesture is loaded as the page of the whole view',
      // Frame, redirect, gesture and method all differ from the case above, yet the expected load
      // is the same: only the address and the headers carry over, and the POST becomes a GET.
      raise: (p: MemoryPlatform) =>
        client(p).raise(
          'onNavigationRequest',
          request({
            isForMainFrame: false,
            isRedirect: undefined,
            hasGesture: false,
            method: 'POST',
            requestHeaders: cookies,
          }),
        ),
      sent: [load('https://example.com/next', cookies)],
    },
    {
      name: 'a refused request report sends nothing',
      raise: (p: MemoryPlatform) =>
        client(p).raise('onNavigationRequest', request({ url: 'http://example.com/' })),
      sent: [],
    },
    {
      name: 'an allowed URL report is loaded with no headers, in its text form',
      // This event brings only a text, so there are no headers to pass on. The address is parsed
      // and written out again before the load, which turns the space into %20.
      raise: (p: MemoryPlatform) => client(p).raise('onNavigationUrl', 'https://example.com/a b'),
      sent: [load('https://example.com/a%20b')],
    },
    {
      name: 'a script address that mentions https is refused',
      // The "https" inside the script would satisfy the substring rule; the javascript scheme is
      // refused regardless.
      raise: (p: MemoryPlatform) =>
        client(p).raise('onNavigationUrl', 'javascript:location="https://example.com"'),
      sent: [],
    },
    {
      name: 'an allowed download start is loaded with no headers',
      // Of the five values only the address reaches the load; agent, disposition, type and length
      // are left out of it.
      raise: (p: MemoryPlatform) =>
        downloads(p).raise(
          'onDownloadStart',
          'https://example.com/file.zip',
          'agent',
          'attachment',
          'application/zip',
          1024,
        ),
      sent: [load('https://example.com/file.zip')],
    },
    {
      name: 'a refused download start sends nothing',
      // Downloads go through the same policy as navigations, so a plain http address is refused
      // here too.
      raise: (p: MemoryPlatform) =>
        downloads(p).raise(
          'onDownloadStart',
          'http://example.com/file.zip',
          'agent',
          '',
          'application/zip',
          -1,
        ),
      sent: [],
    },
    {
      name: "the page's life events take no action",
      // The three error events are included because a failed page must not set off a load from
      // here either.
      raise: (p: MemoryPlatform) => {
        const events = client(p);
        const req = request();
        events.raise('onPageStarted', 'https://example.com/next');
        events.raise('onPageFinished', 'https://example.com/next');
        events.raise('onReceivedHttpError', req, {
          statusCode: 500,
          reasonPhrase: 'Error',
          responseHeaders: new Map(),
        });
        events.raise('onReceivedRequestError', req, { errorCode: -2, description: 'unreachable' });
        events.raise('onReceivedError', -2, 'unreachable', 'https://example.com/next');
        events.raise('doUpdateVisitedHistory', 'https://example.com/next', false);
      },
      sent: [],
    },
  ];

  // Each case starts its own app, so no load or rejection carries over from one to the next.
  for (const c of reports) {
    test(c.name, async (t) => {
      const { platform, rejections, sentSinceStart } = await startScreen(t);

      c.raise(platform);
      await platform.settle();

      // An empty list means that nothing was sent, not even a request other than a load.
      assert.deepEqual(sentSinceStart(), c.sent);
      assert.deepEqual(rejections.reasons, []);
    });
  }

  // The reports come from all three events, so the order has to hold across the client and the
  // listener, not only within one of them.
  test('allowed reports are loaded in the order in which they arrived', async (t) => {
    const { platform, rejections, sentSinceStart } = await startScreen(t);

    client(platform).raise(
      'onNavigationRequest',
      request({ url: 'https://example.com/1', requestHeaders: cookies }),
    );
    // The refused report sits between allowed ones to show that it neither holds up nor reorders
    // those behind it.
    client(platform).raise('onNavigationUrl', 'http://example.com/refused');
    downloads(platform).raise('onDownloadStart', 'https://example.com/2', '', '', '', 0);
    client(platform).raise('onNavigationUrl', 'https://example.com/3');
    await platform.settle();

    assert.deepEqual(sentSinceStart(), [
      load('https://example.com/1', cookies),
      load('https://example.com/2'),
      load('https://example.com/3'),
    ]);
    assert.deepEqual(rejections.reasons, []);
  });

  // The first two addresses pass the policy because they contain "https", then fail before a load
  // is sent, so attempted is empty. The third fails only once the platform has been asked, so its
  // load is in the log.
  const failures = [
    {
      name: 'an allowed address that is not a URI reference',
      url: 'https://[::1/',
      arrange: () => {},
      attempted: [],
      failure: { name: 'UriFormatError' },
    },
    {
      name: 'an allowed address without a scheme',
      url: '//https.example.com/',
      // This is a valid relative reference whose host contains "https", so it gets past both the
      // policy and the parser and stops at the demand for a scheme.
      arrange: () => {},
      attempted: [],
      failure: {
        name: 'ArgumentError',
        message: `The request's address is required to have a scheme, but "//https.example.com/" has none`,
      },
    },
    {
      name: 'a re-issued load that the view fails',
      url: 'https://example.com/broken',
      // The predicate names the address as well, so that the load of /after succeeds.
      arrange: (p: MemoryPlatform) =>
        p.failWhen((e) => e.method === 'loadUrl' && e.args[0] === 'https://example.com/broken'),
      attempted: [load('https://example.com/broken')],
      // For a function, assert.throws passes only if it returns true.
      failure: (error: unknown) =>
        error instanceof MemoryPlatformError && error.request.method === 'loadUrl',
    },
  ];

  // Both reports are raised before the platform settles, so the second is already waiting when the
  // first one fails.
  for (const c of failures) {
    test(`${c.name} is reported as unobserved and the app goes on`, async (t) => {
      const { platform, rejections, sentSinceStart } = await startScreen(t);
      c.arrange(platform);

      client(platform).raise('onNavigationUrl', c.url);
      client(platform).raise('onNavigationUrl', 'https://example.com/after');
      await platform.settle();

      // The later load follows whatever the failing report managed to send.
      assert.deepEqual(sentSinceStart(), [...c.attempted, load('https://example.com/after')]);
      assert.equal(rejections.reasons.length, 1);
      const [reason] = rejections.reasons;
      // Throwing the reason again lets one call handle both forms of failure, the property list
      // and the function.
      assert.throws(() => {
        throw reason;
      }, c.failure);
    });
  }
});

describe('attaching the handler', () => {
  // With one failing step the result rejects with that step's own error; with two it rejects with
  // an AggregateError that holds both.
  const cases = [
    { name: 'nothing fails', failing: [], failure: undefined },
    { name: 'the client fails', failing: ['setWebViewClient'], failure: MemoryPlatformError },
    {
      name: 'the client and the listener fail',
      failing: ['setWebViewClient', 'setDownloadListener'],
      failure: (error: unknown) =>
        error instanceof AggregateError &&
        error.errors.length === 2 &&
        error.errors.every((e) => e instanceof MemoryPlatformError),
    },
  ];
  for (const c of cases) {
    test(`the controller keeps it, and the result waits for every step: ${c.name}`, async (t) => {
      const { platform } = preparePlatform(t);
      installWebViewService(platform.webViewService);
      // The empty list in the first case is typed never[], whose includes would accept no string,
      // hence the cast.
      platform.failWhen((e) => (c.failing as string[]).includes(e.method));
      const controller = new BrowserController();
      const handler = new NavigationHandler();
      void handler.setNavigationPolicy(() => 'navigate');
      let settled = false;
      // The flag is set by success and failure alike, so it shows when the result arrives, not
      // how.
      const attached = controller.attachNavigationHandler(handler).finally(() => (settled = true));
      // Read before any await, so the controller must have stored the handler within the call
      // itself, before the platform answered.
      assert.equal(controller.navigationHandler, handler);
      // One answer at the most has come by the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      // This holds in the failing cases too: an early failure must not end the wait for the
      // remaining steps.
      assert.equal(settled, false);
      await platform.settle();
      // Awaiting the result directly makes the test fail if it rejects although nothing was set to
      // fail.
      if (c.failure === undefined) await attached;
      else await assert.rejects(attached, c.failure);
    });
  }
});

describe('a navigation handler on its own', () => {
  // A policy may return its verdict or a promise of it, and both forms have to lead to the same
  // loads.
  const policies: { name: string; policy: NavigationPolicy; loads: string[] }[] = [
    { name: 'navigate given at once', policy: () => 'navigate', loads: ['https://example.com/x'] },
    { name: 'prevent given at once', policy: () => 'prevent', loads: [] },
    {
      name: 'navigate given later',
      policy: () => Promise.resolve('navigate'),
      loads: ['https://example.com/x'],
    },
    { name: 'prevent given later', policy: () => Promise.resolve('prevent'), loads: [] },
  ];

  for (const c of policies) {
    test(`a policy's verdict ${c.name}`, async (t) => {
      const { platform, rejections } = preparePlatform(t);
      installWebViewService(platform.webViewService);
      const handler = new NavigationHandler();
      const loads: string[] = [];
      void handler.setNavigationPolicy(c.policy);
      // This target stands where the controller's loading would be, so the handler is tested with
      // no web view; it records the method to show that GET is passed.
      void handler.setLoadTarget((address, method) => {
        loads.push(`${method} ${address.toString()}`);
        return Promise.resolve();
      });

      client(platform).raise('onNavigationUrl', 'https://example.com/x');
      await platform.settle();

      assert.deepEqual(
        loads,
        c.loads.map((url) => `GET ${url}`),
      );
      assert.deepEqual(rejections.reasons, []);
    });
  }

  // Each handler lacks one half: the first has a policy but nowhere to load, the second a target
  // but no policy.
  test('reports are dropped while the policy or the load target is missing', async (t) => {
    const { platform, rejections } = preparePlatform(t);
    installWebViewService(platform.webViewService);
    const withoutTarget = new NavigationHandler();
    void withoutTarget.setNavigationPolicy(() => 'navigate');
    const withoutPolicy = new NavigationHandler();
    const loads: string[] = [];
    void withoutPolicy.setLoadTarget((address) => {
      loads.push(address.toString());
      return Promise.resolve();
    });

    client(platform).raise('onNavigationUrl', 'https://example.com/x');
    // The number 2 addresses the client of the handler made second, the one without a policy.
    platform.webViewService.webViewClient(2).raise('onNavigationUrl', 'https://example.com/y');
    await platform.settle();

    // Only the second handler has a target that could fill this list; for the first, the absence
    // of a rejection below is the evidence.
    assert.deepEqual(loads, []);
    assert.deepEqual(rejections.reasons, []);
  });
});
