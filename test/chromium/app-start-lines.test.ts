// Failures at start of the host's options and of `.env`, against the app as a child process:
// each ends within its limit with its one line and status, and leaves no Chromium and no run
// folder behind.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkFailedStart, envFile, someSite, type StartCase } from './start-runs.js';

/**
 * Turns a table of faulty options, settings and .env contents into one test each, all run by
 * checkFailedStart under a shared temporary root. The startsChromium flag follows the kind of
 * fault: it is false for options, the start limit, the display and the temporary folder, and true
 * for what is wrong in .env, which is told after Chromium has been started.
 */
let root: string;
before(async () => (root = await mkdtemp(join(tmpdir(), 'app-start-lines-'))));
after(() => rm(root, { recursive: true, force: true }));

const mebibyte = 'x'.repeat(2 ** 20);
const noDisplay = { DISPLAY: '', WAYLAND_DISPLAY: '' };

const startCases: StartCase[] = [
  {
    name: 'a window larger than a screen can be',
    options: { env: someSite, args: ['--window-size', '99999,99999'] },
    status: 1,
    line: () =>
      /^the window size "99999,99999" is larger than a window can be: at most 16384 a side; usage: /,
    startsChromium: false,
  },
  {
    name: 'an option given twice',
    options: { env: someSite, args: ['--assets', '/srv/other'] },
    status: 1,
    // The case adds a single --assets, so this line can come only if the run passes one of its own
    // as well.
    line: () => /^the option --assets is given twice; usage: /,
    startsChromium: false,
  },
  {
    name: 'a start limit that is no number',
    options: { env: someSite, environment: { SITE_VIEWER_START_LIMIT_MS: 'soon' } },
    status: 1,
    line: () => /^The setting SITE_VIEWER_START_LIMIT_MS is "soon", not a whole number/,
    startsChromium: false,
  },
  {
    name: 'a .env that is a folder',
    options: { env: undefined, prepare: (assets) => mkdir(join(assets, '.env')) },
    status: 1,
    // mkdir rejects when something is already at that path, so env is undefined here and prepare
    // alone makes the .env.
    line: (assets) =>
      new RegExp(`^The environment file ${envFile(assets)} is a folder, not a file: `),
    startsChromium: true,
  },
  {
    name: 'a .env that is a named pipe with no writer',
    options: {
      env: undefined,
      prepare: (assets) => {
        // Node's fs has no call that makes a named pipe, so the mkfifo command does. Opening a
        // pipe to read normally blocks until a writer comes, so an app that just opened it could
        // hang instead of failing.
        execFileSync('mkfifo', [join(assets, '.env')]);
        return Promise.resolve();
      },
    },
    status: 1,
    line: (assets) =>
      new RegExp(`^The environment file ${envFile(assets)} is a named pipe, not a file: `),
    startsChromium: true,
  },
  {
    name: 'an empty APP_URL',
    options: { env: 'APP_URL=\n' },
    status: 1,
    // The value would follow the last colon. It is empty, so the pattern ends right after the
    // space.
    line: (assets) => new RegExp(`^${envFile(assets)}: APP_URL: Missing scheme in uri: $`),
    startsChromium: true,
  },
  {
    name: 'a .env of NUL bytes',
    options: { env: new Uint8Array(64) },
    status: 1,
    // The 64 NUL bytes hold no APP_URL entry, and the line expected is the same as for an empty
    // one.
    line: (assets) => new RegExp(`^${envFile(assets)}: APP_URL: Missing scheme in uri: $`),
    startsChromium: true,
  },
  {
    name: 'a mebibyte of APP_URL without a scheme, shortened',
    options: { env: `APP_URL=${mebibyte}\n` },
    status: 1,
    // The cut and the count cover the message after "APP_URL: ", not the value alone: its 23
    // characters of text and 177 x's make 200, and 23 + 1048576 is 1048599.
    line: (assets) =>
      new RegExp(
        `^${envFile(assets)}: APP_URL: Missing scheme in uri: x{177}… \\(1048599 characters in all\\)$`,
      ),
    startsChromium: true,
  },
  {
    name: 'references past the longest text',
    options: { env: `A=${mebibyte}\nAPP_URL=${'$A'.repeat(520)}\n` },
    status: 1,
    // The file is little over a mebibyte, but 520 references to A would expand to 545259520
    // characters, more than the roughly 2 ** 29 that a string can hold in Node on 64-bit machines.
    line: (assets) =>
      new RegExp(
        `^The environment file ${envFile(assets)} could not be loaded: the references in the value of APP_URL make it longer than the longest text the app can hold`,
      ),
    startsChromium: true,
  },
  {
    name: 'no display and no --headless',
    options: { env: someSite, argsOnly: [], environment: noDisplay },
    status: 1,
    line: () =>
      /^There is no display to open the window on \(neither WAYLAND_DISPLAY nor DISPLAY is set\): set one of them, or pass --headless$/,
    startsChromium: false,
  },
  {
    name: 'a temporary folder that is not there',
    options: { env: someSite, temp: '/nonexistent/site-viewer-tmp' },
    status: 1,
    line: () =>
      /^The temporary folder \/nonexistent\/site-viewer-tmp does not exist or is not a folder: create it or set TMPDIR to a folder that can be written to$/,
    startsChromium: false,
  },
];

describe('a start that fails ends within its limit with one line, leaving nothing behind', () => {
  for (const failure of startCases) test(failure.name, () => checkFailedStart(root, failure));
});
