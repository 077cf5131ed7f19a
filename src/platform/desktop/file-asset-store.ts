// The app's packaged assets on a desktop machine: the files of one folder.
import { constants, type Stats } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import {
  AssetDecodingError,
  AssetNotFoundError,
  AssetStoreError,
  type AssetStore,
} from '../assets.js';

/** The asset folder is missing or is not a folder. */
export class AssetFolderMissingError extends AssetStoreError {
  override name = 'AssetFolderMissingError' as const;
  constructor(
    readonly folder: string,
    options?: ErrorOptions,
  ) {
    super(
      `The asset folder "${folder}" does not exist or is not a folder: create it or start the app with another one`,
      options,
    );
  }
}

/** What an asset that is not a regular file is instead. */
export type NotAFileKind = 'a folder' | 'a named pipe' | 'a device' | 'a socket' | 'not a file';

/**
 * The asset is there but is not a regular file (a folder, a named pipe, a device): it is not
 * read, since reading it could wait for good or never end. Not an {@link AssetStoreError}:
 * the asset exists, and callers pass the failure on unchanged.
 */
export class AssetNotAFileError extends Error {
  override name = 'AssetNotAFileError' as const;
  constructor(
    readonly assetName: string,
    readonly kind: NotAFileKind,
  ) {
    super(`The packaged asset "${assetName}" is ${kind}, not a file`);
  }
}

function kindOf(info: Stats): NotAFileKind {
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a named pipe';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSocket()) return 'a socket';
  return 'not a file';
}

// Errors of the file system that mean "there is no such file to read".
const missingCodes = new Set(['ENOENT', 'ENOTDIR']);

// Opening never waits (for a writer of a named pipe) and never follows a last symbolic link.
const openFlags = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && missingCodes.has(String(error.code));
}

/** Whether `path` lies strictly inside `folder` (both absolute). */
function isInside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== '' && rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * Reads assets from the files of `folder`. A name is a path relative to the folder; a name
 * that leads out of it, directly or through a symbolic link, is not an asset. Only regular
 * files are read: anything else fails at once with {@link AssetNotAFileError}.
 */
export class FileAssetStore implements AssetStore {
  readonly folder: string;
  #checked = false;
  // Strict: malformed bytes fail instead of turning into U+FFFD; a byte-order mark is kept.
  readonly #decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  constructor(folder: string) {
    this.folder = resolve(folder);
  }

  /** Checks once that the folder is there; fails with AssetFolderMissingError otherwise. */
  async ensureInitialized(): Promise<void> {
    if (this.#checked) return;
    let isFolder: boolean;
    try {
      isFolder = (await stat(this.folder)).isDirectory();
    } catch (error) {
      if (isMissing(error)) throw new AssetFolderMissingError(this.folder, { cause: error });
      throw error;
    }
    if (!isFolder) throw new AssetFolderMissingError(this.folder);
    this.#checked = true;
  }

  async readText(name: string): Promise<string> {
    const path = resolve(this.folder, name);
    if (name.includes('\0') || !isInside(this.folder, path)) throw new AssetNotFoundError(name);
    let bytes: Uint8Array;
    try {
      const [realFolder, realPath] = await Promise.all([realpath(this.folder), realpath(path)]);
      if (!isInside(realFolder, realPath)) throw new AssetNotFoundError(name);
      bytes = await readRegularFile(name, realPath);
    } catch (error) {
      if (isMissing(error)) throw new AssetNotFoundError(name, { cause: error });
      throw error;
    }
    try {
      return this.#decoder.decode(bytes);
    } catch (error) {
      throw new AssetDecodingError(name, { cause: error });
    }
  }
}

/** Reads the file at `path`, checked before and after it is opened to be a regular file. */
async function readRegularFile(name: string, path: string): Promise<Uint8Array> {
  const before = await stat(path);
  if (!before.isFile()) throw new AssetNotAFileError(name, kindOf(before));
  const file = await open(path, openFlags);
  try {
    // What was opened may have been put in the file's place since the first look.
    const opened = await file.stat();
    if (!opened.isFile()) throw new AssetNotAFileError(name, kindOf(opened));
    return await file.readFile();
  } finally {
    await file.close();
  }
}
