// The app window comes back as the person left it, on X11 under openbox: its place, its size
// and its maximised state, kept per app; a run's --window-size and a kiosk keep nothing; what
// was kept never opens the window off the screen or too small to use.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { leastKeptWindowSide } from '../../src/platform/chromium/app-data/kept-window.js';
import {
  geometryOf,
  startX11Display,
  xdotool,
  xprop,
  type Geometry,
  type X11Display,
} from './desktop-display.js';
import { X11Connection } from '../../src/platform/chromium/window/x11-connection.js';
import { endedCleanly, keptApp, killedOutright, shownWindow } from './kept-window-runs.js';
import { type LocalServer, startServer } from './local-server.js';
import { appStartBoundMs, shownPage } from './start-runs.js';
import { until } from './wait.js';

let root: string;
let server: LocalServer;
let display: X11Display;

/** The type ATOM of X11. */
const atomType = 4;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'site-viewer-placement-'));
  server = await startServer({ '/': shownPage });
  display = await startX11Display({ windowManager: true });
});
after(async () => {
  await display.stop();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const maximised = (window: number): boolean =>
  /_NET_WM_STATE_MAXIMIZED_VERT, _NET_WM_STATE_MAXIMIZED_HORZ|_NET_WM_STATE_MAXIMIZED_HORZ, _NET_WM_STATE_MAXIMIZED_VERT/.test(
    xprop(display.name, ['-id', String(window), '_NET_WM_STATE']),
  );

/** Waits until the window is at `expected` (xdotool asks the window manager, which may take a while). */
async function at(window: number, expected: Geometry): Promise<void> {
  await until(
    `the window at ${JSON.stringify(expected)} (it is at ${JSON.stringify(geometryOf(display.name, window))})`,
    () => JSON.stringify(geometryOf(display.name, window)) === JSON.stringify(expected),
    appStartBoundMs,
  );
}

/** Closes the window as a person does: Alt+F4, which openbox turns into a close. */
function closeByHand(window: number, on: X11Display = display): void {
  xdotool(on.name, ['windowactivate', '--sync', String(window), 'key', 'alt+F4']);
}

/** Double-clicks openbox's title bar at height `y` of the screen, which maximises or restores. */
function doubleClickTitleBar(y: number): void {
  xdotool(display.name, [
    'mousemove',
    '400',
    String(y),
    'click',
    '--repeat',
    '2',
    '--delay',
    '80',
    '1',
  ]);
}

describe('on X11 under openbox', () => {
  test('the window comes back where and as big as it was left, maximised when it was, and a run of --window-size or --kiosk keeps nothing', async () => {
    const app = await keptApp(root, server);
    const left = { x: 150, y: 60, width: 1000, height: 700 };
    const keptLeft = { left: 150, top: 60, width: 1000, height: 700 };

    // The first start opens the phone's size.
    let run = await app.start(display);
    let window = await shownWindow(display.name, run);
    assert.deepEqual(
      {
        width: geometryOf(display.name, window).width,
        height: geometryOf(display.name, window).height,
      },
      { width: 412, height: 915 },
    );
    xdotool(display.name, ['windowsize', String(window), '1000', '700']);
    xdotool(display.name, ['windowmove', String(window), '150', '60']);
    await at(window, left);
    await app.keeps({ ...keptLeft, maximized: false });
    closeByHand(window);
    await endedCleanly(run);

    // Back where it was left; maximised by a double click on its title bar, and closed so.
    run = await app.start(display);
    window = await shownWindow(display.name, run);
    await at(window, left);
    doubleClickTitleBar(left.y - 8);
    await until('the window to be maximised', () => maximised(window), appStartBoundMs);
    await app.keeps({ ...keptLeft, maximized: true });
    closeByHand(window);
    await endedCleanly(run);

    // Maximised again; a double click brings it back to the size and place it had before.
    run = await app.start(display);
    window = await shownWindow(display.name, run);
    await until('the window to open maximised', () => maximised(window), appStartBoundMs);
    const title = geometryOf(display.name, window).y - 8;
    doubleClickTitleBar(title);
    await at(window, left);
    await app.keeps({ ...keptLeft, maximized: false });
    closeByHand(window);
    await endedCleanly(run);

    // --window-size wins for its run, at the kept place; what that run does is not kept.
    run = await app.start(display, ['--window-size', '600,500']);
    window = await shownWindow(display.name, run);
    await at(window, { x: 150, y: 60, width: 600, height: 500 });
    xdotool(display.name, ['windowmove', String(window), '300', '200']);
    await at(window, { x: 300, y: 200, width: 600, height: 500 });
    closeByHand(window);
    await endedCleanly(run);
    assert.deepEqual(app.kept(), { ...keptLeft, maximized: false });

    // A kiosk fills the screen and keeps nothing of it.
    run = await app.start(display, ['--kiosk']);
    window = await shownWindow(display.name, run);
    await at(window, { x: 0, y: 0, width: display.width, height: display.height });
    run.app.signal('SIGTERM');
    await endedCleanly(run);

    run = await app.start(display);
    window = await shownWindow(display.name, run);
    await at(window, left);
    assert.equal(maximised(window), false);
    closeByHand(window);
    await endedCleanly(run);
    assert.deepEqual(app.kept(), { ...keptLeft, maximized: false });
  });
});

describe('on X11 under openbox, after a kill', () => {
  test('a window moved and resized comes back so after the app and its Chromium were killed outright', async () => {
    const app = await keptApp(root, server);
    const run = await app.start(display);
    const window = await shownWindow(display.name, run);
    xdotool(display.name, ['windowsize', String(window), '640', '480']);
    xdotool(display.name, ['windowmove', String(window), '220', '140']);
    const left = { x: 220, y: 140, width: 640, height: 480 };
    await at(window, left);
    await app.keeps({ left: 220, top: 140, width: 640, height: 480, maximized: false });
    // As a power cut would: nothing gets to write anything more.
    await killedOutright(run);

    const again = await app.start(display);
    const shown = await shownWindow(display.name, again);
    await at(shown, left);
    closeByHand(shown);
    await endedCleanly(again);
  });
});

describe('on X11 with no window manager', () => {
  let bare: X11Display;
  before(async () => (bare = await startX11Display()));
  after(() => bare.stop());

  // With nobody to move or size the window, a change of its state alone is what it tells.
  test('the state named on the window is kept: maximised, and nothing of full screen', async () => {
    const app = await keptApp(root, server);
    const run = await app.start(bare);
    const window = await shownWindow(bare.name, run);
    const { x, y, width, height } = geometryOf(bare.name, window);
    const normal = { left: x, top: y, width, height };
    await app.keeps({ ...normal, maximized: false });
    // The state written as a window manager writes it (xprop writes one atom at most).
    const client = await X11Connection.open(bare.name, process.env, 5000);
    const name = async (...states: string[]) => {
      const atoms = await Promise.all(
        states.map((state) => client.internAtom(`_NET_WM_STATE_${state}`)),
      );
      const property = await client.internAtom('_NET_WM_STATE');
      await client.setCardinals(window, property, atomType, Uint32Array.from(atoms));
    };
    try {
      // Full screen, minimised, or maximised one way only: the window comes back as it was.
      const size = (width: number): void =>
        xdotool(bare.name, ['windowsize', String(window), String(width), '400']);
      const sized = (width: number) => ({ ...normal, width, height: 400 });
      // Maximised one way only is not maximised.
      await name('MAXIMIZED_VERT');
      size(500);
      await app.keeps({ ...sized(500), maximized: false });
      await name('MAXIMIZED_HORZ', 'ABOVE');
      size(520);
      await app.keeps({ ...sized(520), maximized: false });
      // Full screen keeps what was: maximised from there comes back to the size before it.
      await name('FULLSCREEN');
      size(540);
      await until('the window to be resized', () => geometryOf(bare.name, window).width === 540);
      size(560);
      await until('the window to be resized', () => geometryOf(bare.name, window).width === 560);
      await name('MAXIMIZED_HORZ', 'MAXIMIZED_VERT');
      await app.keeps({ ...sized(520), maximized: true });
      await name('ABOVE');
      await app.keeps({ ...sized(560), maximized: false });
    } finally {
      client.close();
    }
    run.app.signal('SIGTERM');
    await endedCleanly(run);
  });
});

describe('on X11 under openbox, on a smaller screen', () => {
  let small: X11Display;
  before(async () => (small = await startX11Display({ windowManager: true, size: '1024x768' })));
  after(() => small.stop());

  // What an earlier run on another screen kept, or a file that holds nonsense: the window
  // opens on the screen, whole, and big enough to use.
  const cases = [
    {
      name: 'a place off to the right and below',
      kept: { left: 1500, top: 900, width: 600, height: 400 },
    },
    {
      name: 'a place off to the left and above',
      kept: { left: -3000, top: -2000, width: 600, height: 400 },
    },
    { name: 'a size larger than the screen', kept: { left: 0, top: 0, width: 3000, height: 2000 } },
    { name: 'a size too small to use', kept: { left: 100, top: 100, width: 20, height: 10 } },
  ];
  for (const { name, kept } of cases) {
    test(`a kept window of ${name} opens on the screen`, async () => {
      const app = await keptApp(root, server);
      await app.keep({ ...kept, maximized: false });
      const run = await app.start(small);
      const window = await shownWindow(small.name, run);
      const { x, y, width, height } = geometryOf(small.name, window);
      assert.ok(x >= 0 && y >= 0, `${x},${y} is on the screen`);
      assert.ok(
        x + width <= small.width && y + height <= small.height,
        `${width}×${height} at ${x},${y} fits`,
      );
      assert.ok(
        width >= leastKeptWindowSide && height >= leastKeptWindowSide,
        `${width}×${height}`,
      );
      closeByHand(window, small);
      await endedCleanly(run);
    });
  }
});
