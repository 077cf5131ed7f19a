/**
 * Finds the Chromium executable: the setting CHROMIUM_PATH, else the usual names on PATH,
 * looked through to the executable that a known launcher script would start.
 */
import { delimiter, join } from 'node:path';
import {
  type ChromiumExecutable,
  fileSystem,
  isExecutableFile,
  type LauncherSystem,
  lookThroughLauncher,
} from './chromium-launcher.js';

export const chromiumCommandNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
] as const;

/** No Chromium to start: neither CHROMIUM_PATH nor PATH leads to one. */
export class ChromiumNotFoundError extends Error {
  override name = 'ChromiumNotFoundError' as const;
  constructor(readonly searchedPath: string) {
    super(
      `Chromium was not found on PATH (tried ${chromiumCommandNames.join(', ')}) nor in ` +
        'CHROMIUM_PATH: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}

/** CHROMIUM_PATH is set but names no executable file. */
export class ChromiumPathInvalidError extends Error {
  override name = 'ChromiumPathInvalidError' as const;
  constructor(readonly chromiumPath: string) {
    super(
      `CHROMIUM_PATH is set to "${chromiumPath}", which is not an executable file: ` +
        'point it at the Chromium executable or unset it to search PATH',
    );
  }
}

/**
 * The Chromium executable to start, from `env` (the process's environment by default): the
 * command that {@link findChromiumCommand} finds, or the executable it wraps where it is a
 * known launcher that adds nothing the app relies on (see ./chromium-launcher.ts).
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  system: LauncherSystem = fileSystem,
): ChromiumExecutable {
  return lookThroughLauncher(findChromiumCommand(env), system, env);
}

/** The Chromium command that CHROMIUM_PATH or PATH names. */
export function findChromiumCommand(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') {
    if (!isExecutableFile(configured)) throw new ChromiumPathInvalidError(configured);
    return configured;
  }
  const searchPath = env['PATH'] ?? '';
  const folders = searchPath.split(delimiter).filter((folder) => folder !== '');
  for (const name of chromiumCommandNames) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(searchPath);
}
