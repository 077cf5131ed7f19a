// Downloads: what reached the server for each one, and that the page stayed.
import { check, element, goOn, inTour, received, report, show, times, until } from './demo.js';

/**
 * One download of the page: an allowed one must reach the server (at most `most` times), a
 * dropped one never.
 * @typedef {{ id: string, name: string, path: string, allowed: boolean, most: number }} Download
 */

/** @type {Download[]} */
const downloads = [
  {
    id: 'allowed',
    name: 'allowed download',
    path: '/https/download/allowed.txt',
    allowed: true,
    most: 2,
  },
  {
    id: 'dropped',
    name: 'dropped download',
    path: '/plain/download/dropped.txt',
    allowed: false,
    most: 0,
  },
  {
    id: 'allowed-link',
    name: 'allowed download link',
    path: '/https/download/link.txt',
    allowed: true,
    most: 1,
  },
  {
    id: 'dropped-link',
    name: 'dropped download link',
    path: '/plain/download/link.txt',
    allowed: false,
    most: 0,
  },
  { id: 'pdf', name: 'PDF', path: '/https/download/leaflet.pdf', allowed: true, most: 1 },
];

/** @param {Download} download */
async function showAllowed({ id, name, path, most }) {
  const reached = await until(async () => (await received(path)).count > 0);
  const { count } = await received(path);
  const ok = reached && count <= most && location.pathname === '/https/downloads';
  show(
    `${id}-result`,
    ok ? 'ok' : 'failed',
    `The server received it ${times(count)}; the page stayed, and the app saved no file.`,
  );
  return check(
    name,
    ok,
    `the server received ${path} ${times(count)}; nothing saved, the page stayed`,
  );
}

/** @param {Download} download */
async function showDropped({ id, name, path }) {
  const { count } = await received(path);
  show(
    `${id}-result`,
    count === 0 ? 'ok' : 'failed',
    count === 0
      ? 'The server never received it, and the page stayed.'
      : `The server received it ${times(count)}.`,
  );
  return check(
    name,
    count === 0,
    count === 0
      ? `the server never received ${path}; the page stayed`
      : `the server received ${path} ${times(count)}`,
  );
}

const links = downloads.map((download) => ({
  download,
  link: element(download.id, HTMLAnchorElement),
}));

if (inTour) {
  // The dropped ones first: the allowed ones after them reaching the server show that the app
  // had already dealt with them. One after the other, as a person would tap them: one tapped
  // while the app is still asking for the one before may be lost.
  for (const { download, link } of links.filter((entry) => !entry.download.allowed)) {
    link.click();
    await received(download.path);
  }
  // An allowed one is dealt with once the server has received it as often as it ever does:
  // the app asks for a download that a page's navigation started once more, and a later tap's
  // load begun before that ask is replaced by it.
  for (const { download, link } of links.filter((entry) => entry.download.allowed)) {
    link.click();
    await until(async () => (await received(download.path)).count >= download.most);
  }
  const checks = [];
  for (const { download } of links) {
    checks.push(download.allowed ? await showAllowed(download) : await showDropped(download));
  }
  await report('downloads', checks);
  await goOn('downloads');
} else {
  for (const { download, link } of links) {
    link.addEventListener('click', () =>
      download.allowed
        ? void showAllowed(download)
        : // Shown a second later: a download that went through would have reached the server by then.
          setTimeout(() => void showDropped(download), 1000),
    );
  }
}
