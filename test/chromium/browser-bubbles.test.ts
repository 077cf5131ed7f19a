// No bubble of the browser's over the page in the app's real window, on a virtual display:
// the hovered or focused link's address (Chromium draws it into the app window's own pixels,
// at the bottom left), and the banner over an element in full screen (an X window of its
// own, which the app hides), while the page's own popups stay. Each check ends with
// something that the page draws, or the app does, afterwards.
//
// The link's address still shows on Chromium 156, so its test is marked as not done yet: it
// runs and reports. Chromium's `--force-app-mode` removes it (measured), but it also swallows
// Escape while an element is in full screen and leaves the page's own
// `document.exitFullscreen()` (and a double click on a video with controls) pending until
// the window leaves full screen, so the element could no longer leave it. `--kiosk` removes it, and starts the window in full screen.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import type { RunningApp } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import type { VirtualDisplay, WindowGeometry } from './virtual-display.js';
import { until } from './wait.js';
import { placeOf, startWindowedApp, type WindowedApp } from './windowed-app.js';

const run = promisify(execFile);

const notYet = {
  todo: 'Chromium 156 still draws it; no switch found that leaves full screen working',
};

// The page is white where Chromium would draw the link's address; a mark, drawn a second after
// the pointer reached the link or the link the focus, is the page's own, later, drawing.
const page = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#fff">
<a id=link href="/https/allowed?from-link"
  style="display:block;width:380px;height:120px;font-size:40px">a link</a>
<button id=full style="display:block;width:380px;height:120px;font-size:40px">full screen</button>
<select id=choice style="font-size:40px"><option>one<option>two</select>
<div id=video style="width:200px;height:60px;background:#36c"></div>
<div id=mark style="position:fixed;right:0;top:300px;width:40px;height:40px;background:#fff"></div>
<script>
  let marks = 0;
  function markLater(what) {
    setTimeout(() => {
      marks += 1;
      mark.style.background = marks % 2 ? '#f00' : '#0f0';
      requestAnimationFrame(() => requestAnimationFrame(() => fetch('/https/marked?' + what + marks)));
    }, 1000);
  }
  link.addEventListener('mouseover', () => { fetch('/https/hovered'); markLater('hover'); });
  link.addEventListener('focus', () => markLater('focus'));
  full.onclick = () => video.requestFullscreen();
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement !== null) markLater('full');
  });
</script>`;

let server: LocalServer;
let display: VirtualDisplay;
let running: RunningApp;
let app: WindowedApp | undefined;
let window: string;

/** The pixels of `of` (a window, or `root`: the whole screen), or of `area` of it, as 8-bit RGB rows. */
async function picture(of: string, area?: WindowGeometry): Promise<Buffer> {
  const crop =
    area === undefined ? [] : ['-crop', `${area.width}x${area.height}+${area.x}+${area.y}`];
  const { stdout } = await run('import', ['-window', of, ...crop, '-depth', '8', 'rgb:-'], {
    env: display.environment,
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 10_000,
  });
  return stdout;
}

/** The colour of the pixel at byte `at` of a picture, as six hex digits. */
function colourAt(data: Buffer, at: number): string {
  return [data[at], data[at + 1], data[at + 2]]
    .map((v) => (v ?? 0).toString(16).padStart(2, '0'))
    .join('');
}

/** The window's pixels. */
async function pixels(geometry: WindowGeometry): Promise<Buffer> {
  const data = await picture(window);
  assert.equal(data.length, geometry.width * geometry.height * 3, 'the whole window');
  return data;
}

function pixelAt(data: Buffer, geometry: WindowGeometry, x: number, y: number): string {
  return colourAt(data, (y * geometry.width + x) * 3);
}

/** The colours of the screen's pixels in `area`, each as many times as it is there. */
async function screenColours(area: WindowGeometry): Promise<Map<string, number>> {
  const data = await picture('root', area);
  const colours = new Map<string, number>();
  for (let at = 0; at + 2 < data.length; at += 3) {
    const colour = colourAt(data, at);
    colours.set(colour, (colours.get(colour) ?? 0) + 1);
  }
  return colours;
}

/** The pixels of the band at the bottom left where Chromium draws a link's address, not white. */
function drawnAtBottom(data: Buffer, geometry: WindowGeometry): number {
  let drawn = 0;
  for (let y = geometry.height - 30; y < geometry.height; y += 1) {
    for (let x = 0; x < Math.min(300, geometry.width); x += 1) {
      if (pixelAt(data, geometry, x, y) !== 'ffffff') drawn += 1;
    }
  }
  return drawn;
}

const place = (id: string) => placeOf(running, display, window, id);

const marked = (what: string): boolean =>
  server.requests.some((request) => request.path.startsWith(`/https/marked?${what}`));

before(async () => {
  server = await startServer({
    '/https/start': html(page),
    '/https/allowed': html('<p>allowed</p>'),
    '/https/hovered': html(''),
    '/https/marked': html(''),
  });
  app = await startWindowedApp(`${server.origin}/https/start`);
  ({ display, running, window } = app);
});

after(async () => {
  try {
    await app?.close();
  } finally {
    await server?.close();
  }
});

test(
  'a hovered or focused link shows no address over the page; the page sees the link as before',
  notYet,
  async () => {
    for (const way of ['hover', 'focus'] as const) {
      const { x, y } = await place('link');
      if (way === 'hover') {
        await display.move(x, y);
        await until('the page to see the pointer on its link', () =>
          server.requests.some((request) => request.path === '/https/hovered'),
        );
      } else {
        // Away from the link, then the link gets the keyboard's focus.
        await display.move(x + 500, y + 400);
        await running.evaluate('document.activeElement.blur()');
        await display.key('Tab');
        await until('the link to have the focus', () =>
          running.evaluate<boolean>("document.activeElement.id === 'link'"),
        );
      }
      await until(`the page's mark after the ${way}`, () => marked(way));
      const geometry = await display.geometry(window);
      const data = await pixels(geometry);
      // The mark is in the same picture: the picture is of the time after the mark.
      const markColour = pixelAt(data, geometry, geometry.width - 20, 320);
      assert.notEqual(markColour, 'ffffff', `${way}: the page's mark is drawn`);
      assert.equal(drawnAtBottom(data, geometry), 0, `${way}: nothing drawn at the bottom left`);
    }
    assert.equal(
      await running.evaluate<string>('document.getElementById("link").href'),
      `${server.origin}/https/allowed?from-link`,
    );
    // The link still goes where it points.
    const { x, y } = await place('link');
    await display.click(x, y);
    await running.waitForPage(`${server.origin}/https/allowed?from-link`);
    await running.evaluate(`location.href = ${JSON.stringify(`${server.origin}/https/start`)}`);
    await running.waitForPage(`${server.origin}/https/start`);
  },
);

test('an element in full screen shows no banner of the browser; the page leaving it brings the window back', async () => {
  const before = new Set(await display.shownWindows());
  // The band at the top of the screen where Chromium shows its banner, and what it shows
  // before the click.
  const screen = await display.geometry(window);
  const band = {
    x: Math.round(screen.width / 4),
    y: 0,
    width: Math.round(screen.width / 2),
    height: 120,
  };
  const earlier = new Set((await screenColours(band)).keys());
  const { x, y } = await place('full');
  await display.click(x, y);
  await until('the element in full screen', () =>
    running.evaluate<boolean>("document.fullscreenElement?.id === 'video'"),
  );
  await until(
    'the window in full screen',
    async () => (await running.inspect.windowState()) === 'fullscreen',
  );
  // Chromium shows its banner at the top of the screen, in the middle, for about 4 s: the
  // screen there shows the element and nothing else, in every picture until the page's mark
  // a second on, but for what it showed before, which a loaded machine has not always drawn
  // over yet when the window is told to be in full screen. (Chromium maps the banner's window
  // before it draws into it, and it is hidden before it is drawn: a list of the windows shown
  // could catch it in between.)
  const pictures: Map<string, number>[] = [];
  await until('the page to mark its full screen', async () => {
    pictures.push(await screenColours(band));
    return marked('full');
  });
  pictures.push(await screenColours(band));
  for (const [index, colours] of pictures.entries()) {
    const other = [...colours.keys()].filter(
      (colour) => colour !== '3366cc' && !earlier.has(colour),
    );
    assert.deepEqual(other, [], `picture ${index}: the element alone, or what was there before`);
  }
  assert.deepEqual([...(pictures.at(-1)?.keys() ?? [])], ['3366cc'], 'the element alone at last');
  // The banner would still be shown now.
  assert.deepEqual(
    (await display.shownWindows()).filter((shown) => !before.has(shown)),
    [],
    'no window but those shown before',
  );
  await running.evaluate('document.exitFullscreen()');
  await until(
    'the window to come back',
    async () => (await running.inspect.windowState()) === 'normal',
  );
  assert.equal(await running.evaluate<boolean>('document.fullscreenElement === null'), true);
});

test("the page's own popups over the window stay shown: a select's list", async () => {
  const before = new Set(await display.shownWindows());
  await running.evaluate('document.getElementById("choice").focus()');
  await display.key('alt+Down');
  const list = await until('the list to be shown', async () => {
    const shown = (await display.shownWindows()).filter((one) => !before.has(one));
    return shown.length === 1 ? shown[0] : undefined;
  });
  // The list is used as a person uses it, and it goes once the choice is made.
  await display.key('Down', 'Return');
  await until('the second option to be chosen', () =>
    running.evaluate<boolean>('document.getElementById("choice").value === "two"'),
  );
  await until('the list to go', async () => !(await display.shownWindows()).includes(list));
});
