// An element that goes full screen, on the real engine with the program: its page is pushed
// and the window goes full screen; the page leaving full screen pops it and the window comes
// back; Escape pops it without ending the element's full screen.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Frame } from '../../src/toolkit/display.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { click, press, waitForFrame } from './page-actions.js';
import { type RequestApp, startRequestApp } from './page-request-app.js';
import { until } from './wait.js';

/**
 * The scripts reach the elements by their ids, as globals of the window. The query chooses the
 * variant: frame=address fills the iframe, and own-keys stops keydown events at the document.
 * Without allow="fullscreen", a frame of another site would be refused full screen.
 */
const videoPage =
  html(`<video id="video" style="width: 320px; height: 180px; background: #123"></video>
  <button id="full" style="width: 200px; height: 60px">full screen</button>
  <iframe id="frame" allow="fullscreen" style="width: 320px; height: 200px"></iframe>
  <script>
    full.onclick = () => video.requestFullscreen();
    const params = new URLSearchParams(location.search);
    if (params.has('frame')) frame.src = params.get('frame');
    // A page that keeps its keys to itself, as an editor or a game may.
    if (params.has('own-keys')) document.addEventListener('keydown', (event) => event.stopPropagation());
  </script>`);

/**
 * The button has the same id as in the outer page, so the same selector works in the frame's
 * session.
 */
const framePage = html(`<button id="full" style="width: 200px; height: 60px">full screen</button>
  <script>full.onclick = () => document.body.requestFullscreen()</script>`);

/**
 * One server and one program serve all the tests, so the recorded calls and frames grow from test
 * to test; counts are therefore compared with each other or with an earlier count.
 */
let server: LocalServer;
let app: RequestApp;

before(async () => {
  // The server comes first, as the program's address needs its origin.
  server = await startServer({ '/https/video': videoPage, '/https/frame': framePage });
  app = await startRequestApp({ env: `APP_URL=${server.origin}/https/video\n` });
  await app.waitForPage(`${server.origin}/https/video`);
});

after(async () => {
  // Either may be undefined if the setup failed halfway.
  await app?.close();
  await server?.close();
});

/** How the last frame shows: how many pages, and whether the top one is a full-screen dialog. */
function shown(): { pages: number; fullScreenPage: boolean } {
  // Before the first frame there is nothing to read, which gives no pages and no dialog.
  const frame: Frame | undefined = app.frames.at(-1);
  return {
    pages: frame?.pages.length ?? 0,
    fullScreenPage: frame?.pages.at(-1)?.fullscreenDialog ?? false,
  };
}

const windowState = (): Promise<string | undefined> => app.inspect.windowState();

const pageInFullScreen = () => app.evaluate<boolean>('document.fullscreenElement !== null');

async function goFullScreen(): Promise<void> {
  // A real mouse click, because requestFullscreen needs a gesture of the user. The pushed page and
  // the window's state are waited for separately, as one can change before the other.
  await click(app.page, '#full');
  await until('the full-screen page', () => shown().fullScreenPage);
  await until('the window in full screen', async () => (await windowState()) === 'fullscreen');
}

describe('a video in full screen', () => {
  // A fresh document for each test. The number of frames changes the address as frames are
  // presented; with an unchanged address, the wait could take the old document for the new one.
  beforeEach(() => app.open(`${server.origin}/https/video?${app.frames.length}`));

  test('gets a full-screen page and window; leaving full screen pops it and the window comes back', async () => {
    await goFullScreen();
    assert.deepEqual(shown(), { pages: 2, fullScreenPage: true });
    // The counts cover the whole run, so one show without its hide means that just this full
    // screen is open.
    assert.equal(
      app.callsOf('onShowCustomView').length,
      app.callsOf('onHideCustomView').length + 1,
    );

    await app.evaluate('document.exitFullscreen()');
    await until('the page to be popped', () => shown().pages === 1);
    await until('the window to come back', async () => (await windowState()) === 'normal');
    assert.equal(app.callsOf('onShowCustomView').length, app.callsOf('onHideCustomView').length);
  });

  for (const page of [
    { name: '', keys: undefined },
    { name: ', also on a page that keeps its keys to itself', keys: 'own-keys' },
  ]) {
    test(`Escape pops the page and the window comes back; the program does not end the full screen${page.name}`, async () => {
      if (page.keys !== undefined) {
        // Opens the page again, now with own-keys in the query; the script asks only whether the
        // name is there, so it needs no value.
        await app.open(`${server.origin}/https/video?${page.keys}&${app.frames.length}`);
      }
      await goFullScreen();
      // Taken before the key is pressed, so that exactly one further report is expected, however
      // many earlier tests caused.
      const hidden = app.callsOf('onHideCustomView').length;
      await press(app.page, 'Escape', 27);
      await until('the page to be popped', () => shown().pages === 1);
      await until('the window to come back', async () => (await windowState()) === 'normal');
      // The element cannot stay in full screen in a window that is not: Chromium ends it, and
      // the view's report of that finds no full-screen page left to pop.
      await until(
        'the view to report the end',
        () => app.callsOf('onHideCustomView').length === hidden + 1,
      );
      // Checked only after the view's report, since the element may still be in full screen when
      // the page has been popped.
      assert.equal(await pageInFullScreen(), false);
      // One page is left, so the late report did not pop the program's own page as well.
      assert.deepEqual(shown(), { pages: 1, fullScreenPage: false });
    });
  }

  test("the custom view's callback ends the element's full screen", async () => {
    await goFullScreen();
    // The handler's second argument is the callback. The last call is the one of this full screen,
    // as earlier tests left theirs in the same list.
    const [, callback] = app.callsOf('onShowCustomView').at(-1) ?? [];
    const { onCustomViewHidden } = callback as { onCustomViewHidden: () => unknown };
    await onCustomViewHidden();
    await until('the element to leave full screen', async () => !(await pageInFullScreen()));
    await until('the page to be popped', () => shown().pages === 1);
    await until('the window to come back', async () => (await windowState()) === 'normal');
  });

  test('leaving the page while in full screen pops it', async () => {
    await goFullScreen();
    // Navigating takes the element's document away without a call of exitFullscreen, and the view
    // must still report the hide, or the counts below would differ.
    await app.open(`${server.origin}/https/video?left`);
    await until('the page to be popped', () => shown().pages === 1);
    assert.equal(app.callsOf('onShowCustomView').length, app.callsOf('onHideCustomView').length);
  });

  test('an element of a frame of another site going full screen is one custom view', async () => {
    const shows = app.callsOf('onShowCustomView').length;
    // Encoding keeps the inner address whole as a single parameter, and URLSearchParams decodes it
    // again in the page.
    await app.open(
      `${server.origin}/https/video?frame=${encodeURIComponent(`${server.otherSite}/https/frame`)}`,
    );
    // The frame of another site runs in a target of its own.
    const frame = await waitForFrame(() => app.inspect.frames());
    await click(frame, '#full');
    await until('the full-screen page', () => shown().fullScreenPage);
    // The frame's body and the iframe element around it are both in full screen, each in its own
    // document, but the program must be told once.
    assert.equal(app.callsOf('onShowCustomView').length, shows + 1);
    // Leaving from the top document ends the frame's full screen too.
    await app.evaluate('document.exitFullscreen()');
    await until('the page to be popped', () => shown().pages === 1);
  });

  // Stands last, as the tests of a suite run in the order they are declared, so it covers the
  // failures of all those above.
  test('nothing failed', () => assert.deepEqual(app.unobserved, []));
});
