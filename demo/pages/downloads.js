// Downloads: what reached the server for each one, and that the page stayed.
import { check, element, goOn, inTour, received, report, show, times, until } from './demo.js';

const allowedPath = '/https/download/allowed.txt';
const droppedPath = '/plain/download/dropped.txt';

async function showAllowed() {
  const reached = await until(async () => (await received(allowedPath)).count > 0);
  const { count } = await received(allowedPath);
  const ok = reached && count <= 2;
  show(
    'allowed-result',
    ok ? 'ok' : 'failed',
    `The server received it ${times(count)}; the page stayed, and the app saved no file.`,
  );
  return check(
    'allowed download',
    ok,
    `the server received ${allowedPath} ${times(count)}; nothing saved, the page stayed`,
  );
}

async function showDropped() {
  const { count } = await received(droppedPath);
  show(
    'dropped-result',
    count === 0 ? 'ok' : 'failed',
    count === 0
      ? 'The server never received it, and the page stayed.'
      : `The server received it ${times(count)}.`,
  );
  return check(
    'dropped download',
    count === 0,
    count === 0
      ? `the server never received ${droppedPath}; the page stayed`
      : `the server received ${droppedPath} ${times(count)}`,
  );
}

const allowed = element('allowed', HTMLAnchorElement);
const dropped = element('dropped', HTMLAnchorElement);

if (inTour) {
  // The dropped one first: the allowed one after it reaching the server shows that the app
  // had already dealt with it.
  dropped.click();
  // One question to the server in between, as a person would take a moment.
  await received(droppedPath);
  allowed.click();
  const checks = [await showAllowed(), await showDropped()];
  await report('downloads', checks);
  await goOn('downloads');
} else {
  allowed.addEventListener('click', () => void showAllowed());
  // Shown a second later: a download that went through would have reached the server by then.
  dropped.addEventListener('click', () => setTimeout(showDropped, 1000));
}
