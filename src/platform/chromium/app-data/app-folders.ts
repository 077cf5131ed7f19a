/**
 * The folders that an app keeps between runs. An app is its assets folder: its site data
 * (Chromium's profile) goes under the user's data folder, its HTTP cache under the user's
 * cache folder and its crash reports under the user's state folder, as the XDG base
 * directories name them, each in a folder of the app's own named after the assets folder's
 * real path: readable (its last part) and unique (a hash of the whole path).
 */
import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute, join, resolve } from 'node:path';

/** The folder of the app's own under each of the user's folders. */
export const appFolderName = 'site-viewer';

export interface AppFolders {
  /** The assets folder's real path, which names the app. */
  readonly assets: string;
  /** The app's data folder: its lock, and Chromium's profile in `profile/`. */
  readonly data: string;
  /** Chromium's profile (its user-data folder), in the data folder. */
  readonly profile: string;
  /** Chromium's HTTP cache. */
  readonly cache: string;
  /** The app's state: Chromium's configuration folder, where it writes its crash reports. */
  readonly state: string;
}

/** A user folder as XDG names it: the variable when it holds an absolute path, else `fallback` under the home folder. */
function userFolder(env: NodeJS.ProcessEnv, variable: string, fallback: string): string {
  const value = env[variable];
  if (value !== undefined && isAbsolute(value)) return value;
  const home = env['HOME'];
  return join(home !== undefined && isAbsolute(home) ? home : homedir(), fallback);
}

/** The name of an app's folders: the assets folder's last part, then a hash of its path. */
export function appFolderKey(realAssets: string): string {
  const readable =
    basename(realAssets)
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .replace(/^[._]+/, '')
      .slice(0, 40) || 'app';
  const hash = createHash('sha256').update(realAssets).digest('hex').slice(0, 12);
  return `${readable}-${hash}`;
}

/** The folders of the app of `assetsFolder`, by the assets folder's real path. */
export function appFoldersOf(realAssets: string, env: NodeJS.ProcessEnv): AppFolders {
  const key = appFolderKey(realAssets);
  const data = join(userFolder(env, 'XDG_DATA_HOME', join('.local', 'share')), appFolderName, key);
  return {
    assets: realAssets,
    data,
    profile: join(data, 'profile'),
    cache: join(userFolder(env, 'XDG_CACHE_HOME', '.cache'), appFolderName, key),
    state: join(userFolder(env, 'XDG_STATE_HOME', join('.local', 'state')), appFolderName, key),
  };
}

/**
 * The assets folder's real path; undefined when there is no such folder (the app then fails
 * on its `.env` with a line of its own, and has nothing to keep).
 */
export function realAssetsFolder(assetsFolder: string): string | undefined {
  try {
    return realpathSync(assetsFolder);
  } catch {
    return undefined;
  }
}

/** The same, for a folder that may be gone: its path as given when it has none. */
export function assetsFolderName(assetsFolder: string): string {
  return realAssetsFolder(assetsFolder) ?? resolve(assetsFolder);
}
