/*
 * Checks how the browser screen responds when a page asks for something beyond its own content,
 * such as a permission, a sign-in, files, a dialog or an element in full screen. Events are raised
 * on the in-memory web view's clients, platform.settle() lets the responses go out, and the
 * platform's command log, the displayed pages and the collected rejections are then compared.
 * startScreen runs the whole app and marks where its start-up commands end in the log, while the
 * last two tests drive a bare BrowserController. Log entries name objects by kind and number, such
 * as geolocationCallback#2, so the order in which a test creates them matters.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { BrowserController } from '../../src/browser/browser-controller.js';
import type { CustomViewDisplay } from '../../src/browser/custom-view-display.js';
import type { ReportCustomViewHidden } from '../../src/browser/custom-view-handlers.js';
import { installWebViewService, type Page } from '../../src/platform/index.js';
import { preparePlatform, shownViews, startApp } from '../memory-platform/app-harness.js';
import type { MemoryPlatform } from '../memory-platform/memory-platform.js';
import { MemoryPlatformError } from '../memory-platform/platform-channel.js';

const width = 412;
const height = 915;
/**
 * Together with the size above, these leave the web view 915 - 24 - 48 = 843 high, starting at 24;
 * a full-screen element gets the whole 412 by 915.
 */
const insets = { left: 0, top: 24, right: 0, bottom: 48 };

async function startScreen(t: TestContext) {
  const harness = await startApp(t, { env: 'APP_URL=https://example.com/', width, height, insets });
  // Taken once the app has started, so the start's own commands stay out of the comparison.
  // sentSinceStart slices anew at each call and holds what was logged up to that moment.
  const sentAtStart = harness.platform.log.length;
  return { ...harness, sentSinceStart: () => harness.platform.log.slice(sentAtStart) };
}

const chrome = (platform: MemoryPlatform) => platform.webViewService.webChromeClient();

/**
 * For events that expect a return value, the log holds an 'answer' entry of the chrome client, the
 * event's name first and the value second, in place of a call on a handler object.
 */
function answer(event: string, value: unknown) {
  return { object: 'webChromeClient#1', method: 'answer', args: [event, value] };
}

describe("a page's requests", () => {
  // In each case, sent is the complete log expected after raise, in order: a missing, additional
  // or misplaced command fails the test, and an empty list means that the app must send nothing.
  const requests = [
    {
      name: 'a device permission is denied',
      raise: (p: MemoryPlatform) =>
        chrome(p).raise(
          'onPermissionRequest',
          p.webViewService.permissionRequest(['android.webkit.resource.VIDEO_CAPTURE']),
        ),
      sent: [{ object: 'permissionRequest#1', method: 'deny', args: [] }],
    },
    {
      name: 'the location is refused for the origin and not retained, each time it is asked',
      // Two prompts with a hide between them show that an earlier refusal does not settle a later
      // one: each origin gets an invoke on its own callback. The two false arguments are allow and
      // retain.
      raise: (p: MemoryPlatform) => {
        chrome(p).raise(
          'onGeolocationPermissionsShowPrompt',
          'https://a.example',
          p.webViewService.geolocationCallback(),
        );
        chrome(p).raise('onGeolocationPermissionsHidePrompt');
        chrome(p).raise(
          'onGeolocationPermissionsShowPrompt',
          'https://b.example',
          p.webViewService.geolocationCallback(),
        );
      },
      sent: [
        {
          object: 'geolocationCallback#1',
          method: 'invoke',
          args: ['https://a.example', false, false],
        },
        {
          object: 'geolocationCallback#2',
          method: 'invoke',
          args: ['https://b.example', false, false],
        },
      ],
    },
    {
      name: 'HTTP authentication, delivered by the navigation client, is cancelled',
      raise: (p: MemoryPlatform) =>
        p.webViewService
          .webViewClient()
          .raise(
            'onReceivedHttpAuthRequest',
            p.webViewService.httpAuthHandler(),
            'example.com',
            'staff',
          ),
      sent: [{ object: 'httpAuthHandler#1', method: 'cancel', args: [] }],
    },
    {
      name: 'a file chooser gets no files',
      // Capture, an image filter and multiple selection are asked for together, and the answer is
      // still an empty list.
      raise: (p: MemoryPlatform) =>
        chrome(p).raise('onShowFileChooser', {
          isCaptureEnabled: true,
          acceptTypes: ['image/*'],
          mode: 'openMultiple',
          filenameHint: undefined,
        }),
      sent: [answer('onShowFileChooser', [])],
    },
    {
      name: 'dialogs handed over are answered as declined',
      raise: (p: MemoryPlatform) => {
        chrome(p).raise('onJsAlert', 'https://example.com/', 'hello');
        chrome(p).raise('onJsConfirm', 'https://example.com/', 'sure?');
        chrome(p).raise('onJsPrompt', 'https://example.com/', 'name?', 'default');
      },
      sent: [
        answer('onJsAlert', undefined),
        answer('onJsConfirm', false),
        answer('onJsPrompt', ''),
      ],
    },
    {
      name: 'console messages, progress and scrolling leave no trace',
      // The printed check counts most here: a page's message copied to the program's own console
      // would send no command, so the empty list alone could not reveal it.
      raise: (p: MemoryPlatform) => {
        chrome(p).raise('onConsoleMessage', {
          message: 'hi',
          sourceId: 'a.js',
          lineNumber: 1,
          level: 'error',
        });
        chrome(p).raise('onProgressChanged', 50);
        p.webViewService.webView().raise('onScrollChanged', 0, 100, 0, 0);
      },
      sent: [],
    },
  ];

  for (const c of requests) {
    test(c.name, async (t) => {
      const printed: unknown[] = [];
      // The console methods are replaced before the app starts, so output during the start counts
      // too. The replacements belong to the test context, which restores the real methods when the
      // test ends.
      for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        t.mock.method(console, method, (...args: unknown[]) => printed.push(args));
      }
      const { platform, rejections, sentSinceStart } = await startScreen(t);

      c.raise(platform);
      await platform.settle();

      assert.deepEqual(sentSinceStart(), c.sent);
      assert.deepEqual(printed, []);
      assert.deepEqual(rejections.reasons, []);
    });
  }

  test('answers that fail on the platform side are each reported as unobserved', async (t) => {
    const { platform, rejections } = await startScreen(t);
    // One list in two roles: the methods made to fail, and the order in which their failures must
    // be reported. The events below have to be raised in this same order.
    const answers = ['deny', 'invoke', 'cancel', 'onCustomViewHidden'];
    platform.failWhen((entry) => answers.includes(entry.method));
    const service = platform.webViewService;
    // A second controller whose view was never built answers a show request at once.
    new BrowserController();

    chrome(platform).raise('onPermissionRequest', service.permissionRequest([]));
    chrome(platform).raise(
      'onGeolocationPermissionsShowPrompt',
      'https://a.example',
      service.geolocationCallback(),
    );
    service.webViewClient().raise('onReceivedHttpAuthRequest', service.httpAuthHandler(), 'h', 'r');
    // Client 2 belongs to the controller made just above. The app's own controller has a built
    // view and would show the element, so there would be no onCustomViewHidden call to fail.
    service
      .webChromeClient(2)
      .raise('onShowCustomView', service.customView(), service.customViewCallback());
    await platform.settle();

    // A reason of another class maps to false, so a foreign error shows up as a mismatch instead
    // of being skipped.
    assert.deepEqual(
      rejections.reasons.map(
        (reason) => reason instanceof MemoryPlatformError && reason.request.method,
      ),
      answers,
    );
    assert.equal(shownViews(platform).length, 1);
  });
});

/** A place whose page stack records what it is asked to do. */
function recordingPlace() {
  const pushed: Page[] = [];
  const pops: unknown[][] = [];
  const stack = {
    push: (page: Page) => {
      // The promise stays pending for good, so to the code that pushed it the page remains open;
      // pop is recorded but does not settle it.
      pushed.push(page);
      return new Promise<unknown>(() => {});
    },
    // The whole argument list is kept, so a pop without a result is recorded as [] and can be told
    // from pop(undefined), which gives [undefined].
    pop: (...result: unknown[]) => void pops.push(result),
  };
  return { place: { findPageStack: () => stack }, pushed, pops };
}

describe('full-screen elements', () => {
  const webViewPage = {
    fullscreenDialog: false,
    views: [
      {
        view: { nativeViewId: 1 },
        rect: { left: 0, top: 24, width, height: height - 72 },
        layoutDirection: 'ltr',
        hitTestBehavior: 'opaque',
        gestureRecognizers: [],
      },
    ],
  };

  test('an element in full screen gets a page of its own, also after a rebuild, until it leaves full screen', async (t) => {
    const { platform, rejections, sentSinceStart } = await startScreen(t);
    const service = platform.webViewService;
    // The size equals the one the app started with, so the expected rectangles stay valid after
    // the display event.
    platform.display.resize(width, height);
    const custom = service.customView();

    chrome(platform).raise('onShowCustomView', custom, service.customViewCallback());
    await platform.settle();
    // Kept before the hide event is raised, because by the end lastFrame holds the web view's page
    // alone.
    const whileFullScreen = platform.display.lastFrame?.pages;
    chrome(platform).raise('onHideCustomView');
    await platform.settle();

    assert.deepEqual(whileFullScreen, [
      webViewPage,
      {
        fullscreenDialog: true,
        views: [
          {
            view: custom,
            rect: { left: 0, top: 0, width, height },
            layoutDirection: 'ltr',
            hitTestBehavior: 'opaque',
            gestureRecognizers: [],
          },
        ],
      },
    ]);
    assert.deepEqual(platform.display.lastFrame?.pages, [webViewPage]);
    // The view ends full screen itself; it is not told anything.
    assert.deepEqual(sentSinceStart(), []);
    assert.deepEqual(rejections.reasons, []);
  });

  test('the back action pops the full-screen page without telling the view', async (t) => {
    const { platform, rejections, sentSinceStart } = await startScreen(t);
    const service = platform.webViewService;

    chrome(platform).raise('onShowCustomView', service.customView(), service.customViewCallback());
    await platform.settle();
    // The callback handed over with the show request stays unused: an onCustomViewHidden entry
    // would fail the log comparison below.
    platform.display.back();
    await platform.settle();

    assert.deepEqual(platform.display.lastFrame?.pages, [webViewPage]);
    assert.deepEqual(sentSinceStart(), []);
    assert.deepEqual(rejections.reasons, []);
  });

  test('a show request while the view was never built is answered at once and shows nothing', async (t) => {
    // APP_URL is missing: the initialisation fails after making the controller, before any build.
    const { platform, rejections } = await startApp(t, { env: 'OTHER=1' });
    const sentAtStart = platform.log.length;
    const service = platform.webViewService;

    chrome(platform).raise('onShowCustomView', service.customView(), service.customViewCallback());
    // This hide follows a show that put nothing on screen; it must neither fail nor cause a second
    // onCustomViewHidden.
    chrome(platform).raise('onHideCustomView');
    await platform.settle();

    assert.deepEqual(platform.log.slice(sentAtStart), [
      { object: 'customViewCallback#1', method: 'onCustomViewHidden', args: [] },
    ]);
    assert.deepEqual(shownViews(platform), []);
    assert.deepEqual(rejections.reasons, []);
  });

  test('the default handlers are bound to the place of the first build and push a full-screen dialog page', async (t) => {
    const { platform, rejections } = preparePlatform(t);
    installWebViewService(platform.webViewService);
    const controller = new BrowserController();
    const first = recordingPlace();
    const later = recordingPlace();
    controller.installDefaultCustomViewHandlers(first.place);
    controller.installDefaultCustomViewHandlers(later.place);
    const custom = platform.webViewService.customView();

    chrome(platform).raise(
      'onShowCustomView',
      custom,
      platform.webViewService.customViewCallback(),
    );
    chrome(platform).raise('onHideCustomView');
    await platform.settle();

    // Strict deepEqual compares prototypes as well, so the page's fields are copied into plain
    // objects and the content returned by build is spread into one.
    assert.deepEqual(
      first.pushed.map((page) => ({
        fullscreenDialog: page.fullscreenDialog,
        maintainState: page.maintainState,
        barrierDismissible: page.barrierDismissible,
        allowSnapshotting: page.allowSnapshotting,
        name: page.name,
        arguments: page.arguments,
        content: { ...page.build(first.place) },
      })),
      [
        {
          fullscreenDialog: true,
          maintainState: true,
          barrierDismissible: false,
          allowSnapshotting: true,
          name: undefined,
          arguments: undefined,
          content: {
            kind: 'native-view',
            identity: custom,
            view: custom,
            layoutDirection: 'ltr',
            hitTestBehavior: 'opaque',
            gestureRecognizers: [],
          },
        },
      ],
    );
    // Popped with no result.
    assert.deepEqual(first.pops, [[]]);
    // The second install call must change nothing: both the push and the pop went to the first
    // place.
    assert.deepEqual([later.pushed, later.pops], [[], []]);
    assert.deepEqual(rejections.reasons, []);
  });

  test('handlers set in place of the defaults get the display and a notifier that ends full screen', async (t) => {
    const { platform, rejections } = preparePlatform(t);
    installWebViewService(platform.webViewService);
    const controller = new BrowserController();
    controller.installDefaultCustomViewHandlers(recordingPlace().place);
    const shown: [CustomViewDisplay, ReportCustomViewHidden][] = [];
    let hidden = 0;
    controller.setCustomViewHandlers(
      (display, report) => shown.push([display, report]),
      () => (hidden += 1),
    );
    // A later build leaves the handlers that are set.
    controller.installDefaultCustomViewHandlers(recordingPlace().place);
    const custom = platform.webViewService.customView();

    chrome(platform).raise(
      'onShowCustomView',
      custom,
      platform.webViewService.customViewCallback(),
    );
    chrome(platform).raise('onHideCustomView');
    await platform.settle();
    const sentBefore = platform.log.length;
    // Called after sentBefore is taken, so the log slice holds just what the notifier sends. The
    // promise is not awaited; a failure would appear in rejections.reasons.
    for (const [, report] of shown) void report();
    await platform.settle();

    assert.deepEqual(
      shown.map(([display]) => display.view),
      [custom],
    );
    // Checked after the notifier has run too: the 1 comes from the hide event, and reporting does
    // not call the hide handler again.
    assert.equal(hidden, 1);
    assert.deepEqual(platform.log.slice(sentBefore), [
      { object: 'customViewCallback#1', method: 'onCustomViewHidden', args: [] },
    ]);
    assert.deepEqual(rejections.reasons, []);
  });
});
