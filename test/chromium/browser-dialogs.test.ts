// No chooser, picker, magnifier, security-key or credential dialog of the browser's from a
// page's call, in the app's real window on a virtual display: each call that shows one in
// Chromium alone (the USB, serial and HID choosers listing the machine's devices, the
// EyeDropper's magnifier, "Use your security key with …") answers as a web view's does, and
// a picture of the window, taken once the page has drawn a mark after every call, shows the
// page alone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { html, type LocalServer, startServer } from './local-server.js';
import { withGesture } from './page-actions.js';
import { until } from './wait.js';
import { startWindowedApp, type WindowedApp, windowColours } from './windowed-app.js';

const key = `{ challenge: new Uint8Array(16), rp: { name: 'site' },
  user: { id: new Uint8Array(8), name: 'a', displayName: 'a' },
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }], timeout: 600000 }`;

/** Each call, and how it ends: the error's name, or `pending`. */
const calls: Record<string, { call: string; ends: string }> = {
  'a new security key': {
    call: `navigator.credentials.create({ publicKey: ${key} })`,
    ends: 'NotAllowedError',
  },
  'a passkey': {
    call: `navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16), timeout: 600000 } })`,
    ends: 'NotAllowedError',
  },
  // A page that hides its request from the page script still gets no dialog: it waits.
  'a security key asked for behind a getter': {
    call: `(() => { let reads = 0; const options = ${key};
      return navigator.credentials.create({ get publicKey() { reads += 1; return reads === 1 ? undefined : options; } }); })()`,
    ends: 'pending',
  },
  'a USB device': { call: `navigator.usb.requestDevice({ filters: [] })`, ends: 'TypeError' },
  'a serial port': { call: `navigator.serial.requestPort()`, ends: 'TypeError' },
  'a HID device': { call: `navigator.hid.requestDevice({ filters: [] })`, ends: 'TypeError' },
  'a Bluetooth device': {
    call: `navigator.bluetooth.requestDevice({ acceptAllDevices: true })`,
    ends: 'TypeError',
  },
  'a colour from the screen': { call: `new EyeDropper().open()`, ends: 'ReferenceError' },
  'the local fonts': { call: `queryLocalFonts()`, ends: 'ReferenceError' },
  'the screens': { call: `getScreenDetails()`, ends: 'ReferenceError' },
  'a screen to share': { call: `navigator.mediaDevices.getDisplayMedia()`, ends: 'TypeError' },
  'a window of its own': {
    call: `documentPictureInPicture.requestWindow()`,
    ends: 'ReferenceError',
  },
  'a screen to present on': {
    call: `new PresentationRequest('/x').start()`,
    ends: 'ReferenceError',
  },
};

const page = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#fff">
<div id=mark style="position:fixed;left:0;top:0;width:40px;height:40px;background:#fff"></div>
<script>
  window.ends = {};
  window.ask = (name, call) => {
    window.ends[name] = 'pending';
    Promise.resolve().then(call).then(
      () => { window.ends[name] = 'answered'; },
      (error) => { window.ends[name] = error.name; },
    );
  };
  window.markNow = () => {
    mark.style.background = '#f00';
    requestAnimationFrame(() => requestAnimationFrame(() => fetch('/https/marked')));
  };
</script>`;

let server: LocalServer;
let app: WindowedApp | undefined;

before(async () => {
  server = await startServer({ '/https/page': html(page), '/https/marked': html('') });
  // A security key is asked for a named site: the IP address 127.0.0.1 is none.
  app = await startWindowedApp(`${server.otherSite}/https/page`);
});

after(async () => {
  try {
    await app?.close();
  } finally {
    await server?.close();
  }
});

test('no call of a page shows a chooser, a picker, a magnifier or a security-key dialog', async () => {
  const windowed = app ?? assert.fail('no app');
  const { running, display } = windowed;
  const page = running.inspect.page;
  const windowsBefore = await display.shownWindows();
  for (const [name, { call }] of Object.entries(calls)) {
    // Each with a click's gesture, which the choosers need.
    await withGesture(page, `ask(${JSON.stringify(name)}, () => ${call})`);
  }
  await until('every call that ends to end', async () => {
    const ends = await running.evaluate<Record<string, string>>('ends');
    return Object.entries(calls).every(
      ([name, { ends: expected }]) => expected === 'pending' || ends[name] !== 'pending',
    );
  });
  // The page's mark, drawn after every call, is in the picture: it is of a later time.
  await withGesture(page, 'markNow()');
  await server.waitFor('/https/marked');
  const colours = await until(
    'a picture with the page’s mark (a dialog over the page hides it)',
    async () => {
      const seen = await windowColours(windowed);
      return seen.has('ff0000') ? seen : undefined;
    },
  );
  assert.deepEqual([...colours.keys()].sort(), ['ff0000', 'ffffff'], 'the page alone');
  assert.deepEqual(await display.shownWindows(), windowsBefore, 'no window more');
  const ends = await running.evaluate<Record<string, string>>('ends');
  assert.deepEqual(
    ends,
    Object.fromEntries(Object.entries(calls).map(([name, { ends: expected }]) => [name, expected])),
  );
});
