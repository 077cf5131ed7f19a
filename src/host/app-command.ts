/**
 * The command that starts this app again, for its launcher. Started by a link to its script,
 * as the Debian package (/usr/bin/site-viewer) and `npm install -g` put one on PATH, it is
 * that link: the installed command, which names no folder of a version, a clone or a temporary
 * copy. Else it is Node by its full path and the script, as the app was started (from a clone,
 * say).
 */
import { existsSync, lstatSync, realpathSync } from 'node:fs';
import { join } from 'node:path';

export interface StartedAs {
  /** The Node that runs the app, by its full path. */
  readonly execPath: string;
  readonly execArgv: readonly string[];
  /** The script that Node was given, by its full path: a link to the app's, or the app's. */
  readonly script: string | undefined;
}

/**
 * The folders of a desktop session's PATH, in their order (a launcher's command is looked up
 * in them, and the link's first line looks up `node` there).
 */
export const desktopPathFolders = ['/usr/local/bin', '/usr/bin', '/bin'] as const;

/** The `node` that a command started from the desktop finds, if any. */
export function desktopNode(folders: readonly string[] = desktopPathFolders): string | undefined {
  return folders.map((folder) => join(folder, 'node')).find((path) => existsSync(path));
}

/**
 * The link alone is taken only when the Node that its first line finds on the desktop's PATH
 * is the one that runs the app; else that Node, by its full path, goes before it, so that a
 * desktop whose PATH lacks it (a Node of a version manager, say) still starts the app.
 */
export function appCommand(started: StartedAs, foundNode: string | undefined): string[] {
  const { execPath, execArgv, script } = started;
  if (script === undefined) return [execPath, ...execArgv];
  if (execArgv.length === 0 && isLink(script) && sameFile(foundNode, execPath)) return [script];
  return [execPath, ...execArgv, script];
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    // No file of that name (`node -`, say, names none): not a link either.
    return false;
  }
}

/** Both name the same file; `one`, found by existsSync, and the running Node both exist. */
function sameFile(one: string | undefined, other: string): boolean {
  return one !== undefined && realpathSync(one) === realpathSync(other);
}
