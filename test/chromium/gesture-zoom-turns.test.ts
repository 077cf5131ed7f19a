// A turn of the wheel with Ctrl held zooms the visual viewport, in real headless Chromium: as
// far as the turn goes (a touchpad's small turns as far as their pinch, a mouse's notch by a
// quarter at most, in either direction), from the page and from a frame of another site; a
// wheel that the page's own script makes zooms nothing, and the page's handlers still get
// each turn.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import { type RunningApp, startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { evaluateIn, waitForFrame } from './page-actions.js';
import { until } from './wait.js';

let server: LocalServer;
let app: RunningApp;

before(async () => {
  server = await startServer({
    '/https/frame': html(
      '<body style="margin:0;height:2000px">frame<script>window.turns = []; addEventListener("wheel", (event) => turns.push(event.ctrlKey))</script>',
    ),
  });
  server.route(
    '/https/page',
    html(`<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:3000px">
<iframe src="${server.otherSite}/https/frame" style="position:absolute;left:0;top:600px;width:300px;height:200px;border:0"></iframe>
<script>
  window.turns = [];
  addEventListener('wheel', (event) => turns.push(event.ctrlKey));
</script>`),
  );
  app = await startAppInProcess(`APP_URL=${server.origin}/https/page\n`);
  await app.waitForPage(`${server.origin}/https/page`);
});

after(async () => {
  await app?.close();
  await server?.close();
});

const scale = () => app.evaluate<number>('visualViewport.scale');

/** A turn of the wheel with Ctrl held, at a place of the page, as the mouse gives it. */
async function turn(page: CdpSession, deltaY: number, at = { x: 100, y: 100 }): Promise<void> {
  await page.send('Input.dispatchMouseEvent', {
    type: 'mouseWheel',
    ...at,
    deltaX: 0,
    deltaY,
    modifiers: 2,
  });
}

/** Waits for the scale to become `expected`, within a rounding. */
async function scaleBecomes(expected: number): Promise<void> {
  await until(
    `the scale to become ${expected}`,
    async () => Math.abs((await scale()) - expected) < 0.01,
  );
}

test('a turn over a frame of another site zooms the page', async () => {
  const before = await scale();
  const frame = await waitForFrame(() => app.inspect.frames());
  // The frame's own place in the page, where the wheel turns, before anything zoomed.
  assert.equal(before, 1);
  await turn(
    app.page,
    -100 * Math.log(1.1),
    await app.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('iframe').getBoundingClientRect();
      return { x: r.left + 50, y: r.top + 50 }; })()`,
    ),
  );
  await scaleBecomes(before * 1.1);
  // The frame's document got the turn: its script sent it on.
  assert.deepEqual(await evaluateIn(frame, 'turns'), [true]);
});

test('each turn zooms as far as it goes, a mouse notch by a quarter at most, and the page still gets it', async () => {
  const before = await scale();
  // A touchpad's pinch of 1.1 comes as a turn of -100·ln(1.1) pixels.
  await turn(app.page, -100 * Math.log(1.1));
  await scaleBecomes(before * 1.1);
  // A mouse's notch, far more: a quarter more.
  await turn(app.page, -120);
  await scaleBecomes(before * 1.375);
  // And back, by a quarter at most.
  await turn(app.page, 120);
  await scaleBecomes(before * 1.1);
  assert.deepEqual(await app.evaluate('turns'), [true, true, true]);
  // The layout stays the phone's.
  assert.equal(await app.evaluate('innerWidth'), 412);
});

test("a wheel of the page's own script zooms nothing; a turn after it does", async () => {
  const before = await scale();
  await app.evaluate(
    "dispatchEvent(new WheelEvent('wheel', { ctrlKey: true, deltaY: -120, cancelable: true }))",
  );
  await turn(app.page, -100 * Math.log(1.2));
  await scaleBecomes(before * 1.2);
});

test('turns that come one right after another add up, none lost', async () => {
  const before = await scale();
  // Sent without waiting for the page to zoom: each comes while the last is being set.
  await Promise.all([1, 2, 3].map(() => turn(app.page, -100 * Math.log(1.1))));
  await scaleBecomes(before * 1.1 ** 3);
});
