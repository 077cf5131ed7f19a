// Run folders across runs, the ways out that are not signals, and a later load that Chromium
// cannot carry out, against the app as a child process: a folder left by an app killed
// outright is removed by the next start, a long TMPDIR works, a closed window and a Chromium
// that ends by itself end the app, and none of them leaves anything behind.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ServerResponse } from 'node:http';
import { html, type LocalServer, startServer } from './local-server.js';
import {
  appStartBoundMs,
  assertNothingLeft,
  type Run,
  runFoldersOf,
  startRun,
  shownPage,
} from './start-runs.js';
import type { RecordedKind } from './recorded-chromium.js';
import { within } from './wait.js';
import { closeAppWindow, startVirtualDisplay, type VirtualDisplay } from './virtual-display.js';

let display: VirtualDisplay | undefined;

let server: LocalServer;
let root: string;
/** Responses of `/held`, which never come. */
const held: ServerResponse[] = [];

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'app-start-run-folders-'));
  server = await startServer({
    '/': shownPage,
    '/held': (_request, response) => void held.push(response),
    // Follows a link that the rule lets through but Chromium does not show, then one that it
    // shows: the app must still be there for the second. Both reach the program in their
    // order, and it loads the second only once its load of the first has been answered.
    '/later': html(`<a id="mail" href="mailto:https@example.com">mail</a>
      <a id="after" href="/?https-after-mail">after</a>
      <script>addEventListener('load', () => {
        document.getElementById('mail').click();
        document.getElementById('after').click();
      })</script>`),
  });
});
after(async () => {
  for (const response of held) response.destroy();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('run folders', () => {
  test('one that an app killed outright left behind is removed by the next start', async () => {
    const temp = join(root, 'shared-tmp');
    await mkdir(temp);
    const first = await startRun(root, { env: `APP_URL=${server.origin}/?killed-first\n`, temp });
    let second: Run | undefined;
    try {
      await within(
        'the page to show',
        server.waitFor('/shown?killed-first', appStartBoundMs),
        appStartBoundMs,
      );
      const [left] = runFoldersOf(first.app.pid, [temp]);
      assert.ok(left !== undefined);
      first.app.signal('SIGKILL');
      await within('the app to end', first.app.exited);
      assert.ok(existsSync(left));

      second = await startRun(root, { env: `APP_URL=${server.origin}/?killed-second\n`, temp });
      await within(
        'the page to show',
        server.waitFor('/shown?killed-second', appStartBoundMs),
        appStartBoundMs,
      );
      assert.equal(existsSync(left), false);
      assert.equal(runFoldersOf(second.app.pid, [temp]).length, 1);
      second.app.signal('SIGTERM');
      assert.deepEqual(await within('the app to end', second.app.exited), {
        code: 0,
        signal: null,
      });
      await assertNothingLeft(second);
      // The killed app's Chromium ends with the pipe from its app.
      await assertNothingLeft(first);
    } finally {
      await first.app.stop();
      await second?.app.stop();
    }
  });

  test('Chromium starts under a temporary folder of any length, and nothing is left of it', async () => {
    const temp = join(root, 'long-'.repeat(40));
    await mkdir(temp);
    const started = await startRun(root, { env: `APP_URL=${server.origin}/?long-tmp\n`, temp });
    try {
      await within(
        'the page to show',
        server.waitFor('/shown?long-tmp', appStartBoundMs),
        appStartBoundMs,
      );
      started.app.signal('SIGTERM');
      assert.deepEqual(await within('the app to end', started.app.exited), {
        code: 0,
        signal: null,
      });
      await assertNothingLeft(started);
    } finally {
      await started.app.stop();
    }
  });
});
interface WayOut {
  readonly name: string;
  readonly page: string;
  /** Ends the app once its page shows. */
  readonly end: (run: Run) => void | Promise<void>;
  /** The app opens its window, on a virtual display of the test's. */
  readonly windowed?: boolean;
  /** A Chromium that ends by itself before the page is asked for; the real one by default. */
  readonly chromium?: RecordedKind;
  readonly status: number;
  readonly line: RegExp | undefined;
}

const waysOut: WayOut[] = [
  {
    name: 'a window that the person closes',
    page: '/?closing',
    windowed: true,
    end: async ({ app }) => {
      if (display === undefined) throw new Error('The window was not opened on a display');
      await closeAppWindow(display, () => app.descendants());
    },
    status: 0,
    line: undefined,
  },
  {
    name: 'a Chromium that ends by itself',
    page: '/?killed-browser',
    end: ({ chromium }) => void process.kill(chromium.pids()[0] ?? -1, 'SIGKILL'),
    status: 1,
    line: /^Chromium ended unexpectedly \(signal SIGKILL\): start the app again$/,
  },
  {
    name: 'a Chromium whose whole process group crashes (SIGSEGV)',
    page: '/?crashed-group',
    end: ({ chromium }) => void process.kill(-(chromium.pids()[0] ?? 1), 'SIGSEGV'),
    status: 1,
    line: /^Chromium ended unexpectedly \(signal SIGSEGV\): start the app again$/,
  },
  {
    // The program's load of the page waits for Chromium's answer, which never comes.
    name: 'a Chromium that ends while the first page is loading',
    page: '/held?killed-loading',
    end: ({ chromium }) => void process.kill(chromium.pids()[0] ?? -1, 'SIGKILL'),
    status: 1,
    line: /^Chromium ended unexpectedly \(signal SIGKILL\): start the app again$/,
  },
  {
    name: 'a Chromium that crashes as the first page is to load',
    page: '/never',
    chromium: 'crashes-at-first-load',
    end: () => undefined,
    status: 1,
    line: /^Chromium ended unexpectedly \(signal SIGTRAP\): start the app again$/,
  },
  {
    name: 'a Chromium that closes the pipe as the first page is to load, and runs on',
    page: '/never',
    chromium: 'closes-pipe-at-first-load',
    end: () => undefined,
    status: 1,
    line: /^Chromium closed its connection to the app and did not end within 5 s: start the app again$/,
  },
];

describe('every other way out leaves no Chromium and no run folder', () => {
  for (const way of waysOut) {
    test(way.name, async () => {
      if (way.windowed === true) display = await startVirtualDisplay();
      const started = await startRun(root, {
        env: `APP_URL=${server.origin}${way.page}\n`,
        ...(display === undefined ? {} : { windowed: true, environment: display.environment }),
        ...(way.chromium === undefined ? {} : { chromium: way.chromium }),
      });
      try {
        if (way.page.startsWith('/?')) {
          const shown = `/shown${way.page.slice(1)}`;
          await within('the page to show', server.waitFor(shown, appStartBoundMs), appStartBoundMs);
        } else if (way.chromium === undefined) {
          const asked = server.waitFor(way.page, appStartBoundMs);
          await within('the page to be asked for', asked, appStartBoundMs);
        }
        await way.end(started);
        const exit = await within('the app to end', started.app.exited, appStartBoundMs);
        const { stderr } = started.app.output();
        assert.equal(exit.code, way.status, stderr);
        if (way.line === undefined) assert.equal(stderr, '');
        else assert.match(stderr.replace(/\n$/, ''), way.line);
        await assertNothingLeft(started);
      } finally {
        await started.app.stop();
        await display?.close();
        display = undefined;
      }
    });
  }
});

describe('later loads', () => {
  test('a later load that Chromium cannot carry out leaves the app running', async () => {
    const started = await startRun(root, { env: `APP_URL=${server.origin}/later\n` });
    try {
      // Shown only after the refused mailto: load, as the program's next load.
      await within(
        'the page after the refused load',
        server.waitFor('/shown?https-after-mail', appStartBoundMs),
        appStartBoundMs,
      );
      assert.equal(await Promise.race([started.app.exited, Promise.resolve('running')]), 'running');
      started.app.signal('SIGTERM');
      assert.deepEqual(await within('the app to end', started.app.exited), {
        code: 0,
        signal: null,
      });
      await assertNothingLeft(started);
    } finally {
      await started.app.stop();
    }
  });
});
