// The app as `npm start` runs it, as a child process: the first load, how it ends, and the
// one line it prints for each failure that leaves it nothing to show.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type LocalServer, startServer } from './local-server.js';
import { isRunning, startAppProcess, type AppProcessOptions } from './app-process.js';
import { appStartBoundMs, shownPage } from './start-runs.js';
import { closeAppWindow, startVirtualDisplay } from './virtual-display.js';
import { until, within } from './wait.js';

/**
 * Shared by the tests of the first two groups. It is assigned only in `before`, so `server.origin`
 * can be read inside a test's callback but not while the `describe` bodies are being run to
 * register the tests.
 */
let server: LocalServer;

before(async () => {
  // One path serves all the loads, and the tests tell theirs apart by the query: the app started
  // on `/?first` is awaited as `/shown?first`. A new test needs a query of its own, or it could be
  // satisfied by another test's request.
  server = await startServer({
    '/': shownPage,
  });
});
after(() => server.close());

// What Chromium itself sends with a navigation; anything else would be a header of the app's.
const engineHeaders =
  /^(host|connection|upgrade-insecure-requests|user-agent|accept|accept-encoding|accept-language|sec-ch-ua(-.*)?|sec-fetch-.*|cache-control|pragma|priority)$/;

describe('the first load', () => {
  test('reaches the server as a GET with no extra headers, and the page shows', async () => {
    const app = await startAppProcess({ env: `APP_URL=${server.origin}/?first\n` });
    try {
      await within(
        'the page to show',
        server.waitFor('/shown?first', appStartBoundMs),
        appStartBoundMs,
      );
      // `again` holds any further request for the same address, so a start that loaded the page
      // twice fails here. With no request at all `first` is undefined, and the check of the method
      // fails.
      const [first, ...again] = server.requestsFor('/?first');
      assert.equal(first?.method, 'GET');
      assert.deepEqual(again, []);
      const extra = Object.keys(first?.headers ?? {}).filter((name) => !engineHeaders.test(name));
      assert.deepEqual(extra, []);
    } finally {
      await app.stop();
    }
  });
});

describe('ending', () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The signal's name goes into the query as well, which keeps the requests of the two generated
    // tests apart on the shared server.
    test(`${signal} ends the app with status 0, and Chromium with it`, async () => {
      const app = await startAppProcess({ env: `APP_URL=${server.origin}/?${signal}\n` });
      try {
        await server.waitFor(`/shown?${signal}`, appStartBoundMs);
        // The condition gives false while there is no child process and the list of ids after
        // that, so `until` hands back the list itself. It must be taken before the signal:
        // `descendants` walks down from the app's own process, and once that is gone it finds
        // nothing, even if a Chromium were left over.
        const chromium = await until(
          'Chromium to run',
          () => app.descendants().length > 0 && app.descendants(),
        );
        app.signal(signal);
        // Code 0 with a null signal shows that the app caught the signal and left by itself. A
        // process that the signal had killed would report a null code and the signal's name.
        assert.deepEqual(await within('the app to end', app.exited), { code: 0, signal: null });
        await until('Chromium to end', () => chromium.every((pid) => !isRunning(pid)));
      } finally {
        await app.stop();
      }
    });
  }

  test('closing the window ends the app with status 0, and Chromium with it', async () => {
    const display = await startVirtualDisplay();
    const app = await startAppProcess({
      env: `APP_URL=${server.origin}/?closing\n`,
      windowed: true,
      // The display has to be running before the app starts, because its environment takes the
      // place of the test's own. `startAppProcess` still lays its XDG and home folders over it.
      environment: () => display.environment,
    });
    try {
      await within(
        'the page to show',
        server.waitFor('/shown?closing', appStartBoundMs),
        appStartBoundMs,
      );
      // Read while the window is still open, for the same reason as in the signal tests: the ids
      // cannot be found through the app after it has ended.
      const chromium = app.descendants();
      await closeAppWindow(display, () => app.descendants());
      assert.deepEqual(await within('the app to end', app.exited), { code: 0, signal: null });
      await until('Chromium to end', () => chromium.every((pid) => !isRunning(pid)));
    } finally {
      await app.stop();
      await display.close();
    }
  });

  test('Chromium ending by itself ends the app', async () => {
    const app = await startAppProcess({ env: `APP_URL=${server.origin}/?killed\n` });
    try {
      await server.waitFor('/shown?killed', appStartBoundMs);
      // The list runs depth first, each process followed by those below it, so its first entry is
      // a direct child of the app and not a helper further down.
      const [browser] = await until(
        'Chromium to run',
        () => app.descendants().length > 0 && app.descendants(),
      );
      process.kill(browser ?? -1, 'SIGKILL');
      const exit = await within('the app to end', app.exited);
      // Unlike a closed window or a signal to the app, which give 0, losing Chromium counts as a
      // failure, and stderr has to name the signal that ended it.
      assert.equal(exit.code, 1);
      assert.match(app.output().stderr, /Chromium ended unexpectedly \(signal SIGKILL\)/);
    } finally {
      await app.stop();
    }
  });
});

interface FailureCase {
  readonly name: string;
  readonly options: AppProcessOptions;
  readonly status: number;
  /** The line expected on stderr, given the assets folder. */
  readonly line: (assets: string) => RegExp;
}

/**
 * A well-formed address, for the cases in which something other than `APP_URL` has to stop the
 * start.
 */
const someSite = 'APP_URL=https://example.com\n';
/**
 * The overrides come after the spread so that they win over the test's own values. Node itself
 * still starts, since `startAppProcess` runs it by `process.execPath` and not through PATH.
 */
const noChromium = () => ({ ...process.env, PATH: '/nonexistent', CHROMIUM_PATH: '' });
const root = join(import.meta.dirname, '..', '..');
/**
 * Makes a path match literally inside a `RegExp`: `/tmp/a.b` becomes `/tmp/a\.b`, where a bare dot
 * would match any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const failures: FailureCase[] = [
  {
    name: 'no .env',
    options: { env: undefined },
    status: 1,
    line: (assets) =>
      new RegExp(`^There is no environment file ${escaped(assets)}/\\.env: create it`, 'm'),
  },
  {
    name: 'an assets folder that is not there',
    options: { env: someSite, argsOnly: ['--headless', '--assets', 'no/such/folder'] },
    status: 1,
    // `argsOnly` replaces the whole command line, so the fresh assets folder with its `.env` goes
    // unused. The relative path is expected in full, resolved against the project's root, which is
    // the folder the app is started in.
    line: () =>
      new RegExp(
        `^The asset folder ${escaped(join(root, 'no/such/folder'))} does not exist or is not a folder: create it with a \\.env file in it, or name another with --assets DIR$`,
        'm',
      ),
  },
  {
    name: 'an empty .env',
    options: { env: '' },
    status: 1,
    line: (assets) => new RegExp(`^The environment file ${escaped(assets)}/\\.env is empty`, 'm'),
  },
  {
    name: 'a .env that is not UTF-8',
    options: { env: Uint8Array.of(0x41, 0x3d, 0xff, 0x0a) },
    status: 1,
    // The byte 0xff can occur nowhere in valid UTF-8, so decoding has to fail whatever surrounds
    // it.
    line: (assets) =>
      new RegExp(`^The environment file ${escaped(assets)}/\\.env is not valid UTF-8`, 'm'),
  },
  {
    name: 'no APP_URL',
    options: { env: 'OTHER=1\n' },
    status: 1,
    // A missing variable is reported like an address without a scheme, with nothing after `uri: `.
    // The `$` pins that down, while the next case expects `example.com` in that place.
    line: (assets) =>
      new RegExp(`^${escaped(assets)}/\\.env: APP_URL: Missing scheme in uri: $`, 'm'),
  },
  {
    name: 'an APP_URL without a scheme',
    options: { env: 'APP_URL=example.com\n' },
    status: 1,
    line: (assets) =>
      new RegExp(`^${escaped(assets)}/\\.env: APP_URL: Missing scheme in uri: example\\.com$`, 'm'),
  },
  {
    name: 'an APP_URL that is not a URI reference',
    options: { env: 'APP_URL=http://[::1\n' },
    status: 1,
    line: (assets) =>
      new RegExp(`^${escaped(assets)}/\\.env: APP_URL: Invalid URI reference "http://\\[::1"`, 'm'),
  },
  {
    name: 'no Chromium on PATH',
    options: { env: someSite, environment: noChromium },
    status: 1,
    line: () =>
      /^Chromium was not found on PATH \(tried chromium, chromium-browser, google-chrome, google-chrome-stable\) nor in CHROMIUM_PATH: install it \(on Debian: apt-get install chromium\) or set CHROMIUM_PATH$/m,
  },
  {
    name: 'a CHROMIUM_PATH that is no program',
    options: {
      env: someSite,
      // The path names the test's own `.env`, a file that exists but is written without execute
      // permission, so the case covers more than a missing file.
      environment: (assets) => ({ ...process.env, CHROMIUM_PATH: `${assets}/.env` }),
    },
    status: 1,
    line: (assets) =>
      new RegExp(
        `^CHROMIUM_PATH is set to "${escaped(assets)}/\\.env", which is not an executable file`,
        'm',
      ),
  },
  {
    name: 'an unknown host option',
    options: { env: someSite, args: ['--fast'] },
    status: 1,
    // `args` are added after `--headless --assets DIR`, which leaves `--fast` as the only option
    // to object to.
    line: () =>
      /^unknown option "--fast"; usage: site-viewer \[--assets DIR\] \[--headless\] \[--window-size W,H\] \[--private\] \[--kiosk\] \[--desktop-entry\] \| --clear-data \[--assets DIR\]$/m,
  },
  {
    name: 'a window size that is not W,H',
    options: { env: someSite, args: ['--window-size', '412x915'] },
    status: 1,
    line: () => /^the window size "412x915" is not two positive whole numbers W,H .*; usage: /m,
  },
];

describe('a failure that leaves nothing to show ends the app with one line', () => {
  for (const failure of failures) {
    test(failure.name, async () => {
      const app = await startAppProcess(failure.options);
      try {
        // The app ends before its start is over: the wait holds its whole start from the
        // sources (Node and the compiler), which took more than 10 s on a loaded machine.
        const exit = await within('the app to end', app.exited, appStartBoundMs);
        const { stderr } = app.output();
        assert.equal(exit.code, failure.status, stderr);
        assert.match(stderr, failure.line(app.assets));
        // `trimEnd` drops the final newline, which would otherwise count as a second, empty line.
        // A stack trace or a second message makes the count larger than 1; the `m` flag in the
        // patterns would let such extra lines pass.
        assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      } finally {
        await app.stop();
      }
    });
  }
});
