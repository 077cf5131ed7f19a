/**
 * Looks through Debian's `chromium` command, a shell script that starts the real executable,
 * to that executable. Besides costing a shell's start, the script
 *  - checks that the processor has SSE3 (Chromium itself cannot run without it either);
 *  - removes old crash reports of the default profile (the app has a profile of its own);
 *  - sets CHROME_WRAPPER, CHROME_DESKTOP and CHROME_VERSION_EXTRA (passed on here);
 *  - reads every file of its settings folder (/etc/chromium.d), which may set variables
 *    and add flags to CHROMIUM_FLAGS, and passes those flags on.
 * The executable is started directly only when every settings file is understood and adds
 * nothing that changes what the app gets: Debian's API keys (passed on), flags from
 * `harmlessFlags`, the rule for a small /dev/shm when /dev/shm is big enough, and the
 * system's extensions when there are none. Anything else (a file of the machine's own, a
 * flag not in the list, a small /dev/shm, an installed extension) keeps the command.
 */
import {
  accessSync,
  closeSync,
  constants,
  openSync,
  readdirSync,
  readSync,
  statfsSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';

/** What the app starts, and what Chromium's environment gains for it. */
export interface ChromiumExecutable {
  readonly path: string;
  readonly environment: Readonly<Record<string, string>>;
}

/** Flags of Debian's settings that change nothing the app relies on. */
export const harmlessFlags: ReadonlySet<string> = new Set([
  // The component extensions shown on the extensions page, which the app never shows.
  '--show-component-extension-options',
  // On by default in Chromium wherever the GPU allows it.
  '--enable-gpu-rasterization',
  // Passed by the app itself or about what it switches off anyway.
  '--no-default-browser-check',
  '--disable-background-networking',
  // Hyperlink auditing pings and the Cast media router: nothing a page needs.
  '--disable-pings',
  '--media-router=0',
  // Lets extensions be installed from the web store, which the app never opens.
  '--enable-remote-extensions',
]);

/** The variables that Debian's settings may set for Chromium, passed on as they are. */
const passedVariables = new Set([
  'GOOGLE_API_KEY',
  'GOOGLE_DEFAULT_CLIENT_ID',
  'GOOGLE_DEFAULT_CLIENT_SECRET',
]);

/** The parts of the file system that the look goes through; the real ones by default. */
export interface LauncherSystem {
  /** The first `limit` bytes of a file as text; undefined when it cannot be read. */
  readStart(path: string, limit: number): string | undefined;
  /** The names in a folder; undefined when it cannot be read (or is none). */
  list(folder: string): string[] | undefined;
  /** The bytes free for use on the file system of `path`; undefined when unknown. */
  freeBytes(path: string): number | undefined;
  isExecutableFile(path: string): boolean;
}

/**
 * The command's executable: the one it wraps when that is sound, else the command itself.
 * `env` is the environment that the command would be started with.
 */
export function lookThroughLauncher(
  command: string,
  system: LauncherSystem,
  env: NodeJS.ProcessEnv,
): ChromiumExecutable {
  const itself = { path: command, environment: {} };
  const launcher = readLauncher(command, system);
  if (launcher === undefined || !system.isExecutableFile(launcher.executable)) return itself;
  // The launcher sets this one only when it is not set yet.
  const wrapper = env['CHROME_WRAPPER'] === undefined ? { CHROME_WRAPPER: command } : {};
  const environment: Record<string, string> = { ...wrapper, ...launcher.environment };
  const names = system.list(launcher.settingsFolder);
  if (names === undefined) return itself;
  for (const name of names.sort()) {
    // The script skips these itself (and its `*` takes no hidden names).
    if (name === 'README' || name.includes('.dpkg') || name.startsWith('.')) continue;
    const text = system.readStart(join(launcher.settingsFolder, name), settingsLimit);
    if (text === undefined) return itself;
    const gained = understoodSettings(text, system);
    if (gained === undefined) return itself;
    Object.assign(environment, gained);
  }
  return { path: launcher.executable, environment };
}

const launcherLimit = 64 * 1024;
const settingsLimit = 16 * 1024;

interface Launcher {
  readonly executable: string;
  readonly settingsFolder: string;
  readonly environment: Readonly<Record<string, string>>;
}

/** Debian's launcher script, recognised by its text; undefined for anything else. */
function readLauncher(command: string, system: LauncherSystem): Launcher | undefined {
  const text = system.readStart(command, launcherLimit);
  if (text === undefined || !text.startsWith('#!/bin/sh\n') || text.length >= launcherLimit)
    return undefined;
  if (!text.includes('\n# Chromium launcher\n')) return undefined;
  const appName = /^APPNAME=([\w.-]+)$/m.exec(text)?.[1];
  const libraryFolder = /^LIBDIR=(\/[\w./$-]+)$/m.exec(text)?.[1];
  const settingsFolder = /^for file in (\/[\w./-]+)\/\*; do$/m.exec(text)?.[1];
  if (appName === undefined || libraryFolder === undefined || settingsFolder === undefined)
    return undefined;
  if (!/^\s*exec \$LIBDIR\/\$APPNAME \$CHROMIUM_FLAGS "\$@"$/m.test(text)) return undefined;
  const folder = libraryFolder.replaceAll('$APPNAME', appName);
  if (folder.includes('$')) return undefined;
  const environment: Record<string, string> = {};
  for (const name of ['CHROME_DESKTOP', 'CHROME_VERSION_EXTRA']) {
    const value = new RegExp(`^export ${name}="([^"$\`\\\\]*)"$`, 'm').exec(text)?.[1];
    if (value !== undefined) environment[name] = value;
  }
  return { executable: join(folder, appName), settingsFolder, environment };
}

/**
 * The variables that a settings file sets, when all it does is understood and changes nothing
 * that the app relies on; undefined otherwise.
 */
function understoodSettings(
  text: string,
  system: LauncherSystem,
): Record<string, string> | undefined {
  const sharedMemory = sharedMemoryRule.exec(text);
  if (sharedMemory !== null) {
    // Chromium would be given --disable-dev-shm-usage when /dev/shm has less room than this.
    const [, folder = '', threshold = ''] = sharedMemory;
    const free = system.freeBytes(folder);
    return free !== undefined && free >= Number(threshold) ? {} : undefined;
  }
  const gained: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const variable = /^export ([A-Z_]+)="([^"$`\\]*)"$/.exec(trimmed);
    if (variable !== null && passedVariables.has(variable[1] ?? '')) {
      gained[variable[1] ?? ''] = variable[2] ?? '';
      continue;
    }
    const flag = /^export CHROMIUM_FLAGS="\$CHROMIUM_FLAGS (--[\w=-]+)"$/.exec(trimmed)?.[1];
    if (flag !== undefined && harmlessFlags.has(flag)) continue;
    const extensions = extensionsRule.exec(trimmed)?.[1];
    if (extensions !== undefined && (system.list(extensions) ?? []).length === 0) continue;
    return undefined;
  }
  return gained;
}

// Debian's rule for a small /dev/shm, as a whole file: comments, then the free space of the
// folder compared with a number of bytes, and one flag.
const sharedMemoryRule = new RegExp(
  String.raw`^(?:#[^\n]*\n|\n)*` +
    String.raw`shm_avail=\$\(findmnt -bnr -o avail -T (/[\w/.-]+)\)\n\n?` +
    String.raw`if \[ \$shm_avail -lt (\d+) \][^\n]*\n` +
    String.raw`then\n` +
    String.raw`\s*(?:#[^\n]*\n\s*)*export CHROMIUM_FLAGS="\$CHROMIUM_FLAGS --disable-dev-shm-usage"\n` +
    String.raw`fi\n*$`,
);

// The line that loads every extension installed in a folder.
const extensionsRule =
  /^export CHROMIUM_FLAGS="\$CHROMIUM_FLAGS --load-extension=`ls -dm (\/[\w/.-]+)\/\* 2>\/dev\/null \| tr -d '\\n'`"$/;

/** The real file system. */
export const fileSystem: LauncherSystem = {
  readStart(path, limit) {
    let descriptor: number | undefined;
    try {
      descriptor = openSync(path, 'r');
      const buffer = Buffer.alloc(limit);
      const length = readSync(descriptor, buffer, 0, limit, 0);
      return buffer.subarray(0, length).toString('utf8');
    } catch {
      return undefined;
    } finally {
      if (descriptor !== undefined) closeSync(descriptor);
    }
  },
  list(folder) {
    try {
      return readdirSync(folder);
    } catch {
      return undefined;
    }
  },
  freeBytes(path) {
    try {
      const stats = statfsSync(path);
      return stats.bavail * stats.bsize;
    } catch {
      return undefined;
    }
  },
  isExecutableFile,
};

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
