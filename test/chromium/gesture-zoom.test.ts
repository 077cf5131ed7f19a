// Zoom in the app's real window is the web view's gesture zoom: Ctrl+wheel zooms the visual
// viewport (its scale above 1, the layout's width and the device pixel ratio
// as they were), with no bubble of Chromium's page zoom; the zoom keys change nothing. The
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
}
const look = '({ scale: visualViewport.scale, width: innerWidth, ratio: devicePixelRatio })';

test('Ctrl+wheel zooms the visual viewport, with no bubble, and the zoom keys do nothing', async () => {
  const windowed = app ?? assert.fail('no app');
  const { running, display } = windowed;
  const first = await running.evaluate<Look>(look);
  assert.equal(first.scale, 1);
  const area = await windowArea(windowed);
  const [x, y] = [area.x + Math.round(area.width / 2), area.y + Math.round(area.height / 2)];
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
  const zoomed = await until('the visual viewport to zoom in', async () => {
    const seen = await running.evaluate<Look>(look);

    return seen.scale > 1.9 ? seen : undefined;
  });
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
