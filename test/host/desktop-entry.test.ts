// The app's launcher and its name on the desktop: written where the desktop looks, accepted by
// desktop-file-validate, starting this app on its folder in full, and the same name from start
// to start.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, test } from 'node:test';
import { windowClassFor } from '../../src/host/app-identity.js';
import { applicationsFolder, quoteArgument } from '../../src/host/desktop-entry.js';
import { startAppProcess } from '../chromium/app-process.js';
import { requireProgram } from '../chromium/desktop-display.js';
import { iconFixtures } from '../chromium/icon-fixtures.js';
import { within } from '../chromium/wait.js';

const root = join(import.meta.dirname, '..', '..');
/**
 * Stands in for the user's data folder in the tests that start the app. They share it, so
 * launchers written by earlier tests are still there in later ones.
 */
let dataHome: string;

/** The arguments of an Exec value, as a launcher reads them (its string escapes undone). */
function execArguments(value: string): string[] {
  // Undoes the escapes of the file's string values before the line is split, so that the quoting
  // rules then see single backslashes.
  const text = value.replace(/\\\\/g, '\\');
  const found: string[] = [];
  // Either a quoted argument, in which a backslash takes the next character with it so that \"
  // doesn't end the quotes, or a run of characters without spaces.
  for (const [, quoted, plain] of text.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)) {
    // Compared with undefined because an empty quoted argument is an empty string and must stay an
    // argument.
    const argument = quoted === undefined ? (plain ?? '') : quoted.replace(/\\(.)/g, '$1');
    // A percent sign is doubled in Exec, as a single one starts a field code. The text "/a
    // b/100%%" with its quotes thus becomes the one argument /a b/100%.
    found.push(argument.replaceAll('%%', '%'));
  }
  return found;
}

before(async () => (dataHome = await mkdtemp(join(tmpdir(), 'site-viewer-data-'))));
after(() => rm(dataHome, { recursive: true, force: true }));

test('a window class is the assets folder made safe, the same for the same folder', () => {
  // The last part of the path counts, with a closing slash ignored. Café_2.0 becomes cafe-2-0:
  // lower case, the accent dropped, and the underscore and the dot turned into hyphens. Where
  // nothing usable is left, as for --- or the root folder, app takes its place.
  const cases: [string, string][] = [
    ['/home/me/apps/news', 'site-viewer-news'],
    ['/home/me/apps/News Today/', 'site-viewer-news-today'],
    ['/srv/Café_2.0', 'site-viewer-cafe-2-0'],
    ['/srv/---', 'site-viewer-app'],
    ['/', 'site-viewer-app'],
  ];
  for (const [folder, windowClass] of cases) assert.equal(windowClassFor(folder), windowClass);
});

test("Exec's arguments are quoted as launchers read them", () => {
  // Plain arguments stay as they are. A space or a percent sign brings quotes, and within them the
  // double quote, dollar, backtick and backslash each get a backslash, while the apostrophe stays
  // bare. The percent sign is doubled.
  const cases: [string, string][] = [
    ['/usr/bin/node', '/usr/bin/node'],
    ['--window-size', '--window-size'],
    ['/home/me/my apps', '"/home/me/my apps"'],
    ['it\'s "$HOME" `x` \\', '"it\'s \\"\\$HOME\\" \\`x\\` \\\\"'],
    ['100%', '"100%%"'],
    ['/a b/100%', '"/a b/100%%"'],
  ];
  for (const [argument, quoted] of cases) {
    // This is the quoting of the argument alone. The doubling of backslashes that the file needs
    // comes on top, which is why the next step adds it.
    assert.equal(quoteArgument(argument), quoted);
    // Read back as a launcher reads the file (a backslash is written twice there).
    assert.deepEqual(execArguments(quoted.replace(/\\/g, '\\\\')), [argument]);
  }
});

test('the launcher goes to XDG_DATA_HOME, else to ~/.local/share', () => {
  assert.equal(
    applicationsFolder({ XDG_DATA_HOME: '/x/data', HOME: '/h' }),
    '/x/data/applications',
  );
  assert.equal(applicationsFolder({ HOME: '/h' }), '/h/.local/share/applications');
  // A relative XDG_DATA_HOME is not to be used.
  assert.equal(
    applicationsFolder({ XDG_DATA_HOME: 'data', HOME: '/h' }),
    '/h/.local/share/applications',
  );
});

test('a launcher written in a Wayland session names the window by its app id there', async () => {
  const app = await startAppProcess({
    env: 'APP_URL=https://example.com/\n',
    argsOnly: (assets) => ['--assets', assets, '--desktop-entry'],
    // A non-empty WAYLAND_DISPLAY selects the form chrome-…,-Default below. The next test sets it
    // empty and gets the bare class.
    environment: () => ({ ...process.env, XDG_DATA_HOME: dataHome, WAYLAND_DISPLAY: 'wayland-9' }),
    userFoldersFromEnvironment: true,
  });
  try {
    // With --desktop-entry the app ends by itself, so the test waits for the exit and doesn't ask
    // for it.
    const exit = await within('the app to end', app.exited, 30_000);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output().stderr);
    // The name comes from the assets folder that this run was given, so it has to be worked out
    // after the start.
    const windowClass = windowClassFor(app.assets);
    const file = join(dataHome, 'applications', `${windowClass}.desktop`);
    const lines = readFileSync(file, 'utf8').split('\n');
    // The app id that the Wayland test of the window reads back from the compositor.
    assert.ok(lines.includes(`StartupWMClass=chrome-${windowClass},-Default`), lines.join('\n'));
  } finally {
    await app.stop();
  }
});

test('--desktop-entry writes a valid launcher of this app, with its icon and class, prints its path and ends with 0', async () => {
  // Asked for before anything is started, as the launcher can't be judged without this program.
  requireProgram('desktop-file-validate');
  const app = await startAppProcess({
    env: 'APP_URL=https://example.com/\n',
    // The --kiosk option is there to be found again in the launcher, whose command must keep it
    // but drop --desktop-entry.
    argsOnly: (assets) => ['--assets', assets, '--kiosk', '--desktop-entry'],
    // Written in an X11 session: the launcher names the window's class.
    environment: () => ({ ...process.env, XDG_DATA_HOME: dataHome, WAYLAND_DISPLAY: '' }),
    // Writing the launcher starts no app: nothing is kept, and the launcher goes to dataHome.
    userFoldersFromEnvironment: true,
    // A kind that ImageMagick writes from many sources: 16 bits a channel.
    prepare: (assets) => copyFile(join(iconFixtures, 'rgb-16.png'), join(assets, 'icon.png')),
  });
  try {
    const exit = await within('the app to end', app.exited, 30_000);
    const { stdout, stderr } = app.output();
    assert.deepEqual(exit, { code: 0, signal: null }, stderr);
    const windowClass = windowClassFor(app.assets);
    const file = join(dataHome, 'applications', `${windowClass}.desktop`);
    // The path is the whole of the output, so a script can take it as it stands.
    assert.equal(stdout, `${file}\n`);
    assert.equal(stderr, '');
    // desktop-file-validate prints nothing and ends with 0 for a file it accepts.
    assert.equal(execFileSync('desktop-file-validate', [file], { encoding: 'utf8' }), '');
    const lines = readFileSync(file, 'utf8').split('\n');
    assert.equal(lines[0], '[Desktop Entry]');
    const exec = lines.find((line) => line.startsWith('Exec='));
    // The end of the pattern matters: were --desktop-entry kept after --kiosk, the launcher would
    // write itself again instead of opening the app.
    assert.match(exec ?? '', new RegExp(` --assets ${app.assets} --kiosk$`));
    // An absolute path, so the icon is found without a search in the desktop's icon themes.
    assert.ok(lines.includes(`Icon=${join(app.assets, 'icon.png')}`), lines.join('\n'));
    assert.ok(lines.includes(`StartupWMClass=${windowClass}`), lines.join('\n'));
    assert.ok(lines.includes(`Name=${basename(app.assets)}`), lines.join('\n'));
    // The launcher's command starts this app: asked for its help, it answers.
    const [command = '', ...args] = execArguments((exec ?? '').slice('Exec='.length));
    // Started without a shell, so the arguments reach the program exactly as execArguments read
    // them. A mistake in the quoting would show here as a command that fails. With --help added it
    // prints its usage and ends, so no window has to be closed.
    const help = spawnSync(command, [...args, '--help'], { cwd: root, encoding: 'utf8' });
    assert.equal(help.status, 0, help.stderr);
    assert.match(help.stdout, /^usage: site-viewer /);
  } finally {
    await app.stop();
  }
});

test('a launcher that cannot be written ends the app with status 1 and one line naming it', async () => {
  // The data folder is a file: no applications folder can be made in it.
  const notFolder = join(dataHome, 'a-file');
  // An empty file is enough: a folder can't be made below a file, whoever runs the test, whereas
  // permissions wouldn't stop an administrator.
  await writeFile(notFolder, '');
  const app = await startAppProcess({
    env: 'APP_URL=https://example.com/\n',
    argsOnly: (assets) => ['--assets', assets, '--desktop-entry'],
    environment: () => ({ ...process.env, XDG_DATA_HOME: notFolder }),
    userFoldersFromEnvironment: true,
  });
  try {
    const exit = await within('the app to end', app.exited, 30_000);
    const { stdout, stderr } = app.output();
    assert.deepEqual(exit, { code: 1, signal: null });
    assert.equal(stdout, '');
    const file = join(notFolder, 'applications', `${windowClassFor(app.assets)}.desktop`);
    // Anchored at both ends, so nothing else may be on stderr. The path is escaped because its
    // dots would otherwise match any character, and the system's own reason in the brackets is
    // left open, as long as it stays on one line.
    assert.match(
      stderr,
      new RegExp(
        `^The launcher ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} could not be written \\([^\n]+\\): check that the folder can be written to, or set XDG_DATA_HOME to another\n$`,
      ),
    );
  } finally {
    await app.stop();
  }
});

test('an icon that cannot be shown is refused at once with one line naming it and what is wrong, and no launcher is written', async () => {
  const whole = await readFile(join(iconFixtures, 'palette-4.png'));
  // The first icon fails from its first bytes. The second begins as a valid PNG and lacks only its
  // last 20 bytes: the 12 of the closing IEND chunk and 8 of what stands before it. Checking the
  // signature alone would let it through.
  const icons: [string, Buffer, string][] = [
    ['a text', Buffer.from('an icon'), 'it is not a PNG file'],
    ['a PNG cut short', whole.subarray(0, whole.length - 20), 'it is cut short'],
  ];
  for (const [name, bytes, reason] of icons) {
    const app = await startAppProcess({
      env: 'APP_URL=https://example.com/\n',
      argsOnly: (assets) => ['--assets', assets, '--desktop-entry'],
      environment: () => ({ ...process.env, XDG_DATA_HOME: dataHome, WAYLAND_DISPLAY: '' }),
      userFoldersFromEnvironment: true,
      prepare: (assets) => writeFile(join(assets, 'icon.png'), bytes),
    });
    try {
      const exit = await within('the app to end', app.exited, 30_000);
      const { stdout, stderr } = app.output();
      assert.deepEqual(exit, { code: 1, signal: null }, name);
      assert.equal(stdout, '', name);
      const icon = join(app.assets, 'icon.png');
      // Equality, not a match: the one line has to be all that is printed, with no stack trace
      // around it.
      assert.equal(
        stderr,
        `The icon ${icon} cannot be shown (${reason}): save it again as a PNG, such as 256×256 RGBA\n`,
        name,
      );
      // The folder may hold launchers from the tests above, so the check is for this app's own
      // file name and not for an empty folder.
      const file = join(dataHome, 'applications', `${windowClassFor(app.assets)}.desktop`);
      assert.equal(existsSync(file), false, name);
    } finally {
      await app.stop();
    }
  }
});
