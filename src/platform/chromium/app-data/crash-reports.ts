/**
 * The crash reports that Chromium writes into the app's state folder (its configuration
 * folder, see ./config-folder.ts) under `chromium/Crash Reports/`: a minidump and its notes
 * for each crash of a renderer or helper. A few of the latest are kept, for whoever looks
 * into a crash; older ones go, oldest first, at every start and every end of the app.
 */
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** How many crashes are kept. */
export const keptCrashReports = 5;

/** The folder where Chromium writes the crash reports, for a configuration folder. */
export function crashReportsFolder(configFolder: string): string {
  return join(configFolder, 'chromium', 'Crash Reports');
}

/**
 * Removes all but the `kept` latest crashes under `configFolder`. A crash is the files of one
 * report id (`<id>.dmp`, `<id>.meta`, …) in one of Chromium's report folders.
 */
export function pruneCrashReports(configFolder: string, kept = keptCrashReports): void {
  const reports = crashReportsFolder(configFolder);
  const crashes = new Map<string, { files: string[]; time: number }>();
  for (const part of ['pending', 'completed', 'new']) {
    const folder = join(reports, part);
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      const id = name.split('.')[0] ?? name;
      const path = join(folder, name);
      let time: number;
      try {
        time = statSync(path).mtimeMs;
      } catch {
        continue;
      }
      const crash = crashes.get(id) ?? { files: [], time: 0 };
      crash.files.push(path);
      crash.time = Math.max(crash.time, time);
      crashes.set(id, crash);
    }
  }
  const oldestFirst = [...crashes.values()].sort((a, b) => a.time - b.time);
  for (const crash of oldestFirst.slice(0, Math.max(0, oldestFirst.length - kept))) {
    for (const file of crash.files) rmSync(file, { recursive: true, force: true });
  }
}
