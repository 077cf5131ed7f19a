// What the app leaves of a site on the disk: with a home folder of the test's own and no XDG
// folders named, the site's data, its cache and the crash report of a crashed renderer go
// into the app's own folders under the home folder's data, cache and state folders, and
// nothing else of the site is left there (nothing under ~/.config/chromium).
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { after, before, test } from 'node:test';
import { startAppProcess } from './app-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { until, within } from './wait.js';

let server: LocalServer;

before(async () => {
  server = await startServer({
    // Keeps something of the site (a cookie, local storage), then tells the server it loaded.
    '/': html(`<script>
      document.cookie = 'visit=1; max-age=3600';
      localStorage.setItem('visit', '1');
      addEventListener('load', () => fetch('/shown' + location.search));
    </script>`),
  });
});
after(() => server.close());

/** Every file below `folder`, as paths relative to it. */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/** A process's command line as one text: Chromium rewrites its own into one argument. */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

// dconf, which the desktop's settings library opens, keeps a two-byte marker of its own
// there; it holds nothing of any site.
const outsideTheApp = new Set([join('.cache', 'dconf', 'user')]);

test("a run with a home of its own, a crashed renderer included, keeps the site in the app's own folders alone", async () => {
  const home = await mkdtemp(join(tmpdir(), 'site-viewer-home-'));
  const environment: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME']) {
    delete environment[name];
  }
  const app = await startAppProcess({
    env: `APP_URL=${server.origin}/?home\n`,
    environment: () => environment,
    userFoldersFromEnvironment: true,
  });
  try {
    // The app starts from its sources with Chromium, which a loaded machine slows down most.
    await server.waitFor('/shown?home', 30_000);
    const renderers = app
      .descendants()
      .filter((pid) => commandLine(pid).includes('--type=renderer'));
    const profile = app
      .descendants()
      .map((pid) => /--user-data-dir=(\S+)/.exec(commandLine(pid))?.[1])
      .find((folder) => folder !== undefined);
    assert.ok(renderers.length > 0 && profile !== undefined);
    const key = basename(dirname(profile));
    assert.equal(profile, join(home, '.local', 'share', 'site-viewer', key, 'profile'));
    assert.match(key, /^site-viewer-assets-\w+-[0-9a-f]{12}$/);
    // A renderer that was only the start page's may have ended since it was listed.
    let crashed = 0;
    for (const pid of renderers) {
      try {
        process.kill(pid, 'SIGSEGV');
        crashed += 1;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
    assert.ok(crashed > 0, 'a renderer to crash');

    await until('the page to come back', () => server.requestsFor('/shown?home').length === 2);
    const state = join(home, '.local', 'state', 'site-viewer', key);
    const pending = join(state, 'chromium', 'Crash Reports', 'pending');
    // The crash was written down, in the app's state folder.
    await until(
      'the crash report',
      () => existsSync(pending) && readdirSync(pending).some((name) => name.endsWith('.dmp')),
    );
    assert.deepEqual(
      app
        .output()
        .stderr.split('\n')
        .filter((line) => line !== ''),
      [`The page's renderer crashed; loaded ${server.origin}/?home again.`],
    );

    app.signal('SIGTERM');
    assert.deepEqual(await within('the app to end', app.exited), { code: 0, signal: null });
    const appFolders = [
      join('.local', 'share', 'site-viewer', key),
      join('.cache', 'site-viewer', key),
      join('.local', 'state', 'site-viewer', key),
    ];
    const files = filesBelow(home);
    for (const folder of appFolders) {
      assert.ok(
        files.some((path) => path.startsWith(folder + sep)),
        folder,
      );
    }
    assert.deepEqual(
      files.filter(
        (path) =>
          !outsideTheApp.has(path) && !appFolders.some((folder) => path.startsWith(folder + sep)),
      ),
      [],
    );
  } finally {
    await app.stop();
    await rm(home, { recursive: true, force: true });
  }
});
