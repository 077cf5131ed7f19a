// Nothing of the browser: the page hears of its menu event, print() returns at once, and
// close() leaves the page where it is.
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

element('print', HTMLButtonElement).addEventListener(
  'click',
  () => void report('browser-parts', [tryPrint()]),
);
element('close', HTMLButtonElement).addEventListener(
  'click',
  () => void tryClose().then((result) => report('browser-parts', [result])),
);

if (inTour) {
  await report('browser-parts', [tryPrint(), await tryClose()]);
  await goOn('browser-parts');
}
