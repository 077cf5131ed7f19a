// Links: the page tells what happened after each one, asking the server what reached it.
import { element, inTour, received, show, times, until } from './demo.js';

/**
 * @param {string} id
 * @param {string} path
 */
const stayed = async (id, path) => {
  const { count } = await received(path);
  show(
    id,
    count === 0 ? 'ok' : 'failed',
    count === 0
      ? `The page stayed, and the server never received ${path}.`
      : `The server received ${path} ${times(count)}.`,
  );
};

// Shown a second later: a link that went through would have left this page by then.
/** @param {() => unknown} what */
const later = (what) => () => setTimeout(what, 1000);

element('dropped', HTMLAnchorElement).addEventListener(
  'click',
  later(() => stayed('dropped-result', '/plain/dropped')),
);
element('new-window', HTMLAnchorElement).addEventListener(
  'click',
  later(() => stayed('new-window-result', '/https/new-window')),
);
element('redirect', HTMLAnchorElement).addEventListener(
  'click',
  later(async () => {
    const { count } = await received('/https/redirect');
    const redirected = await received('/plain/redirected');
    show(
      'redirect-result',
      count > 0 && redirected.count === 0 ? 'ok' : 'failed',
      `The server received /https/redirect ${times(count)} and /plain/redirected ${times(redirected.count)}; the page stayed.`,
    );
  }),
);

// The headless run clicks each link in turn; the allowed link comes last and shows that the
// app went on after the links it dropped (see allowed.js).
if (inTour) {
  /** @param {string} id */
  const click = (id) => element(id, HTMLAnchorElement).click();
  click('dropped');
  // One question to the server in between, as a person would take a moment.
  await received('/plain/dropped');
  click('redirect');
  await until(async () => (await received('/https/redirect')).count > 0);
  click('new-window');
  const allowed = element('allowed', HTMLAnchorElement);
  allowed.href += '?tour';
  allowed.click();
}
