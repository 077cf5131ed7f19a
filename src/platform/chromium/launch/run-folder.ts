/**
 * The app's run folder: Chromium's profile (the site's cookies and storage), the opener
 * stand-ins and Chromium's own temporary files, all in one folder of the temporary folder
 * that is removed on every way out. Each run folder records its owner, so that the next start
 * can remove the folders of an app that was killed outright; a folder without a record that
 * reads as the app's own is never touched.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  currentOwner,
  ownerHasEnded,
  type Owner,
  readOwnerFile,
  writeOwnerFile,
} from '../app-data/process-owner.js';

/** The name of every run folder starts with this. */
export const runFolderPrefix = 'site-viewer-run-';
const ownerFileName = 'owner';

/**
 * The longest folder that Chromium's temporary files can go in: its singleton socket,
 * `<folder>/org.chromium.Chromium.XXXXXX/SingletonSocket`, must fit in the 107 bytes of a
 * socket's address.
 */
export const longestChromiumTempFolder = 60;

/** The temporary folder cannot hold the run folder. */
export class TempFolderError extends Error {
  override name = 'TempFolderError' as const;
  constructor(
    readonly folder: string,
    readonly code: string,
    options?: ErrorOptions,
  ) {
    const problem =
      code === 'ENOENT' || code === 'ENOTDIR'
        ? 'does not exist or is not a folder'
        : code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
          ? 'cannot be written to'
          : `cannot hold the app's run folder (${code})`;
    super(
      `The temporary folder ${folder} ${problem}: create it or set TMPDIR to a folder that can be written to`,
      options,
    );
  }
}

export class RunFolder {
  private constructor(
    readonly path: string,
    /** Chromium's TMPDIR: inside the run folder, or a short folder of its own beside it. */
    readonly chromiumTemp: string,
    private readonly extra: string | undefined,
  ) {}

  /**
   * Makes a run folder in `base` (the temporary folder by default) and records this process
   * as its owner. When `base` is too long a path for Chromium's socket, Chromium's temporary
   * files go in a second owned folder under /tmp.
   */
  static create(base = tmpdir()): RunFolder {
    const path = makeOwnedFolder(base);
    const inside = join(path, 'tmp');
    if (Buffer.byteLength(inside) <= longestChromiumTempFolder) {
      mkdirOwn(inside);
      return new RunFolder(path, inside, undefined);
    }
    let extra: string;
    try {
      extra = makeOwnedFolder('/tmp');
    } catch (error) {
      rmSync(path, { recursive: true, force: true });
      throw error;
    }
    const short = join(extra, 'tmp');
    mkdirOwn(short);
    return new RunFolder(path, short, extra);
  }

  async remove(): Promise<void> {
    await Promise.all(
      this.folders().map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 5 })),
    );
  }

  /** The same, for the moment the process ends, when only synchronous steps work. */
  removeNow(): void {
    for (const folder of this.folders()) {
      rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
    }
  }

  private folders(): string[] {
    return this.extra === undefined ? [this.path] : [this.path, this.extra];
  }
}

function mkdirOwn(path: string): void {
  mkdirSync(path, { mode: 0o700 });
}

function makeOwnedFolder(base: string): string {
  let path: string;
  try {
    path = mkdtempSync(join(base, runFolderPrefix));
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
    throw new TempFolderError(base, code, { cause: error });
  }
  const owner = currentOwner();
  if (owner !== undefined) {
    writeOwnerFile(join(path, ownerFileName), join(path, `${ownerFileName}.partial`), owner);
  }
  return path;
}

/**
 * Removes the run folders in `bases` whose owner has ended, and gives their paths. Only a
 * folder of this user whose name has the run folder's prefix and that holds a readable owner
 * record is considered; everything else is left alone.
 */
export function removeStaleRunFolders(bases: readonly string[] = [tmpdir(), '/tmp']): string[] {
  const self = currentOwner();
  if (self === undefined) return [];
  const removed: string[] = [];
  for (const base of new Set(bases)) {
    let names: string[];
    try {
      names = readdirSync(base).filter((name) => name.startsWith(runFolderPrefix));
    } catch {
      continue;
    }
    for (const name of names) {
      const path = join(base, name);
      const owner = readOwner(path);
      if (owner === undefined || !ownerHasEnded(owner, self)) continue;
      try {
        rmSync(path, { recursive: true, force: true, maxRetries: 3 });
        removed.push(path);
      } catch {
        // Another start removed it first, or it cannot be removed: it is left as it is.
      }
    }
  }
  return removed;
}

function readOwner(folder: string): Owner | undefined {
  try {
    const info = lstatSync(folder);
    if (!info.isDirectory() || info.uid !== process.getuid?.()) return undefined;
    return readOwnerFile(join(folder, ownerFileName), info.uid);
  } catch {
    return undefined;
  }
}
