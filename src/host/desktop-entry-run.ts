/** `--desktop-entry`: the launcher written, its path printed, and the exit status. */
import { appCommand, desktopNode } from './app-command.js';
import type { HostOptions } from './host-options.js';
import { IconFormatError } from '../platform/chromium/window/png-icon.js';
import { DesktopEntryError, type DesktopEntryOptions, writeDesktopEntry } from './desktop-entry.js';

/**
 * The command that starts this app again (its installed command, or the same Node and script;
 * see ./app-command.ts), with the assets folder in full and the options that shape the window.
 */
export function launcherCommand(options: HostOptions): string[] {
  const size = options.windowSize;
  return [
    ...appCommand(
      { execPath: process.execPath, execArgv: process.execArgv, script: process.argv[1] },
      desktopNode(),
    ),
    '--assets',
    options.assetsFolder,
    ...(size === undefined ? [] : ['--window-size', `${size.width},${size.height}`]),
    ...(options.kiosk ? ['--kiosk'] : []),
  ];
}

export function runDesktopEntry(options: DesktopEntryOptions): number {
  try {
    console.log(writeDesktopEntry(options, process.env));
    return 0;
  } catch (error) {
    if (!(error instanceof DesktopEntryError || error instanceof IconFormatError)) throw error;
    console.error(error.message);
    return 1;
  }
}
