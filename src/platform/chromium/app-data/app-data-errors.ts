/** Failures of the folders that an app keeps between runs; each leaves the data as it was. */

export type AppFolderKind = 'data folder' | 'cache folder' | 'state folder';

/** One of the app's folders cannot be made, written or used. */
export class AppFolderError extends Error {
  override name = 'AppFolderError' as const;
  constructor(
    readonly folder: string,
    readonly kind: AppFolderKind,
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(
      `${appFolderProblem(folder, kind, code)}; nothing of the app's data was changed`,
      options,
    );
  }
}

function appFolderProblem(folder: string, kind: AppFolderKind, code: string): string {
  const variable =
    kind === 'data folder'
      ? 'XDG_DATA_HOME'
      : kind === 'cache folder'
        ? 'XDG_CACHE_HOME'
        : 'XDG_STATE_HOME';
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return `The disk of the app's ${kind} ${folder} is full: free some space on it, then start the app again`;
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return `The app's ${kind} ${folder} cannot be written to: make it writable for this user or set ${variable} to a folder that is, or start the app with --private to keep nothing`;
  }
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    return `The app's ${kind} ${folder} cannot be made: something that is not a folder is in its way; move it, or set ${variable} to another folder`;
  }
  return `The app's ${kind} ${folder} cannot be used (${code}): check the disk it is on, or set ${variable} to another folder`;
}

/** The code of a failed file-system call. */
export function errorCode(error: unknown): string {
  return error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
}

/** The app's profile was written by a newer Chromium than the one found. */
export class ProfileTooNewError extends Error {
  override name = 'ProfileTooNewError' as const;
  constructor(
    readonly folder: string,
    readonly profileVersion: string,
    readonly chromiumVersion: string,
    readonly executablePath: string,
  ) {
    super(
      `The app's data folder ${folder} was written by Chromium ${profileVersion}, newer than the Chromium ${chromiumVersion} found (${executablePath}), which could spoil it: install Chromium ${profileVersion} or later or name it with CHROMIUM_PATH, or start the app with --private; the data was left as it is`,
    );
  }
}

/** A Chromium of an earlier run still has the app's profile open. */
export class ProfileInUseError extends Error {
  override name = 'ProfileInUseError' as const;
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `A Chromium of an earlier run (process ${pid}) still has the app's data folder ${folder} open: wait for it to end or end it, then start the app again`,
    );
  }
}
