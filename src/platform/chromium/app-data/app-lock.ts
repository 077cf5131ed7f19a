/**
 * One running instance per app: a lock file in the app's data folder that holds a record of
 * its owner (see ./process-owner.ts). It is taken atomically (a whole record is linked into
 * place, which fails when one is there), and a lock whose owner has surely ended (an app
 * killed outright) is broken by the next start. Breaking is itself done under a second lock,
 * so that two starts that both find the same stale lock never remove a lock just taken by the
 * other.
 */
import { linkSync, mkdirSync, readFileSync, rmSync, statSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { AppFolderError, type AppFolderKind, errorCode } from './app-data-errors.js';
import {
  currentOwner,
  ownerHasEnded,
  type Owner,
  readOwnerFile,
  writeOwnerFile,
} from './process-owner.js';

const lockName = 'lock';
const breakName = 'lock.break';

/** How often a start looks again while another start breaks a stale lock, and how many times. */
const retryMs = 20;
const tries = 250;

export type LockResult =
  | { readonly kind: 'taken'; readonly lock: AppLock }
  | { readonly kind: 'held'; readonly owner: Owner };

export class AppLock {
  private released = false;
  constructor(
    private readonly file: string,
    private readonly record: string,
  ) {
    process.once('exit', this.release);
  }

  /** Gives the lock up, if it is still this one's; synchronous, for the moment the process ends. */
  readonly release = (): void => {
    if (this.released) return;
    this.released = true;
    process.removeListener('exit', this.release);
    if (readText(this.file) === this.record) rmSync(this.file, { force: true });
  };
}

/** Makes one of the app's folders, for this user alone, as XDG asks. */
export function makeAppFolder(folder: string, kind: AppFolderKind): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if ((statSync(folder).mode & 0o077) !== 0) chmodSync(folder, 0o700);
  } catch (error) {
    throw new AppFolderError(folder, kind, errorCode(error), { cause: error });
  }
}

/**
 * Takes the lock of the app whose data folder is `dataFolder`, making the folder first; gives
 * the owner when another process holds it. Without /proc, owners cannot be told apart, and
 * no lock is taken.
 */
export function takeAppLock(dataFolder: string): LockResult | undefined {
  makeAppFolder(dataFolder, 'data folder');
  const self = currentOwner();
  if (self === undefined) return undefined;
  const file = join(dataFolder, lockName);
  const breakFile = join(dataFolder, breakName);
  const partial = join(dataFolder, `${lockName}.${process.pid}.partial`);
  const fail = (error: unknown): never => {
    rmSync(partial, { force: true });
    throw new AppFolderError(dataFolder, 'data folder', errorCode(error), { cause: error });
  };
  try {
    rmSync(partial, { force: true });
    writeOwnerFile(partial, `${partial}.tmp`, self);
  } catch (error) {
    rmSync(`${partial}.tmp`, { force: true });
    fail(error);
  }
  const record = readText(partial) ?? '';
  try {
    for (let attempt = 0; attempt < tries; attempt += 1) {
      if (linked(partial, file)) return { kind: 'taken', lock: new AppLock(file, record) };
      const text = readText(file);
      if (text === undefined) continue;
      const owner = readOwnerFile(file);
      if (owner !== undefined && !ownerHasEnded(owner, self)) return { kind: 'held', owner };
      breakStaleLock(file, text, breakFile, partial, self);
    }
  } catch (error) {
    fail(error);
  } finally {
    rmSync(partial, { force: true });
  }
  throw new AppFolderError(dataFolder, 'data folder', 'its lock could not be taken');
}

/** Links `from` to `to`; false when `to` is there already. */
function linked(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Removes the lock `file` if it still holds `staleText`, under the break lock; when another
 * start holds the break lock, waits a moment instead.
 */
function breakStaleLock(
  file: string,
  staleText: string,
  breakFile: string,
  partial: string,
  self: Owner,
): void {
  if (!linked(partial, breakFile)) {
    const breaker = readOwnerFile(breakFile);
    // A start killed while it broke a lock left its break lock behind.
    if (breaker === undefined || ownerHasEnded(breaker, self)) rmSync(breakFile, { force: true });
    else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, retryMs);
    return;
  }
  try {
    if (readText(file) === staleText) rmSync(file, { force: true });
  } finally {
    rmSync(breakFile, { force: true });
  }
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Whether the app of `dataFolder` runs: the owner of its lock, if that has not ended. */
export function lockOwner(dataFolder: string): Owner | undefined {
  const self = currentOwner();
  const owner = readOwnerFile(join(dataFolder, lockName));
  if (self === undefined || owner === undefined) return undefined;
  return ownerHasEnded(owner, self) ? undefined : owner;
}
