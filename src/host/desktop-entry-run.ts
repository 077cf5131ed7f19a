/** `--desktop-entry`: the launcher written, its path printed, and the exit status. */
import { defaultWindowSize, type HostOptions } from './host-options.js';
import { IconFormatError } from '../platform/chromium/window/png-icon.js';
import { DesktopEntryError, type DesktopEntryOptions, writeDesktopEntry } from './desktop-entry.js';

/**
 * The command that starts this app again as it was started (the same Node and script, the
 * assets folder in full), with the options that shape the window.
 */
export function launcherCommand(options: HostOptions): string[] {
  const script = process.argv[1];
  const sizeGiven =
    options.windowSize.width !== defaultWindowSize.width ||
    options.windowSize.height !== defaultWindowSize.height;
  return [
    process.execPath,
    ...process.execArgv,
    ...(script === undefined ? [] : [script]),
    '--assets',
    options.assetsFolder,
    ...(sizeGiven
      ? ['--window-size', `${options.windowSize.width},${options.windowSize.height}`]
      : []),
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
