/**
 * The app's launcher: a desktop entry in the user's applications folder that starts the app
 * with its folder of assets (in full) and the options it was given, shows the folder's icon,
 * and tells the desktop which windows are the app's (StartupWMClass: the window's class on
 * X11, its app id on Wayland).
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { readIconFile } from '../platform/chromium/window/png-icon.js';

export interface DesktopEntryOptions {
  readonly assetsFolder: string;
  readonly windowClass: string;
  /**
   * What the desktop knows the app's windows by: the class on X11, the app id on Wayland,
   * which Chromium makes of the class (see app-start-page.ts).
   */
  readonly startupWmClass: string;
  /** The command that starts the app, then its options (`--assets` among them). */
  readonly command: readonly string[];
}

/** The launcher could not be written. */
export class DesktopEntryError extends Error {
  override name = 'DesktopEntryError' as const;
  constructor(
    readonly file: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(
      `The launcher ${file} could not be written (${reason}): check that the folder can be written to, or set XDG_DATA_HOME to another`,
      options,
    );
  }
}

/** `$XDG_DATA_HOME/applications`, else `~/.local/share/applications`. */
export function applicationsFolder(env: NodeJS.ProcessEnv): string {
  const dataHome = env['XDG_DATA_HOME'];
  // A relative XDG_DATA_HOME is invalid and to be ignored.
  const base =
    dataHome !== undefined && dataHome.startsWith('/')
      ? dataHome
      : join(env['HOME'] ?? homedir(), '.local', 'share');
  return join(base, 'applications');
}

/** The launcher's text. */
export function desktopEntryText(options: DesktopEntryOptions): string {
  const icon = join(options.assetsFolder, 'icon.png');
  const name = basename(options.assetsFolder) || options.windowClass;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${escapeString(name)}`,
    `Comment=${escapeString(`The site of ${options.assetsFolder} in a window of its own`)}`,
    `Exec=${escapeString(options.command.map(quoteArgument).join(' '))}`,
    ...(existsSync(icon) ? [`Icon=${escapeString(icon)}`] : []),
    'Terminal=false',
    'Categories=Network;',
    `StartupWMClass=${options.startupWmClass}`,
    '',
  ].join('\n');
}

/**
 * Writes the launcher and gives its path. The assets folder's icon is read first, as the app
 * window reads it: one that cannot be shown fails here with an {@link IconFormatError}, and
 * no launcher is written.
 */
export function writeDesktopEntry(options: DesktopEntryOptions, env: NodeJS.ProcessEnv): string {
  const icon = join(options.assetsFolder, 'icon.png');
  if (existsSync(icon)) readIconFile(icon);
  const folder = applicationsFolder(env);
  const file = join(folder, `${options.windowClass}.desktop`);
  if (options.command.some((part) => /[\n\r]/.test(part))) {
    throw new DesktopEntryError(
      file,
      'a line break in the command or the folder cannot be written in it',
    );
  }
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, desktopEntryText(options), { mode: 0o644 });
  } catch (error) {
    throw new DesktopEntryError(file, error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  return file;
}

/**
 * One argument of Exec: as it is when it holds nothing special, else in double quotes with
 * `"`, `` ` ``, `$` and `\` escaped; a `%` is doubled either way (a lone one is a field code).
 */
export function quoteArgument(argument: string): string {
  const plain = /^[\w/.,:=+@-]+$/.test(argument)
    ? argument
    : `"${argument.replace(/["`$\\]/g, '\\$&')}"`;
  return plain.replaceAll('%', '%%');
}

/** A value of the string type: a backslash is written twice (before the quoting of Exec is read). */
function escapeString(value: string): string {
  return value.replace(/\\/g, '\\\\');
}
