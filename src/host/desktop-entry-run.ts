/** `--desktop-entry`: the launcher written, its path printed, and the exit status. */
import type { HostOptions } from './host-options.js';
import { DesktopEntryError, type DesktopEntryOptions, writeDesktopEntry } from './desktop-entry.js';

/**
 * The command that starts this app again as it was started (the same Node and script, the
 * assets folder in full), with the options that shape the window.
 */
export function launcherCommand(options: HostOptions): string[] {
  const script = process.argv[1];
  const size = options.windowSize;
  return [
    process.execPath,
    ...process.execArgv,
    ...(script === undefined ? [] : [script]),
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
    if (!(error instanceof DesktopEntryError)) throw error;
    console.error(error.message);
    return 1;
  }
}
