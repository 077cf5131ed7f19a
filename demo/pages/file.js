// A file input: how often it was tapped, and what it got.
import { check, element, goOn, inTour, report, sentence, show } from './demo.js';

const input = element('file', HTMLInputElement);
let taps = 0;
let changes = 0;
// Listeners on the input only count; the button below judges. Its verdict covers all taps since
// the page loaded, as nothing resets the counts.
input.addEventListener('click', () => (taps += 1));
input.addEventListener('change', () => (changes += 1));

element('what', HTMLButtonElement).addEventListener('click', async () => {
  const files = input.files?.length ?? 0;
  // An untouched input is no pass: one tap with no file and no change event gives ok, zero taps
  // never do.
  const ok = taps > 0 && files === 0 && changes === 0;
  const detail =
    taps === 0
      ? 'the input was not tapped yet'
      : `tapped ${taps === 1 ? 'once' : `${taps} times`}: no chooser showed; the input holds ${files} file(s) and heard ${changes} change event(s)`;
  show('file-result', taps === 0 ? 'tap' : ok ? 'ok' : 'failed', sentence(detail));
  // Without a tap there is no result yet, so the server hears nothing.
  if (taps > 0) await report('file', [check('file chooser', ok, detail)]);
});

if (inTour) {
  const detail = 'a file chooser opens only on a tap, and a headless run has nobody to tap';
  show('file-result', 'tap', 'Opening a file chooser needs a tap.');
  await report('file', [{ name: 'file chooser', status: 'tap', detail }]);
  await goOn('file');
}
