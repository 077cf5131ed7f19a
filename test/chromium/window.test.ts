// The app window as the toolkit's display: its size reaches the screen, and a resize builds
// the screen again around the same page, with nothing reloaded.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { until } from './wait.js';

let server: LocalServer;

before(async () => {
  server = await startServer({
    // Declares its viewport, so that its layout width is the view's (as on a phone, a page
    // without one is laid out wider and zoomed out).
    '/': html(
      `<meta name="viewport" content="width=device-width"><a id=next href="#next">next</a><script>addEventListener('load', () => fetch('/shown'))</script>`,
    ),
  });
});
after(() => server.close());

test('the window is phone-sized by default and its whole area is the page', async () => {
  const running = await startAppInProcess(`APP_URL=${server.origin}/\n`);
  try {
    assert.deepEqual(running.inspect.display.metrics(), {
      width: 412,
      height: 915,
      insets: { left: 0, top: 0, right: 0, bottom: 0 },
    });
    await server.waitFor('/shown');
    assert.deepEqual(await running.evaluate('[innerWidth, innerHeight]'), [412, 915]);
  } finally {
    await running.close();
  }
});

test('a resize rebuilds the screen around the same page, history and state', async () => {
  const running = await startAppInProcess(`APP_URL=${server.origin}/?resize\n`, {
    windowSize: { width: 500, height: 700 },
  });
  try {
    await running.waitForPage(`${server.origin}/?resize`);
    await running.evaluate(`window.marker = 'kept'; document.getElementById('next').click()`);
    const historyBefore = await running.evaluate<number>('history.length');
    await running.inspect.setWindowBounds({ width: 640, height: 480 });

    await until('the display to be resized', () => running.inspect.display.metrics().width === 640);
    assert.equal(running.inspect.display.metrics().height, 480);
    await until(
      'the page to be resized',
      async () => (await running.evaluate<number>('innerWidth')) === 640,
    );
    assert.deepEqual(await running.evaluate('[window.marker, location.hash, history.length]'), [
      'kept',
      '#next',
      historyBefore,
    ]);
    assert.equal(server.requestsFor('/?resize').length, 1);

    // Maximised by the person, the window stays so while the screen is built again for it.
    await running.inspect.setWindowBounds({ windowState: 'maximized' });
    await until('the display to be maximised', () => running.inspect.display.metrics().width > 640);
    assert.equal(await running.inspect.windowState(), 'maximized');
  } finally {
    await running.close();
  }
});
