// The view's side of a page's requests on the real engine, with the test in the program's
// place: the page waits for the answer it is given, and gets that answer, whatever it is.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { SettingNotSupportedError } from '../../src/platform/chromium/web-view/setting-not-supported-error.js';
import type {
  CustomViewCallback,
  GeolocationPermissionsCallback,
  PermissionRequest,
  WebChromeClientEvents,
  WebView,
  WebViewService,
} from '../../src/platform/index.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { click, evaluateIn, waitForFrame } from './page-actions.js';
import { type RequestApp, startRequestApp } from './page-request-app.js';
import { quietChromeClientEvents } from './quiet-client.js';
import { until } from './wait.js';

/**
 * `track` notes a promise's state under a name, first 'waiting', then its value or its error's
 * name, so that a test can look at a request that is still open. `located` never rejects: a
 * refused location resolves to the error's code, where 1 is PERMISSION_DENIED.
 */
const pages = {
  '/page': html(`<input id="file" type="file">
    <button id="full" style="width: 200px; height: 60px">full screen</button>
    <script>
      window.ran = true;
      window.changes = 0;
      file.onchange = () => (changes += 1);
      full.onclick = () => document.body.requestFullscreen();
      window.states = {};
      window.track = (name, promise) => {
        states[name] = 'waiting';
        promise.then((value) => (states[name] = value), (error) => (states[name] = error.name));
      };
      window.located = () => new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code)));
    </script>`),
};

let server: LocalServer;
let app: RequestApp;
let service: WebViewService;
let view: WebView;

before(async () => {
  server = await startServer(pages);
  // This route can be added only once the server runs, since its markup holds the address of the
  // server's other site.
  server.route('/framed', html(`<iframe src="${server.otherSite}/page?frame"></iframe>`));
  // Without an `env` no program runs, so the view made here is the test's own to load and answer
  // for.
  app = await startRequestApp();
  service = app.platform.createWebViewService();
  view = service.createWebView({ onScrollChanged: () => {} });
});

after(async () => {
  // If `before` failed part way, either of these may still be undefined.
  await app?.close();
  await server?.close();
});

/**
 * The client stays on the view across loads, so a request made on one page can still be withdrawn
 * through it after the next page has come.
 */
async function attach(events: WebChromeClientEvents): Promise<void> {
  await view.setWebChromeClient(service.createWebChromeClient(events));
}

let loads = 0;
/**
 * The counter makes every address new. Without it `waitForPage` could be satisfied by the document
 * being left: after `/page?2`, the wait is for `/page?3`, which the old page's `location.href`
 * does not match.
 */
async function load(origin = server.origin, path = '/page'): Promise<void> {
  loads += 1;
  const url = `${origin}${path}?${loads}`;
  await view.loadUrl(url, new Map());
  await app.waitForPage(url);
}

describe('answers', () => {
  // A new document for each test resets `states` and `changes`, which live in the page.
  beforeEach(() => load());

  test('a device request waits for the program, and the page gets its refusal then', async () => {
    const requests: PermissionRequest[] = [];
    await attach(
      quietChromeClientEvents({ onPermissionRequest: (request) => void requests.push(request) }),
    );
    // `track` returns nothing, so this evaluation is answered at once. Handing back the promise of
    // `getUserMedia` would make it wait for the very answer that the test has yet to give.
    await app.evaluate(`track('camera', navigator.mediaDevices.getUserMedia({ video: true }))`);
    // `until` gives back the truthy value it was waiting for, here the array itself, so the
    // request can be taken straight out of it.
    const [request] = await until('the request', () => requests.length === 1 && requests);
    assert.equal(await app.evaluate('states.camera'), 'waiting');
    await request?.deny();
    // The expression is false while the state is 'waiting' and then becomes the error's name,
    // which ends the wait and is what gets compared.
    assert.equal(
      await until('the answer', () => app.evaluate('states.camera !== "waiting" && states.camera')),
      'NotAllowedError',
    );
  });

  test('a location request whose page goes unanswered withdraws its prompt', async () => {
    const callbacks: GeolocationPermissionsCallback[] = [];
    let withdrawn = 0;
    await attach(
      quietChromeClientEvents({
        onGeolocationPermissionsShowPrompt: (_origin, callback) => void callbacks.push(callback),
        onGeolocationPermissionsHidePrompt: () => (withdrawn += 1),
      }),
    );
    // `void` drops the promise. It stays open until the prompt is answered, and no answer comes
    // while this page is there.
    await app.evaluate('void located()');
    await until('the prompt', () => callbacks.length === 1);
    // Loading another page takes away the document that asked, with its prompt still open.
    await load();
    await until('the prompt to be withdrawn', () => withdrawn === 1);
    // An answer that comes too late has nobody to reach, and is no failure.
    await callbacks[0]?.invoke(server.origin, false, false);
  });

  test('the files of the answer are what the input gets', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'site-viewer-files-'));
    try {
      const path = join(folder, 'chosen.txt');
      await writeFile(path, 'chosen');
      await attach(quietChromeClientEvents({ onShowFileChooser: () => Promise.resolve([path]) }));
      // A real mouse click, because the browser opens a file chooser only for a user's gesture.
      await click(app.page, '#file');
      await until('the change', () => app.evaluate('changes === 1'));
      // The page sees the bare file name, not the path in the temporary folder that the handler
      // answered with.
      assert.equal(await app.evaluate('file.files[0].name'), 'chosen.txt');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('reporting the custom view hidden ends the element’s full screen', async () => {
    let hidden = 0;
    await attach(
      quietChromeClientEvents({
        // The callback is used inside the show handler itself, so the view is told of the end
        // while it is still reporting the start.
        onShowCustomView: (_view, callback: CustomViewCallback) =>
          void callback.onCustomViewHidden(),
        onHideCustomView: () => (hidden += 1),
      }),
    );
    await click(app.page, '#full');
    await until('the view to be told', () => hidden === 1);
    assert.equal(await app.evaluate('document.fullscreenElement'), null);
  });

  test('a location answer that is to be retained answers the next request of its origin', async () => {
    // Last, since the answers it keeps stay for the life of the view.
    await load(server.otherSite);
    // Counts the prompts, which tells an answer given by the handler from one that was retained:
    // the page gets 1 either way.
    let asked = 0;
    await attach(
      quietChromeClientEvents({
        onGeolocationPermissionsShowPrompt: (origin, callback) => {
          asked += 1;
          // The second argument refuses the location and the third has that refusal retained for
          // the origin.
          void callback.invoke(origin, false, true);
        },
      }),
    );
    // The requests run one after the other: the first prompts and is refused, the second already
    // gets the retained refusal, so `asked` is 1 after both.
    assert.deepEqual(
      await app.evaluate('(async () => [await located(), await located()])()'),
      [1, 1],
    );
    // A new document of the same origin: the retained answer outlives the page that asked.
    await load(server.otherSite);
    assert.equal(await app.evaluate('located()'), 1);
    assert.equal(asked, 1);
    // Back on the server's main origin, for which nothing is retained yet, so the handler is asked
    // a second time.
    await load();
    assert.equal(await app.evaluate('located()'), 1);
    assert.equal(asked, 2);
  });
});

describe('with no page-request handlers attached', () => {
  // A new app, because the view used so far has a client attached and retained location answers.
  // `app`, `service` and `view` are all replaced before `load`, which reads them at each call. The
  // old app is closed only once the new one has started, so if the start fails `after` still has
  // an app to close.
  beforeEach(async () => {
    const fresh = await startRequestApp();
    await app.close();
    app = fresh;
    service = app.platform.createWebViewService();
    view = service.createWebView({ onScrollChanged: () => {} });
    await load();
  });

  // `confirm` and `prompt` block the page's script until they are answered, so getting a result at
  // all shows that both were. The prompt gives null, as when cancelled, and not its default text
  // 'someone'.
  test('requests are refused and dialogs declined, and the page goes on', async () => {
    assert.deepEqual(
      await app.evaluate(`(async () => [
        await navigator.mediaDevices.getUserMedia({ audio: true }).catch((error) => error.name),
        await located(),
        confirm('sure?'),
        prompt('name?', 'someone'),
      ])()`),
      ['NotAllowedError', 1, false, null],
    );
  });
});

describe('settings', () => {
  // The tests here share one view, and its setting would otherwise carry over into the next test.
  afterEach(() => view.settings.setJavaScriptEnabled(true));

  test('JavaScript switched off before a load: the page’s scripts do not run', async () => {
    await view.settings.setJavaScriptEnabled(false);
    await load();
    // The evaluation comes from outside the page and works even with the page's own scripts off.
    // Comparing with true turns the missing `ran` into a plain false.
    assert.equal(await app.evaluate('window.ran === true'), false);
  });

  // A frame of another site runs in a process of its own, and is set up as it comes.
  for (const enabled of [false, true]) {
    test(`JavaScript switched ${enabled ? 'on' : 'off'}: a frame of another site that comes later ${enabled ? 'runs' : 'does not run'} its scripts`, async () => {
      await view.settings.setJavaScriptEnabled(enabled);
      // The setting is made before this load, so the frame's process does not exist yet when it
      // changes.
      await load(server.origin, '/framed');
      const frame = await waitForFrame(() => app.inspect.frames());
      assert.equal(await evaluateIn(frame, 'window.ran === true'), enabled);
    });
  }

  // `set` is a function because this table is built while the suite is being declared, before the
  // hooks have assigned `view`. Each `message` is the middle of the full error text and has no
  // closing stop, since " for this platform" follows it.
  const unsupported = [
    {
      name: 'DOM storage off',
      set: () => view.settings.setDomStorageEnabled(false),
      message:
        'setDomStorageEnabled(false): pages always have DOM storage. Leave the setting at true',
    },
    {
      name: 'no multiple windows',
      set: () => view.settings.setSupportMultipleWindows(false),
      message:
        'setSupportMultipleWindows(false): a request for a new window is refused, not loaded in the view. Leave the setting at true',
    },
    {
      name: 'zoom buttons',
      set: () => view.settings.setDisplayZoomControls(true),
      message:
        'setDisplayZoomControls(true): the view has no zoom buttons. Leave the setting at false',
    },
    {
      name: 'no zoom by gesture',
      set: () => view.settings.setBuiltInZoomControls(false),
      message:
        'setBuiltInZoomControls(false): pinching always zooms the page, unless the page forbids it. Leave the setting at true',
    },
  ];
  for (const setting of unsupported) {
    test(`${setting.name} cannot be carried out, and says so`, async () => {
      // The whole text is compared, so a change to the wording of the error has to be made in the
      // table too.
      await assert.rejects(
        setting.set(),
        (error) =>
          error instanceof SettingNotSupportedError &&
          error.message ===
            `The Chromium view cannot carry out ${setting.message} for this platform`,
      );
    });
  }
});
