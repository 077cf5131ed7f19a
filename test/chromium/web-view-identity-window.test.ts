// What the site is told of the browser in the app's real window (on a virtual display), as
// the page and a cross-site frame read it: the same web view as headless, and no webdriver.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { webViewIdentityOf } from '../../src/platform/chromium/launch/web-view-identity.js';
import { type RunningApp, startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { evaluateIn, waitForFrame } from './page-actions.js';
import { startVirtualDisplay, type VirtualDisplay } from './virtual-display.js';

const look = `({
  userAgent: navigator.userAgent,
  mobile: navigator.userAgentData.mobile,
  platform: navigator.userAgentData.platform,
  webdriver: navigator.webdriver,
})`;

let server: LocalServer;
let display: VirtualDisplay;
let running: RunningApp;

before(async () => {
  server = await startServer({ '/https/frame': html('<title>frame</title>') });
  server.route('/https/page', html(`<iframe src="${server.otherSite}/https/frame"></iframe>`));
  display = await startVirtualDisplay();
  process.env.DISPLAY = display.name;
  delete process.env.WAYLAND_DISPLAY;
  running = await startAppInProcess(`APP_URL=${server.origin}/https/page\n`, { windowed: true });
  await running.waitForPage(`${server.origin}/https/page`);
});

after(async () => {
  try {
    await running?.close();
  } finally {
    await display?.close();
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
