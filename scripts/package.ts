/**
 * `npm run package`: the Debian package site-viewer_VERSION_all.deb, built with Debian's own
 * dpkg-deb into the project's folder (`npm run package -- FOLDER` puts it in FOLDER). It holds
 * the built app and its example assets in /usr/lib/site-viewer, the command /usr/bin/site-viewer
 * (a link to the app's script, from which the app knows its installed command), the manual page
 * site-viewer(1) made of the text of `--help`, and the copyright file and changelog of
 * packaging/. It has no scripts of its own: installing it writes nothing but its files, and
 * removing it leaves every user's data alone.
 *
 * The files are dated by the latest entry of packaging/changelog, so that the same sources
 * make the same package.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  lstatSync,
  lutimesSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { helpText } from '../src/host/host-options.js';
import { checkEntry, latestEntry } from './packaging/changelog.js';
import { controlText } from './packaging/control.js';
import { manualPage } from './packaging/manual-page.js';
import { PackagingError } from './packaging/packaging-error.js';

const root = join(import.meta.dirname, '..');

/** Where the package puts the app, and its command. */
const appFolder = '/usr/lib/site-viewer';
const commandPath = '/usr/bin/site-viewer';
const script = `${appFolder}/dist/host.js`;

interface ProjectPackage {
  readonly name: string;
  readonly version: string;
  readonly author: string;
}

/** Builds the package into `outFolder` and gives its path. */
function buildPackage(outFolder: string): string {
  const project = readProject();
  const changelogFile = join(root, 'packaging', 'changelog');
  const changelog = readFileSync(changelogFile, 'utf8');
  const entry = latestEntry(changelog, changelogFile);
  checkEntry(entry, project.name, project.version, changelogFile);

  const staging = mkdtempSync(join(tmpdir(), 'site-viewer-package-'));
  try {
    const tree = join(staging, 'root');
    const at = (path: string): string => join(tree, path);
    const docFolder = `/usr/share/doc/${project.name}`;
    for (const folder of ['/DEBIAN', appFolder, '/usr/bin', '/usr/share/man/man1', docFolder]) {
      mkdirSync(at(folder), { recursive: true });
    }

    buildApp(at(`${appFolder}/dist`));
    cpSync(join(root, 'assets'), at(`${appFolder}/assets`), { recursive: true });
    // A relative link, as Debian has within /usr, which also holds in an extracted copy.
    symlinkSync(relative(dirname(commandPath), script), at(commandPath));

    const manual = manualPage(helpText(`${appFolder}/assets`), {
      version: project.version,
      date: entry.date.toISOString().slice(0, 10),
    });
    writeFileSync(at(`/usr/share/man/man1/${project.name}.1.gz`), gzip(manual));
    copyFileSync(join(root, 'packaging', 'copyright'), at(`${docFolder}/copyright`));
    writeFileSync(at(`${docFolder}/changelog.gz`), gzip(changelog));

    const control = controlText({
      name: project.name,
      version: project.version,
      maintainer: project.author,
      installedSize: installedSize(tree),
      summary: helpText(`${appFolder}/assets`).summary,
      assetsFolder: `${appFolder}/assets`,
    });
    writeFileSync(at('/DEBIAN/control'), control);
    writeFileSync(at('/DEBIAN/md5sums'), md5sums(tree));

    settle(tree, entry.date, new Set([at(script)]));
    const file = join(outFolder, `${project.name}_${project.version}_all.deb`);
    mkdirSync(outFolder, { recursive: true });
    run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', tree, file], {
      SOURCE_DATE_EPOCH: String(Math.floor(entry.date.getTime() / 1000)),
    });
    return file;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function readProject(): ProjectPackage {
  const file = join(root, 'package.json');
  const fields = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<string, unknown>>;
  const { name, version, author } = fields;
  if (typeof name !== 'string' || typeof version !== 'string' || typeof author !== 'string') {
    throw new PackagingError(
      `${file} must name the package, its version and its author ("NAME <EMAIL>", the package's maintainer) as strings`,
    );
  }
  return { name, version, author };
}

function buildApp(folder: string): void {
  run(process.execPath, [join(root, 'scripts', 'build.mjs'), folder]);
}

function gzip(text: string): Buffer {
  // Debian's manual pages and changelogs are compressed at the most; Node's gzip header
  // holds no time.
  return gzipSync(text, { level: 9 });
}

/** What the package installs: every path under `tree` but the control folder, sorted. */
function installedPaths(tree: string): string[] {
  return readdirSync(tree, { recursive: true, encoding: 'utf8' })
    .filter((name) => name !== 'DEBIAN' && !name.startsWith('DEBIAN/'))
    .sort();
}

/**
 * The installed size as dpkg counts it: each file's size in KiB rounded up, and at least 1 for
 * each file, folder or link.
 */
function installedSize(tree: string): number {
  return installedPaths(tree)
    .map((name) => lstatSync(join(tree, name)))
    .reduce(
      (size, stat) => size + (stat.isFile() ? Math.max(1, Math.ceil(stat.size / 1024)) : 1),
      0,
    );
}

/** A line `SUM  PATH` for every file, by which `dpkg --verify` tells a changed one. */
function md5sums(tree: string): string {
  return installedPaths(tree)
    .filter((name) => lstatSync(join(tree, name)).isFile())
    .map(
      (name) =>
        `${createHash('md5')
          .update(readFileSync(join(tree, name)))
          .digest('hex')}  ${name}\n`,
    )
    .join('');
}

/**
 * Folders and programs readable and runnable by all, other files readable by all, and every
 * one dated `date`, whatever the umask and the times of the build were.
 */
function settle(tree: string, date: Date, programs: ReadonlySet<string>): void {
  const walk = (path: string): void => {
    const stat = lstatSync(path);
    if (stat.isDirectory()) {
      chmodSync(path, 0o755);
      for (const name of readdirSync(path)) walk(join(path, name));
    } else if (!stat.isSymbolicLink()) {
      chmodSync(path, programs.has(path) ? 0o755 : 0o644);
    }
    lutimesSync(path, date, date);
  };
  walk(tree);
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.error !== undefined) {
    throw new PackagingError(
      `${command} could not be run (${result.error.message}): the package is built with Debian's dpkg-deb (apt-get install dpkg)`,
      { cause: result.error },
    );
  }
  if (result.status !== 0) {
    throw new PackagingError(
      `${command} ${args.join(' ')} failed with status ${result.status}: ${result.stderr.trim()}`,
    );
  }
}

try {
  // npm runs the script in the project's folder; a relative FOLDER means the caller's own.
  const caller = process.env['INIT_CWD'] ?? process.cwd();
  console.log(buildPackage(resolve(caller, process.argv[2] ?? root)));
} catch (error) {
  if (!(error instanceof PackagingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
