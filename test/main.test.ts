/*
 * Runs the two entry points, `registerPlatformServices` and then `main`, on an in-memory platform
 * and checks the request log, the printed lines and the frames against what start-up should leave
 * behind. The first test lets everything succeed, the first table makes the creation of services
 * throw, and the second gives `main` an environment file it cannot use. Service failures are
 * printed and start-up goes on, whereas a load failure rejects `main` before the root is handed
 * over. Each test gets a fresh platform from the harness, and waits for it to settle before it
 * looks at the results.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EnvFileEmpty, EnvFileNotFound } from '../src/config/index.js';
import { main, registerPlatformServices } from '../src/main.js';
import { AssetDecodingError, WebViewServiceMissingError } from '../src/platform/index.js';
import { preparePlatform, shownViews, startApp } from './memory-platform/app-harness.js';

const env = 'APP_URL=https://example.com/\n';

/**
 * The order matters, since the tests compare it entry by entry. A start that reaches the interface
 * has all five as the head of its log; one that fails on `.env` has just the first four.
 */
const startUpLog = [
  { object: 'platform', method: 'createUrlLauncher', args: [] },
  { object: 'platform', method: 'createWebViewService', args: [] },
  { object: 'assets', method: 'ensureInitialized', args: [] },
  { object: 'assets', method: 'readText', args: ['.env'] },
  { object: 'toolkit', method: 'runApp', args: ['MyApp'] },
];

const advice =
  'The app may not function as expected until you remove this service from the dependencies in package.json.';

describe('start-up', () => {
  test('registers both services, loads .env and only then hands the root over', async (t) => {
    const printed = t.mock.method(console, 'error', () => {});
    const { platform, rejections } = await startApp(t, { env });

    // Only the head is compared, because the screen's own requests follow in the same log.
    assert.deepEqual(platform.log.slice(0, startUpLog.length), startUpLog);
    // The URL-opening service is registered and never asked for anything.
    assert.deepEqual(
      platform.log.filter((entry) => entry.object === 'urlLauncher'),
      [],
    );
    assert.equal(shownViews(platform).length, 1);
    assert.deepEqual(printed.mock.calls, []);
    assert.deepEqual(rejections.reasons, []);
  });

  // An undefined `launcher` or `webView` means that this creation succeeds. The expected lines
  // also pin how a failure becomes text: the breaks and indentation in `first line\r\n  second
  // line\nthird` collapse to single spaces, an `Error` without a message gives its name, and
  // `Object.create(null)` has no `toString`, so converting it to a string would itself throw.
  const registrationFailures = [
    {
      name: 'a failing URL-opening registration prints its line; the screen still comes up',
      launcher: new Error('no opener on this device'),
      webView: undefined,
      lines: [`\`url_launcher\` threw an error: no opener on this device. ${advice}`],
      screenShown: true,
    },
    {
      name: 'a failure text over several lines still prints one line',
      launcher: new Error('first line\r\n  second line\nthird'),
      webView: undefined,
      lines: [`\`url_launcher\` threw an error: first line second line third. ${advice}`],
      screenShown: true,
    },
    {
      name: 'a failure with no text of its own, or none to be had, still prints its line',
      launcher: new Error(),
      webView: Object.create(null) as unknown,
      lines: [
        `\`url_launcher\` threw an error: Error. ${advice}`,
        `\`web_view\` threw an error: a failure that has no text. ${advice}`,
      ],
      screenShown: false,
    },
    {
      name: 'a failing web-view registration prints its line; the screen fails at its first step',
      launcher: undefined,
      webView: new Error('engine missing'),
      lines: [`\`web_view\` threw an error: engine missing. ${advice}`],
      screenShown: false,
    },
    {
      name: 'both registrations fail independently, each with its own line',
      launcher: new Error('a'),
      webView: new Error('b'),
      lines: [
        `\`url_launcher\` threw an error: a. ${advice}`,
        `\`web_view\` threw an error: b. ${advice}`,
      ],
      screenShown: false,
    },
  ];

  for (const c of registrationFailures) {
    test(c.name, async (t) => {
      const printed = t.mock.method(console, 'error', () => {});
      const { platform, rejections } = preparePlatform(t, { env });
      // Failures have to be set before the registration below, which is when the services are
      // created.
      if (c.launcher !== undefined) platform.failUrlLauncherCreation(c.launcher);
      if (c.webView !== undefined) platform.failWebViewServiceCreation(c.webView);

      registerPlatformServices();
      await main();
      await platform.settle();

      // Compares whole argument lists, so a line split over two calls or passed with an extra
      // argument fails here.
      assert.deepEqual(
        printed.mock.calls.map((call) => call.arguments),
        c.lines.map((line) => [line]),
      );
      // The log is the same as in a good start, because the platform records a creation request
      // before it throws the injected failure.
      assert.deepEqual(platform.log.slice(0, startUpLog.length), startUpLog);
      const { errors } = platform.display;
      if (c.screenShown) {
        assert.equal(shownViews(platform).length, 1);
        assert.deepEqual(errors, []);
      } else {
        // Creating the controller is the first step: no view was made, none is shown.
        assert.deepEqual(shownViews(platform), []);
        assert.equal(errors.length, 1);
        assert.ok(errors[0] instanceof WebViewServiceMissingError);
        // Nothing may follow `runApp`: without the service, the screen sends no request at all.
        assert.deepEqual(platform.log.slice(startUpLog.length), []);
      }
      assert.deepEqual(rejections.reasons, []);
    });
  }

  // The empty file is found and read as an empty string, so it fails differently from a missing
  // one. In the last case 0x41 is a plain `A`, but the byte 0xff can occur nowhere in UTF-8, so
  // decoding fails.
  const loadFailures = [
    { name: 'no .env', assets: {}, failure: EnvFileNotFound },
    { name: 'an empty .env', assets: { '.env': '' }, failure: EnvFileEmpty },
    {
      name: 'a .env that is not UTF-8',
      assets: { '.env': new Uint8Array([0x41, 0xff]) },
      failure: AssetDecodingError,
    },
  ];

  for (const c of loadFailures) {
    test(`${c.name}: main fails and nothing of the interface is built`, async (t) => {
      const { platform, rejections } = preparePlatform(t, { assets: c.assets });
      registerPlatformServices();

      await assert.rejects(main(), c.failure);
      await platform.settle();

      // Dropping the last entry leaves the log ending at `readText`, which shows that `runApp` was
      // not reached.
      assert.deepEqual(platform.log, startUpLog.slice(0, -1));
      assert.deepEqual(platform.display.frames, []);
      assert.deepEqual(platform.display.errors, []);
      assert.deepEqual(rejections.reasons, []);
    });
  }
});
