// Nothing of the browser's own user interface reaches the person in the app's real window,
// on a virtual display: no menu (by the mouse, the menu key or Shift+F10, its items chosen by
// keyboard), no tool, window, tab or dialog from the browser's keys, and a page's print()
// and close() do nothing; the page's own handlers still get their events and it keeps
// running. Each refusal ends with something allowed that happens.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { RunningApp } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import type { VirtualDisplay } from './virtual-display.js';
import { waitForFrame, withGesture } from './page-actions.js';
import { until } from './wait.js';
import { redefinitions } from './hostile-redefinitions.js';
import { placeOf, startWindowedApp, testProcesses, type WindowedApp } from './windowed-app.js';

// Big targets, so that a click lands on them wherever the window manager puts the window.
const block = 'display:block;width:380px;height:120px;font-size:40px';
const page = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0">
<a id=dropped href="/plain/dropped" style="${block}">dropped</a>
<a id=allowed href="/https/allowed" style="${block}">allowed</a>
<p id=words style="${block}">select these words</p>
<p id=own style="${block}">cancelled by the page</p>
<script>
  window.seen = { menus: [], keys: [], prevented: [] };
  // The page's handlers stop the events where they are: the browser's must be off before.
  document.getElementById('dropped').addEventListener('contextmenu', (event) => {
    seen.menus.push(event.target.id + ':' + event.defaultPrevented);
    event.stopPropagation();
  });
  // A page that cancels the event itself sees that it did, either way.
  let legacy = false;
  document.getElementById('own').addEventListener('contextmenu', (event) => {
    legacy = !legacy;
    const before = [event.defaultPrevented, event.returnValue];
    if (legacy) event.returnValue = false;
    else event.preventDefault();
    seen.menus.push('own:' + before.concat([event.defaultPrevented, event.returnValue]).join());
  });
  document.addEventListener('keydown', (event) => {
    seen.keys.push(event.key);
    if (event.defaultPrevented || !event.returnValue) seen.prevented.push(event.key);
    event.stopPropagation();
    if (event.key === 'a') fetch('/https/alive?' + seen.keys.length);
  });
</script>`;

/**
 * A page that re-defines what the app's guards could use (one row of the table), after its
 * own key handler, which answers 'a' with what it took before.
 */
const hostilePage = (row: number): string => `<!doctype html>
<body style="margin:0">
<a id=dropped href="/plain/dropped" style="${block}">dropped</a>
<a id=mail href="mailto:someone@example.com" style="${block}">mail</a>
<a id=custom href="web+custom:thing" style="${block}">custom</a>
<script>
  const apply = Reflect.apply;
  const keyOf = Object.getOwnPropertyDescriptor(KeyboardEvent.prototype, 'key').get;
  const send = fetch;
  let keys = 0;
  document.addEventListener('keydown', (event) => {
    keys += 1;
    if (apply(keyOf, event, []) === 'a') send('/https/alive?hostile' + keys);
  });
</script>
<script>${redefinitions[row]?.script ?? ''}</script>`;

let server: LocalServer;
let display: VirtualDisplay;
let running: RunningApp;
let app: WindowedApp | undefined;
let window: string;
const created: Protocol.Target.TargetInfo[] = [];

/** The process that owns the app's window: Chromium's browser process opens every window. */
let windowOwner: number[] = [];
const pids = (): number[] => windowOwner;

const place = (id: string) => placeOf(running, display, window, id);

async function clickOn(id: string, button = 1): Promise<void> {
  const { x, y } = await place(id);
  await display.click(x, y, button);
}

/**
 * The page answers a key of the person's with a request: it runs, and its keys reach it. The
 * key is pressed again, a few times, when a busy machine's X server lost it.
 */
async function pageAnswers(): Promise<void> {
  const before = server.requests.length;
  const answered = (): boolean =>
    server.requests.slice(before).some((request) => request.path.startsWith('/https/alive'));
  for (let press = 0; press < 5 && !answered(); press += 1) {
    await display.key('a');
    await until('the page to answer a key', answered, 3_000).catch(() => undefined);
  }
  assert.ok(answered(), 'the page answered a key');
}

async function assertNothingShown(what: string): Promise<void> {
  assert.deepEqual(await display.appWindows(pids()), [window], `${what}: the app's window alone`);
  assert.deepEqual(created, [], `${what}: no target of the browser's`);
  assert.equal(await running.inspect.openPages(), 1, what);
}

before(async () => {
  server = await startServer({
    '/https/start': html(page),
    // The same page again, for the tests that follow.
    '/https/allowed': html(page),
    '/https/alive': html(''),
  });
  server.route(
    '/https/framed',
    html(`${page}<iframe src="${server.otherSite}/https/frame"></iframe>`),
  );
  server.route('/https/frame', html('<title>frame</title>'));
  for (let row = 0; row < redefinitions.length; row += 1) {
    server.route(`/https/hostile/${row}`, html(hostilePage(row)));
  }
  app = await startWindowedApp(`${server.origin}/https/start`);
  ({ display, running, window } = app);
  for (const pid of testProcesses()) {
    if ((await display.appWindows([pid])).includes(window)) windowOwner = [pid];
  }
  const browser = running.inspect.browser;
  browser.on('Target.targetCreated', ({ targetInfo }) => void created.push(targetInfo));
  await browser.send('Target.setDiscoverTargets', { discover: true });
  // Chromium tells of the targets that are there already: they are not new.
  await pageAnswers();
  created.splice(0);
});

after(async () => {
  try {
    await app?.close();
  } finally {
    await server?.close();
  }
});

test('print() returns at once and prints nothing, and close() leaves the page running, from the page and from its frames', async () => {
  // The app keeps its empty start page before the first, and with two entries of history
  // Chromium refuses a script's close by itself; with one, it lets a page close its window.
  // The test takes the start page's entry away, so that only the page script stands in the way.
  await running.page.send('Page.resetNavigationHistory');
  await until('the history to hold the first page alone', async () =>
    (await running.evaluate<number>('history.length')) === 1 ? true : undefined,
  );
  const calls = [
    'print()',
    'window.print.call(window)',
    "document.body.appendChild(document.createElement('iframe')).contentWindow.print()",
    'close()',
    "window.open('', '_self').close()",
    "document.body.appendChild(document.createElement('iframe')).contentWindow.parent.close()",
    "Object.getOwnPropertyDescriptor(window, 'close').value.call(window)",
  ];
  for (const call of calls) {
    const spent = await running.evaluate<number>(
      `(() => { const start = performance.now(); ${call}; return performance.now() - start; })()`,
    );
    // A print preview would hold the call until it closed.
    assert.ok(spent < 1000, `${call} returned at once (${spent} ms)`);
    await pageAnswers();
    await assertNothingShown(call);
  }
  // A page cannot take the originals back.
  assert.deepEqual(
    await running.evaluate(
      `(() => { try { delete window.close; window.print = 1; } catch {} return [typeof close, typeof print]; })()`,
    ),
    ['function', 'function'],
  );
  await pageAnswers();
  await assertNothingShown('at the end');
});

test("the link menu of a dropped link, its items chosen by keyboard, opens and sends nothing; the page's handler gets each event", async () => {
  const ways: { name: string; open: () => Promise<void> }[] = [
    { name: 'a right click', open: () => clickOn('dropped', 3) },
    {
      name: 'the menu key',
      open: async () => {
        await running.evaluate(`document.getElementById('dropped').focus()`);
        await display.key('Menu');
      },
    },
    {
      name: 'Shift+F10',
      open: async () => {
        await running.evaluate(`document.getElementById('dropped').focus()`);
        await display.key('shift+F10');
      },
    },
  ];
  // The link's items: open in a new tab, in a new window, in an incognito window, save as.
  for (const way of ways) {
    for (const downs of [1, 2, 3, 5]) {
      const menus = await running.evaluate<number>('seen.menus.length');
      await way.open();
      // The page's own handler gets the event of each way, not cancelled as the page sees it.
      await until(`${way.name} to reach the page`, async () =>
        (await running.evaluate<number>('seen.menus.length')) > menus ? true : undefined,
      );
      await display.key(...Array<string>(downs).fill('Down'), 'Return');
      await pageAnswers();
      await assertNothingShown(`${way.name}, item ${downs}`);
    }
  }
  assert.deepEqual(
    await running.evaluate('seen.menus'),
    Array<string>(12).fill('dropped:false'),
    "the page's own handler saw every menu event, not cancelled by the page",
  );
  await clickOn('own', 3);
  await clickOn('own', 3);
  await until('the page to cancel its own two menu events', async () =>
    (await running.evaluate<string[]>('seen.menus')).length === 14 ? true : undefined,
  );
  assert.deepEqual((await running.evaluate<string[]>('seen.menus')).slice(12), [
    'own:false,true,true,false',
    'own:false,true,true,false',
  ]);
  await pageAnswers();
  await assertNothingShown('the menu of an element whose page cancels it');
  // Selecting text still works, by a double click on a word.
  const { x, y } = await place('words');
  // On the first word, in the block's first line of text.
  await display.click(x - 100, y - 40, 1, 2);
  await until('a word to be selected', async () =>
    (await running.evaluate<string>('getSelection().toString()')) !== '' ? true : undefined,
  );

  await clickOn('allowed');
  await running.waitForPage(`${server.origin}/https/allowed`);
  assert.deepEqual(server.requestsFor('/plain/dropped'), []);
  await assertNothingShown('after the allowed link');
});

test("the browser's keys open no tool, window, tab, bar or dialog, and the page gets each of them", async () => {
  // xdotool's names: DevTools, its console and inspector, page source, a new window, tab and
  // incognito window, history, downloads, bookmarks, clearing data, the task manager, help,
  // the menu, the home page, caret browsing, save, open, print, find, zoom, full screen.
  const keys = [
    'F12',
    'ctrl+shift+i',
    'ctrl+shift+j',
    'ctrl+shift+c',
    'ctrl+u',
    'ctrl+n',
    'ctrl+t',
    'ctrl+shift+n',
    'ctrl+h',
    'ctrl+j',
    'ctrl+shift+o',
    'ctrl+d',
    'ctrl+shift+Delete',
    'shift+Escape',
    'F1',
    'alt+f',
    'F10',
    'alt+Home',
    'F7',
    'ctrl+s',
    'ctrl+o',
    'ctrl+p',
    'ctrl+shift+p',
    'ctrl+f',
    'F3',
    'ctrl+g',
    'ctrl+plus',
    'ctrl+equal',
    'ctrl+minus',
    'F11',
  ];
  const scale = await running.evaluate<number>('devicePixelRatio');
  for (const key of keys) {
    const seen = await running.evaluate<number>('seen.keys.length');
    await display.key(key);
    // A bar or dialog that took the keyboard would take the next key from the page.
    await pageAnswers();
    await assertNothingShown(key);
    assert.ok(
      (await running.evaluate<number>('seen.keys.length')) > seen + 1,
      `${key} reached the page`,
    );
  }
  assert.equal(await running.evaluate<number>('devicePixelRatio'), scale, 'no zoom');
  assert.equal(await running.inspect.windowState(), 'normal', 'no full screen of the window');
  // The page saw none of them cancelled, as it would without the guard.
  assert.deepEqual(await running.evaluate('seen.prevented'), []);
});

test("on Chromium's error page too, no menu and no tool or window from its keys", async () => {
  const unreachable = 'http://127.0.0.1:1/https/unreachable';
  await running.evaluate(
    `void setTimeout(() => { location.href = ${JSON.stringify(unreachable)}; })`,
  );
  await until("Chromium's error page to show", async () =>
    (await running.evaluate<string>('location.href').catch(() => '')).startsWith('chrome-error:')
      ? true
      : undefined,
  );
  const { x, y, width, height } = await display.geometry(window);
  await display.click(x + Math.round(width / 2), y + Math.round(height / 2), 3);
  await display.key(
    'Down',
    'Return',
    'F12',
    'ctrl+shift+i',
    'ctrl+u',
    'ctrl+n',
    'ctrl+p',
    'ctrl+s',
  );
  // Then an allowed load from the error page, which answers a key once it shows.
  await running.evaluate(
    `void setTimeout(() => { location.href = ${JSON.stringify(`${server.origin}/https/allowed`)}; })`,
  );
  await running.waitForPage(`${server.origin}/https/allowed`);
  await pageAnswers();
  await assertNothingShown("after the error page's menu and keys");
});

test("a cross-site frame's navigation of the top page to another application's scheme shows no dialog", async () => {
  const address = `${server.origin}/https/framed`;
  await running.evaluate(`void setTimeout(() => { location.href = ${JSON.stringify(address)}; })`);
  await running.waitForPage(address);
  await pageAnswers();
  const frame = await waitForFrame(() => running.inspect.frames());
  // The frame's target is the page's own.
  created.splice(0);
  // Chromium asks whether to open another application inside the app's window, where the
  // dialog takes the keyboard: the page's answer to a key after each shows that none came.
  for (const scheme of ['tel:123', 'web+custom:thing', 'mailto:someone@example.com']) {
    await withGesture(frame, `top.location.href = ${JSON.stringify(scheme)}`);
    await pageAnswers();
    await assertNothingShown(`the frame's ${scheme}`);
    assert.equal(await running.evaluate<string>('location.href'), address, scheme);
  }
});

test('a page that re-defines what the guards could use still gets no menu, tool, bar or dialog', async () => {
  const scale = await running.evaluate<number>('devicePixelRatio');
  for (const [row, { name }] of redefinitions.entries()) {
    const address = `${server.origin}/https/hostile/${row}`;
    await running.evaluate(
      `void setTimeout(() => { location.href = ${JSON.stringify(address)}; })`,
    );
    await running.waitForPage(address);
    // Keys reach the new document (a key pressed while the view swaps its document for the
    // next one reaches Chromium before any document's script, see the notes in docs/browser.md).
    await pageAnswers();
    for (const key of ['F12', 'ctrl+shift+i', 'ctrl+u', 'ctrl+f', 'ctrl+plus', 'F11']) {
      await display.key(key);
      await assertNothingShown(`${name}: ${key}`);
      await pageAnswers();
    }
    await clickOn('dropped', 3);
    await display.key('Down', 'Return');
    await pageAnswers();
    await assertNothingShown(`${name}: the link menu`);
    // No dialog asks whether to open another application: Chromium draws it inside the app's
    // window, where it takes the keyboard (measured with the guards switched off), so the
    // page's answer to a key after it shows that there is none.
    await clickOn('mail');
    await clickOn('custom');
    await pageAnswers();
    await assertNothingShown(`${name}: mailto: and a custom scheme`);
    assert.equal(await running.evaluate<string>('location.href'), address, name);
    assert.equal(await running.evaluate<number>('devicePixelRatio'), scale, `${name}: no zoom`);
    assert.equal(await running.inspect.windowState(), 'normal', `${name}: no full screen`);
  }
  assert.deepEqual(server.requestsFor('/plain/dropped'), []);
  assert.deepEqual(
    server.requests.filter((request) => request.path.startsWith('/.well-known')),
    [],
    'DevTools asked the site nothing',
  );
});
