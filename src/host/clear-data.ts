/**
 * `--clear-data`: removes what the app of an assets folder kept (its site data, its cache and
 * its crash reports), under the app's lock, so that the app cannot start meanwhile; while the
 * app runs, it removes nothing.
 */
import { existsSync, readdirSync, rmdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { AppFolderError, errorCode } from '../platform/chromium/app-data/app-data-errors.js';
import { appFoldersOf, assetsFolderName } from '../platform/chromium/app-data/app-folders.js';
import { takeAppLock } from '../platform/chromium/app-data/app-lock.js';

export interface ClearResult {
  readonly status: 0 | 1;
  readonly line: string;
}

export function clearAppData(assetsFolder: string, env: NodeJS.ProcessEnv): ClearResult {
  const assets = assetsFolderName(assetsFolder);
  const folders = appFoldersOf(assets, env);
  const kept = [folders.data, folders.cache, folders.state].filter((folder) => existsSync(folder));
  if (kept.length === 0) {
    return {
      status: 0,
      line: `The app of ${assets} has no stored data (none in ${folders.data}, ${folders.cache} or ${folders.state}): nothing was removed`,
    };
  }
  let taken;
  try {
    taken = takeAppLock(folders.data);
  } catch (error) {
    if (error instanceof AppFolderError) return { status: 1, line: error.message };
    throw error;
  }
  if (taken?.kind === 'held') {
    return {
      status: 1,
      line: `The app of ${assets} runs (process ${taken.owner.pid}): close it, then clear its data again; nothing was removed`,
    };
  }
  try {
    for (const name of readdirSync(folders.data)) {
      if (name !== 'lock') rmSync(join(folders.data, name), { recursive: true, force: true });
    }
    rmSync(folders.cache, { recursive: true, force: true });
    rmSync(folders.state, { recursive: true, force: true });
  } catch (error) {
    return {
      status: 1,
      line: `The stored data of the app of ${assets} could not all be removed (${errorCode(error)}): check the folders ${kept.join(', ')}, then clear it again`,
    };
  } finally {
    taken?.lock.release();
  }
  try {
    rmdirSync(folders.data);
  } catch {
    // A start took the folder in the meantime: what it holds is that start's.
  }
  return {
    status: 0,
    line: `Removed the stored data of the app of ${assets}: ${kept.join(', ')}`,
  };
}
