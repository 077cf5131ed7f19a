// Zoom in the app's real window is the web view's gesture zoom: Ctrl+wheel zooms the visual
// viewport around the pointer (its scale above 1, the layout's width and the device pixel
// ratio as they were), with no bubble of Chromium's page zoom; the zoom keys change nothing. The
// page paints nothing of its own and the wheel turns as soon as it has the focus: Chromium
// held every turn from a document that had not painted, and then zoomed its own way.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { html, type LocalServer, startServer } from './local-server.js';
import { until } from './wait.js';
import { startWindowedApp, type WindowedApp, windowArea, windowColours } from './windowed-app.js';

const run = promisify(execFile);

const page = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#fff;height:3000px">
<script>
  window.keys = [];
  window.moved = false;
  document.addEventListener('keydown', (event) => keys.push(event.key));
  document.addEventListener('mousemove', () => { moved = true; });
</script>`;

let server: LocalServer;
let app: WindowedApp | undefined;

before(async () => {
  server = await startServer({ '/https/page': html(page) });
  app = await startWindowedApp(`${server.origin}/https/page`);
});

after(async () => {
  try {
    await app?.close();
  } finally {
    await server?.close();
  }
});

interface Look {
  readonly scale: number;
  readonly width: number;
  readonly ratio: number;
  /** The visual viewport's top left corner in the page. */
  readonly left: number;
  readonly top: number;
}
// Read a tenth of a second after it is asked for, so that two looks that agree show a zoom
// that has stopped.
const look = `new Promise((resolve) => setTimeout(() => resolve({ scale: visualViewport.scale,
  width: innerWidth, ratio: devicePixelRatio, left: visualViewport.pageLeft,
  top: visualViewport.pageTop }), 100))`;

test('Ctrl+wheel zooms the visual viewport around the pointer, with no bubble, and the zoom keys do nothing', async () => {
  const windowed = app ?? assert.fail('no app');
  const { running, display } = windowed;
  const first = await running.evaluate<Look>(look);
  assert.equal(first.scale, 1);
  const area = await windowArea(windowed);
  // Off the middle, where a zoom from the middle or the corner would move the point.
  const [x, y] = [area.x + Math.round(area.width / 4), area.y + Math.round(area.height / 3)];
  const windowsBefore = await display.shownWindows();
  // Three notches up with Ctrl held, as a mouse gives them (and X11 a touchpad's pinch, where
  // the desktop turns it into Ctrl+wheel).
  await run(
    'xdotool',
    [
      'mousemove',
      String(x),
      String(y),
      'keydown',
      'ctrl',
      'click',
      '--repeat',
      '3',
      '--delay',
      '60',
      '4',
      'keyup',
      'ctrl',
    ],
    { env: display.environment, timeout: 10_000 },
  );
  let last = '';
  const zoomed = await until('the visual viewport to zoom in, and stop', async () => {
    const seen = await running.evaluate<Look>(look);
    const same = JSON.stringify(seen) === last;
    last = JSON.stringify(seen);
    return seen.scale > 1.9 && same ? seen : undefined;
  });
  // Around the pointer: the point of the page under it is where it was.
  const pointer = { x: x - area.x, y: y - area.y };
  const under = {
    x: zoomed.left + pointer.x / zoomed.scale,
    y: zoomed.top + pointer.y / zoomed.scale,
  };
  assert.ok(
    Math.abs(under.x - pointer.x) < 3 && Math.abs(under.y - pointer.y) < 3,
    `under the pointer at ${JSON.stringify(pointer)}: ${JSON.stringify(under)}`,
  );
  // The layout is the phone's as it was: only the visual viewport zoomed.
  assert.equal(zoomed.width, first.width);
  assert.equal(zoomed.ratio, first.ratio);
  // The zoom keys of the browser: the page gets each, and nothing zooms.
  await display.key('ctrl+minus', 'ctrl+plus', 'ctrl+0', 'a');
  await until('the page to get the keys', async () =>
    (await running.evaluate<string[]>('keys')).includes('a'),
  );
  const afterKeys = await running.evaluate<Look>(look);
  assert.equal(afterKeys.ratio, first.ratio);
  assert.equal(afterKeys.width, first.width);
  // No bubble: the window shows the white page alone, and no other window is there.
  // (The zoomed viewport's scrollbars show at the right and bottom edges.)
  assert.deepEqual([...(await windowColours(windowed, 16)).keys()], ['ffffff']);
  assert.deepEqual(await display.shownWindows(), windowsBefore);
});
