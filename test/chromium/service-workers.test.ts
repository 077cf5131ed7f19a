// A site with a service worker of its own, in the whole app over a profile that its runs
// share: every start shows the site, the worker controls the pages and answers from its
// cache, its offline page shows while the server is down, and the rule still stands ahead of
// it (an address that the rule drops, which the worker has cached, is never shown and never
// reaches the server). The app's rule lets an address through when it holds "https".
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { appFoldersOf, type AppFolders } from '../../src/platform/chromium/app-data/app-folders.js';
import type { WebResourceRequest } from '../../src/platform/index.js';
import { startAppInProcess, type RunningApp, wrapProgramEvents } from './app-in-process.js';
import { html, type LocalServer, type Route, startServer } from './local-server.js';
import { clickId, killRenderers, waitForPage } from './page-actions.js';
import { until } from './wait.js';

let server: LocalServer;
let root: string;
/** While set, the server drops every connection, as a server that is down. */
let down = false;
/** What the worker's script answers with. */
let workerScript: Route;

const page = (name: string, body = ''): Route =>
  html(
    `<title>${name}</title><p id="name">${name}</p>
    <a id="dropped" href="/dropped">dropped</a>
    <a id="allowed" href="/https-next">allowed</a>
    <a id="redirect" href="/https-redirect">redirect</a>
    <a id="redirect-allowed" href="/https-redirect-allowed">redirect allowed</a>
    <form id="form" action="/dropped"><input name="q" value="form"></form>
    <script>
      window.controlledAtStart = navigator.serviceWorker.controller !== null;
      navigator.serviceWorker.register('/sw.js');
      // Navigation preload would send each navigation to the server beside the worker.
      navigator.serviceWorker.ready.then((registration) => registration.navigationPreload.enable());
    </script>${body}`,
  );

const worker = `
  const version = 'v1';
  self.addEventListener('install', (event) => event.waitUntil(
    caches.open(version)
      .then((cache) => cache.addAll(['/https-cached', '/dropped', '/offline']))
      .then(() => self.skipWaiting())));
  self.addEventListener('activate', (event) => event.waitUntil(
    self.registration.navigationPreload.enable().then(() => self.clients.claim())));
  // A listener that captures, which some engines call before those that do not.
  self.addEventListener('fetch', (event) => {
    const path = new URL(event.request.url).pathname;
    if (path === '/https-hang') {
      event.respondWith(new Promise(() => {}));
    } else if (path === '/https-cached' || path === '/dropped') {
      event.respondWith(caches.match(path));
    } else if (event.request.mode === 'navigate') {
      event.respondWith(Promise.resolve(event.preloadResponse)
        .then((preloaded) => preloaded ?? fetch(event.request))
        .catch(() => caches.match('/offline')));
    }
  }, { capture: true });`;

function serve(route: Route): Route {
  return (request, response) => {
    if (down) request.socket.destroy();
    else route(request, response);
  };
}

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'service-workers-'));
  workerScript = (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
    response.end(worker);
  };
  const routes: Record<string, Route> = {
    '/https-home': page('home'),
    '/https-next': page('next'),
    '/https-hang': page('hang'),
    '/https-cached': html('<title>cached</title><p id="name">cached</p>'),
    // Shown only from the worker's cache: its script tells the server that it was shown.
    '/dropped': html('<title>dropped</title><script>fetch("/https-seen-dropped")</script>'),
    '/offline': html(
      '<title>offline</title><p id="name">offline</p><a id="allowed" href="/https-next">allowed</a>',
    ),
    '/https-redirect-allowed': (_request, response) => {
      response.writeHead(302, { location: '/https-next?redirected' });
      response.end();
    },
    '/https-redirect': (_request, response) => {
      response.writeHead(302, { location: '/dropped' });
      response.end();
    },
    '/sw.js': (request, response) => workerScript(request, response),
    '/https-seen-dropped': html(''),
  };
  server = await startServer(
    Object.fromEntries(Object.entries(routes).map(([path, route]) => [path, serve(route)])),
  );
});

after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** The kept folders of an app of the test's own, which its runs share. */
async function keptFolders(): Promise<AppFolders> {
  const folder = await mkdtemp(join(root, 'app-'));
  return appFoldersOf(join(folder, 'assets'), {
    HOME: join(folder, 'home'),
    XDG_DATA_HOME: join(folder, 'data'),
    XDG_CACHE_HOME: join(folder, 'cache'),
    XDG_STATE_HOME: join(folder, 'state'),
  });
}

const home = () => `${server.origin}/https-home`;

/** The navigations offered to the program, as it was told of them, latest last. */
const offered: { readonly url: string; readonly isRedirect: boolean | undefined }[] = [];

/** Starts the app on the kept folders and waits for its home page. */
async function start(
  keptData: AppFolders,
  address = home(),
  loadLimitMs?: number,
): Promise<RunningApp> {
  const health = loadLimitMs === undefined ? {} : { health: { loadLimitMs } };
  const app = await startAppInProcess(`APP_URL=${address}\n`, {
    keptData,
    ...health,
    beforeProgram: (chromium) =>
      wrapProgramEvents(chromium.platform, {
        webViewClient: (events) =>
          new Proxy(events, {
            get(target, key) {
              if (key === 'onNavigationRequest') {
                return (request: WebResourceRequest) => {
                  offered.push({ url: request.url, isRedirect: request.isRedirect });
                  target.onNavigationRequest(request);
                };
              }
              const value: unknown = Reflect.get(target, key);
              return typeof value === 'function' ? (value.bind(target) as unknown) : value;
            },
          }),
      }),
  });
  try {
    if (loadLimitMs === undefined) await waitForPage(app.page, address);
    return app;
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
}

async function controlled(app: RunningApp): Promise<void> {
  await until('the page to be controlled by its worker', () =>
    app.evaluate<boolean>('navigator.serviceWorker.controller !== null').catch(() => false),
  );
}

/** The name that the shown page gives itself. */
const shown = (app: RunningApp) =>
  app.evaluate<string>('document.getElementById("name")?.textContent ?? document.title');

describe('a site with a service worker', () => {
  test('shows on every start, controlled from the start, with the rule ahead of its worker', async () => {
    const kept = await keptFolders();
    const first = await start(kept);
    try {
      await controlled(first);
    } finally {
      await first.close();
    }

    // The worker's install asked for what it caches; from here on the server must not be.
    server.forget();
    const second = await start(kept);
    try {
      assert.equal(await second.evaluate<boolean>('window.controlledAtStart'), true);
      // A request that the worker answers from its cache does not reach the server.
      assert.equal(
        await second.evaluate<string>('fetch("/https-cached").then((r) => r.text())'),
        '<title>cached</title><p id="name">cached</p>',
      );
      // So does a frame's navigation, which goes to the worker as it comes.
      assert.equal(
        await second.evaluate<string>(`new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.onload = () => resolve(frame.contentDocument.title);
          frame.src = '/https-cached';
          document.body.append(frame);
        })`),
        'cached',
      );

      // A link, a script, a redirect and a form's GET to an address that the rule drops,
      // which the worker has cached: none is shown, none reaches the server; the allowed
      // link after each is.
      const dropping: readonly { readonly name: string; readonly go: () => Promise<unknown> }[] = [
        { name: 'link', go: () => clickId(second.page, 'dropped') },
        { name: 'script', go: () => second.evaluate('void (location.href = "/dropped")') },
        {
          name: 'redirect',
          // The redirect's hop is offered (and dropped) as a redirect before the control,
          // also after the script's navigation above was overtaken by its control's click
          // before its request paused, as it is now and then on a busy machine.
          go: async () => {
            await clickId(second.page, 'redirect');
            await until('the redirect to the dropped address offered', () =>
              offered.some(
                (offer) => offer.url === `${server.origin}/dropped` && offer.isRedirect === true,
              ),
            );
          },
        },
        { name: 'form GET', go: () => second.evaluate('document.getElementById("form").submit()') },
      ];
      for (const { name, go } of dropping) {
        await go();
        await clickId(second.page, 'allowed');
        await waitForPage(second.page, `${server.origin}/https-next`);
        assert.equal(await shown(second), 'next', name);
        await second.evaluate('void (location.href = "/https-home")');
        await waitForPage(second.page, home());
      }
      assert.deepEqual(
        server.requests.filter((request) => request.path.startsWith('/dropped')),
        [],
      );
      assert.deepEqual(server.requestsFor('/https-seen-dropped'), []);
      // The allowed link, loaded afresh through the worker, kept where it came from.
      assert.equal(server.requestsFor('/https-next')[0]?.headers.referer, home());
      // A redirect's hop through the worker is a navigation, which the rule lets through.
      await clickId(second.page, 'redirect-allowed');
      await waitForPage(second.page, `${server.origin}/https-next?redirected`);
      assert.deepEqual(offered.at(-1), {
        url: `${server.origin}/https-next?redirected`,
        isRedirect: true,
      });
      await second.evaluate('void (location.href = "/https-home")');
      await waitForPage(second.page, home());
      assert.deepEqual(server.requestsFor('/https-cached'), []);

      // The server goes down: a reload, and the program's load of an allowed link, show the
      // worker's offline page; back up, the site.
      const offline = () =>
        until('the offline page', () =>
          shown(second).then(
            (name) => name === 'offline',
            () => false,
          ),
        );
      down = true;
      try {
        await second.evaluate('void location.reload()');
        await offline();
        // The worker answers the program's load at once: no error page of Chromium's first.
        const committed: string[] = [];
        const stop = second.page.on('Page.frameNavigated', ({ frame }) => {
          if (frame.parentId === undefined) committed.push(frame.url);
        });
        await clickId(second.page, 'allowed');
        await waitForPage(second.page, `${server.origin}/https-next`);
        await offline();
        stop();
        assert.deepEqual(committed, [`${server.origin}/https-next`]);
      } finally {
        down = false;
      }
      await second.evaluate('void location.reload()');
      await until('the site again', () =>
        shown(second).then(
          (name) => name === 'next',
          () => false,
        ),
      );
    } finally {
      await second.close();
    }

    const third = await start(kept);
    try {
      assert.equal(await third.evaluate<boolean>('window.controlledAtStart'), true);
      // The page's renderer ends (and its worker with it): the app's reload of the page is
      // answered by the worker again.
      await third.evaluate('window.before = true');
      await killRenderers(third.inspect.browser);
      await until('the page back, controlled', () =>
        third
          .evaluate<boolean>(
            'window.before !== true && window.controlledAtStart && document.readyState === "complete"',
          )
          .catch(() => false),
      );
    } finally {
      await third.close();
    }
  });

  test('whose worker script now answers 404 still starts', async () => {
    const kept = await keptFolders();
    const first = await start(kept);
    try {
      await controlled(first);
    } finally {
      await first.close();
    }
    const answer = workerScript;
    workerScript = (_request, response) => {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('gone');
    };
    try {
      const second = await start(kept);
      try {
        assert.equal(await shown(second), 'home');
      } finally {
        await second.close();
      }
    } finally {
      workerScript = answer;
    }
  });

  test('that never answers the start says so in one line at the time limit, and is tried again', async () => {
    const kept = await keptFolders();
    const hang = `${server.origin}/https-hang`;
    const first = await start(kept, hang);
    try {
      await controlled(first);
    } finally {
      await first.close();
    }
    const lines: string[] = [];
    const print = console.error;
    console.error = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      const second = await start(kept, hang, 1000);
      try {
        const line = await until('the line of the failed start', () =>
          lines.find((entry) => entry.startsWith(`The page ${hang} could not be loaded`)),
        );
        assert.match(line, /the server did not answer within 1 s\); trying again in/);
        // The retry starts the load again, and times out again without another line.
        const starts: string[] = [];
        second.page.on('Page.frameStartedNavigating', ({ url }) => void starts.push(url));
        await until('the retry', () => starts.includes(hang));
        assert.equal(lines.filter((entry) => entry.includes('could not be loaded')).length, 1);
      } finally {
        await second.close();
      }
    } finally {
      console.error = print;
    }
  });
});
