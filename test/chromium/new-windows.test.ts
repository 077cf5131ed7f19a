// A page's script opens no window, not even for a moment, in the app's real window on a
// virtual display: window.open with or without an address, with features, with a name, from
// a frame of another site, and document.open with three arguments, each after a click, answer
// null, and the X server maps no window meanwhile (its map events are watched from before the
// calls; a <select>'s list, opened after them, is the first window mapped). A call that names
// the page, its top or a frame of it loads there, as before.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  mapNotify,
  substructureNotifyMask,
  X11Connection,
} from '../../src/platform/chromium/window/x11-connection.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { evaluateIn, waitForFrame, withGesture } from './page-actions.js';
import { until } from './wait.js';
import { placeOf, startWindowedApp, type WindowedApp } from './windowed-app.js';

const opens = [
  "window.open('')",
  'window.open()',
  "window.open('/https/opened')",
  "window.open('/https/opened', '', 'popup,width=300,height=200,left=40,top=40')",
  "window.open('/https/opened', 'sign-in', 'width=500,height=600')",
  "window.open('/https/opened', '_blank', 'noopener')",
  "document.open('/https/opened', 'other', 'width=300')",
  "open.call(window, '')",
];

let server: LocalServer;
let app: WindowedApp | undefined;

before(async () => {
  server = await startServer({
    '/https/opened': html('opened'),
    '/https/in-frame': html('in the frame'),
    '/https/frame': html('<title>frame</title>'),
    '/https/nest': html('<iframe name=deep src="/https/frame"></iframe>'),
    '/https/in-deep': html('in the frame of a frame'),
  });
  server.route(
    '/https/page',
    html(`<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0">
<select id=choice style="display:block;width:300px;height:80px;font-size:40px"><option>one<option>two</select>
<iframe name=inner src="/https/frame"></iframe>
<iframe src="/https/nest"></iframe>
<iframe id=other name=outside src="${server.otherSite}/https/frame"></iframe>
<script>window.answers = [];</script>`),
  );
  app = await startWindowedApp(`${server.origin}/https/page`);
});

after(async () => {
  try {
    await app?.close();
  } finally {
    await server?.close();
  }
});

test('window.open shows no window at any time, from the page or a frame, and a named frame still loads', async () => {
  const windowed = app ?? assert.fail('no app');
  const { running, display } = windowed;
  const x = await X11Connection.open(display.name, display.environment, 5000);
  try {
    const mapped: number[] = [];
    x.onEvent((event) => {
      if (event.code === mapNotify) mapped.push(event.bytes.readUInt32LE(8));
    });
    await x.selectInput(x.screen.root, substructureNotifyMask);
    for (const call of opens) {
      // Each with a gesture of its own, since a gesture lets a page open one window.
      await withGesture(running.page, `answers.push(${call})`);
    }
    const frame = await waitForFrame(() => running.inspect.frames());
    await withGesture(frame, `window.fromFrame = window.open('')`);
    assert.deepEqual(
      await running.evaluate('answers.map((answer) => answer === null)'),
      opens.map(() => true),
    );
    assert.equal(await evaluateIn(frame, 'window.fromFrame === null'), true);
    // The page's own frame, by its name, and the page itself still take a load.
    await withGesture(running.page, "window.inFrame = window.open('/https/in-frame', 'inner')");
    await server.waitFor('/https/in-frame');
    assert.equal(await running.evaluate('window.inFrame === frames.inner'), true);
    // A frame of another site, by its name, which its parent tells.
    await withGesture(
      running.page,
      "window.outside = window.open('/https/in-frame?outside', 'outside')",
    );
    await server.waitFor('/https/in-frame?outside');
    assert.equal(await running.evaluate('window.outside === frames.outside'), true);
    // A frame of a frame, by its name, found from the top down.
    await withGesture(running.page, "window.inDeep = window.open('/https/in-deep', 'deep')");
    await server.waitFor('/https/in-deep');
    assert.equal(await running.evaluate('window.inDeep === frames[1].frames.deep'), true);
    assert.equal(await running.evaluate("window.open('', '_self') === window"), true);
    // document.open with fewer arguments opens the document for writing, as before.
    assert.equal(
      await running.evaluate(
        '(() => { const d = frames.inner.document; return d.open() === d; })()',
      ),
      true,
    );
    // The select's list is a window of its own: once it is mapped, every map before it
    // has been told.
    const { x: left, y: top } = await placeOf(running, display, windowed.window, 'choice');
    await display.click(left, top);
    await until('the list of the select to be mapped', () => mapped.length > 0);
    assert.equal(mapped.length, 1, `windows mapped: ${mapped.join(', ')}`);
    await display.key('Escape');
    assert.deepEqual(server.requestsFor('/https/opened'), []);
  } finally {
    x.close();
  }
});
