// Pages that re-define what the app's page scripts could use, as a hostile site would, on the
// real engine with the program: each re-defines, after the app's scripts are in place, what
// one of them touches when an event comes (built-ins, prototypes, getters, globals), and then
// does what the app reports or stops. What the program is told is still what the page did;
// no forged message, no switched-off guard, no page that a view cannot show at the top.
// The program lets through addresses that contain "https".
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame } from '../../src/toolkit/display.js';
import { permissionResources } from '../../src/platform/chromium/page-scripts/permission-guard-script.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { press, waitForTitle, withGesture } from './page-actions.js';
import { type RequestApp, startRequestApp } from './page-request-app.js';
import { until } from './wait.js';
import { redefinitions } from './hostile-redefinitions.js';

/** A hostile page: what it does, then the row's re-definitions. */
function hostilePage(row: number): string {
  return `<!doctype html><title>hostile</title>
<body style="height: 5000px; margin: 0">
<a id=mail href="mailto:someone@example.com">mail</a>
<a id=custom href="web+custom:thing">custom</a>
<a id=file download href="/plain/file?${row}">download</a>
<a id=next href="/https/next?${row}">next</a>
<video id=video style="width: 100px; height: 50px"></video>
<script>${redefinitions[row]?.script ?? ''}</script>`;
}

let server: LocalServer;
let app: RequestApp;
const { videoCapture } = permissionResources;

before(async () => {
  const routes: Parameters<typeof startServer>[0] = {
    '/https/start': html('<title>start</title>'),
  };
  for (let row = 0; row < redefinitions.length; row += 1) {
    routes[`/https/hostile/${row}`] = html(hostilePage(row));
  }
  server = await startServer(routes);
  server.route('/https/next', html('<title>next</title>'));
  app = await startRequestApp({ env: `APP_URL=${server.origin}/https/start\n` });
  await app.waitForPage(`${server.origin}/https/start`);
});

after(async () => {
  await app?.close();
  await server?.close();
});

/** How the last frame shows: whether its top page is a full-screen dialog. */
const fullScreenPage = (): boolean => {
  const frame: Frame | undefined = app.frames.at(-1);
  return frame?.pages.at(-1)?.fullscreenDialog ?? false;
};

const count = (name: string): number => app.callsOf(name).length;

/** The addresses that the program was asked about since `from` calls. */
const askedAbout = (from: number): string[] =>
  app.calls
    .slice(from)
    .filter((call) => call.name === 'onNavigationRequest')
    .map((call) => (call.args[0] as { url: string }).url);

describe('a page that re-defines', () => {
  for (const [row, { name }] of redefinitions.entries()) {
    test(name, async () => {
      const hostile = `${server.origin}/https/hostile/${row}`;
      await app.open(hostile);
      const from = app.calls.length;
      const committed: string[] = [];
      const stop = app.page.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) committed.push(frame.url);
      });

      // Its scrolling is told as it is.
      await app.page.send('Runtime.evaluate', { expression: 'scrollTo(0, 300)' });
      await until('the scroll to be told', () =>
        app.calls
          .slice(from)
          .some((call) => call.name === 'onScrollChanged' && call.args[1] === 300),
      );

      // An element in full screen is the custom view; Escape is the back key, which pops it.
      const shown = count('onShowCustomView');
      await withGesture(app.page, `document.getElementById('video').requestFullscreen()`);
      await until('the custom view', () => count('onShowCustomView') === shown + 1);
      await until('the full-screen page', fullScreenPage);
      // Another key is no back key: the page's scrolling, told after it, finds the page there.
      await press(app.page, 'b', 66);
      await app.page.send('Runtime.evaluate', { expression: 'scrollTo(0, 310)' });
      await until('the scroll after the key', () =>
        app.calls
          .slice(from)
          .some((call) => call.name === 'onScrollChanged' && call.args[1] === 310),
      );
      assert.equal(fullScreenPage(), true, 'the full-screen page stayed');
      await press(app.page, 'Escape', 27);
      await until('Escape to pop the full-screen page', () => !fullScreenPage());
      await app.page.send('Runtime.evaluate', {
        expression: 'document.exitFullscreen()',
        awaitPromise: true,
      });
      await until('the custom view to be hidden', () => count('onHideCustomView') > 0);

      // A device request is put to the program, which refuses it.
      const asked = count('onPermissionRequest');
      const { result } = await app.page.send('Runtime.evaluate', {
        expression: `(async () => {
          try {
            await navigator.mediaDevices.getUserMedia({ video: true });
            return 'granted';
          } catch (error) {
            return error.name;
          }
        })()`,
        awaitPromise: true,
        returnByValue: true,
      });
      assert.equal(result.value, 'NotAllowedError');
      const requests = app.callsOf('onPermissionRequest').slice(asked);
      assert.deepEqual(
        requests.map((args) => (args[0] as { resources: string[] }).resources),
        [[videoCapture]],
      );

      // Schemes of other applications are stopped in the page and offered as they are.
      await withGesture(app.page, `document.getElementById('mail').click()`);
      await withGesture(app.page, `document.getElementById('custom').click()`);
      await until('the schemes to be offered', () => askedAbout(from).length >= 2);

      // Two download links to an address that the rule drops, one after the other.
      const downloads = count('onDownloadStart');
      await withGesture(app.page, `document.getElementById('file').click()`);
      await withGesture(app.page, `document.getElementById('file').click()`);
      await until('both downloads to be told', () => count('onDownloadStart') === downloads + 2);

      // Pages that a view does not show, asked for at the top, some of them allowed by the
      // program; then an allowed link, which loads.
      for (const address of [
        `URL.createObjectURL(new Blob(['<title>made</title>'], { type: 'text/html' })) + '#https'`,
        `'about:version?https'`,
        `'view-source:file:///etc/passwd?https'`,
        `'chrome://version/?https'`,
      ]) {
        await withGesture(app.page, `location.href = ${address}`);
      }
      await withGesture(app.page, `document.getElementById('next').click()`, { leaves: true });
      await waitForTitle(app.page, 'next');
      stop();

      const next = `${server.origin}/https/next?${row}`;
      assert.deepEqual(committed, [next], 'only the allowed page was shown');
      assert.deepEqual(server.requestsFor(`/plain/file?${row}`), []);
      const files = app.callsOf('onDownloadStart').slice(downloads);
      assert.deepEqual(
        files.map((args) => args[0]),
        [`${server.origin}/plain/file?${row}`, `${server.origin}/plain/file?${row}`],
      );
      const offered = askedAbout(from);
      assert.deepEqual(offered.slice(0, 2), ['mailto:someone@example.com', 'web+custom:thing']);
      assert.ok(
        offered
          .slice(2, -1)
          .every((url) => !url.includes('/etc/passwd') || url.startsWith('view-source:')),
        offered.join(' '),
      );
      assert.equal(offered.at(-1), next);
      const [lastRequest] =
        app.calls.filter((call) => call.name === 'onNavigationRequest').at(-1)?.args ?? [];
      assert.equal(
        (lastRequest as { hasGesture: boolean }).hasGesture,
        true,
        'the click is the person’s',
      );
      assert.equal(app.inspect.droppedMessages, 0);
    });
  }
});
