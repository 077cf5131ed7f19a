// Signals at any moment of the app's life, against the app as a child process: a hung start,
// a window never set up, the page shown; to the app alone or to its whole process group; a
// second one while the first is being handled. Each ends the app with status 0 and leaves no
// Chromium and no run folder behind.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppProcess } from './app-process.js';
import { type LocalServer, startServer } from './local-server.js';
import type { RecordedKind } from './recorded-chromium.js';
import {
  appStartBoundMs,
  assertNothingLeft,
  type Run,
  signalPending,
  startRun,
  shownPage,
} from './start-runs.js';
import { until, within } from './wait.js';

let server: LocalServer;
let root: string;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'app-start-signals-'));
  server = await startServer({
    '/': shownPage,
  });
});
after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

interface SignalCase {
  readonly name: string;
  readonly chromium: RecordedKind;
  /** Sends the signals once the app's Chromium runs (and, for a real one, the page shows). */
  readonly send: (app: AppProcess, chromium: Run['chromium']) => void | Promise<void>;
  readonly detached?: boolean;
}

const signalCases: SignalCase[] = [
  {
    name: 'SIGTERM while Chromium never answers',
    chromium: 'never-answers',
    send: (app) => app.signal('SIGTERM'),
  },
  {
    name: 'SIGINT while the window is never set up',
    chromium: 'answers-once',
    send: (app) => app.signal('SIGINT'),
  },
  {
    name: 'SIGTERM to the whole process group while the window is never set up',
    chromium: 'answers-once',
    send: (app) => app.signalGroup('SIGTERM'),
    detached: true,
  },
  {
    // Chromium is stopped, so the close that the first signal starts waits for it.
    name: 'a second SIGTERM while the app waits for Chromium to close',
    chromium: 'real',
    send: async (app, chromium) => {
      process.kill(chromium.pids()[0] ?? -1, 'SIGSTOP');
      app.signal('SIGTERM');
      await until('the first signal to be taken', () => !signalPending(app.pid));
      app.signal('SIGTERM');
    },
  },
  {
    name: 'a hang-up while the page shows',
    chromium: 'real',
    send: (app) => app.signal('SIGHUP'),
  },
  {
    name: 'SIGTERM to the whole process group while the page shows',
    chromium: 'real',
    send: (app) => app.signalGroup('SIGTERM'),
    detached: true,
  },
];
describe('a signal at any moment ends the app with status 0, Chromium and run folder included', () => {
  for (const signalCase of signalCases) {
    test(signalCase.name, async () => {
      const query = `?signal-${signalCases.indexOf(signalCase)}`;
      const started = await startRun(root, {
        env: `APP_URL=${server.origin}/${query}\n`,
        chromium: signalCase.chromium,
        ...(signalCase.detached === true ? { detached: true } : {}),
      });
      const { app, chromium } = started;
      try {
        await until('Chromium to be started', () => chromium.pids().length > 0, appStartBoundMs);
        if (signalCase.chromium === 'real') {
          await within(
            'the page to show',
            server.waitFor(`/shown${query}`, appStartBoundMs),
            appStartBoundMs,
          );
        }
        // Past the first answer the app sets the window up, its code all loaded (the test
        // runs it from the sources, and a signal to the group also ends their compiler).
        if (signalCase.chromium === 'answers-once') {
          await until('the window to be set up', () => chromium.questions() > 1);
        }
        // The app is still starting, and waits there (a real one shows its page).
        assert.equal(app.output().stderr, '');
        await signalCase.send(app, chromium);
        const exit = await within('the app to end', app.exited);
        assert.deepEqual(exit, { code: 0, signal: null }, app.output().stderr);
        await assertNothingLeft(started);
      } finally {
        await app.stop();
      }
    });
  }
});
