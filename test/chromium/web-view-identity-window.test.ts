// What the site is told of the browser in the app's real window (on a virtual display), as
// the page and a cross-site frame read it: the same web view as headless, and no webdriver.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { webViewIdentityOf } from '../../src/platform/chromium/launch/web-view-identity.js';
import type { RunningApp } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { evaluateIn, waitForFrame } from './page-actions.js';
import { startWindowedApp, type WindowedApp } from './windowed-app.js';

/**
 * The hooks bring up a local server and the windowed app for the single test, which compares what
 * scripts read in the page and in the frame with what the page's document request said in its
 * headers. The expected user agent is computed from the version that the running Chromium reports,
 * so a newer Chromium needs no change here.
 */
const look = `({
  userAgent: navigator.userAgent,
  mobile: navigator.userAgentData.mobile,
  platform: navigator.userAgentData.platform,
  webdriver: navigator.webdriver,
})`;

let server: LocalServer;
let running: RunningApp;
let app: WindowedApp | undefined;

before(async () => {
  server = await startServer({ '/https/frame': html('<title>frame</title>') });
  // Added after the start because the frame's address contains the other-site origin, which the
  // server object gives only once it has started.
  server.route('/https/page', html(`<iframe src="${server.otherSite}/https/frame"></iframe>`));
  app = await startWindowedApp(`${server.origin}/https/page`);
  running = app.running;
});

after(async () => {
  try {
    // The optional calls let cleanup run when setup failed before the assignment, and the finally
    // closes the server even if closing the app throws.
    await app?.close();
  } finally {
    await server?.close();
  }
});

test('in the window, the page and a cross-site frame read the web view, and no webdriver', async () => {
  const { product } = await running.inspect.browser.send('Browser.getVersion');
  const { userAgent } = webViewIdentityOf(product);
  const frame = await waitForFrame(() => running.inspect.frames());
  const expected = { userAgent, mobile: true, platform: 'Android', webdriver: false };
  assert.deepEqual(await running.evaluate(look), expected);
  assert.deepEqual(await evaluateIn(frame, look), expected);
  const document = server.requestsFor('/https/page')[0] ?? assert.fail('no request for the page');
  assert.equal(document.headers['user-agent'], userAgent);
  assert.equal(document.headers['sec-ch-ua-mobile'], '?1');
});
