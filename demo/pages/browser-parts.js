// Nothing of the browser: the page hears of its menu event, print() returns at once,
// close() leaves the page where it is, the choosers' interfaces are not there, a security
// key is refused at once, and window.open() opens no window.
import { check, element, goOn, inTour, report, show } from './demo.js';

let menus = 0;
element('menu-link', HTMLAnchorElement).addEventListener('contextmenu', () => {
  menus += 1;
  show('menu-result', 'ok', `The page heard of the menu ${menus} time(s); no menu was shown.`);
});

function tryPrint() {
  const start = performance.now();
  print();
  const spent = Math.round(performance.now() - start);
  // A print preview would hold the call for as long as it is open.
  const ok = spent < 1000;
  const detail = `print() returned after ${spent} ms, with nothing printed`;
  show('print-result', ok ? 'ok' : 'failed', `${detail}.`);
  return check('print', ok, detail);
}

async function tryClose() {
  close();
  // A window that closed would run no more timers.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const detail = 'window.close() returned and the page still runs';
  show('close-result', 'ok', `${detail}.`);
  return check('close', true, detail);
}

function tryChoosers() {
  const found = ['usb', 'serial', 'hid', 'bluetooth'].filter((name) => name in navigator);
  if ('EyeDropper' in window) found.push('EyeDropper');
  const ok = found.length === 0;
  const detail = ok
    ? 'no USB, serial, HID, Bluetooth or EyeDropper: nothing can show a chooser'
    : `still there: ${found.join(', ')}`;
  show('chooser-result', ok ? 'ok' : 'failed', `${detail}.`);
  return check('choosers', ok, detail);
}

async function trySecurityKey() {
  /** @type {string} */
  let outcome;
  try {
    await navigator.credentials.create({
      publicKey: {
        challenge: new Uint8Array(16),
        rp: { name: 'demo' },
        user: { id: new Uint8Array(8), name: 'demo', displayName: 'demo' },
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
      },
    });
    outcome = 'a credential';
  } catch (error) {
    outcome = error instanceof Error ? error.name : String(error);
  }
  const ok = outcome === 'NotAllowedError';
  const detail = `the request ended at once with ${outcome}, and no dialog`;
  show('security-key-result', ok ? 'ok' : 'failed', `${detail}.`);
  return check('security key', ok, detail);
}

function tryOpen() {
  const opened = window.open('');
  const ok = opened === null;
  const detail = ok ? 'window.open returned null: no window' : 'a window opened';
  show('open-result', ok ? 'ok' : 'failed', `${detail}.`);
  return check('window.open', ok, detail);
}

element('chooser', HTMLButtonElement).addEventListener(
  'click',
  () => void report('browser-parts', [tryChoosers()]),
);
element('security-key', HTMLButtonElement).addEventListener(
  'click',
  () => void trySecurityKey().then((result) => report('browser-parts', [result])),
);
element('open', HTMLButtonElement).addEventListener(
  'click',
  () => void report('browser-parts', [tryOpen()]),
);
element('print', HTMLButtonElement).addEventListener(
  'click',
  () => void report('browser-parts', [tryPrint()]),
);
element('close', HTMLButtonElement).addEventListener(
  'click',
  () => void tryClose().then((result) => report('browser-parts', [result])),
);

if (inTour) {
  await report('browser-parts', [
    tryPrint(),
    await tryClose(),
    tryChoosers(),
    await trySecurityKey(),
    tryOpen(),
  ]);
  await goOn('browser-parts');
}
