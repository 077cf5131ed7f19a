// The view's settings on the real engine, as the program sets them before its first load:
// pages laid out as on a phone, wide and zoomed out unless they declare a viewport, zoom by
// pinching, DOM storage, JavaScript, and no window opened by a script.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { html, type LocalServer, startServer } from './local-server.js';
import { evaluateIn, waitForFrame } from './page-actions.js';
import { type RequestApp, startRequestApp } from './page-request-app.js';
import { until } from './wait.js';

/**
 * Serves both as the window's width and in the expected layout, so the two cannot drift apart.
 */
const viewWidth = 600;

// What the page finds when its first script runs, before anything else could change it.
const firstLook = `<script>
  window.firstLook = { width: innerWidth, touchPoints: navigator.maxTouchPoints, ran: true };
</script><p style="width: 300px">text</p>`;

const pages = {
  '/https/no-viewport': html(firstLook),
  '/https/device-width': html(`<meta name="viewport" content="width=device-width">${firstLook}`),
};

let server: LocalServer;
let app: RequestApp;

before(async () => {
  server = await startServer(pages);
  // Added after the start, because the frame's address needs the other site of a running server.
  server.route(
    '/https/framed',
    html(`<iframe src="${server.otherSite}/https/no-viewport?frame"></iframe>`),
  );
  app = await startRequestApp({
    env: `APP_URL=${server.origin}/https/no-viewport\n`,
    windowSize: { width: viewWidth, height: 800 },
  });
  // Waits for `firstLook` as well as for the load, since `layout` reads it. An evaluation that
  // fails while the first page is still coming counts as not yet.
  await until('the first page', () =>
    app
      .evaluate<boolean>(`document.readyState === 'complete' && window.firstLook?.ran === true`)
      .catch(() => false),
  );
});

after(async () => {
  await app?.close();
  await server?.close();
});

/**
 * `width` and `touchPoints` are what the page's first script found, while `scale` is the zoom at
 * the moment of asking.
 */
interface Layout {
  width: number;
  scale: number;
  touchPoints: number;
}

const layout = (): Promise<Layout> =>
  app.evaluate<Layout>(
    '({ width: firstLook.width, scale: visualViewport.scale, touchPoints: firstLook.touchPoints })',
  );

describe('layout, before the first load and after', () => {
  test('the first page, without a viewport declaration, is laid out wide and zoomed out to fit', async () => {
    const { width, scale, touchPoints } = await layout();
    // 980 is the layout width that mobile browsers fall back to for a page with no viewport
    // declaration. Fitting it into a view of 600 gives a scale of 600 / 980, about 0.612.
    assert.equal(width, 980);
    assert.ok(Math.abs(scale - viewWidth / 980) < 0.01, `scale ${scale}`);
    assert.equal(touchPoints, 5);
  });

  test('a page that declares width=device-width is laid out at the view’s width, unzoomed', async () => {
    await app.open(`${server.origin}/https/device-width`);
    assert.deepEqual(await layout(), { width: viewWidth, scale: 1, touchPoints: 5 });
  });

  test('pinching zooms the page around the pinch, whose point stays where it was', async () => {
    const at = { x: 100, y: 300 };
    await app.page.send('Input.synthesizePinchGesture', {
      ...at,
      scaleFactor: 2,
      gestureSourceType: 'mouse',
    });
    // The zoom, once it has stopped: the same in two looks a tenth of a second apart.
    let last = '';
    const seen = await until('the zoom', async () => {
      const now = await app.evaluate<{ scale: number; left: number; top: number }>(
        `new Promise((resolve) => setTimeout(() => resolve({ scale: visualViewport.scale,
          left: visualViewport.pageLeft, top: visualViewport.pageTop }), 100))`,
      );
      const same = JSON.stringify(now) === last;
      last = JSON.stringify(now);
      return now.scale > 1.5 && same && now;
    });
    assert.ok(seen.scale <= 2.01, `scale ${seen.scale}`);
    // The point of the page under the pinch, once zoomed (the page does not scroll).
    const under = { x: seen.left + at.x / seen.scale, y: seen.top + at.y / seen.scale };
    assert.ok(
      Math.abs(under.x - at.x) < 3 && Math.abs(under.y - at.y) < 3,
      `under the pinch: ${JSON.stringify(under)}`,
    );
  });

  test('a frame of another site, set up as it comes, is told of the touch screen too', async () => {
    await app.open(`${server.origin}/https/framed`);
    const frame = await waitForFrame(() => app.inspect.frames());
    // `firstLook` was taken by the frame's first script, so the touch screen had to be set up
    // before any script of the frame ran.
    assert.equal(await evaluateIn(frame, 'firstLook.touchPoints'), 5);
  });
});

describe('what pages may do', () => {
  test('DOM storage keeps its values from one page to the next of the same site', async () => {
    await app.evaluate(
      `localStorage.setItem('kept', 'yes'); sessionStorage.setItem('tab', 'also')`,
    );
    // `sessionStorage` belongs to one tab, so finding 'also' again shows that the new page came in
    // the same one.
    await app.open(`${server.origin}/https/no-viewport?again`);
    assert.deepEqual(
      await app.evaluate(`[localStorage.getItem('kept'), sessionStorage.getItem('tab')]`),
      ['yes', 'also'],
    );
  });

  test('a script that opens a window without a gesture gets none, and no window opens', async () => {
    assert.equal(await app.evaluate(`window.open('/https/elsewhere') === null`), true);
    // The null above is only what the script was told. The count of pages and the server's
    // requests show that no window was opened behind it either.
    assert.equal(await app.inspect.openPages(), 1);
    assert.deepEqual(server.requestsFor('/https/elsewhere'), []);
  });

  test('nothing failed', () => assert.deepEqual(app.unobserved, []));
});
