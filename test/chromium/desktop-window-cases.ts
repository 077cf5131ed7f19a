/**
 * The tests of the app's window on a real desktop: its own class and icon, the end of the app
 * when the window is destroyed from outside, the kiosk over the whole screen, on X11 with or
 * without a window manager and on Wayland. Each test file runs one desktop (a file has a time
 * limit of its own).
 */
import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { windowClassFor } from '../../src/host/app-identity.js';
import {
  geometryOf,
  announceScreenSize,
  png,
  windowIcon,
  startWaylandDisplay,
  startX11Display,
  windowsOfClass,
  xdotool,
  xprop,
  type WaylandDisplay,
  type X11Display,
} from './desktop-display.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { iconFixtures } from './icon-fixtures.js';
import { appStartBoundMs, assertNothingLeft, type Run, shownPage, startRun } from './start-runs.js';
import { until, within } from './wait.js';

let root: string;
/** The site's favicon is of this one colour. */
const faviconColour = 0xffff0000;
let server: LocalServer;

// Tells the server the page's size when it loads and after every resize, and after a key
// once the page has drawn twice more (so that whatever the key did to the window is done).
const sizePage = html(`<script>
  const report = (what) =>
    fetch('/size' + location.search + '&' + what + '&' + innerWidth + 'x' + innerHeight);
  addEventListener('load', () => report('load'));
  addEventListener('resize', () => report('resize'));
  addEventListener('keydown', (event) =>
    requestAnimationFrame(() => requestAnimationFrame(() => report('key=' + event.key))));
</script>`);

// Goes full screen at a click and leaves it at the key Q; tells the server of each step with
// the page's size then.
const fullScreenPage = html(`<body style="margin:0;height:100vh"
  onclick="if (document.fullscreenElement === null) document.body.requestFullscreen()"><script>
  const report = (what) =>
    fetch('/size' + location.search + '&' + what + '&' + innerWidth + 'x' + innerHeight);
  addEventListener('load', () => report('load'));
  addEventListener('keydown', (event) => {
    if (event.key === 'q' && document.fullscreenElement !== null) document.exitFullscreen();
  });
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement === null) {
      requestAnimationFrame(() => requestAnimationFrame(() => report('left')));
      return;
    }
    report('full');
  });
</script>`);

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'site-viewer-desktop-'));
  server = await startServer({
    '/': shownPage,
    '/sized': sizePage,
    '/full-screen': fullScreenPage,
    '/size': html(''),
    '/favicon.ico': (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(
        png(
          16,
          16,
          Array.from({ length: 256 }, () => faviconColour),
        ),
      );
    },
  });
});
after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** Starts the app in a window on `display` with `args` after its assets folder. */
function startWindowed(
  display: { readonly environment: NodeJS.ProcessEnv },
  page: string,
  args: readonly string[] = [],
): Promise<Run> {
  return startRun(root, {
    env: `APP_URL=${server.origin}${page}\n`,
    argsOnly: (assets) => ['--assets', assets, ...args],
    environment: display.environment,
  });
}

/** The app's one window on `display`, once it is shown; a window that never comes names what the app printed. */
async function appWindow(display: X11Display, run: Run): Promise<number> {
  const windowClass = windowClassFor(run.app.assets);
  try {
    return await until(
      'the app window to be shown',
      () => windowsOfClass(display.name, windowClass)[0],
      appStartBoundMs,
    );
  } catch (error) {
    const { stdout, stderr } = run.app.output();
    throw new Error(`No window of class ${windowClass}; the app printed: ${stdout}${stderr}`, {
      cause: error,
    });
  }
}

async function stopped(run: Run): Promise<void> {
  const exit = await within('the app to end', run.app.exited, appStartBoundMs);
  assert.deepEqual(exit, { code: 0, signal: null }, run.app.output().stderr);
  assert.equal(run.app.output().stderr, '');
  await assertNothingLeft(run);
}

/**
 * Runs the app on `display` at `page` through `body`, then ends it as a service manager does
 * (SIGTERM) and checks that it ended cleanly, with nothing left behind.
 */
async function whileWindowed(
  display: { readonly environment: NodeJS.ProcessEnv },
  page: string,
  args: readonly string[],
  body: (run: Run) => Promise<void>,
): Promise<void> {
  const run = await startWindowed(display, page, args);
  try {
    await body(run);
    run.app.signal('SIGTERM');
    await stopped(run);
  } finally {
    await run.app.stop();
  }
}

/** Ways in which Chromium ends by itself: its browser process alone, or its whole group. */
const chromiumEnds = [
  { name: "Chromium's browser process killed", signal: 'SIGKILL', group: false },
  { name: "Chromium's browser process crashed (SIGSEGV)", signal: 'SIGSEGV', group: false },
  {
    name: "Chromium's process group killed, as the out-of-memory killer does",
    signal: 'SIGKILL',
    group: true,
  },
  // The whole group at once: a helper may go first, and the browser process then ends on a
  // check of its own (SIGTRAP) before its own SIGSEGV is taken (seen once in a run beside
  // another suite); either is Chromium ending by itself.
  {
    name: "Chromium's process group sent SIGSEGV",
    signal: 'SIGSEGV',
    group: true,
    endsWith: 'SIGSEGV|SIGTRAP',
  },
] as const;

type ChromiumEnd = (typeof chromiumEnds)[number];

/**
 * Starts the app on `display` and ends its Chromium as `end` says once the page shows (on X11,
 * once the app watches the window: its icon is on it); the app ends with status 1 and one line.
 */
async function checkChromiumEnd(
  display: { readonly name?: string; readonly environment: NodeJS.ProcessEnv },
  end: ChromiumEnd,
  tag: string,
  args: readonly string[] = [],
  x11?: X11Display,
): Promise<void> {
  const icon = [0xff0000ff, 0xff00ff00];
  const run = await startRun(root, {
    env: `APP_URL=${server.origin}/?${tag}\n`,
    argsOnly: (assets) => ['--assets', assets, ...args],
    environment: display.environment,
    prepare: (assets) => writeFile(join(assets, 'icon.png'), png(2, 1, icon)),
  });
  try {
    await server.waitFor(`/shown?${tag}`, appStartBoundMs);
    if (x11 !== undefined) {
      const window = await appWindow(x11, run);
      await until(
        "the app's icon on the window",
        async () =>
          JSON.stringify(await windowIcon(x11.name, window, 4)) === JSON.stringify([2, 1, ...icon]),
        appStartBoundMs,
      );
    }
    const [pid = -1] = run.chromium.pids();
    process.kill(end.group ? -pid : pid, end.signal);
    const exit = await within('the app to end', run.app.exited, appStartBoundMs);
    const { stderr } = run.app.output();
    assert.deepEqual(exit, { code: 1, signal: null }, stderr);
    assert.match(
      stderr,
      new RegExp(
        `^Chromium ended unexpectedly \\(signal (${'endsWith' in end ? end.endsWith : end.signal})\\): start the app again\\n$`,
      ),
    );
    await assertNothingLeft(run);
  } finally {
    await run.app.stop();
  }
}

/** The tests of one part: the window itself, or the kiosk. */
export type X11Part = 'window' | 'kiosk';

export function describeX11(windowManager: boolean, part: X11Part): void {
  const desktop = windowManager ? 'with a window manager' : 'with no window manager';

  describe(`on X11 ${desktop}: the ${part}`, () => {
    let display: X11Display;
    before(async () => (display = await startX11Display({ windowManager })));
    after(() => display.stop());

    if (part === 'window')
      test('the window has the class of its own app, and destroying it ends the app with status 0, leaving nothing', async () => {
        const run = await startWindowed(display, `/?class-${windowManager}`);
        try {
          const window = await appWindow(display, run);
          await server.waitFor(`/shown?class-${windowManager}`, appStartBoundMs);
          const windowClass = windowClassFor(run.app.assets);
          assert.match(windowClass, /^site-viewer-site-viewer-assets-[a-z0-9]+$/);
          assert.match(
            xprop(display.name, ['-id', String(window), 'WM_CLASS']),
            new RegExp(`^WM_CLASS\\(STRING\\) = "[^"]*", "${windowClass}"\\n$`),
          );
          // XDestroyWindow, as a window manager may do: Chromium itself goes on without it.
          xdotool(display.name, ['windowclose', String(window)]);
          await stopped(run);
        } finally {
          await run.app.stop();
        }
      });

    describe(`Chromium that ends by itself ends the app with status 1 and one line (${part})`, () => {
      // In a kiosk, two of the ways are enough: the end is watched the same way.
      const ends = part === 'window' ? chromiumEnds : [chromiumEnds[0], chromiumEnds[3]];
      for (const end of ends) {
        test(end.name, () =>
          checkChromiumEnd(
            display,
            end,
            `ended-${part}-${windowManager}-${chromiumEnds.indexOf(end)}`,
            part === 'kiosk' ? ['--kiosk'] : [],
            display,
          ),
        );
      }
    });

    if (part === 'window')
      test("the window shows the app's icon.png over the site's, and the site's without one", async () => {
        const ours = [0xff0000ff, 0xff00ff00, 0x80ff0000, 0xffffffff, 0xff000000, 0xff123456];
        const withIcon = await startRun(root, {
          env: `APP_URL=${server.origin}/?icon-${windowManager}\n`,
          argsOnly: (assets) => ['--assets', assets],
          environment: display.environment,
          prepare: (assets) => writeFile(join(assets, 'icon.png'), png(3, 2, ours)),
        });
        const without = await startWindowed(display, `/?no-icon-${windowManager}`);
        try {
          const [window, other] = await Promise.all([
            appWindow(display, withIcon),
            appWindow(display, without),
          ]);
          // Without an icon of its own, Chromium shows the site's favicon (red) once it has it.
          await until(
            "the site's icon on the window",
            async () => {
              const icon = await windowIcon(display.name, other, 3);
              return icon.length === 3 && icon[2] === faviconColour;
            },
            appStartBoundMs,
          );
          await server.waitFor(`/shown?icon-${windowManager}`, appStartBoundMs);
          // The app's own icon, put back over the favicon that Chromium set after the page.
          await until(
            "the app's icon on the window",
            async () =>
              JSON.stringify(await windowIcon(display.name, window, 8)) ===
              JSON.stringify([3, 2, ...ours]),
            appStartBoundMs,
          );
        } finally {
          await Promise.all([withIcon.app.stop(), without.app.stop()]);
        }
      });

    if (part === 'window')
      test("icons of other kinds are the window's too, and one that cannot be shown is one line while the app goes on", async () => {
        // Of the kinds in png-icon.test.ts, one of each way of storing pixels.
        const kinds: [string, number[]][] = [
          ['rgb-16', [0xffff0000, 0xff00ff00, 0xff0000ff]],
          ['palette-1', [0x800000ff, 0xffff0000, 0xffff0000]],
          ['grey-1-interlaced', [0xff000000, 0xffffffff, 0xffffffff]],
        ];
        const start = (tag: string, prepare: (assets: string) => Promise<void>) =>
          startRun(root, {
            env: `APP_URL=${server.origin}/?${tag}-${windowManager}\n`,
            argsOnly: (assets) => ['--assets', assets],
            environment: display.environment,
            prepare,
          });
        const runs = await Promise.all(
          kinds.map(([name]) =>
            start(name, (assets) =>
              copyFile(join(iconFixtures, `${name}.png`), join(assets, 'icon.png')),
            ),
          ),
        );
        const broken = await start('broken-icon', (assets) =>
          writeFile(join(assets, 'icon.png'), 'no PNG'),
        );
        try {
          for (const [index, [name, pixels]] of kinds.entries()) {
            const run = runs[index];
            if (run === undefined) continue;
            const window = await appWindow(display, run);
            await until(
              `the ${name} icon on the window`,
              async () =>
                JSON.stringify(await windowIcon(display.name, window, 5)) ===
                JSON.stringify([4, 3, ...pixels]),
              appStartBoundMs,
            );
          }
          await server.waitFor(`/shown?broken-icon-${windowManager}`, appStartBoundMs);
          const line = `The icon ${join(broken.app.assets, 'icon.png')} cannot be shown (it is not a PNG file): save it again as a PNG, such as 256×256 RGBA\n`;
          await until(
            'the line about the icon',
            () => broken.app.output().stderr === line,
            appStartBoundMs,
          );
          broken.app.signal('SIGTERM');
          const exit = await within('the app to end', broken.app.exited, appStartBoundMs);
          assert.deepEqual(exit, { code: 0, signal: null });
          assert.equal(broken.app.output().stderr, line);
        } finally {
          await Promise.all([...runs, broken].map((run) => run.app.stop()));
        }
      });

    if (part === 'kiosk')
      test('in a kiosk, an element that goes full screen and leaves it leaves the window filling the screen', async () => {
        const tag = `kiosk-element-${windowManager}`;
        await whileWindowed(display, `/full-screen?${tag}`, ['--kiosk'], async (run) => {
          const window = await appWindow(display, run);
          const screen = `${display.width}x${display.height}`;
          // The page's size at its first load is the other kiosk test's: on a busy machine with
          // no window manager, the load may come before the app has spread the window out.
          await until(
            'the page to load',
            () => server.requests.some((request) => request.path.startsWith(`/size?${tag}&load&`)),
            appStartBoundMs,
          );
          await until(
            'the element to go full screen at a click',
            () => {
              xdotool(display.name, ['mousemove', '100', '100', 'click', '1']);
              return server.requests.some((request) =>
                request.path.startsWith(`/size?${tag}&full&`),
              );
            },
            appStartBoundMs,
          );
          xdotool(display.name, ['key', 'q']);
          await server.waitFor(`/size?${tag}&left&${screen}`, appStartBoundMs);
          assert.deepEqual(geometryOf(display.name, window), {
            x: 0,
            y: 0,
            width: display.width,
            height: display.height,
          });
          if (windowManager) {
            assert.match(
              xprop(display.name, ['-id', String(window), '_NET_WM_STATE']),
              /_NET_WM_STATE_FULLSCREEN/,
            );
          }
        });
      });

    if (part === 'kiosk')
      test('--kiosk fills the whole screen, the page is the screen, and no key leaves it', async () => {
        const tag = `kiosk-${windowManager}`;
        await whileWindowed(display, `/sized?${tag}`, ['--kiosk'], async (run) => {
          const window = await appWindow(display, run);
          const screen = `${display.width}x${display.height}`;
          const whole = { x: 0, y: 0, width: display.width, height: display.height };
          const sizes = () =>
            server.requests
              .map((request) => request.path)
              .filter((path) => path.startsWith(`/size?${tag}&`));
          await until(
            'the page to be the size of the screen',
            () => sizes().some((path) => path.endsWith(`&${screen}`)),
            appStartBoundMs,
          );
          assert.deepEqual(geometryOf(display.name, window), whole);
          if (windowManager) {
            assert.match(
              xprop(display.name, ['-id', String(window), '_NET_WM_STATE']),
              /_NET_WM_STATE_FULLSCREEN/,
            );
          }
          xdotool(display.name, ['windowfocus', '--sync', String(window)]);
          // The page takes keys a moment after it has loaded, once Chromium has focused it.
          await until(
            'the page to take keys',
            () => {
              xdotool(display.name, ['key', 'a']);
              return sizes().includes(`/size?${tag}&key=a&${screen}`);
            },
            appStartBoundMs,
          );
          // Where a window manager runs, Alt+F4 is its own to take (openbox closes the window).
          const closing = ['ctrl+w', 'ctrl+shift+w', 'ctrl+F4', 'ctrl+q', 'ctrl+shift+q'];
          const keys = ['F11', 'Escape', ...closing, ...(windowManager ? [] : ['alt+F4'])];
          for (const key of [...keys, 'x']) xdotool(display.name, ['key', key]);
          // The page saw the last key, drawn after the others: the window is as it was.
          await server.waitFor(`/size?${tag}&key=x&${screen}`, appStartBoundMs);
          assert.deepEqual(geometryOf(display.name, window), whole);
          // From the first report of the screen's size on, the page never had another size.
          const filled = sizes().findIndex((path) => path.endsWith(`&${screen}`));
          assert.deepEqual(
            sizes()
              .slice(filled)
              .filter((path) => !path.endsWith(`&${screen}`)),
            [],
          );
          if (!windowManager) {
            // The screen changes its size, as the X server tells its clients when RandR resizes
            // it (this Xvfb cannot, so the event is sent as the server would send it).
            await announceScreenSize(display.name, 1000, 700);
            await until(
              'the window to follow the screen',
              () => geometryOf(display.name, window).width === 1000,
              appStartBoundMs,
            );
            assert.deepEqual(geometryOf(display.name, window), {
              x: 0,
              y: 0,
              width: 1000,
              height: 700,
            });
            await server.waitFor(`/size?${tag}&resize&1000x700`, appStartBoundMs);
          }
        });
      });
  });
}

export function describeWayland(): void {
  describe('on Wayland', () => {
    test('--kiosk fills the whole screen', async () => {
      const display = await startWaylandDisplay();
      try {
        await whileWindowed(display, '/sized?wayland-kiosk', ['--kiosk'], async () => {
          await until(
            'the page to be the size of the screen',
            () =>
              server.requests.some(
                (request) =>
                  request.path.startsWith('/size?wayland-kiosk&') &&
                  request.path.endsWith('&1280x1024'),
              ),
            appStartBoundMs,
          );
        });
      } finally {
        await display.stop();
      }
    });

    test('in a kiosk no key closes the window or leaves full screen (weston on an X server, for its keyboard)', async () => {
      const x11 = await startX11Display();
      try {
        const display = await startWaylandDisplay({ x11 });
        try {
          const tag = 'wayland-kiosk-keys';
          await whileWindowed(display, `/sized?${tag}`, ['--kiosk'], async (run) => {
            let ended = false;
            void run.app.exited.then(() => (ended = true));
            const keyed = (key: string) =>
              server.requests.some((request) =>
                request.path.startsWith(`/size?${tag}&key=${key}&`),
              );
            // Weston's window takes the keys under the pointer; weston hands them to the kiosk.
            xdotool(x11.name, ['mousemove', '640', '500']);
            await until(
              'the page to take keys',
              () => {
                xdotool(x11.name, ['key', 'a']);
                return keyed('a');
              },
              appStartBoundMs,
            );
            const closing = ['ctrl+w', 'ctrl+shift+w', 'ctrl+F4', 'alt+F4', 'ctrl+q'];
            for (const key of ['F11', 'Escape', ...closing, 'x']) xdotool(x11.name, ['key', key]);
            // The page saw the last key, drawn after the others: the kiosk is still there.
            await server.waitFor(`/size?${tag}&key=x&1280x1024`, appStartBoundMs);
            assert.equal(ended, false, 'the app still runs');
          });
        } finally {
          await display.stop();
        }
      } finally {
        await x11.stop();
      }
    });

    test('each app announces an app id of its own, from its assets folder, and the same one after a restart', async () => {
      // Two apps, each its own assets folder and kept data (under the root, removed with it); a
      // second start of one is the same app.
      const app = async (name: string) => {
        const assets = join(root, name);
        await mkdir(assets);
        return { assets, userFolders: await mkdtemp(join(root, 'user-')) };
      };
      const news = await app('Wayland News');
      const weather = await app('weather');
      const display = await startWaylandDisplay();
      const start = (folders: typeof news, tag: string): Promise<Run> =>
        startRun(root, {
          env: `APP_URL=${server.origin}/?${tag}\n`,
          argsOnly: (assets) => ['--assets', assets],
          environment: display.environment,
          ...folders,
        });
      const runs: Run[] = [];
      try {
        const first = await start(news, 'app-id-news');
        runs.push(first, await start(weather, 'app-id-weather'));
        await server.waitFor('/shown?app-id-news', appStartBoundMs);
        await server.waitFor('/shown?app-id-weather', appStartBoundMs);
        // Chromium's own for an app window: its name, drawn from the start page, then its
        // profile folder's name.
        const newsId = 'chrome-site-viewer-wayland-news,-Default';
        const weatherId = 'chrome-site-viewer-weather,-Default';
        assert.equal(windowClassFor(news.assets), 'site-viewer-wayland-news');
        // Weston writes its log a line at a time; each window's line comes before its page.
        const announced = (count: number): Promise<string[]> =>
          until(`${count} app ids to be announced`, () => {
            const ids = display.appIds();
            return ids.length >= count ? ids.sort() : undefined;
          });
        assert.deepEqual(await announced(2), [newsId, weatherId]);
        first.app.signal('SIGTERM');
        await stopped(first);
        runs.push(await start(news, 'app-id-news-again'));
        await server.waitFor('/shown?app-id-news-again', appStartBoundMs);
        assert.deepEqual(await announced(3), [newsId, newsId, weatherId]);
      } finally {
        await Promise.all(runs.map((run) => run.app.stop()));
        await display.stop();
      }
    });

    describe('Chromium that ends by itself ends the app with status 1 and one line', () => {
      let display: WaylandDisplay;
      before(async () => (display = await startWaylandDisplay()));
      after(() => display.stop());
      for (const end of chromiumEnds) {
        test(end.name, () =>
          checkChromiumEnd(display, end, `ended-wayland-${chromiumEnds.indexOf(end)}`),
        );
      }
      test('in a kiosk', () =>
        checkChromiumEnd(display, chromiumEnds[2], 'ended-wayland-kiosk', ['--kiosk']));
    });

    test('with only WAYLAND_DISPLAY set the window opens there and shows the first page', async () => {
      const display = await startWaylandDisplay();
      try {
        await whileWindowed(display, '/?wayland', [], async () => {
          await server.waitFor('/shown?wayland', appStartBoundMs);
        });
      } finally {
        await display.stop();
      }
    });
  });
}
