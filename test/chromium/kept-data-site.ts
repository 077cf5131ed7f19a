/**
 * The site of the tests of the kept data, and runs of the app on it as a child process with an
 * assets folder and XDG folders of the test's own (see ./app-process.ts). Its page reports what
 * it found of the site's data, then keeps some of each kind.
 */
import assert from 'node:assert/strict';
import { existsSync, lstatSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before } from 'node:test';
import { appFoldersOf, type AppFolders } from '../../src/platform/chromium/app-data/app-folders.js';
import { startAppProcess, type AppProcess, type AppProcessOptions } from './app-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { appStartBoundMs } from './start-runs.js';
import { until, within } from './wait.js';

export let server: LocalServer;
/** A folder of the test file's own, removed at its end. */
export let root: string;

/** What a page found of the site's data, as it reports it. */
export interface Found {
  readonly cookie: string;
  readonly storage: string | null;
  readonly database: string | null;
  readonly script: boolean;
}

export const nothing: Found = { cookie: '', storage: null, database: null, script: true };
export const everything: Found = {
  cookie: 'script=1; header=1',
  storage: 'kept',
  database: 'kept',
  script: true,
};

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kept-data-'));
  server = await startServer({
    // Reports what it finds of the site's data, then keeps some of each kind: a cookie by
    // script and one by header (a sign-in's answer), local storage, IndexedDB, and a script
    // cached for a year.
    '/': html(
      `<script src="/cached.js"></script>
      <script>
        const database = () => new Promise((resolve, reject) => {
          const request = indexedDB.open('site', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('values');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const step = (db, mode, act) => new Promise((resolve, reject) => {
          const transaction = db.transaction('values', mode);
          const request = act(transaction.objectStore('values'));
          transaction.oncomplete = () => resolve(request.result);
          transaction.onerror = () => reject(transaction.error);
        });
        (async () => {
          const db = await database();
          const found = {
            cookie: document.cookie,
            storage: localStorage.getItem('site'),
            database: (await step(db, 'readonly', (store) => store.get('site'))) ?? null,
            script: window.cachedScript === true,
          };
          document.cookie = 'script=1; max-age=31536000';
          localStorage.setItem('site', 'kept');
          await step(db, 'readwrite', (store) => store.put('kept', 'site'));
          await fetch('/sign-in');
          await fetch('/found' + location.search + '&' + encodeURIComponent(JSON.stringify(found)));
          let tick = 0;
          setInterval(() => fetch('/tick' + location.search + '&' + ++tick), 100);
        })();
      </script>`,
    ),
    '/sign-in': (_request, response) => {
      response.writeHead(204, { 'set-cookie': 'header=1; Max-Age=31536000' });
      response.end();
    },
    '/cached.js': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/javascript',
        'cache-control': 'max-age=31536000',
      });
      response.end('window.cachedScript = true;');
    },
  });
});
after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** An app of the test's own: an assets folder and the user folders that its runs share. */
export async function newApp(): Promise<{
  assets: string;
  userFolders: string;
  folders: AppFolders;
}> {
  const folder = await mkdtemp(join(root, 'app-'));
  const assets = await mkdtemp(join(folder, 'assets-'));
  const userFolders = join(folder, 'user');
  return {
    assets,
    userFolders,
    folders: appFoldersOf(assets, {
      HOME: join(userFolders, 'home'),
      XDG_DATA_HOME: join(userFolders, 'data'),
      XDG_CACHE_HOME: join(userFolders, 'cache'),
      XDG_STATE_HOME: join(userFolders, 'state'),
    }),
  };
}

export type App = Awaited<ReturnType<typeof newApp>>;

export function start(
  app: App,
  run: string,
  options: Partial<AppProcessOptions> = {},
): Promise<AppProcess> {
  return startAppProcess({
    env: `APP_URL=${server.origin}/?${run}\n`,
    assets: app.assets,
    userFolders: app.userFolders,
    ...options,
  });
}

/** Waits for the page of `run` to report what it found. */
export async function found(run: string): Promise<Found> {
  const prefix = `/found?${run}&`;
  const request = await until(
    `the page of ${run} to report`,
    () => server.requests.find((entry) => entry.path.startsWith(prefix)),
    appStartBoundMs,
  );
  return JSON.parse(decodeURIComponent(request.path.slice(prefix.length))) as Found;
}

export async function endWithTerm(app: AppProcess): Promise<void> {
  app.signal('SIGTERM');
  assert.deepEqual(await within('the app to end', app.exited), { code: 0, signal: null });
}

/** Runs the app once to its page and ends it; gives what the page found. */
export async function runOnce(app: App, run: string, args: readonly string[] = []): Promise<Found> {
  const process = await start(app, run, { args });
  try {
    const seen = await found(run);
    await endWithTerm(process);
    return seen;
  } finally {
    await process.stop();
  }
}

/** Runs the app with only host options, to its end: its status and its lines. */
export async function command(app: App, args: readonly string[]) {
  const process = await startAppProcess({
    env: undefined,
    assets: app.assets,
    userFolders: app.userFolders,
    argsOnly: [...args, '--assets', app.assets],
  });
  try {
    const exit = await within('the command to end', process.exited, appStartBoundMs);
    return { ...exit, ...process.output() };
  } finally {
    await process.stop();
  }
}

/** Every file below `folder` with its size and change time, to tell that nothing changed. */
export function snapshot(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      const info = lstatSync(path);
      return `${relative(folder, path)} ${entry.isDirectory() ? 'dir' : info.size} ${info.mtimeMs}`;
    })
    .sort();
}
