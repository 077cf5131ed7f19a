// alert, confirm and prompt: what each call returned to the page.
import { check, element, goOn, inTour, report, show } from './demo.js';

const dialogs = {
  alert: { ask: () => alert('Hello'), headless: undefined },
  confirm: { ask: () => confirm('Go on?'), headless: false },
  prompt: { ask: () => prompt('Your name?', 'Ada'), headless: '' },
};

/** @param {keyof typeof dialogs} name */
function run(name) {
  const { ask, headless } = dialogs[name];
  const answer = ask();
  const detail = `${name}() returned ${answer === undefined ? 'undefined' : JSON.stringify(answer)}`;
  // With a window, the person's answer is the right one.
  const ok = !inTour || answer === headless;
  show(`${name}-result`, ok ? 'ok' : 'failed', `${detail}.`);
  return check(name, ok, detail);
}

const names = /** @type {(keyof typeof dialogs)[]} */ (Object.keys(dialogs));
for (const name of names) {
  element(name, HTMLButtonElement).addEventListener(
    'click',
    () => void report('dialogs', [run(name)]),
  );
}

if (inTour) {
  await report('dialogs', names.map(run));
  await goOn('dialogs');
}
