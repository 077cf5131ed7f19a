// No page closes the app's window: a phone's system web view leaves closing to the app, which
// does nothing. The page script makes close() do nothing in every document (see
// browser-ui.test.ts), but a frame of another origin reaches Chromium's own close() of the top
// window through `top`, `parent` or `window.open('', '_top')`, where no script of the page can
// stand in its way. Chromium lets it, after a click in the frame, while the history holds one
// entry; so the app window's empty start page stays the history's first entry, before the first
// page (see start-page-history.ts), and Chromium refuses ("Scripts may close only the windows
// that were opened by them").
//
// Measured on Chromium 156, headless (the close of the app's window also in its window on
// Xvfb), with a button in the frame that calls the close, with a history of one entry:
//  - a click in a frame of another site (`localhost`, a process of its own) or of another port
//    of the same site (the same process): the page goes, and the app's window with it
//    (windowed, Chromium ends with its last window);
//  - the same call from the frame's script without a click, or once the history holds two
//    entries: Chromium refuses it and the page stays;
//  - the top page's `beforeunload` handler is not run for the close from another site's frame
//    (it is, and a dialog is asked for, from a frame of the same site, as for every navigation);
//  - the app hears of it only as the page target is destroyed: the page has gone by then.
// Blink's only setting about it (allowScriptsToCloseWindows) lets scripts close more windows,
// never fewer, and the DevTools protocol has no command that refuses a close.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { startAppInProcess } from './app-in-process.js';
import { html, startServer } from './local-server.js';
import { click, clickUntilTold } from './page-actions.js';
import { until } from './wait.js';
import { placeOf, startWindowedApp, testProcesses } from './windowed-app.js';

const viewport = '<!doctype html><meta name="viewport" content="width=device-width">';

/**
 * The frame: a button that fills it, whose click is told to the server, then closes the top.
 * It tells the server too when it has been drawn: a click that comes before goes to the page.
 */
const frame = (name: string, call: string): string => `${viewport}<body style="margin:0"
  onload="requestAnimationFrame(() => requestAnimationFrame(() => fetch('/https/drawn-${name}')))">
<button style="display:block;width:100%;height:100vh" onclick="
  navigator.sendBeacon('/https/clicked-${name}?' + navigator.userActivation.isActive);
  ${call};
">close the page</button>`;

/** The page: the frame from `frameOrigin`, told to the page once it has loaded, and a link. */
const page = (frameOrigin: string, name: string): string => `${viewport}<body style="margin:0">
<iframe id=frame src="${frameOrigin}/https/frame-${name}" onload="window.frameLoaded = true"
  style="display:block;width:380px;height:300px;border:0"></iframe>
<a id=allowed href="/https/allowed" style="display:block;height:100px">allowed</a>`;

const server = await startServer({ '/https/allowed': html(`${viewport}allowed`) });
const samePort = await startServer();
after(async () => {
  await server.close();
  await samePort.close();
});

const cases = [
  { name: 'top', site: 'another site', origin: server.otherSite, call: 'top.close()' },
  { name: 'parent', site: 'another site', origin: server.otherSite, call: 'parent.close()' },
  {
    name: 'opened',
    site: 'another site',
    origin: server.otherSite,
    call: "window.open('', '_top').close()",
  },
  { name: 'port', site: 'another port', origin: samePort.origin, call: 'top.close()' },
];
for (const { name, origin, call } of cases) {
  server.route(`/https/start-${name}`, html(page(origin, name)));
  hostOf(origin).route(`/https/frame-${name}`, html(frame(name, call)));
}

function hostOf(origin: string): typeof server {
  return origin === server.otherSite ? server : samePort;
}

for (const { name, site, origin, call } of cases) {
  test(`${call} from a frame of ${site}, after a click in it, leaves the app running and the page shown`, async () => {
    const start = `${server.origin}/https/start-${name}`;
    const app = await startAppInProcess(`APP_URL=${start}\n`);
    try {
      await app.waitForPage(start);
      await until('the frame to load', async () =>
        (await app.evaluate<boolean>('window.frameLoaded === true')) ? true : undefined,
      );
      // The app window's empty start page is the entry before the first page.
      assert.equal(await app.evaluate<number>('history.length'), 2);
      await hostOf(origin).waitFor(`/https/drawn-${name}`);
      // The click reaches the frame as a person's.
      await clickUntilTold(
        () => click(app.page, '#frame'),
        hostOf(origin),
        `/https/clicked-${name}?true`,
      );
      // The first page is still there, and it goes on: an allowed link of its own loads.
      assert.equal(await app.evaluate<string>('location.href'), start);
      await click(app.page, '#allowed');
      await app.waitForPage(`${server.origin}/https/allowed`);
      assert.equal(await app.inspect.openPages(), 1, "the app's page alone");
    } finally {
      await app.close();
    }
  });
}

test("in the app's window, each of these closes after a person's click in its frame leaves the window and the page", async () => {
  const frames = cases
    .map(
      ({ name, origin }) =>
        `<iframe id=frame-${name} src="${origin}/https/frame-${name}" onload="window.loaded += 1"
          style="display:block;width:380px;height:120px;border:0"></iframe>`,
    )
    .join('');
  server.route(
    '/https/windowed',
    html(`${viewport}<body style="margin:0"><script>window.loaded = 0</script>${frames}
      <a id=allowed href="/https/allowed" style="display:block;height:100px">allowed</a>`),
  );
  const start = `${server.origin}/https/windowed`;
  // The frames' reports of the tests before are not this one's.
  server.forget();
  samePort.forget();
  const app = await startWindowedApp(start);
  const { display, running, window } = app;
  try {
    await until('the frames to load', async () =>
      (await running.evaluate<number>('window.loaded')) === cases.length ? true : undefined,
    );
    for (const { name, origin } of cases) {
      await hostOf(origin).waitFor(`/https/drawn-${name}`);
      const { x, y } = await placeOf(running, display, window, `frame-${name}`);
      await clickUntilTold(
        () => display.click(x, y),
        hostOf(origin),
        `/https/clicked-${name}?true`,
      );
      assert.equal(await running.evaluate<string>('location.href'), start, name);
    }
    const { x, y } = await placeOf(running, display, window, 'allowed');
    await display.click(x, y);
    await running.waitForPage(`${server.origin}/https/allowed`);
    assert.deepEqual(await display.appWindows(testProcesses()), [window], "the app's window alone");
  } finally {
    await app.close();
  }
});
