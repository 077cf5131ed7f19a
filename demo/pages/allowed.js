// The page behind the allowed link. In the headless run it also reports on the links that
// were tried before it: they were dropped, since the app took this later one.
import { check, goOn, inTour, received, report, show, times } from './demo.js';

const { count } = await received('/https/links/allowed');
show('allowed-result', 'ok', `The server received /https/links/allowed ${times(count)}.`);

if (inTour) {
  /** @param {string} path */
  const countOf = async (path) => (await received(path)).count;
  const [dropped, redirect, redirected, newWindow] = await Promise.all([
    countOf('/plain/dropped'),
    countOf('/https/redirect'),
    countOf('/plain/redirected'),
    countOf('/https/new-window'),
  ]);
  await report('links', [
    check(
      'allowed link',
      count >= 1,
      `/https/links/allowed loaded; the server received it ${times(count)}`,
    ),
    check(
      'dropped link',
      dropped === 0,
      dropped === 0
        ? 'the page stayed; the server never received /plain/dropped'
        : `the server received /plain/dropped ${times(dropped)}`,
    ),
    check(
      'redirect to a dropped address',
      redirect >= 1 && redirected === 0,
      `the server received /https/redirect ${times(redirect)} and /plain/redirected ${times(redirected)}`,
    ),
    check(
      'link into a new window',
      newWindow === 0,
      newWindow === 0
        ? 'no window shown; the server never received /https/new-window'
        : `the server received /https/new-window ${times(newWindow)}`,
    ),
  ]);
  await goOn('links');
}
