// The running app's side of a second start: a request (the signal that a second start sends)
// brings the app window back from minimised and to the front, also one that came while the
// window was still being set up.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { frontSignal, FrontRequests } from '../../src/host/single-instance.js';
import { startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { until, within } from './wait.js';

let server: LocalServer;

before(async () => {
  server = await startServer({
    '/': html(`<script>addEventListener('load', () => fetch('/shown'))</script>`),
  });
});
after(() => server.close());

test('a request brings a minimised window back, one made before the window was set up included', async () => {
  const running = await startAppInProcess(`APP_URL=${server.origin}/\n`);
  const failures: unknown[] = [];
  const requests = new FrontRequests((error) => failures.push(error));
  try {
    await server.waitFor('/shown');
    const { inspect } = running;
    const window = { page: inspect.page, browser: inspect.browser };
    await inspect.setWindowBounds({ windowState: 'minimized' });
    assert.equal(await inspect.windowState(), 'minimized');
    // Asked before the window is handed over: carried out once it is. The test's own
    // listener, called after the app's, tells that the request has arrived.
    const arrived = new Promise((resolve) => process.once(frontSignal, resolve));
    process.kill(process.pid, frontSignal);
    await within('the request to arrive', arrived);
    assert.equal(await inspect.windowState(), 'minimized');
    requests.attach(window);
    await until('the window to be shown', async () => (await inspect.windowState()) === 'normal');

    // Without a request, handing the window over does nothing: the window's page answers
    // after what would have been sent, and the window stays as it is.
    const unasked = new FrontRequests((error) => failures.push(error));
    try {
      await inspect.setWindowBounds({ windowState: 'minimized' });
      unasked.attach(window);
      await inspect.page.send('Browser.getWindowForTarget', {});
      await inspect.page.send('Runtime.evaluate', { expression: '1' });
      assert.equal(await inspect.windowState(), 'minimized');
    } finally {
      unasked.close();
    }

    await inspect.setWindowBounds({ windowState: 'minimized' });
    assert.equal(await inspect.windowState(), 'minimized');
    process.kill(process.pid, frontSignal);
    await until('the window to be shown', async () => (await inspect.windowState()) === 'normal');
    assert.deepEqual(failures, []);
  } finally {
    requests.close();
    await running.close();
  }
});
