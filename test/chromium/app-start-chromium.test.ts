// Failures at start on Chromium's side, against the app as a child process: a start address
// that Chromium cannot show, a display it cannot open, a Chromium that fails, never answers or
// never sets the window up. Each ends within its limit with its one line and status, and
// leaves no Chromium and no run folder behind.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkFailedStart, envFile, someSite, type StartCase } from './start-runs.js';

/**
 * The folder handed to every case. It is set in `before`, so the tests read it when they run and
 * not when they are registered.
 */
let root: string;
before(async () => (root = await mkdtemp(join(tmpdir(), 'app-start-chromium-'))));
after(() => rm(root, { recursive: true, force: true }));

/**
 * 2 ** 20 = 1048576 characters; two of them make exactly the 2097152 that the first case's line
 * gives as the limit.
 */
const mebibyte = 'x'.repeat(2 ** 20);
/**
 * Covers both display variables. A case spreads it first and then sets the one it is about, since
 * the later key wins.
 */
const noDisplay = { DISPLAY: '', WAYLAND_DISPLAY: '' };
/**
 * Source text for a `RegExp`, hence the doubled backslash. It closes the patterns of the refused
 * addresses, and its `$` allows nothing after the advice.
 */
const notShown = ': set APP_URL to an address that a browser shows, such as https://example\\.com$';

const startCases: StartCase[] = [
  {
    name: 'a start address longer than Chromium takes',
    options: { env: `APP_URL=https://127.0.0.1/${mebibyte}${mebibyte}\n` },
    status: 1,
    line: () =>
      new RegExp(
        `^The start address https://127\\.0\\.0\\.1/x{182}… \\(2097170 characters in all\\) \\(APP_URL in .*\\) cannot be shown: it is 2097170 characters long, and Chromium loads addresses of at most 2097152${notShown}`,
      ),
    startsChromium: true,
  },
  {
    name: 'a start address of a scheme that Chromium does not show',
    options: { env: 'APP_URL=mailto:someone@example.com\n' },
    status: 1,
    line: (assets) =>
      new RegExp(
        `^The start address mailto:someone@example\\.com \\(APP_URL in ${envFile(assets)}\\) cannot be shown: Chromium does not show addresses of the scheme "mailto:"${notShown}`,
      ),
    startsChromium: true,
  },
  {
    name: 'a start address that Chromium calls invalid',
    options: { env: 'APP_URL=http://\n' },
    status: 1,
    line: (assets) =>
      new RegExp(
        `^The start address http:// \\(APP_URL in ${envFile(assets)}\\) cannot be shown: Chromium refused it \\(Cannot navigate to invalid URL\\)${notShown}`,
      ),
    startsChromium: true,
  },
  {
    name: 'a display that is not there and no --headless',
    options: { env: someSite, argsOnly: [], environment: { ...noDisplay, DISPLAY: ':987' } },
    status: 1,
    line: () =>
      /^Chromium could not open a window on the X display ":987" \(DISPLAY\): check that it runs and that DISPLAY names it, or pass --headless$/,
    startsChromium: true,
  },
  {
    // Wayland goes first when both are set: the line names the variable that was used.
    name: 'a Wayland display that is not there and no --headless',
    options: {
      env: someSite,
      argsOnly: [],
      environment: { DISPLAY: ':987', WAYLAND_DISPLAY: 'site-viewer-missing-wayland' },
    },
    status: 1,
    // `DISPLAY` names a missing display too, but the pattern is anchored at both ends and leaves
    // no room for a mention of it.
    line: () =>
      /^Chromium could not open a window on the Wayland display "site-viewer-missing-wayland" \(WAYLAND_DISPLAY\): check that it runs and that WAYLAND_DISPLAY names it, or pass --headless$/,
    startsChromium: true,
  },
  {
    name: 'a Chromium that fails at once, its own fatal line told',
    options: { env: someSite, chromium: 'fails-at-once' },
    status: 1,
    // The `.*` stands for the folder of the program. What the program printed is expected word for
    // word, brackets included, so a general message without the cause would not match.
    line: () =>
      /^Chromium \(.*fails-at-once-chromium\) did not start \(it printed: \[1:1:FATAL:process_singleton_posix\.cc\(315\)\] Socket path too long\): check that ".*fails-at-once-chromium --version" runs, or name another Chromium with CHROMIUM_PATH$/,
    startsChromium: true,
  },
  {
    name: 'a Chromium that never answers',
    options: {
      env: someSite,
      chromium: 'never-answers',
      // Whole seconds, told as such.
      environment: { SITE_VIEWER_START_LIMIT_MS: '2000' },
    },
    status: 1,
    line: () => /^Chromium \(.*never-answers-chromium\) started but did not answer within 2 s: /,
    startsChromium: true,
  },
  {
    name: 'a Chromium that answers but never sets the window up',
    options: {
      env: someSite,
      chromium: 'answers-once',
      environment: { SITE_VIEWER_START_LIMIT_MS: '1500' },
    },
    status: 1,
    // 1500 ms is not a whole number of seconds, so it is told in milliseconds, whereas the 2000 of
    // the case before becomes `2 s`.
    line: () =>
      /^Chromium answered but did not set the app window up within 1500 ms: start the app again/,
    startsChromium: true,
  },
];

describe('a start that fails on the side of Chromium ends in time with one line, leaving nothing behind', () => {
  // Each case becomes a test of its own, so one that fails does not keep the others from running.
  for (const failure of startCases) test(failure.name, () => checkFailedStart(root, failure));
});
