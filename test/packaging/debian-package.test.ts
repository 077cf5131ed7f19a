// The Debian package of `npm run package`: its fields and files as dpkg-deb shows them,
// lintian's verdict, and the app extracted from it into a folder of the test's own, which
// answers --help, shows a page, keeps its data in the user's folders, and writes a launcher
// that starts the installed command.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { windowClassFor } from '../../src/host/app-identity.js';
import { desktopNode, desktopPathFolders } from '../../src/host/app-command.js';
import { help, helpText } from '../../src/host/host-options.js';
import { appFoldersOf } from '../../src/platform/chromium/app-data/app-folders.js';
import { startAppProcess, userFoldersEnvironment } from '../chromium/app-process.js';
import { requireProgram } from '../chromium/desktop-display.js';
import { type LocalServer, startServer } from '../chromium/local-server.js';
import { appStartBoundMs, shownPage } from '../chromium/start-runs.js';
import { within } from '../chromium/wait.js';
import { helpBody, shownManualPage, words } from './shown-manual-page.js';

const root = join(import.meta.dirname, '..', '..');
const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  author: string;
};
/**
 * The name the build is expected to give its file: version 1.2.3 gives
 * `site-viewer_1.2.3_all.deb`.
 */
const fileName = `site-viewer_${project.version}_all.deb`;

/**
 * These are set once by the `before` hook and shared by the tests below, which read the one built
 * package and its extracted copy. A test that changed either would affect the ones after it.
 */
let folder: string;
let deb: string;
/** The package extracted, as it would be installed under ROOT/. */
let extracted: string;
let command: string;

/**
 * `npm run package -- OUT`, run from another folder than the project's, by a user whose files
 * are their own alone (umask 077), with a temporary folder of the test's.
 */
function runPackage(out: string, env: NodeJS.ProcessEnv = {}) {
  // Kept inside the test's folder, so the check after the run sees what this build left and
  // nothing from other programs. The folder is reused by each call, which is why an existing one
  // must be accepted.
  const temp = join(folder, 'tmp');
  mkdirSync(temp, { recursive: true });
  const script = join(root, 'scripts', 'package.ts');
  // The shell is there to set the umask, which spawnSync has no option for. Node's path becomes
  // `$0` and the rest `$@`, so no argument is parsed by the shell again, and `exec` makes the exit
  // status that of Node itself. The working folder is outside the project, so tsx is passed as a
  // resolved URL. `env` is spread last so that a caller can replace even PATH.
  const run = spawnSync(
    '/bin/sh',
    [
      '-c',
      'umask 077 && exec "$0" "$@"',
      process.execPath,
      '--import',
      import.meta.resolve('tsx'),
      script,
      out,
    ],
    {
      cwd: folder,
      encoding: 'utf8',
      env: { ...process.env, INIT_CWD: folder, TMPDIR: temp, ...env },
    },
  );
  // The package's files are put together in a folder of their own, which goes at the end.
  // (tsx keeps its cache there too.)
  assert.deepEqual(
    readdirSync(temp).filter((name) => !name.startsWith('tsx-')),
    [],
    'nothing of the build is left in the temporary folder',
  );
  // The status is left to the caller, because one test expects the build to fail.
  return run;
}

function buildPackage(out: string): string {
  requireProgram('dpkg-deb');
  const run = runPackage(out);
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

/** Every file under `top`, by its path from it. */
function filesUnder(top: string): string[] {
  // The recursive listing names folders and links as well as files, but not `top` itself. Sorting
  // lets two listings be compared directly.
  return readdirSync(top, { recursive: true, encoding: 'utf8' }).sort();
}

before(() => {
  folder = mkdtempSync(join(tmpdir(), 'site-viewer-deb-'));
  // The relative `out` has to end up under `folder`, where the command was run, and not under the
  // project. The build has to create it, as nothing here does.
  const printed = buildPackage('out');
  deb = join(folder, 'out', fileName);
  assert.equal(printed, `${deb}\n`);
  extracted = join(folder, 'root');
  // `-x` unpacks the files without installing them, so the tests need no root rights and leave the
  // system's package database alone.
  execFileSync('dpkg-deb', ['-x', deb, extracted]);
  command = join(extracted, 'usr', 'bin', 'site-viewer');
});
after(() => rmSync(folder, { recursive: true, force: true }));

describe('the package', () => {
  test('has the fields of an app that needs Node.js and Chromium, and no scripts of its own', () => {
    const field = (name: string) =>
      execFileSync('dpkg-deb', ['--field', deb, name], { encoding: 'utf8' }).trimEnd();
    assert.deepEqual(
      Object.fromEntries(
        ['Package', 'Version', 'Architecture', 'Maintainer', 'Depends'].map((name) => [
          name,
          field(name),
        ]),
      ),
      {
        Package: 'site-viewer',
        Version: project.version,
        Architecture: 'all',
        Maintainer: project.author,
        Depends: 'nodejs (>= 20.19), chromium',
      },
    );
    // The first line of a Debian description is its synopsis; the longer text after it is not
    // compared.
    assert.equal(field('Description').split('\n')[0], helpText('').summary);
    // No maintainer scripts: installing writes the files alone, and removing the package
    // removes them alone, never a user's data.
    const info = execFileSync('dpkg-deb', ['--info', deb], { encoding: 'utf8' });
    // Takes the first word after the line count in each row of the listing. For an executable
    // member dpkg-deb prints `*` in that place, so a maintainer script would appear as an extra
    // `*` and fail the comparison.
    const members = [...info.matchAll(/^ +\d+ bytes, +\d+ lines +(\S+)/gm)].map((m) => m[1]);
    assert.deepEqual(members, ['control', 'md5sums']);
  });

  test('holds the app, its assets, its command, its manual page and its copyright, owned by root', () => {
    const listed = execFileSync('dpkg-deb', ['--contents', deb], { encoding: 'utf8' })
      .trimEnd()
      .split('\n')
      .map((line) => {
        // The columns are mode, owner, size, date, time and path, and a link adds `->` and its
        // target. Size, date and time are skipped, so `lrwxrwxrwx root/root 0 2027-01-03 14:00 ./a
        // -> b` becomes `lrwxrwxrwx root/root ./a -> b`.
        const [mode = '', owner = '', , , , path = '', ...link] = line.split(/ +/);
        return `${mode} ${owner} ${path}${link.length > 0 ? ` ${link.join(' ')}` : ''}`;
      });
    // Folders as every program may read them, whatever the umask of the one who built it.
    const folders = [
      './',
      './usr/',
      './usr/bin/',
      './usr/lib/',
      './usr/lib/site-viewer/',
      './usr/lib/site-viewer/assets/',
      './usr/lib/site-viewer/dist/',
      './usr/share/',
      './usr/share/doc/',
      './usr/share/doc/site-viewer/',
      './usr/share/man/',
      './usr/share/man/man1/',
    ].map((path) => `drwxr-xr-x root/root ${path}`);
    // The whole listing is compared, so a file added to the package has to be added here, with its
    // mode.
    assert.deepEqual(
      listed.sort(),
      [
        ...folders,
        '-rw-r--r-- root/root ./usr/lib/site-viewer/assets/.env',
        '-rw-r--r-- root/root ./usr/lib/site-viewer/dist/package.json',
        '-rw-r--r-- root/root ./usr/share/doc/site-viewer/changelog.gz',
        '-rw-r--r-- root/root ./usr/share/doc/site-viewer/copyright',
        '-rw-r--r-- root/root ./usr/share/man/man1/site-viewer.1.gz',
        '-rwxr-xr-x root/root ./usr/lib/site-viewer/dist/host.js',
        'lrwxrwxrwx root/root ./usr/bin/site-viewer -> ../lib/site-viewer/dist/host.js',
      ].sort(),
    );
    assert.equal(
      readFileSync(join(extracted, 'usr/lib/site-viewer/assets/.env'), 'utf8'),
      readFileSync(join(root, 'assets', '.env'), 'utf8'),
    );
  });

  test('passes lintian, which warns only of what docs/install.md explains', () => {
    requireProgram('lintian');
    const run = spawnSync('lintian', ['--display-info', deb], { encoding: 'utf8' });
    // A line such as `W: site-viewer: some-tag details` gives kind `W` and tag `some-tag`. Errors
    // are refused outright; a tag of another kind is accepted if docs/install.md names it in
    // backticks.
    const tags = [...run.stdout.matchAll(/^([EWIPX]): site-viewer: (\S+)/gm)].map(
      ([, kind, tag]) => ({ kind, tag }),
    );
    assert.deepEqual(
      tags.filter(({ kind }) => kind === 'E'),
      [],
      run.stdout,
    );
    assert.equal(run.status, 0, `${run.stdout}${run.stderr}`);
    const docs = readFileSync(join(root, 'docs', 'install.md'), 'utf8');
    for (const { tag } of tags)
      assert.ok(docs.includes(`\`${tag}\``), `docs/install.md names ${tag}`);
  });

  test('says how much it installs, and the sum of each of its files', () => {
    // dpkg's count: each file's size in KiB rounded up, at least 1 for each file, folder or link.
    const paths = filesUnder(extracted);
    // `lstat` counts the command's link as a link, 1, and not as the size of the script it points
    // to. A file of 2500 bytes counts 3, an empty one 1.
    const size = paths
      .map((path) => lstatSync(join(extracted, path)))
      .reduce(
        (sum, stat) => sum + (stat.isFile() ? Math.max(1, Math.ceil(stat.size / 1024)) : 1),
        0,
      );
    const field = execFileSync('dpkg-deb', ['--field', deb, 'Installed-Size'], {
      encoding: 'utf8',
    });
    assert.equal(field, `${size}\n`);
    // Folders and links have no sum. Each line is the digest, two spaces and the path without a
    // leading slash, as md5sum writes it.
    const sums = paths
      .filter((path) => lstatSync(join(extracted, path)).isFile())
      .map(
        (path) =>
          `${createHash('md5')
            .update(readFileSync(join(extracted, path)))
            .digest('hex')}  ${path}\n`,
      );
    const listed = execFileSync('dpkg-deb', ['--info', deb, 'md5sums'], { encoding: 'utf8' });
    // The lookbehind splits after each line break and keeps it, so `a\nb\n` gives `a\n` and `b\n`
    // with no empty last piece.
    assert.deepEqual(listed.split(/(?<=\n)/).sort(), sums.sort());
  });

  test('is made the same, byte for byte, from the same sources, into a folder that is there', () => {
    // Made beforehand to cover an output folder that exists, where the first build had to make its
    // own.
    mkdirSync(join(folder, 'again'));
    buildPackage('again');
    // The two builds run at different moments, so a build time stored anywhere in the archive
    // would make them differ.
    assert.ok(readFileSync(join(folder, 'again', fileName)).equals(readFileSync(deb)));
  });
});

test('without dpkg-deb, no package is made, and one line says what to install', () => {
  // An empty folder as the whole PATH makes the lookup of dpkg-deb fail with ENOENT. The shell and
  // Node still start, because they are called by absolute path.
  const noPrograms = join(folder, 'no-programs');
  mkdirSync(noPrograms);
  const run = runPackage('missing', { PATH: noPrograms });
  assert.equal(run.status, 1);
  assert.match(
    run.stderr,
    /^dpkg-deb could not be run \([^\n]*ENOENT[^\n]*\): the package is built with Debian's dpkg-deb \(apt-get install dpkg\)\n$/,
  );
  assert.equal(run.stdout, '');
  // The output folder is expected to exist but be empty: `readdirSync` would throw if it were
  // absent, and a partial package would show up in the list.
  assert.deepEqual(readdirSync(join(folder, 'missing')), []);
});

describe('the app extracted from the package', () => {
  let server: LocalServer;
  let elsewhere: string;
  before(async () => {
    server = await startServer({ '/': shownPage });
    // A folder unrelated to both the project and the extracted package, so a path that the app
    // wrongly took from its working folder would not be found.
    elsewhere = mkdtempSync(join(tmpdir(), 'site-viewer-elsewhere-'));
  });
  after(async () => {
    await server.close();
    rmSync(elsewhere, { recursive: true, force: true });
  });

  test('prints its help, naming its own assets, as its manual page says it', () => {
    const run = spawnSync(command, ['--help'], { cwd: elsewhere, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    // The command is started through its link in usr/bin, so this holds only if the app finds its
    // assets from where its real script lies.
    assert.equal(run.stdout, `${help(join(extracted, 'usr/lib/site-viewer/assets'))}\n`);
    // Installed, the root is /: the page names /usr/lib/site-viewer/assets.
    const installed = run.stdout.replaceAll(extracted, '');
    assert.ok(installed.includes('(default: /usr/lib/site-viewer/assets,'), installed);
    const page = gunzipSync(readFileSync(join(extracted, 'usr/share/man/man1/site-viewer.1.gz')));
    const { text, warnings } = shownManualPage(page.toString('utf8'));
    assert.equal(warnings, '');
    // Spacing is evened out on both sides, since man breaks lines at its own width.
    for (const line of helpBody(installed)) {
      assert.ok(words(text).includes(words(line)), `"${line.trim()}" is in the manual page`);
    }
  });

  test('started headless from another folder, shows the page of its assets and keeps its data in the XDG folders', async () => {
    // Taken before the app starts and compared after it has stopped, so files made during shutdown
    // count too. The comparison is by path: changed contents would not be noticed.
    const before = filesUnder(extracted);
    const app = await startAppProcess({
      env: `APP_URL=${server.origin}/?packaged\n`,
      command: [command],
      // A folder of assets named from the folder it is started in.
      cwd: elsewhere,
      // The assets path is made relative to `elsewhere`, which is both the working folder and
      // INIT_CWD, so it leads to the right folder only when resolved from there.
      argsOnly: (assets) => ['--headless', '--assets', relative(elsewhere, assets)],
      environment: () => ({ ...process.env, INIT_CWD: elsewhere }),
    });
    try {
      await within(
        'the page to show',
        server.waitFor('/shown?packaged', appStartBoundMs),
        appStartBoundMs,
      );
      // The kept data of this app, in the user's data folder.
      const kept = appFoldersOf(realpathSync(app.assets), userFoldersEnvironment(app.userFolders));
      assert.ok(existsSync(kept.profile), `${kept.profile} is there`);
      app.signal('SIGTERM');
      // Code 0 with no signal means the app handled SIGTERM and ended by itself. A process killed
      // by the signal would give a null code and `SIGTERM`.
      assert.deepEqual(await within('the app to end', app.exited), { code: 0, signal: null });
    } finally {
      // Runs after a normal end as well as after a failed check, so a failure does not leave the
      // app running.
      await app.stop();
    }
    assert.deepEqual(filesUnder(extracted), before, 'the app wrote nothing where it is installed');
  });

  test('writes a launcher that starts the installed command', () => {
    requireProgram('desktop-file-validate');
    // Checked before the command is run, so a missing Node.js is reported with what to install
    // rather than as a failed start of the script.
    const node = desktopNode();
    assert.ok(
      node !== undefined,
      `the package's Node.js is missing from ${desktopPathFolders.join(', ')}: apt-get install nodejs`,
    );
    const assets = join(elsewhere, 'news');
    mkdirSync(assets);
    // Passed as XDG_DATA_HOME so that the launcher is written here and not among the user's own
    // applications. The test does not create the folder, so the command has to.
    const dataHome = join(elsewhere, 'data');
    // A desktop's PATH, on which the command's first line finds Node.
    const run = spawnSync(command, ['--assets', assets, '--desktop-entry'], {
      cwd: elsewhere,
      encoding: 'utf8',
      env: {
        ...process.env,
        PATH: desktopPathFolders.join(':'),
        XDG_DATA_HOME: dataHome,
        WAYLAND_DISPLAY: '',
      },
    });
    assert.equal(run.status, 0, run.stderr);
    // The name is derived from the assets folder, and the command must print this very path.
    const file = join(dataHome, 'applications', `${windowClassFor(assets)}.desktop`);
    assert.equal(run.stdout, `${file}\n`);
    // The validator prints nothing for a file it accepts. An error exit makes `execFileSync`
    // throw, and a mere hint on its output fails the comparison.
    assert.equal(execFileSync('desktop-file-validate', [file], { encoding: 'utf8' }), '');
    const lines = readFileSync(file, 'utf8').split('\n');
    // The launcher has to name the command as it was called, in usr/bin, and not the script that
    // the link leads to.
    assert.ok(lines.includes(`Exec=${command} --assets ${assets}`), lines.join('\n'));
  });
});
