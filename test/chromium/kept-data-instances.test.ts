// One running instance per app (a child process with XDG folders of the test's own): a second
// start hands over to the running app and starts no Chromium; a lock left by an app killed
// outright does not block the next start; --clear-data refuses while the app runs, and then
// removes the app's data.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { appStartBoundMs, startRun } from './start-runs.js';
import { frontSignal } from '../../src/host/single-instance.js';
import { until, within } from './wait.js';
import { command, endWithTerm, found, newApp, root, server, start } from './kept-data-site.js';

describe('one running instance per app', () => {
  test('a second start ends with its line, starts no Chromium, and the first keeps its page', async () => {
    const app = await newApp();
    const first = await start(app, 'running');
    try {
      await found('running');
      const second = await startRun(root, {
        env: undefined,
        assets: app.assets,
        userFolders: app.userFolders,
      });
      try {
        const exit = await within('the second start to end', second.app.exited, appStartBoundMs);
        const { stdout, stderr } = second.app.output();
        assert.deepEqual(exit, { code: 0, signal: null }, stderr);
        assert.equal(stderr, '');
        assert.equal(
          stdout,
          `The app of ${app.assets} already runs (process ${first.pid}): its window was asked to come to the front\n`,
        );
        assert.deepEqual(second.chromium.pids(), []);
      } finally {
        await second.app.stop();
      }
      // The first page goes on ticking, in the same document: it was not loaded again.
      const ticks = server.requests.filter((entry) => entry.path.startsWith('/tick?running&'));
      await server.waitFor(`/tick?running&${ticks.length + 2}`, appStartBoundMs);
      assert.equal(server.requestsFor('/?running').length, 1);
      await endWithTerm(first);
      assert.equal(first.output().stderr, '');
    } finally {
      await first.stop();
    }
  });

  test('a second start sends its request to the process that holds the lock', async () => {
    const app = await newApp();
    // A stand-in of the running app: it holds the lock and tells when it is asked.
    const module = join(
      import.meta.dirname,
      '..',
      '..',
      'src',
      'platform',
      'chromium',
      'app-data',
      'app-lock.ts',
    );
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { takeAppLock } from ${JSON.stringify(module)};
        process.on(${JSON.stringify(frontSignal)}, () => { console.log('asked'); process.exit(0); });
        console.log(takeAppLock(${JSON.stringify(app.folders.data)})?.kind);
        setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      let said = '';
      holder.stdout.setEncoding('utf8').on('data', (text: string) => (said += text));
      await until('the stand-in to hold the lock', () => said === 'taken\n');
      const second = await command(app, []);
      assert.equal(second.code, 0, second.stderr);
      assert.equal(
        second.stdout,
        `The app of ${app.assets} already runs (process ${holder.pid}): its window was asked to come to the front\n`,
      );
      await until('the stand-in to be asked', () => said === 'taken\nasked\n');
    } finally {
      holder.kill('SIGKILL');
    }
  });

  test('a lock left by an app killed outright does not block the next start', async () => {
    const app = await newApp();
    const killed = await start(app, 'killed');
    try {
      await found('killed');
      killed.signal('SIGKILL');
      await within('the app to end', killed.exited);
      assert.ok(existsSync(join(app.folders.data, 'lock')));
    } finally {
      await killed.stop();
    }
    const next = await start(app, 'after-kill');
    try {
      const seen = await found('after-kill');
      // Storage and IndexedDB are written at once; the cookies only every 30 s (see the README).
      assert.equal(seen.storage, 'kept');
      assert.equal(seen.database, 'kept');
      const record = JSON.parse(readFileSync(join(app.folders.data, 'lock'), 'utf8')) as {
        pid: number;
      };
      assert.equal(record.pid, next.pid);
      await endWithTerm(next);
      assert.equal(existsSync(join(app.folders.data, 'lock')), false);
    } finally {
      await next.stop();
    }
  });
});

describe('--clear-data', () => {
  test('refuses while the app runs, then removes its data, cache and crash reports', async () => {
    const app = await newApp();
    const running = await start(app, 'to-clear');
    try {
      await found('to-clear');
      const refused = await command(app, ['--clear-data']);
      assert.equal(refused.code, 1);
      assert.equal(refused.stdout, '');
      assert.equal(
        refused.stderr,
        `The app of ${app.assets} runs (process ${running.pid}): close it, then clear its data again; nothing was removed\n`,
      );
      // The running app's data is all there; its page goes on.
      for (const file of [join('profile', 'Default', 'Cookies'), 'lock', 'chromium']) {
        assert.ok(existsSync(join(app.folders.data, file)), file);
      }
      assert.ok(existsSync(app.folders.cache) && existsSync(app.folders.state));
      const ticks = server.requests.filter((entry) => entry.path.startsWith('/tick?to-clear&'));
      await server.waitFor(`/tick?to-clear&${ticks.length + 2}`, appStartBoundMs);
      await endWithTerm(running);
      // Its Chromium has ended with it, and so has the record of it.
      assert.equal(existsSync(join(app.folders.data, 'chromium')), false);
    } finally {
      await running.stop();
    }
    const cleared = await command(app, ['--clear-data']);
    assert.equal(cleared.code, 0, cleared.stderr);
    assert.equal(
      cleared.stdout,
      `Removed the stored data of the app of ${app.assets}: ${app.folders.data}, ${app.folders.cache}, ${app.folders.state}\n`,
    );
    for (const folder of [app.folders.data, app.folders.cache, app.folders.state]) {
      assert.equal(existsSync(folder), false, folder);
    }
    const again = await command(app, ['--clear-data']);
    assert.equal(again.code, 0);
    assert.match(again.stdout, /has no stored data .*: nothing was removed\n$/);
  });
});
