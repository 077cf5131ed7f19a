// Starts that must not touch the app's kept data: a data folder that cannot be made or
// written, a full disk, and a profile of a newer Chromium each end the start with one line
// that names the folder, status 1, and the data exactly as it was. Chromium never opens the
// profile (it would write its own version into it).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, test } from 'node:test';
import { appFoldersOf, type AppFolders } from '../../src/platform/chromium/app-data/app-folders.js';
import { startAppProcess } from './app-process.js';
import { type LocalServer, startServer } from './local-server.js';
import { appStartBoundMs, escaped, shownPage } from './start-runs.js';
import { within } from './wait.js';

let server: LocalServer;
let root: string;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kept-data-failures-'));
  server = await startServer({ '/': shownPage });
});
after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const asRoot = process.getuid?.() === 0;

/** What the test has mounted, last first; each is unmounted at the test's end. */
const mounts: string[] = [];

/** Mounts (at the last argument), for a test that runs as root; false where it cannot. */
function mounted(args: readonly string[]): boolean {
  try {
    execFileSync('mount', args, { stdio: 'ignore' });
    // A remount changes a mount that is there already.
    if (!args.some((arg) => arg.includes('remount'))) mounts.unshift(args.at(-1) ?? '');
    return true;
  } catch {
    return false;
  }
}

function unmountAll(): void {
  for (const point of mounts.splice(0)) execFileSync('umount', [point]);
}

function snapshot(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      const info = lstatSync(path);
      return `${relative(folder, path)} ${info.size} ${info.mtimeMs}`;
    })
    .sort();
}

interface Failure {
  readonly name: string;
  /** Whether the app has run once on the folders before the failure is set up. */
  readonly keptFirst: boolean;
  /** Sets the failure up, given the user folders; false when this machine cannot. */
  readonly arrange: (userFolders: string, folders: AppFolders) => boolean;
  readonly line: (folders: AppFolders) => RegExp;
  readonly undo?: (folders: AppFolders) => void;
}

const failures: Failure[] = [
  {
    name: 'a file where the data folder goes',
    keptFirst: false,
    arrange: (userFolders) => {
      writeFileSync(join(userFolders, 'data'), 'not a folder');
      return true;
    },
    line: (folders) =>
      new RegExp(
        `^The app's data folder ${escaped(folders.data)} cannot be made: something that is not a folder is in its way; move it, or set XDG_DATA_HOME to another folder; nothing of the app's data was changed$`,
      ),
  },
  {
    name: 'a data folder that cannot be written to',
    keptFirst: true,
    arrange: (_userFolders, folders) =>
      asRoot
        ? mounted(['--bind', folders.data, folders.data]) &&
          mounted(['-o', 'remount,ro,bind', folders.data])
        : (execFileSync('chmod', ['-R', 'a-w', folders.data]), true),
    undo: (folders) => {
      if (!asRoot) execFileSync('chmod', ['-R', 'u+w', folders.data]);
    },
    line: (folders) =>
      new RegExp(
        `^The app's data folder ${escaped(folders.data)} cannot be written to: make it writable for this user or set XDG_DATA_HOME to a folder that is, or start the app with --private to keep nothing; nothing of the app's data was changed$`,
      ),
  },
  {
    name: 'a full disk',
    keptFirst: false,
    arrange: (userFolders) => {
      mkdirSync(join(userFolders, 'data'));
      return (
        asRoot && mounted(['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', join(userFolders, 'data')])
      );
    },
    line: (folders) =>
      new RegExp(
        `^The disk of the app's data folder ${escaped(folders.data)} is full: free some space on it, then start the app again; nothing of the app's data was changed$`,
      ),
  },
  {
    name: 'a profile of a newer Chromium',
    keptFirst: true,
    arrange: (_userFolders, folders) => {
      writeFileSync(join(folders.profile, 'Last Version'), '999.0.1.2');
      return true;
    },
    line: (folders) =>
      new RegExp(
        `^The app's data folder ${escaped(folders.data)} was written by Chromium 999\\.0\\.1\\.2, newer than the Chromium \\d+\\.\\d+\\.\\d+\\.\\d+ found \\(.+\\), which could spoil it: install Chromium 999\\.0\\.1\\.2 or later or name it with CHROMIUM_PATH, or start the app with --private; the data was left as it is$`,
      ),
  },
];

for (const failure of failures) {
  test(`${failure.name}: one line, status 1, the data as it was`, async (t) => {
    const folder = await mkdtemp(join(root, 'app-'));
    const assets = join(folder, 'assets');
    const userFolders = join(folder, 'user');
    await mkdir(assets);
    await mkdir(userFolders);
    const folders = appFoldersOf(assets, {
      HOME: join(userFolders, 'home'),
      XDG_DATA_HOME: join(userFolders, 'data'),
      XDG_CACHE_HOME: join(userFolders, 'cache'),
      XDG_STATE_HOME: join(userFolders, 'state'),
    });
    const run = (query: string) =>
      startAppProcess({ env: `APP_URL=${server.origin}/?${query}\n`, assets, userFolders });
    if (failure.keptFirst) {
      const first = await run(`first-${failures.indexOf(failure)}`);
      try {
        await server.waitFor(`/shown?first-${failures.indexOf(failure)}`, appStartBoundMs);
        first.signal('SIGTERM');
        assert.deepEqual(await within('the app to end', first.exited), { code: 0, signal: null });
      } finally {
        await first.stop();
      }
    }
    if (!failure.arrange(userFolders, folders)) {
      unmountAll();
      t.skip('this machine cannot set it up (it needs root and mount)');
      return;
    }
    try {
      const before = snapshot(folders.data);
      const app = await run('refused');
      try {
        const exit = await within('the app to end', app.exited, appStartBoundMs);
        const { stdout, stderr } = app.output();
        assert.deepEqual(exit, { code: 1, signal: null }, stderr);
        assert.equal(stdout, '');
        assert.match(stderr, /^[^\n]*\n$/);
        assert.match(stderr.trimEnd(), failure.line(folders));
        assert.deepEqual(snapshot(folders.data), before);
        assert.equal(existsSync(join(folders.profile, 'SingletonLock')), false);
      } finally {
        await app.stop();
      }
    } finally {
      unmountAll();
      failure.undo?.(folders);
    }
  });
}
