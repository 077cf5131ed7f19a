// The app window comes back as big as it was left on Wayland (weston), where a client has a
// size and a maximised state but no place.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  keptWindowFileName,
  keptWindowWriteEveryMs,
} from '../../src/platform/chromium/app-data/kept-window.js';
import {
  requireProgram,
  startWaylandDisplay,
  startX11Display,
  xdotool,
  type WaylandDisplay,
  type X11Display,
} from './desktop-display.js';
import { endedCleanly, keptApp, killedOutright } from './kept-window-runs.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { appStartBoundMs } from './start-runs.js';
import { until } from './wait.js';

let root: string;
let server: LocalServer;
let display: WaylandDisplay;

// Tells the server it was shown, with the window's size, and the size again at each resize.
// Its colour tells where it is on the screen.
const sizedPage = html(`<style>html { background: #ff00ff }</style><script>
  const tell = () => fetch('/size' + location.search + '&' + outerWidth + 'x' + outerHeight);
  addEventListener('load', () => fetch('/shown' + location.search));
  addEventListener('load', tell);
  addEventListener('resize', tell);
</script>`);

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'site-viewer-placement-'));
  server = await startServer({ '/': sizedPage });
  display = await startWaylandDisplay();
});
after(async () => {
  await display.stop();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** The sizes that the page of the run with `query` told, in order. */
const sizesOf = (query: string): string[] =>
  server.requests
    .map((request) => request.path)
    .filter((path) => path.startsWith(`/size?${query}&`))
    .map((path) => path.slice(path.lastIndexOf('&') + 1));

test('on Wayland the window comes back at the size it was left at, and maximised when it was', async () => {
  const app = await keptApp(root, server);
  const sizeOfRun = async (args: readonly string[] = []): Promise<string | undefined> => {
    const run = await app.start(display, args);
    await until(
      'the page to tell its size',
      () => sizesOf(app.lastQuery()).length > 0,
      appStartBoundMs,
    );
    run.app.signal('SIGTERM');
    await endedCleanly(run);
    return sizesOf(app.lastQuery())[0];
  };
  // The page's size in a window of 700×500 (within the frame that Chromium draws there).
  const given = await sizeOfRun(['--window-size', '700,500']);
  assert.equal(app.kept(), undefined, 'a run of --window-size keeps nothing');

  await app.keep({ left: 10, top: 10, width: 700, height: 500, maximized: false });
  assert.equal(await sizeOfRun(), given);

  await app.keep({ left: 10, top: 10, width: 700, height: 500, maximized: true });
  // Maximised on weston's screen of 1280×1024: the whole width.
  assert.match((await sizeOfRun()) ?? '', /^1280x\d+$/);
  // What is kept is still the size that the window comes back to from maximised.
  assert.deepEqual(app.kept(), { left: 10, top: 10, width: 700, height: 500, maximized: true });
});

// Weston shows its screen in a window of an X server, where xdotool is the person's mouse and
// keys. The X screen is larger than weston's: weston follows the pointer only once it has come
// into its window (measured with weston 10: moves of a pointer that was in it from the start
// reached no client), so the pointer is taken out and brought in.
test("on Wayland the person's resize and maximise are kept as they happen, in a few writes, and survive a kill", async () => {
  const x11 = await startX11Display({ size: '1400x1100' });
  const weston = await startWaylandDisplay({ x11 });
  try {
    const app = await keptApp(root, server);
    const lastSize = (): string | undefined => sizesOf(app.lastQuery()).at(-1);
    let run = await app.start(weston);
    // The first start keeps the phone's size at once (the place is Chromium's own on Wayland).
    await until('the first size to be kept', () => app.kept()?.width === 412, appStartBoundMs);
    const first = app.kept();
    assert.deepEqual(
      { ...first, left: 0, top: 0 },
      {
        left: 0,
        top: 0,
        width: 412,
        height: 915,
        maximized: false,
      },
    );
    const { left, top } = first ?? { left: 0, top: 0 };
    // Weston's key to maximise the window that has the keyboard (the app's), and to restore it.
    xdotool(x11.name, ['key', 'super+shift+m']);
    await app.keeps({ left, top, width: 412, height: 915, maximized: true });
    xdotool(x11.name, ['key', 'super+shift+m']);
    await app.keeps({ left, top, width: 412, height: 915, maximized: false });

    // A drag with the right button and the Super key resizes the window in weston: 60 moves
    // of 5 to the right and 3 up, from the lower right of the page.
    const corner = await until('the page to be drawn', () => pageCorner(x11), appStartBoundMs);
    const writes: string[] = [];
    const watcher = watch(app.data, (_event, name) => {
      if (name === keptWindowFileName) writes.push(name);
    });
    const x = corner.x + 300;
    const y = corner.y + 700;
    const started = Date.now();
    try {
      xdotool(x11.name, ['mousemove', '1350', '1050']);
      xdotool(x11.name, ['mousemove', String(x), String(y), 'keydown', 'super', 'mousedown', '3']);
      for (let step = 1; step <= 60; step += 1) {
        xdotool(x11.name, ['mousemove', String(x + step * 5), String(y - step * 3)]);
      }
      xdotool(x11.name, ['mouseup', '3', 'keyup', 'super']);
      const dragged = { left, top, width: 412 + 300, height: 915 - 180, maximized: false };
      await app.keeps(dragged).catch((error: unknown) => {
        const told = sizesOf(app.lastQuery()).join(', ');
        throw new Error(`The drag was not kept; the page told the sizes ${told}`, { cause: error });
      });
      const dragMs = Date.now() - started;
      // One write, then at most one in each wait after it, and the last at the end of one.
      const most = Math.ceil(dragMs / keptWindowWriteEveryMs) + 1;
      assert.ok(writes.length <= most, `${writes.length} writes in ${dragMs} ms (at most ${most})`);
    } finally {
      watcher.close();
    }
    const draggedSize = lastSize();
    assert.notEqual(draggedSize, sizesOf(app.lastQuery())[0], 'the page was resized');

    // As a power cut would: nothing gets to write anything more.
    await killedOutright(run);

    run = await app.start(weston);
    await until('the page to tell its size', () => lastSize() !== undefined, appStartBoundMs);
    assert.equal(lastSize(), draggedSize, 'the size after the kill');
    xdotool(x11.name, ['key', 'super+shift+m']);
    await app.keeps({ left, top, width: 712, height: 735, maximized: true });
    run.app.signal('SIGTERM');
    await endedCleanly(run);

    run = await app.start(weston);
    await until('the page to tell its size', () => lastSize() !== undefined, appStartBoundMs);
    assert.match(lastSize() ?? '', /^1280x\d+$/, 'maximised again');
    xdotool(x11.name, ['key', 'super+shift+m']);
    await until(
      `the page to be ${draggedSize} again`,
      () => lastSize() === draggedSize,
      appStartBoundMs,
    );
    await app.keeps({ left, top, width: 712, height: 735, maximized: false });
    run.app.signal('SIGTERM');
    await endedCleanly(run);
  } finally {
    await weston.stop();
    await x11.stop();
  }
});

/** The top left corner of the page (of its colour) on the X screen that shows weston's. */
function pageCorner(x11: X11Display): { x: number; y: number } | undefined {
  requireProgram('import');
  const width = 1400;
  const pixels = execFileSync('import', ['-window', 'root', '-depth', '8', 'rgb:-'], {
    env: { ...process.env, ...x11.environment },
    maxBuffer: 64 * 1024 * 1024,
    timeout: 10_000,
  });
  for (let at = 0; at + 2 < pixels.length; at += 3) {
    if (pixels[at] === 0xff && pixels[at + 1] === 0 && pixels[at + 2] === 0xff) {
      return { x: (at / 3) % width, y: Math.floor(at / 3 / width) };
    }
  }
  return undefined;
}
