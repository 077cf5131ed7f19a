/**
 * The version of the Chromium that the app starts, and the version that last wrote a
 * profile. Chromium writes its own version into `Last Version` in the profile at every start
 * and opens a profile of a newer Chromium without a word, over data that it may not read
 * right; the app compares the two before Chromium starts. Asking Chromium (`--version`) costs
 * about 60 ms, so the answer is kept beside the profile with what identifies the executable
 * (its path, size, change time and inode), and asked again only when one of those changed or
 * the executable is a script, whose own file says nothing of the Chromium it starts.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
  writeFileSync,
  renameSync,
} from 'node:fs';
import { join } from 'node:path';

const lastVersionName = 'Last Version';
const knownVersionName = 'chromium-version';

/** The version that last opened the profile folder; undefined for a fresh one. */
export function profileVersion(profileFolder: string): string | undefined {
  try {
    const text = readFileSync(join(profileFolder, lastVersionName), 'utf8').trim();
    return versionParts(text) === undefined ? undefined : text;
  } catch {
    return undefined;
  }
}

function versionParts(text: string): number[] | undefined {
  return /^\d+(\.\d+){0,3}$/.test(text) ? text.split('.').map(Number) : undefined;
}

/** Whether version `a` is newer than `b` (both dotted numbers). */
export function isNewer(a: string, b: string): boolean {
  const left = versionParts(a) ?? [];
  const right = versionParts(b) ?? [];
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

interface KnownVersion {
  readonly identity: string;
  readonly version: string;
}

function identityOf(executablePath: string): string | undefined {
  try {
    const info = statSync(executablePath);
    return JSON.stringify([executablePath, info.size, info.ctimeMs, info.ino]);
  } catch {
    return undefined;
  }
}

function isScript(executablePath: string): boolean {
  let descriptor: number | undefined;
  try {
    descriptor = openSync(executablePath, 'r');
    const start = Buffer.alloc(2);
    readSync(descriptor, start, 0, 2, 0);
    return start.toString('latin1') === '#!';
  } catch {
    return false;
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

/**
 * The version of the Chromium at `executablePath`, kept in `stateFolder`; undefined when it
 * cannot be told (the start then goes on, and Chromium fails by itself if it cannot run).
 */
export function chromiumVersion(
  executablePath: string,
  stateFolder: string,
  env: NodeJS.ProcessEnv,
): string | undefined {
  const file = join(stateFolder, knownVersionName);
  const identity = isScript(executablePath) ? undefined : identityOf(executablePath);
  if (identity !== undefined) {
    const known = readKnown(file);
    if (known?.identity === identity) return known.version;
  }
  let printed: string;
  try {
    printed = execFileSync(executablePath, ['--version'], {
      encoding: 'utf8',
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 10_000,
    });
  } catch {
    return undefined;
  }
  const version = /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(printed)?.[1];
  if (version !== undefined && identity !== undefined) {
    try {
      writeFileSync(`${file}.partial`, JSON.stringify({ identity, version }), { mode: 0o600 });
      renameSync(`${file}.partial`, file);
    } catch {
      // Asked again next time.
    }
  }
  return version;
}

function readKnown(file: string): KnownVersion | undefined {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<KnownVersion>;
    return typeof value.identity === 'string' && typeof value.version === 'string'
      ? { identity: value.identity, version: value.version }
      : undefined;
  } catch {
    return undefined;
  }
}
