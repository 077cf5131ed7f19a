// The app's packaged assets on a desktop machine: the files of one folder.
import { readFile, realpath, stat } from 'node:fs/promises';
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

// Errors of the file system that mean "there is no such file to read".
const missingCodes = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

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
 * that leads out of it, directly or through a symbolic link, is not an asset.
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
      bytes = await readFile(realPath);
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
