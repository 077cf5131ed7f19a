// The pieces of the app's kept data on a real file system: the folders' names, the lock and
// its stale records (also when starts race for one), the settings merged into Chromium's
// files, the crash reports kept, and the comparison of versions.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  appFolderKey,
  appFoldersOf,
  realAssetsFolder,
} from '../../src/platform/chromium/app-data/app-folders.js';
import { lockOwner, takeAppLock } from '../../src/platform/chromium/app-data/app-lock.js';
import {
  chromiumVersion,
  isNewer,
  profileVersion,
} from '../../src/platform/chromium/app-data/chromium-version.js';
import { findChromium } from '../../src/platform/chromium/launch/find-chromium.js';
import { pruneCrashReports } from '../../src/platform/chromium/app-data/crash-reports.js';
import { mergeJsonFile } from '../../src/platform/chromium/app-data/json-file-merge.js';
import { writeProfileSettings } from '../../src/platform/chromium/app-data/profile-settings.js';
import {
  prepareKeptProfile,
  recordChromium,
} from '../../src/platform/chromium/app-data/kept-profile.js';
import { currentOwner, processStart } from '../../src/platform/chromium/app-data/process-owner.js';

const root = await mkdtemp(join(tmpdir(), 'app-data-folders-'));
after(() => rm(root, { recursive: true, force: true }));

let count = 0;
/**
 * Each call makes a new numbered folder, case-1, case-2 and so on. mkdirSync without recursive
 * throws on a name that exists, so two tests cannot end up sharing one.
 */
const fresh = (): string => {
  const folder = join(root, `case-${(count += 1)}`);
  mkdirSync(folder);
  return folder;
};

/** The id of a process that has ended. */
async function endedPid(): Promise<number> {
  // Waiting for exit means the process has been reaped, so its id no longer names a running one.
  // When the spawn fails, once() rejects on the error event, so the -1 is there for the type
  // alone.
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await once(child, 'exit');
  return child.pid ?? -1;
}

describe("an app's folders", () => {
  test('follow the XDG folders, else the home folder, and are named by the real path', () => {
    const home = { HOME: '/home/me' };
    const key = appFolderKey('/srv/My Site!');
    assert.match(key, /^My_Site_-[0-9a-f]{12}$/);
    assert.deepEqual(
      appFoldersOf('/srv/My Site!', {
        ...home,
        XDG_DATA_HOME: '/d',
        XDG_CACHE_HOME: '/c',
        XDG_STATE_HOME: '/s',
      }),
      {
        assets: '/srv/My Site!',
        data: `/d/site-viewer/${key}`,
        profile: `/d/site-viewer/${key}/profile`,
        cache: `/c/site-viewer/${key}`,
        state: `/s/site-viewer/${key}`,
      },
    );
    // A relative XDG folder is not a valid one, and is passed over.
    const fallback = appFoldersOf('/srv/site', {
      ...home,
      XDG_DATA_HOME: 'data',
      XDG_CACHE_HOME: '',
    });
    // XDG_DATA_HOME is relative here and XDG_STATE_HOME is not set at all; both end up below HOME.
    assert.equal(fallback.data, `/home/me/.local/share/site-viewer/${appFolderKey('/srv/site')}`);
    assert.equal(fallback.cache, `/home/me/.cache/site-viewer/${appFolderKey('/srv/site')}`);
    assert.equal(fallback.state, `/home/me/.local/state/site-viewer/${appFolderKey('/srv/site')}`);
    // Names that read alike are still other apps; the root folder has a readable name too.
    const keys = ['/a/site', '/b/site', '/a/site/', '/', '/a/.hidden'].map(appFolderKey);
    // The first two paths share the last name site, so the hex digits have to tell them apart.
    assert.equal(new Set(keys.slice(0, 2)).size, 2);
    // The root has no last name, so app stands in for it; for /a/.hidden the leading dot is
    // dropped.
    assert.match(keys[3] ?? '', /^app-[0-9a-f]{12}$/);
    assert.match(keys[4] ?? '', /^hidden-[0-9a-f]{12}$/);
  });

  test('a link to an assets folder is the same app; a missing folder is none', () => {
    const folder = fresh();
    mkdirSync(join(folder, 'assets'));
    symlinkSync(join(folder, 'assets'), join(folder, 'link'));
    // Both sides are resolved, so the comparison also holds where the temporary folder is itself
    // reached through a link.
    assert.equal(realAssetsFolder(join(folder, 'link')), realAssetsFolder(join(folder, 'assets')));
    assert.equal(realAssetsFolder(join(folder, 'missing')), undefined);
  });
});

describe('the lock', () => {
  test('is taken once: a second taker is told its owner, and a release frees it', () => {
    // Neither data nor app exists yet: taking the lock has to make the whole path.
    const data = join(fresh(), 'data', 'app');
    const first = takeAppLock(data);
    assert.equal(first?.kind, 'taken');
    // The second taker is this same process, and it is refused all the same: the lock cannot be
    // taken twice even by its owner.
    const second = takeAppLock(data);
    assert.equal(second?.kind, 'held');
    assert.equal(second.kind === 'held' && second.owner.pid, process.pid);
    assert.equal(lockOwner(data)?.pid, process.pid);
    if (first?.kind === 'taken') first.lock.release();
    assert.equal(lockOwner(data), undefined);
    // The empty folder shows that neither the lock nor a helper file is left behind.
    assert.deepEqual(readdirSync(data), []);
    const third = takeAppLock(data);
    assert.equal(third?.kind, 'taken');
    if (third?.kind === 'taken') third.lock.release();
  });

  test("makes the app's folder for this user alone, also one that others could read", () => {
    const parent = fresh();
    const made = join(parent, 'made', 'app');
    const open = join(parent, 'open');
    mkdirSync(open, { mode: 0o755 });
    // The mode given to mkdirSync is cut down by the process's umask, so it is set again to make
    // sure that others can read the folder.
    chmodSync(open, 0o755);
    for (const data of [made, open]) {
      const taken = takeAppLock(data);
      assert.equal(statSync(data).mode & 0o777, 0o700, data);
      if (taken?.kind === 'taken') taken.lock.release();
    }
  });

  test('left by an ended owner, or unreadable, is broken', async () => {
    const self = currentOwner();
    assert.ok(self !== undefined);
    // Three ways to be stale: a process that has ended, a live process id from another boot, and
    // text that is not JSON. The second shows that the id alone does not decide.
    const stale = [
      JSON.stringify({ ...self, pid: await endedPid() }),
      JSON.stringify({ ...self, boot: 'another-boot' }),
      'not a record',
    ];
    for (const record of stale) {
      const data = fresh();
      writeFileSync(join(data, 'lock'), record);
      const taken = takeAppLock(data);
      assert.equal(taken?.kind, 'taken', record);
      assert.equal(lockOwner(data)?.pid, process.pid);
      if (taken?.kind === 'taken') taken.lock.release();
      assert.equal(existsSync(join(data, 'lock')), false);
    }
  });

  test('left stale, is broken only under the break lock: one of an ended start goes, one of a running start is waited for', async () => {
    const self = currentOwner();
    assert.ok(self !== undefined);
    const stale = JSON.stringify({ ...self, pid: await endedPid() });
    // The start that runs this test: it runs, and it is another process than this one.
    const running = { ...self, pid: process.ppid, started: processStart(process.ppid) ?? '' };
    const ended = { ...self, pid: await endedPid() };

    const leftByEnded = fresh();
    writeFileSync(join(leftByEnded, 'lock'), stale);
    writeFileSync(join(leftByEnded, 'lock.break'), JSON.stringify(ended));
    const taken = takeAppLock(leftByEnded);
    assert.equal(taken?.kind, 'taken');
    assert.equal(lockOwner(leftByEnded)?.pid, process.pid);
    if (taken?.kind === 'taken') taken.lock.release();
    // The left-over break lock is gone as well, not just the stale lock it guarded.
    assert.deepEqual(readdirSync(leftByEnded), []);

    // Another start breaks the same stale lock meanwhile: it may be about to take the lock
    // itself, so this one leaves the lock alone, and in the end says it could not take it.
    const beingBroken = fresh();
    writeFileSync(join(beingBroken, 'lock'), stale);
    writeFileSync(join(beingBroken, 'lock.break'), JSON.stringify(running));
    assert.throws(() => takeAppLock(beingBroken), {
      name: 'AppFolderError',
      message: new RegExp(`${beingBroken}.*its lock could not be taken`),
    });
    // The refused start has changed nothing: the stale lock keeps its text, and the other start's
    // break lock still stands.
    assert.equal(readFileSync(join(beingBroken, 'lock'), 'utf8'), stale);
    assert.deepEqual(readdirSync(beingBroken).sort(), ['lock', 'lock.break']);
  });

  test("is not released by one who does not hold it, and a release leaves another's lock", () => {
    const data = fresh();
    const taken = takeAppLock(data);
    assert.equal(taken?.kind, 'taken');
    // Another start broke it meanwhile (as after this process was thought to have ended).
    const other = JSON.stringify({ ...currentOwner(), started: '1' });
    // The record differs from this process's own in the start time alone. A release that compared
    // just the pid would delete a lock it does not hold.
    writeFileSync(join(data, 'lock'), other);
    if (taken?.kind === 'taken') taken.lock.release();
    assert.equal(readFileSync(join(data, 'lock'), 'utf8'), other);
  });

  test('one stale lock, many starts at once: exactly one takes it', async () => {
    const data = fresh();
    const self = currentOwner();
    writeFileSync(join(data, 'lock'), JSON.stringify({ ...self, pid: await endedPid() }));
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
    // Each child prints its result and then stays alive until its stdin ends. If the winner exited
    // at once, its lock would be stale again and a later child could take it too, giving a second
    // taken.
    const script = `
      import { takeAppLock } from ${JSON.stringify(module)};
      const result = takeAppLock(${JSON.stringify(data)});
      console.log(result?.kind);
      process.stdin.resume();
      process.stdin.on('end', () => process.exit(0));
    `;
    const starts = Array.from({ length: 8 }, () =>
      spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    const results = await Promise.all(
      starts.map(async (child) => {
        // Reads as far as the first line break. The child does not exit by itself, so reading to
        // the end of its output would wait for ever.
        let text = '';
        child.stdout.setEncoding('utf8');
        for await (const chunk of child.stdout) {
          text += String(chunk);
          if (text.includes('\n')) break;
        }
        return text.trim();
      }),
    );
    // Let go only now that all eight have answered, so the winner held the lock through every
    // attempt.
    for (const child of starts) child.stdin.end();
    await Promise.all(starts.map((child) => once(child, 'exit')));
    assert.deepEqual(results.sort(), [
      'held',
      'held',
      'held',
      'held',
      'held',
      'held',
      'held',
      'taken',
    ]);
  });
});

describe("the app's settings in Chromium's files", () => {
  test('are written over what a file holds, keeping the rest, and whole', () => {
    const folder = fresh();
    const file = join(folder, 'Default', 'Preferences');
    // The Default folder does not exist yet, so the merge has to make it along with the file.
    mergeJsonFile(file, { net: { network_prediction_options: 2 } });
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {
      net: { network_prediction_options: 2 },
    });
    writeFileSync(
      file,
      JSON.stringify({ net: { network_prediction_options: 0, other: [1] }, site: { zoom: 1.5 } }),
    );
    // The merge goes down into net: the option changes from 0 to 2 while its neighbour other, and
    // site beside net, stay.
    mergeJsonFile(file, { net: { network_prediction_options: 2 }, auth: { schemes: '' } });
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {
      net: { network_prediction_options: 2, other: [1] },
      site: { zoom: 1.5 },
      auth: { schemes: '' },
    });
    assert.deepEqual(readdirSync(join(folder, 'Default')), ['Preferences']);
    // A file that holds the settings already, in a form of its own, is left as it is.
    const own = '{ "net": {"network_prediction_options": 2},\n "site": "\\u003C" }';
    writeFileSync(file, own);
    mergeJsonFile(file, { net: { network_prediction_options: 2 } });
    assert.equal(readFileSync(file, 'utf8'), own);
  });

  test('clear a zoom level that an earlier version kept, for a site and for every page', () => {
    const folder = fresh();
    const file = join(folder, 'Default', 'Preferences');
    mkdirSync(join(folder, 'Default'), { recursive: true });
    const partition = '1234';
    writeFileSync(
      file,
      JSON.stringify({
        partition: {
          per_host_zoom_levels: { [partition]: { '127.0.0.1': { zoom_level: 2.22 } } },
          default_zoom_level: { [partition]: 2 },
          other: 1,
        },
      }),
    );
    // The old levels are not removed but overwritten with null, and the neighbouring key other
    // stays.
    writeProfileSettings(folder);
    const written = JSON.parse(readFileSync(file, 'utf8')) as { partition: unknown };
    // Chromium passes over a value that is not a dictionary, and applies no level.
    assert.deepEqual(written.partition, {
      per_host_zoom_levels: null,
      default_zoom_level: null,
      other: 1,
    });
  });

  test('start a new file over one that holds no JSON object, which is kept beside it', () => {
    // The first text fails to parse; the other two parse, but to an array and to null, which have
    // no settings to merge into.
    for (const text of ['{"cut short', '[1, 2]', 'null']) {
      const folder = fresh();
      const file = join(folder, 'Local State');
      writeFileSync(file, text);
      mergeJsonFile(file, { auth: { schemes: '' } });
      assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { auth: { schemes: '' } });
      const kept = readdirSync(folder).filter((name) => name.startsWith('Local State.unreadable-'));
      assert.equal(kept.length, 1, text);
      assert.equal(readFileSync(join(folder, kept[0] ?? ''), 'utf8'), text);
    }
  });
});

test('crash reports: the five latest crashes are kept, the older ones removed', () => {
  const config = fresh();
  const pending = join(config, 'chromium', 'Crash Reports', 'pending');
  const completed = join(config, 'chromium', 'Crash Reports', 'completed');
  mkdirSync(pending, { recursive: true });
  mkdirSync(completed, { recursive: true });
  // utimesSync takes seconds. crash0 is the oldest and crash7 the newest, each a second after the
  // one before, all well in the past.
  const base = Date.now() / 1000 - 1000;
  for (let index = 0; index < 8; index += 1) {
    // Even numbers go to pending and odd ones to completed, four crashes in each. A limit applied
    // per folder would remove nothing; keeping 3 to 7 takes one count over both folders.
    const folder = index % 2 === 0 ? pending : completed;
    // A crash is a pair of files with the same name, and the limit counts crashes: five kept
    // crashes are ten files.
    for (const suffix of ['dmp', 'meta']) {
      const file = join(folder, `crash${index}.${suffix}`);
      writeFileSync(file, '');
      utimesSync(file, base + index, base + index);
    }
  }
  writeFileSync(join(config, 'chromium', 'Crash Reports', 'settings.dat'), '');
  const kept = [3, 4, 5, 6, 7].flatMap((index) => [`crash${index}.dmp`, `crash${index}.meta`]);
  pruneCrashReports(config);
  assert.deepEqual([...readdirSync(pending), ...readdirSync(completed)].sort(), kept.sort());
  // Five or fewer: all kept.
  pruneCrashReports(config);
  assert.deepEqual([...readdirSync(pending), ...readdirSync(completed)].sort(), kept.sort());
  assert.ok(existsSync(join(config, 'chromium', 'Crash Reports', 'settings.dat')));
});

describe('a start on the kept profile', () => {
  test('waits for the Chromium of an earlier run to end, and forgets one that has', async () => {
    const folder = fresh();
    const folders = appFoldersOf(join(folder, 'assets'), {
      XDG_DATA_HOME: join(folder, 'data'),
      XDG_CACHE_HOME: join(folder, 'cache'),
      XDG_STATE_HOME: join(folder, 'state'),
    });
    const executable = findChromium().path;
    // The result is not used: the call makes the data folder, and the lock stays held for the rest
    // of the test.
    takeAppLock(folders.data);
    // A stand-in of an earlier run's Chromium, leading a group of its own, that runs until it
    // is ended: the start's first pause ends it, and the start then goes on.
    const earlier = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      detached: true,
      stdio: 'ignore',
    });
    await once(earlier, 'spawn');
    const pid = earlier.pid ?? -1;
    recordChromium(folders, pid);
    let pauses = 0;
    // Past the kill the start looks again at once: the killed process is a zombie of this
    // test, which /proc tells as ended, and the start's own limit bounds the looks.
    prepareKeptProfile(folders, executable, process.env, () => {
      // This callback takes the place of the start's own pause and runs inside the synchronous
      // prepareKeptProfile. The first call kills the earlier process; later ones return at once,
      // so it is not signalled twice.
      pauses += 1;
      if (pauses > 1) return;
      assert.notEqual(processStart(pid), undefined, 'the earlier Chromium still ran');
      // No event loop turn happens before prepareKeptProfile returns, so Node cannot reap the
      // child, which stays a zombie.
      process.kill(pid, 'SIGKILL');
    });
    assert.ok(pauses >= 1, 'the start waited for the earlier Chromium');
    assert.equal(processStart(pid), undefined, 'the earlier Chromium had ended');
    assert.equal(existsSync(join(folders.data, 'chromium')), false);
    // A record whose process has ended, or whose id another program has now, is let go.
    writeFileSync(
      join(folders.data, 'chromium'),
      JSON.stringify({ pid: process.pid, started: '1' }),
    );
    // The record names this very test process, which is running, but with start time 1. A check of
    // the pid alone would take it for a Chromium still in use.
    prepareKeptProfile(folders, executable, process.env);
    assert.equal(existsSync(join(folders.data, 'chromium')), false);
  });
});

describe("the found Chromium's version", () => {
  test('is asked once of an executable and kept, and asked again when the executable changes', () => {
    const state = fresh();
    const executable = findChromium().path;
    const version = chromiumVersion(executable, state, process.env);
    assert.match(version ?? '', /^\d+\.\d+\.\d+\.\d+$/);
    const file = join(state, 'chromium-version');
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { identity: string; version: string };
    assert.equal(kept.version, version);
    // The kept answer is the one given while the executable is the same.
    writeFileSync(file, JSON.stringify({ ...kept, version: '1.2.3.4' }));
    assert.equal(chromiumVersion(executable, state, process.env), '1.2.3.4');
    // A changed identity in the kept file has the same effect as a changed executable: the planted
    // version is passed over and the real one is asked for again.
    writeFileSync(
      file,
      JSON.stringify({ identity: `${kept.identity} changed`, version: '1.2.3.4' }),
    );
    assert.equal(chromiumVersion(executable, state, process.env), version);
  });

  test('is asked of a script at every start, and none is kept', () => {
    const folder = fresh();
    const script = join(folder, 'chromium');
    const asked = join(folder, 'asked');
    // Each run of the script adds a line to asked, so the file counts the runs. The version has
    // words on both sides, and just the number is to be returned.
    writeFileSync(
      script,
      `#!/bin/sh\necho x >> ${JSON.stringify(asked)}\necho "Chromium 200.0.1.2 built here"\n`,
    );
    chmodSync(script, 0o755);
    assert.equal(chromiumVersion(script, folder, process.env), '200.0.1.2');
    assert.equal(chromiumVersion(script, folder, process.env), '200.0.1.2');
    assert.equal(readFileSync(asked, 'utf8'), 'x\nx\n');
    assert.equal(existsSync(join(folder, 'chromium-version')), false);
  });

  test('of a profile is read from its Last Version', () => {
    const profile = fresh();
    assert.equal(profileVersion(profile), undefined);
    writeFileSync(join(profile, 'Last Version'), '156.0.8078.149');
    assert.equal(profileVersion(profile), '156.0.8078.149');
    // Text that is no version gives the same answer as a missing file.
    writeFileSync(join(profile, 'Last Version'), 'garbage');
    assert.equal(profileVersion(profile), undefined);
  });
});

test('versions compare part by part', () => {
  const cases: [string, string, boolean][] = [
    ['157.0.1.1', '156.0.8078.149', true],
    ['156.0.8078.150', '156.0.8078.149', true],
    ['156.0.8078.149', '156.0.8078.149', false],
    ['156.0.8078.9', '156.0.8078.149', false],
    ['99.0.0.0', '156.0.0.0', false],
    ['1000', '999.9.9.9', true],
  ];
  for (const [a, b, newer] of cases) assert.equal(isNewer(a, b), newer, `${a} > ${b}`);
});
