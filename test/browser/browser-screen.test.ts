/*
 * Runs the app on an in-memory platform and compares the requests it sends, the frame it presents
 * and the errors it reports with expected values. A good start sends the set-up requests in a
 * fixed order and then one load, so the expected log is setUpLog followed by firstLoad. An error
 * thrown while the screen initialises lands in the display's errors, whereas a platform request
 * that fails with nobody waiting for it lands in rejections. The two kinds of failure are
 * therefore checked apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MemoryPlatformError } from '../memory-platform/platform-channel.js';
import {
  launch,
  preparePlatform,
  screenLog,
  shownViews,
  startApp,
} from '../memory-platform/app-harness.js';

const address = 'https://example.com/start';
const env = `APP_URL=${address}\n`;

/** What the screen's initialisation sends before its first load. */
const setUpLog = [
  { object: 'webView#1', method: 'create', args: [] },
  { object: 'webView#1.settings', method: 'setDomStorageEnabled', args: [true] },
  {
    object: 'webView#1.settings',
    method: 'setJavaScriptCanOpenWindowsAutomatically',
    args: [true],
  },
  { object: 'webView#1.settings', method: 'setSupportMultipleWindows', args: [true] },
  { object: 'webView#1.settings', method: 'setLoadWithOverviewMode', args: [true] },
  { object: 'webView#1.settings', method: 'setUseWideViewPort', args: [true] },
  { object: 'webView#1.settings', method: 'setDisplayZoomControls', args: [false] },
  { object: 'webView#1.settings', method: 'setBuiltInZoomControls', args: [true] },
  { object: 'webChromeClient#1', method: 'create', args: [] },
  { object: 'webView#1', method: 'setWebChromeClient', args: ['webChromeClient#1'] },
  { object: 'webView#1.settings', method: 'setJavaScriptEnabled', args: [true] },
  { object: 'webViewClient#1', method: 'create', args: [] },
  { object: 'downloadListener#1', method: 'create', args: [] },
  { object: 'webViewClient#1', method: 'setTakeOverNavigations', args: [true] },
  { object: 'webView#1', method: 'setWebViewClient', args: ['webViewClient#1'] },
  { object: 'webView#1', method: 'setDownloadListener', args: ['downloadListener#1'] },
];

/**
 * The empty map demands that no header is passed, as deepEqual compares maps by their entries.
 */
function firstLoad(url: string) {
  return { object: 'webView#1', method: 'loadUrl', args: [url, new Map()] };
}

/**
 * Four different values, so that a mixed-up side changes the expected rectangle.
 */
const insets = { left: 10, top: 24, right: 16, bottom: 48 };

describe('the browser screen', () => {
  test('sets the view up, loads APP_URL by GET with no headers, and shows the view in the safe area', async (t) => {
    const { platform, rejections } = await startApp(t, { env, width: 412, height: 915, insets });

    // The order counts as well: the load must come after the last set-up request.
    assert.deepEqual(screenLog(platform), [...setUpLog, firstLoad(address)]);
    // The view gets the window less the insets: 412 - 10 - 16 = 386 wide and 915 - 24 - 48 = 843
    // high, starting at left 10 and top 24.
    assert.deepEqual(platform.display.lastFrame, {
      title: '',
      showDebugBanner: false,
      pages: [
        {
          fullscreenDialog: false,
          views: [
            {
              view: { nativeViewId: 1 },
              rect: { left: 10, top: 24, width: 386, height: 843 },
              layoutDirection: 'ltr',
              hitTestBehavior: 'opaque',
              gestureRecognizers: [],
            },
          ],
        },
      ],
    });
    assert.deepEqual(platform.display.errors, []);
    assert.deepEqual(rejections.reasons, []);
  });

  // Text before the first colon counts as the scheme if it has the form of one, so localhost:8080
  // has the scheme localhost and the path 8080. The é becomes %C3%A9, its two UTF-8 bytes.
  const startAddresses = [
    {
      name: 'a host and port without a scheme reads its host as the scheme',
      value: 'localhost:8080',
      loaded: 'localhost:8080',
    },
    {
      name: 'a scheme other than http is loaded as it is',
      value: 'ftp://files.example.com/a',
      loaded: 'ftp://files.example.com/a',
    },
    {
      name: 'characters left out of URIs are percent-encoded',
      value: 'https://example.com/a b/é',
      loaded: 'https://example.com/a%20b/%C3%A9',
    },
  ];

  for (const c of startAddresses) {
    test(`first load: ${c.name}`, async (t) => {
      const { platform, rejections } = await startApp(t, { env: `APP_URL=${c.value}` });

      assert.deepEqual(screenLog(platform), [...setUpLog, firstLoad(c.loaded)]);
      assert.equal(shownViews(platform).length, 1);
      assert.deepEqual(rejections.reasons, []);
    });
  }

  const badAddresses = [
    {
      name: 'APP_URL missing',
      env: 'OTHER=https://example.com',
      failure: { name: 'ArgumentError', message: 'Missing scheme in uri: ' },
    },
    {
      name: 'APP_URL empty',
      env: 'APP_URL=',
      failure: { name: 'ArgumentError', message: 'Missing scheme in uri: ' },
    },
    {
      name: 'a bare host',
      env: 'APP_URL=example.com',
      failure: { name: 'ArgumentError', message: 'Missing scheme in uri: example.com' },
    },
    {
      name: 'a path',
      env: 'APP_URL=/start?x=1',
      failure: { name: 'ArgumentError', message: 'Missing scheme in uri: /start?x=1' },
    },
    {
      name: 'a scheme that begins with a digit',
      env: 'APP_URL=1http://example.com',
      failure: { name: 'UriFormatError' },
    },
    {
      name: 'a malformed IP literal',
      env: 'APP_URL=http://[::1/',
      failure: { name: 'UriFormatError' },
    },
  ];

  for (const c of badAddresses) {
    test(`${c.name}: the initialisation fails before the load and no view is shown`, async (t) => {
      const { platform, rejections } = await startApp(t, { env: c.env });

      // The steps before the failure stay done; the load is never sent.
      assert.deepEqual(screenLog(platform), setUpLog);
      // The stateful element catches what the initialisation throws, reports it and skips the
      // build, which is why one error and no view go together.
      assert.equal(platform.display.errors.length, 1);
      const [error] = platform.display.errors;
      // Throwing the error again lets assert.throws match it against the failure. Only the
      // properties listed there are compared, so the UriFormatError cases leave the message open.
      assert.throws(() => {
        throw error;
      }, c.failure);
      assert.deepEqual(shownViews(platform), []);
      assert.deepEqual(rejections.reasons, []);
    });
  }

  test('a change of the window size rebuilds the screen around the same view, with no new request', async (t) => {
    const { platform, rejections } = await startApp(t, { env, width: 412, height: 915 });
    // Taken after the start-up, so that the comparison below covers requests of every kind, not
    // only loads.
    const sent = platform.log.length;

    platform.display.resize(915, 412, insets);
    await platform.settle();

    // 915 - 10 - 16 = 889 wide and 412 - 24 - 48 = 340 high; the unchanged nativeViewId shows that
    // the view was kept.
    assert.deepEqual(
      shownViews(platform).map(({ view, rect }) => ({ view, rect })),
      [{ view: { nativeViewId: 1 }, rect: { left: 10, top: 24, width: 889, height: 340 } }],
    );
    assert.equal(platform.log.length, sent);
    // A rebuild has to go through the existing state; a state made anew would create a second web
    // view.
    assert.equal(platform.webViewService.webViews.length, 1);
    assert.deepEqual(rejections.reasons, []);
  });

  test('a request that fails on the platform side is reported as unobserved and changes nothing else', async (t) => {
    // A run without failures supplies the expected requests, so each request of the start gets its
    // own subtest.
    const healthy = await startApp(t, { env });
    const requests = screenLog(healthy.platform);

    for (const failing of requests) {
      await t.test(`${failing.object}.${failing.method}`, async (t) => {
        // Preparing and launching are separate steps here because the failure has to be in place
        // before the first request goes out.
        const harness = preparePlatform(t, { env });
        const { platform, rejections } = harness;
        // Object and method together pick out a single request, since no pair occurs twice in the
        // start-up log.
        platform.failWhen(
          (entry) => entry.object === failing.object && entry.method === failing.method,
        );
        await launch(harness);

        // The failing request is logged like the others, and the ones after it still go out.
        assert.deepEqual(screenLog(platform), requests);
        assert.deepEqual(shownViews(platform), shownViews(healthy.platform));
        assert.deepEqual(platform.display.errors, []);
        assert.equal(rejections.reasons.length, 1);
        const [reason] = rejections.reasons;
        assert.ok(reason instanceof MemoryPlatformError);
        // The rejection carries the request it belongs to, which ties it to the failure set up in
        // this subtest.
        assert.deepEqual(reason.request, failing);
      });
    }
  });
});
