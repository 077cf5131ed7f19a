// A page's requests on the real engine, with the program answering them: devices and the
// location refused without a prompt, frames included; file inputs left empty; dialogs of a
// headless view answered; console messages, progress and scrolling delivered and printed
// nowhere.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { permissionResources } from '../../src/platform/chromium/page-scripts/permission-guard-script.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { click } from './page-actions.js';
import { type RequestApp, startRequestApp } from './page-request-app.js';
import { until } from './wait.js';

// The program lets through addresses that contain "https"; the test pages carry it in
// their path, so that the page can go from one to the next.
const frameScript = `<script>
  const settle = (promise) => promise.then(() => 'granted', (error) => error.name);
  const located = () => new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code)));
  Promise.all([settle(navigator.mediaDevices.getUserMedia({ video: true })), located()]).then(
    ([camera, location]) => parent.postMessage({ camera, location }, '*'));
</script>`;

const pages = {
  '/https/start': html('<p>start</p>'),
  '/https/devices': html(`<script>
    window.settle = (promise) => promise.then(() => 'granted', (error) => error.name);
    window.located = () => new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code)));
    window.fromFrames = [];
    addEventListener('message', (event) => fromFrames.push(event.data));
  </script>`),
  '/https/frame': html(frameScript),
  '/https/files': html(`<input id="many" type="file" accept="image/*, .pdf" capture multiple>
    <input id="one" type="file">
    <script>
      window.changes = 0;
      for (const input of document.querySelectorAll('input')) input.onchange = () => (changes += 1);
    </script>`),
  '/https/dialog-frame': html(
    `<script>alert('from a frame'); parent.postMessage('went on', '*')</script>`,
  ),
  '/https/console': html(
    `<body style="height: 5000px"><script>
console.log('plain', 1, true, null, { a: 1 });
console.warn('careful');
console.error('broken');
console.debug('detail');
setTimeout(() => { throw new TypeError('not caught'); });
</script><iframe src="/https/start?in-a-frame"></iframe></body>`,
  ),
};

const { videoCapture, audioCapture, midiSysex } = permissionResources;

/**
 * One server and one running app serve all the groups below, and the record of calls grows over
 * the whole run. A test therefore counts the calls before it acts, or slices the record from a
 * remembered index, so as not to see those of earlier tests.
 */
let server: LocalServer;
let app: RequestApp;

before(async () => {
  server = await startServer(pages);
  // The server must be up first, since the start address contains its origin.
  app = await startRequestApp({ env: `APP_URL=${server.origin}/https/start\n` });
  await app.waitForPage(`${server.origin}/https/start`);
});

after(async () => {
  // Both may still be unset if the setup failed part-way, hence the optional calls; the app goes
  // before the server it loads from.
  await app?.close();
  await server?.close();
});

/** What the page's evaluation gives, and the calls of `name` that it made. */
async function askedBy(name: string, expression: string) {
  // The length taken first is where this evaluation's calls begin: with 3 calls already recorded
  // and 1 made now, `slice(3)` gives just the new one. A call recorded after the evaluation
  // settles would be missed, so this suits requests whose answer the expression waits for.
  const before = app.callsOf(name).length;
  const result = await app.evaluate<unknown>(expression);
  return { result, calls: app.callsOf(name).slice(before) };
}

describe('devices and the location', () => {
  // The expressions below rely on the `settle` and `located` that this page defines on its window.
  before(() => app.open(`${server.origin}/https/devices`));

  // `resources` is compared in order, so video comes before audio when both are asked for. An
  // empty constraint object, as in `video: {}`, is a request for the device just like `true`. The
  // callback form resolves with the error's name, to give the same kind of result as `settle`.
  const devices = [
    {
      name: 'the camera',
      expression: 'settle(navigator.mediaDevices.getUserMedia({ video: true }))',
      resources: [videoCapture],
    },
    {
      name: 'the camera and the microphone',
      expression: 'settle(navigator.mediaDevices.getUserMedia({ video: {}, audio: true }))',
      resources: [videoCapture, audioCapture],
    },
    {
      name: 'the microphone, through the old callback form',
      expression: `new Promise((resolve) =>
        navigator.webkitGetUserMedia({ audio: true }, () => resolve('granted'), (error) => resolve(error.name)))`,
      resources: [audioCapture],
    },
    {
      name: 'MIDI with system exclusive messages',
      expression: 'settle(navigator.requestMIDIAccess({ sysex: true }))',
      resources: [midiSysex],
    },
  ];
  // The tests are declared while the group is being built, before any hook has run, so `app` and
  // `server` may only be used inside the test bodies.
  for (const device of devices) {
    test(`${device.name}: the program is asked, and the page gets its refusal`, async () => {
      const { result, calls } = await askedBy('onPermissionRequest', device.expression);
      assert.equal(result, 'NotAllowedError');
      assert.equal(calls.length, 1);
      assert.deepEqual((calls[0]?.[0] as { resources: string[] }).resources, device.resources);
    });
  }

  // Cases that must end in the page without a call to the program. The first gives a promise and
  // the other two a plain `typeof` string; `askedBy` takes either.
  const engines = [
    {
      name: 'a request for no device',
      expression: 'settle(navigator.mediaDevices.getUserMedia({}))',
      result: 'TypeError',
    },
    // A web view has neither notifications nor a screen to share: nothing to ask for.
    { name: 'notifications', expression: 'typeof Notification', result: 'undefined' },
    {
      name: 'the screen',
      expression: 'typeof navigator.mediaDevices.getDisplayMedia',
      result: 'undefined',
    },
  ];
  for (const engine of engines) {
    test(`${engine.name}: the engine refuses it at once, without a prompt`, async () => {
      const { result, calls } = await askedBy('onPermissionRequest', engine.expression);
      assert.equal(result, engine.result);
      assert.deepEqual(calls, []);
    });
  }

  test('the location is refused with PERMISSION_DENIED, and each request is asked anew', async () => {
    // Three requests go out in one evaluation. `located` gives the error code, which is 1 for
    // PERMISSION_DENIED. Reading `watch` inside its own error callback also shows that the refusal
    // comes later than the return of `watchPosition`: called any sooner, the callback would throw,
    // because the constant would not have its value yet.
    const { result, calls } = await askedBy(
      'onGeolocationPermissionsShowPrompt',
      `Promise.all([located(), located(), new Promise((resolve) => {
        const watch = navigator.geolocation.watchPosition(() => resolve('granted'),
          (error) => resolve([typeof watch, error.code === error.PERMISSION_DENIED, error instanceof GeolocationPositionError]));
      })])`,
    );
    assert.deepEqual(result, [1, 1, ['number', true, true]]);
    // One prompt for each of the three requests: neither a shared answer nor a remembered refusal
    // would give three entries.
    assert.deepEqual(
      calls.map(([origin]) => origin),
      [server.origin, server.origin, server.origin],
    );
  });

  test('a later page that asks for the location is asked about again', async () => {
    // Counted before the page is opened, so a prompt raised by the load itself would also break
    // the expected `asked + 1`.
    const asked = app.callsOf('onGeolocationPermissionsShowPrompt').length;
    await app.open(`${server.origin}/https/devices?later`);
    assert.equal(await app.evaluate('located()'), 1);
    assert.equal(app.callsOf('onGeolocationPermissionsShowPrompt').length, asked + 1);
  });

  test('frames of the same site and of another site are refused the same way', async () => {
    // A fresh document starts with an empty `fromFrames`, which the wait for exactly two reports
    // depends on.
    await app.open(`${server.origin}/https/devices?frames`);
    const permissions = app.callsOf('onPermissionRequest').length;
    const prompts = app.callsOf('onGeolocationPermissionsShowPrompt').length;
    // A frame of another origin gets the camera and the location only if its `allow` attribute
    // delegates them. Without it the browser would refuse by its own policy, and the program would
    // not be asked.
    await app.evaluate(`(() => {
      for (const origin of [location.origin, ${JSON.stringify(server.otherSite)}]) {
        const frame = document.createElement('iframe');
        frame.allow = 'camera; geolocation';
        frame.src = origin + '/https/frame';
        document.body.append(frame);
      }
    })()`);
    // The expression is `false` until the second message is in, and then the array itself, which
    // becomes the result of the wait.
    const results = await until('both frames to report', () =>
      app.evaluate<unknown[]>('fromFrames.length === 2 && fromFrames'),
    );
    assert.deepEqual(results, [
      { camera: 'NotAllowedError', location: 1 },
      { camera: 'NotAllowedError', location: 1 },
    ]);
    assert.equal(app.callsOf('onPermissionRequest').length, permissions + 2);
    const origins = app
      .callsOf('onGeolocationPermissionsShowPrompt')
      .slice(prompts)
      .map(([origin]) => origin);
    // Which frame asks first is not fixed, so both lists are sorted before they are compared.
    assert.deepEqual(origins.sort(), [server.origin, server.otherSite].sort());
  });
});

describe('file inputs', () => {
  before(() => app.open(`${server.origin}/https/files`));

  // What the program should be told for each input: the `accept` text is split at its commas and
  // trimmed, a missing one gives an empty list, and `capture` and `multiple` set the flag and the
  // mode. `filenameHint` is written out because the strict comparison tells a key holding
  // undefined from an absent key.
  const inputs = [
    {
      selector: '#many',
      params: {
        isCaptureEnabled: true,
        acceptTypes: ['image/*', '.pdf'],
        mode: 'openMultiple',
        filenameHint: undefined,
      },
    },
    {
      selector: '#one',
      params: { isCaptureEnabled: false, acceptTypes: [], mode: 'open', filenameHint: undefined },
    },
  ];
  for (const input of inputs) {
    test(`${input.selector}: the program is asked, the input stays empty, and it opens again`, async () => {
      const asked = app.callsOf('onShowFileChooser').length;
      // The second round shows that the first refusal leaves the input usable: a chooser still
      // counted as open would keep the next click from reaching the program.
      for (let round = 1; round <= 2; round += 1) {
        await click(app.page, input.selector);
        await until(
          'the chooser to reach the program',
          () => app.callsOf('onShowFileChooser').length === asked + round,
        );
      }
      const [params] = app.callsOf('onShowFileChooser').at(-1) ?? [];
      assert.deepEqual(params, input.params);
      // `changes` counts the change events of both inputs since the page was opened, so 0 also
      // rules out an event fired for an empty choice.
      assert.deepEqual(
        await app.evaluate(
          `[document.querySelector(${JSON.stringify(input.selector)}).files.length, changes]`,
        ),
        [0, 0],
      );
    });
  }

  test("the page's own pickers are refused as a closed one is, and the program is not asked", async () => {
    const pickers = ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'];
    const refusal = (picker: string) =>
      `${picker}().then(() => 'chosen', (error) => error.name + ': ' + error.message)`;
    // A document that the person has not used yet: the engine's own refusal.
    await app.open(`${server.origin}/https/files?unused`);
    for (const picker of pickers) {
      const refused = await app.evaluate<string>(refusal(picker));
      assert.match(refused, /^SecurityError: /);
      // The page must read the engine's own wording, with nothing in it of the protocol that
      // drives the browser.
      assert.doesNotMatch(refused, /Intercept|Page\./);
    }
    const asked = app.callsOf('onShowFileChooser').length;
    for (const picker of pickers) {
      // `userGesture` makes the evaluation count as an action of the person, which these pickers
      // require. Without it they would fail with the SecurityError checked above and never get as
      // far as being cancelled.
      const { result } = await app.page.send('Runtime.evaluate', {
        expression: refusal(picker),
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      assert.equal(
        result.value,
        `AbortError: Failed to execute '${picker}' on 'Window': The user aborted a request.`,
      );
    }
    // A file input still asks the program.
    await click(app.page, '#one');
    // `asked` was counted before the pickers ran, so a total of exactly one more also shows that
    // none of them reached the program.
    await until(
      'the chooser to reach the program',
      () => app.callsOf('onShowFileChooser').length === asked + 1,
    );
  });
});

describe('dialogs of a headless view', () => {
  before(() => app.open(`${server.origin}/https/start?dialogs`));

  test('alert, confirm and prompt get the program’s answers and the page goes on', async () => {
    const url = `${server.origin}/https/start?dialogs`;
    const before = app.calls.length;
    // Each dialog blocks the script until it is answered, so 'went on' is only reached after all
    // three. `alert` returns undefined, which JSON writes as null inside an array; the refused
    // `confirm` gives false and the prompt an empty string.
    const answers = await app.evaluate(
      `JSON.stringify([alert('hello'), confirm('sure?'), prompt('name?', 'someone'), 'went on'])`,
    );
    assert.equal(answers, '[null,false,"","went on"]');
    // Filtering the full record by prefix, instead of asking for each name, keeps the three
    // dialogs in the order they were made.
    const dialogs = app.calls
      .slice(before)
      .filter((call) => call.name.startsWith('onJs'))
      .map((call) => [call.name, ...call.args]);
    assert.deepEqual(dialogs, [
      ['onJsAlert', url, 'hello'],
      ['onJsConfirm', url, 'sure?'],
      ['onJsPrompt', url, 'name?', 'someone'],
    ]);
  });

  test('an alert in a frame of another site does not block it', async () => {
    const frameUrl = `${server.otherSite}/https/dialog-frame`;
    await app.evaluate(`(() => {
      window.fromFrame = undefined;
      addEventListener('message', (event) => (fromFrame = event.data));
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(frameUrl)};
      document.body.append(frame);
    })()`);
    // The frame posts its message on the line after its alert, so the arrival proves that the
    // alert returned. The address recorded with it is the frame's, not that of the page around it.
    assert.equal(await until('the frame to go on', () => app.evaluate('fromFrame')), 'went on');
    assert.deepEqual(app.callsOf('onJsAlert').at(-1), [frameUrl, 'from a frame']);
  });

  test('a page that asks before it is left is left all the same', async () => {
    await app.evaluate(
      `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; })`,
    );
    // A page may only ask once the person has used it.
    await click(app.page, 'body');
    // There is no assertion after this: the test passes if the open completes despite the page's
    // objection.
    await app.open(`${server.origin}/https/start?left`);
  });
});

describe('console messages, progress and scrolling', () => {
  // A function, because `server` has no value yet when the group is being built.
  const url = () => `${server.origin}/https/console`;
  const printed: unknown[][] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table'] as const;
  // Taken before the methods are replaced. Whole descriptors are kept, so that restoring them also
  // brings back the attributes of each property.
  const originals = methods.map((method) => Object.getOwnPropertyDescriptor(console, method));
  let loadStart = 0;

  before(async () => {
    for (const method of methods) console[method] = (...args: unknown[]) => void printed.push(args);
    // Marked before the page is opened, so that the messages and the progress of the whole load
    // fall after it.
    loadStart = app.calls.length;
    await app.open(url());
  });

  after(() => {
    methods.forEach((method, index) =>
      Object.defineProperty(console, method, originals[index] ?? {}),
    );
  });

  test('the page’s console and its uncaught errors reach the program', async () => {
    // The page throws from a timer, after its four console calls, so once this error has arrived
    // the others are expected to be there too.
    await until('the uncaught error', () =>
      app
        .callsOf('onConsoleMessage')
        .some(
          ([message]) =>
            (message as { level: string }).level === 'error' &&
            (message as { message: string }).message.startsWith('Uncaught'),
        ),
    );
    const messages = app.calls
      .slice(loadStart)
      .filter((call) => call.name === 'onConsoleMessage')
      .map((call) => call.args[0]);
    assert.deepEqual(messages, [
      { message: 'plain 1 true null Object', sourceId: url(), lineNumber: 2, level: 'log' },
      { message: 'careful', sourceId: url(), lineNumber: 3, level: 'warning' },
      { message: 'broken', sourceId: url(), lineNumber: 4, level: 'error' },
      { message: 'detail', sourceId: url(), lineNumber: 5, level: 'debug' },
      { message: 'Uncaught TypeError: not caught', sourceId: url(), lineNumber: 6, level: 'error' },
    ]);
  });

  test('progress rises from 10 to 100 over the load, each step once; its frame does not count', () => {
    // This reads to the end of the record, so it has to run before the next test, which opens the
    // page again and would add a second series of steps.
    const progress = app.calls
      .slice(loadStart)
      .filter((call) => call.name === 'onProgressChanged')
      .map((call) => call.args[0] as number);
    assert.deepEqual(progress, [10, 30, 60, 90, 100]);
  });

  test("scrolling the page is delivered with the new and the old offsets; a new document is at the top, a frame's is not the page's", async () => {
    await app.evaluate('scrollTo(0, 1000)');
    await until('the scroll', () => app.callsOf('onScrollChanged').length > 0);
    // The whole record is compared here, not a slice, so no earlier test may scroll the page. The
    // arguments are the new left and top, then the old left and top.
    assert.deepEqual(app.callsOf('onScrollChanged'), [[0, 1000, 0, 0]]);
    // A new document in the frame leaves the page where it is: the next scroll starts there.
    await app.evaluate(`document.querySelector('iframe').src = '/https/start?in-a-frame-again'`);
    await until('the frame to load', () =>
      app.evaluate<boolean>(
        `document.querySelector('iframe').contentDocument?.location.search === '?in-a-frame-again' &&
          document.querySelector('iframe').contentDocument.readyState === 'complete'`,
      ),
    );
    await app.evaluate('scrollTo(0, 500)');
    await until('the second scroll', () => app.callsOf('onScrollChanged').length > 1);
    await app.open(`${url()}?again`);
    await until('the new document at the top', () => app.callsOf('onScrollChanged').length > 2);
    // The old offsets chain each entry to the one before: 1000 is still the old top in the second,
    // although the frame loaded a document at its own top in between, and the new page goes from
    // 500 to 0.
    assert.deepEqual(app.callsOf('onScrollChanged'), [
      [0, 1000, 0, 0],
      [0, 500, 0, 1000],
      [0, 0, 0, 500],
    ]);
  });

  test('nothing of it is printed, and nothing failed', () => {
    // The console methods stay replaced until the group's closing hook, so this covers everything
    // since the page was opened. The check of `unobserved` reaches further, over the app that all
    // the groups share.
    assert.deepEqual(printed, []);
    assert.deepEqual(app.unobserved, []);
  });
});
