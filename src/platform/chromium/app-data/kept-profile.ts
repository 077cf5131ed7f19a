/**
 * The app's kept profile made ready before Chromium starts on it: its folders made, and the
 * start refused, with the data left as it is, where Chromium could spoil it (a full disk, a
 * profile of a newer Chromium, a Chromium of an earlier run that still has it open); then the
 * app's own settings written over what it holds.
 */
import { readdirSync, readFileSync, renameSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  AppFolderError,
  errorCode,
  ProfileInUseError,
  ProfileTooNewError,
} from './app-data-errors.js';
import type { AppFolders } from './app-folders.js';
import { makeAppFolder } from './app-lock.js';
import { chromiumVersion, isNewer, profileVersion } from './chromium-version.js';
import { processStart } from './process-owner.js';
import { writeProfileSettings } from './profile-settings.js';

/**
 * The least room on the data folder's disk that a start needs: Chromium's databases write a
 * journal beside every change, and one cut short by a full disk can lose what it held.
 */
export const leastFreeBytes = 32 * 1024 * 1024;

/** How long a start waits for the Chromium of an earlier run to end. */
const earlierChromiumLimitMs = 10_000;

/** Blocks the start for `milliseconds` between two looks at an earlier run's Chromium. */
export type Pause = (milliseconds: number) => void;

const sleep: Pause = (milliseconds) =>
  void Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, milliseconds);

export function prepareKeptProfile(
  folders: AppFolders,
  executablePath: string,
  env: NodeJS.ProcessEnv,
  pause: Pause = sleep,
): void {
  const free = freeBytes(folders.data);
  if (free !== undefined && free < leastFreeBytes) {
    throw new AppFolderError(folders.data, 'data folder', 'ENOSPC');
  }
  makeAppFolder(folders.profile, 'data folder');
  makeAppFolder(folders.cache, 'cache folder');
  makeAppFolder(folders.state, 'state folder');
  const written = profileVersion(folders.profile);
  if (written !== undefined) {
    const found = chromiumVersion(executablePath, folders.state, env);
    if (found !== undefined && isNewer(written, found)) {
      throw new ProfileTooNewError(folders.data, written, found, executablePath);
    }
  }
  waitForEarlierChromium(folders, pause);
  try {
    writeProfileSettings(folders.profile);
  } catch (error) {
    throw new AppFolderError(folders.data, 'data folder', errorCode(error), { cause: error });
  }
}

function freeBytes(folder: string): number | undefined {
  try {
    const stats = statfsSync(folder);
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

/**
 * The Chromium that runs on the kept profile, recorded in the data folder while it runs: when
 * the app is killed outright, its Chromium goes on until it finds its pipe closed, and then
 * writes what it holds (its cookies among them) as it ends. A Chromium started on the profile
 * meanwhile would hand its start over to it, which would open a window there, or find the
 * site's databases still locked; the next start waits for every process of the earlier
 * Chromium's group to end instead.
 */
const chromiumRecordName = 'chromium';

interface ChromiumRecord {
  readonly pid: number;
  readonly started: string;
}

/** Notes that Chromium `pid` (the leader of its process group) runs on the kept profile. */
export function recordChromium(folders: AppFolders, pid: number): void {
  const started = processStart(pid);
  if (started === undefined) return;
  const file = join(folders.data, chromiumRecordName);
  writeFileSync(`${file}.partial`, JSON.stringify({ pid, started }), { mode: 0o600 });
  renameSync(`${file}.partial`, file);
}

/** The recorded Chromium has ended, with every process of its group. */
export function forgetChromium(folders: AppFolders): void {
  rmSync(join(folders.data, chromiumRecordName), { force: true });
}

function waitForEarlierChromium(folders: AppFolders, pause: Pause): void {
  const record = readRecord(join(folders.data, chromiumRecordName));
  if (record === undefined) return;
  const deadline = Date.now() + earlierChromiumLimitMs;
  while (stillRuns(record)) {
    if (Date.now() > deadline) throw new ProfileInUseError(folders.data, record.pid);
    pause(25);
  }
  forgetChromium(folders);
}

function readRecord(file: string): ChromiumRecord | undefined {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<ChromiumRecord>;
    return typeof value.pid === 'number' && typeof value.started === 'string'
      ? { pid: value.pid, started: value.started }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a process of the recorded Chromium's group runs: its leader with the recorded start
 * time, or, once the leader has gone, any member (a group's id is not given again while it has
 * members). A leader of that id with another start time is another program's.
 */
function stillRuns(record: ChromiumRecord): boolean {
  const leader = processStart(record.pid);
  if (leader !== undefined) return leader === record.started;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z' && Number(group) === record.pid) return true;
    } catch {
      // Ended while it was looked at.
    }
  }
  return false;
}
