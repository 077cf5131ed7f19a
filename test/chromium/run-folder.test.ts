// The app's run folders on a real file system: each records its owner, and the next start
// removes only those whose owner has surely ended.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  longestChromiumTempFolder,
  removeStaleRunFolders,
  RunFolder,
  runFolderPrefix,
  TempFolderError,
} from '../../src/platform/chromium/launch/run-folder.js';

/**
 * Every folder the tests make starts from this one temporary root, so the hook below clears
 * whatever a test leaves in it. The tests create real run folders and read back their `owner`
 * JSON; the sweep test then varies such a record field by field to see which folders go.
 */
const root = await mkdtemp(join(tmpdir(), 'run-folder-'));
after(() => rm(root, { recursive: true, force: true }));

/**
 * Takes a genuine record from a new run folder, which stays in `root` until the final cleanup. The
 * sweep never sees that folder, since it is given only its own base below `root`.
 */
const ownRecord = (): Record<string, unknown> =>
  JSON.parse(readFileSync(join(RunFolder.create(root).path, 'owner'), 'utf8')) as Record<
    string,
    unknown
  >;

/** The id of a process that has ended. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Waiting for the exit makes the id that of an ended process; if the spawn fails, `once` rejects
  // on the child's error, so -1 is never returned for it.
  await once(child, 'exit');
  return child.pid ?? -1;
}

test('a run folder records its owner and is removed whole', async () => {
  const folder = RunFolder.create(root);
  const record = JSON.parse(readFileSync(join(folder.path, 'owner'), 'utf8')) as {
    pid: number;
  };
  assert.equal(record.pid, process.pid);
  assert.ok(folder.chromiumTemp.startsWith(folder.path));
  assert.ok(existsSync(folder.chromiumTemp));
  await folder.remove();
  assert.equal(existsSync(folder.path), false);
});

test('under a long temporary folder, Chromium gets a short one that goes with the run folder', async () => {
  const long = join(root, 'l'.repeat(150));
  await mkdir(long);
  const folder = RunFolder.create(long);
  try {
    assert.ok(folder.path.startsWith(long));
    // The limit counts bytes, not characters: a non-ASCII letter in a path takes more than one.
    assert.ok(Buffer.byteLength(folder.chromiumTemp) <= longestChromiumTempFolder);
    assert.ok(existsSync(folder.chromiumTemp));
  } finally {
    // Runs even when an assertion fails, because the short folder may lie outside `root`, where
    // the final cleanup would not reach it.
    folder.removeNow();
  }
  assert.equal(existsSync(folder.path), false);
  assert.equal(existsSync(folder.chromiumTemp), false);
});

test('a temporary folder that cannot hold it is named', () => {
  // The second base lacks its parent too; the message must still name the base that was asked for,
  // not the first folder missing on the way.
  for (const base of [join(root, 'missing'), join(root, 'missing', 'deeper')]) {
    assert.throws(
      () => RunFolder.create(base),
      (error) =>
        error instanceof TempFolderError &&
        error.message.startsWith(`The temporary folder ${base} does not exist`),
    );
  }
});

test('only run folders whose owner has ended are removed; nothing else is touched', async () => {
  const base = await mkdtemp(join(root, 'sweep-'));
  const self = ownRecord();
  const gone = await endedPid();
  // Each record is this process's own with at most a field or two replaced, so one difference
  // decides each case. With `started: '1'` the pid is running but belongs to another process, so
  // the folder goes; with another `pidNamespace` the ended pid proves nothing here, so it stays.
  const folders: [name: string, owner: string | undefined, removed: boolean][] = [
    ['ended', JSON.stringify({ ...self, pid: gone }), true],
    [
      'restarted-since',
      JSON.stringify({ ...self, pid: process.pid, boot: 'an earlier boot' }),
      true,
    ],
    ['same-pid-other-start', JSON.stringify({ ...self, started: '1' }), true],
    ['running', JSON.stringify(self), false],
    ['other-pid-namespace', JSON.stringify({ ...self, pid: gone, pidNamespace: 'pid:[1]' }), false],
    ['no-record', undefined, false],
    ['unreadable-record', 'not json', false],
    ['record-without-pid', JSON.stringify({ ...self, pid: 'one' }), false],
  ];
  for (const [name, owner] of folders) {
    await mkdir(join(base, runFolderPrefix + name));
    // Without an owner text the folder stays empty, which is the `no-record` case.
    if (owner !== undefined) await writeFile(join(base, runFolderPrefix + name, 'owner'), owner);
  }
  // Not folders of the app's: another name, a file, a link to a stale folder.
  await mkdir(join(base, 'site-viewer-assets-x'));
  await writeFile(
    join(base, 'site-viewer-assets-x', 'owner'),
    JSON.stringify({ ...self, pid: gone }),
  );
  await writeFile(join(base, `${runFolderPrefix}file`), JSON.stringify({ ...self, pid: gone }));
  // The link's target lies outside the swept base and holds a stale record, so a sweep that
  // followed the link would delete it.
  const target = await mkdtemp(join(root, 'target-'));
  await writeFile(join(target, 'owner'), JSON.stringify({ ...self, pid: gone }));
  await symlink(target, join(base, `${runFolderPrefix}link`));

  const removed = removeStaleRunFolders([base]);
  const expected = folders
    .filter(([, , gone]) => gone)
    .map(([name]) => join(base, runFolderPrefix + name));
  // Both lists are sorted because the order of removal is not part of what is checked.
  assert.deepEqual(removed.sort(), expected.sort());
  for (const [name, , wasRemoved] of folders) {
    assert.equal(existsSync(join(base, runFolderPrefix + name)), !wasRemoved, name);
  }
  for (const kept of ['site-viewer-assets-x', `${runFolderPrefix}file`, `${runFolderPrefix}link`]) {
    assert.ok(existsSync(join(base, kept)), kept);
  }
  assert.ok(existsSync(join(target, 'owner')));
});
