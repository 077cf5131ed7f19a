// The demo end to end: `npm run demo` headless, where every page of the demo site checks
// what the app did and reports it; and the two pages that need a tap, tapped in the app.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startDemoServer } from '../../demo/server.js';
import { demoPages, letByPaths, neverReachedPaths } from '../../demo/tour.js';
import { startAppInProcess } from '../chromium/app-in-process.js';
import { descendantsOf, isRunning } from '../chromium/app-process.js';
import { click } from '../chromium/page-actions.js';
import { until, within } from '../chromium/wait.js';

/**
 * The child processes below run with this folder as their working directory, so the bare name tsx
 * in --import is looked up from here.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * One check as printed, every field still raw text. The pattern below lets status be only ok,
 * FAILED or tap.
 */
interface ReportedCheck {
  readonly page: string;
  readonly status: string;
  readonly name: string;
  readonly detail: string;
}

/** The lines `[page] status name: detail` that the demo prints for the pages' checks. */
function reportedChecks(stdout: string): ReportedCheck[] {
  // With the m flag each line is matched by itself, and lines of another form, such as the
  // server's log, are skipped. The line "[links] ok   allowed link: received it once" gives page
  // links, status ok, name "allowed link" and the rest as detail. The name ends at the first
  // colon, so a check's name can't hold one, while its detail can.
  return [...stdout.matchAll(/^\[([a-z-]+)\] (ok|FAILED|tap) +([^:]+): (.*)$/gm)].map(
    ([, page = '', status = '', name = '', detail = '']) => ({ page, status, name, detail }),
  );
}

// Every check of the headless run, with the status it must have and what its line must say.
const expected: readonly { page: string; name: string; status: string; detail: RegExp }[] = [
  { page: 'links', name: 'allowed link', status: 'ok', detail: /received it once/ },
  { page: 'links', name: 'dropped link', status: 'ok', detail: /never received \/plain\/dropped/ },
  {
    page: 'links',
    name: 'redirect to a dropped address',
    status: 'ok',
    detail: /\/https\/redirect once and \/plain\/redirected 0 times/,
  },
  { page: 'links', name: 'link into a new window', status: 'ok', detail: /no window shown/ },
  { page: 'downloads', name: 'allowed download', status: 'ok', detail: /nothing saved/ },
  { page: 'downloads', name: 'dropped download', status: 'ok', detail: /never received/ },
  {
    page: 'downloads',
    name: 'allowed download link',
    status: 'ok',
    detail: /received \/https\/download\/link\.txt once; nothing saved/,
  },
  { page: 'downloads', name: 'dropped download link', status: 'ok', detail: /never received/ },
  { page: 'downloads', name: 'PDF', status: 'ok', detail: /received \S+leaflet\.pdf once/ },
  { page: 'permissions', name: 'camera and microphone', status: 'ok', detail: /NotAllowedError/ },
  { page: 'permissions', name: 'location', status: 'ok', detail: /error code 1 \(PERMISSION/ },
  { page: 'permissions', name: 'notifications', status: 'ok', detail: /none to ask for/ },
  { page: 'sign-in', name: 'HTTP authentication', status: 'ok', detail: /401 page.*0 times with/ },
  { page: 'file', name: 'file chooser', status: 'tap', detail: /needs? a tap|only on a tap/ },
  { page: 'full-screen', name: 'full screen', status: 'tap', detail: /only on a tap/ },
  { page: 'let-by', name: 'a frame of a plain address', status: 'ok', detail: /received it once/ },
  { page: 'let-by', name: 'reload after pushState', status: 'ok', detail: /received GET for/ },
  { page: 'let-by', name: 'form sent by POST', status: 'ok', detail: /received POST for/ },
  { page: 'dialogs', name: 'alert', status: 'ok', detail: /returned undefined/ },
  { page: 'dialogs', name: 'confirm', status: 'ok', detail: /returned false/ },
  { page: 'dialogs', name: 'prompt', status: 'ok', detail: /returned ""/ },
  { page: 'browser-parts', name: 'print', status: 'ok', detail: /returned after \d+ ms/ },
  { page: 'browser-parts', name: 'close', status: 'ok', detail: /still runs/ },
  { page: 'browser-parts', name: 'choosers', status: 'ok', detail: /nothing can show a chooser/ },
  { page: 'browser-parts', name: 'security key', status: 'ok', detail: /NotAllowedError/ },
  { page: 'browser-parts', name: 'window.open', status: 'ok', detail: /returned null/ },
];

interface DemoProcess {
  /**
   * Is -1 when the process could not be started and so has no pid.
   */
  readonly pid: number;
  /**
   * Resolves with the exit status, or with null when a signal ended the process. It can be awaited
   * more than once, by a test and by stop.
   */
  readonly exited: Promise<number | null>;
  /**
   * What has been printed up to the moment of the call; a later call can return more.
   */
  output(): { stdout: string; stderr: string };
  /** Ends the demo if it still runs. */
  stop(): Promise<void>;
}

/**
 * The environment given replaces the inherited one whole, so a caller that changes one variable
 * has to spread process.env into it.
 */
function startDemo(args: readonly string[], environment: NodeJS.ProcessEnv): DemoProcess {
  const demo = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'demo', 'run-demo.ts'), ...args],
    {
      cwd: root,
      env: environment,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  // Setting the encoding on the stream keeps a character whose bytes fall into two chunks whole;
  // decoding each chunk by itself would break it.
  demo.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  demo.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Listened for at once, so that an exit that comes before a test awaits it isn't missed. A
  // failure to start rejects this promise, because once rejects on an error event.
  const exited = once(demo, 'exit').then(([code]) => code as number | null);
  return {
    pid: demo.pid ?? -1,
    exited,
    // A function, not two fields: fields would keep the empty strings that the variables hold when
    // startDemo returns.
    output: () => ({ stdout, stderr }),
    async stop() {
      // A process ended by a signal keeps exitCode null and sets signalCode instead, so only both
      // being null means that it still runs.
      if (demo.exitCode === null && demo.signalCode === null) {
        demo.kill('SIGTERM');
        // Waiting for the exit lets a caller remove folders that the demo uses as soon as stop
        // returns.
        await within('the demo to end', exited);
      }
    },
  };
}

describe('npm run demo, headless', () => {
  test('every page reports what the app did, and no dropped address reaches the server', async () => {
    // Chromium, left alone, saves downloads into ~/Downloads: a home of the test's own shows it.
    const home = await mkdtemp(join(tmpdir(), 'site-viewer-demo-home-'));
    const demo = startDemo(['--headless'], { ...process.env, HOME: home });
    try {
      const code = await within('the demo to end', demo.exited, 110_000);
      const { stdout, stderr } = demo.output();
      const checks = reportedChecks(stdout);
      // Compared without the details first, so that a missing, extra or reordered check shows as a
      // plain difference of lists. It also proves both lists equally long and in the same order,
      // which the pairing by index below relies on.
      assert.deepEqual(
        checks.map(({ page, name, status }) => ({ page, name, status })),
        expected.map(({ page, name, status }) => ({ page, name, status })),
        stdout,
      );
      for (const [index, check] of checks.entries()) {
        assert.match(check.detail, expected[index]?.detail ?? /^$/, `${check.page}: ${check.name}`);
      }
      // As the checks now equal the expected list, this fails for a page added to demoPages that
      // has no entry in that list.
      assert.deepEqual(
        demoPages.filter((page) => !checks.some((check) => check.page === page.name)),
        [],
      );
      // The server's own log: one line per request, none for an address the rule drops.
      const received = [...stdout.matchAll(/^server {2}[A-Z]+ (\S+)/gm)].map(
        ([, path = '']) => path.split('?')[0],
      );
      // Shows that the log was printed and read. With an empty list of paths, the next assertion
      // would pass without proving anything.
      assert.ok(received.includes('/https/links/allowed'));
      // Filtering down to the offending paths makes a failure list them, where a plain true or
      // false would not.
      assert.deepEqual(
        neverReachedPaths.filter((path) => received.includes(path)),
        [],
      );
      // What the rule is not put to reaches the server all the same.
      assert.deepEqual(
        letByPaths.filter((path) => received.includes(path)),
        letByPaths,
      );
      // The expected list has 26 entries, 24 of them ok and 2 tap, so these numbers change
      // together with it.
      assert.match(stdout, /^24 checks as expected, 0 failed, 2 need a tap/m);
      // The two checks that wait for a tap don't count as failures, so the status is 0 with them
      // still open.
      assert.equal(code, 0, stdout + stderr);
      assert.doesNotMatch(stderr, /Unobserved failure/);
      // The listing is recursive, so a saved text file is found at any depth of the home folder,
      // and a Downloads folder counts even when it is empty.
      assert.deepEqual(
        (await readdir(home, { recursive: true })).filter((name) => /Downloads|\.txt$/.test(name)),
        [],
      );
    } finally {
      // Stopped before the home folder is removed, so that the demo isn't still using it. After a
      // normal end stop does nothing.
      await demo.stop();
      await rm(home, { recursive: true, force: true });
    }
  });

  test('an interrupt ends the demo with status 0, and the app and Chromium with it', async () => {
    const demo = startDemo(['--headless'], process.env);
    try {
      // Interrupting earlier could come before there is an app to end. This request in the
      // server's log shows that a page is being loaded, so the app and its browser are up.
      await until('the app on the demo site', () =>
        demo.output().stdout.includes('server  GET /https/links?tour'),
      );
      // Collected before the interrupt: once the demo is gone, its children get another parent and
      // can't be found from its pid.
      const below = descendantsOf(demo.pid);
      // Also guards the check after the interrupt, since every is true for an empty list.
      assert.ok(below.length > 1, 'the app and its Chromium run');
      // Goes to the demo process alone, unlike Ctrl+C in a terminal, which reaches the whole
      // foreground group. Ending the app and Chromium is therefore left to the demo.
      process.kill(demo.pid, 'SIGINT');
      // A demo that didn't handle the signal would be ended by it and give null here, not 0.
      assert.equal(await within('the demo to end', demo.exited), 0, demo.output().stderr);
      // Ended by the interrupt, before the run came to its summary.
      assert.doesNotMatch(demo.output().stdout, /checks as expected/);
      await until('the app and Chromium to end', () => below.every((pid) => !isRunning(pid)));
      assert.doesNotMatch(demo.output().stderr, /Unobserved failure/);
    } finally {
      await demo.stop();
    }
  });
});

describe('npm run screenshot', () => {
  test("saves the phone-sized window's pixels as a PNG", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'site-viewer-screenshot-test-'));
    try {
      const file = join(folder, 'shot.png');
      const shot = spawn(
        process.execPath,
        ['--import', 'tsx', join(root, 'scripts', 'screenshot.ts'), file],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Both streams go into one text, which serves as the message when the status isn't 0.
      let output = '';
      shot.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
      shot.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
      const exited = once(shot, 'exit').then(([code]) => code as number | null);
      assert.equal(await within('the screenshot', exited, 60_000), 0, output);
      const png = await readFile(file);
      // The signature, then the header chunk with the width and the height.
      assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // The 8 bytes of the signature are followed by the chunk's length and type, 4 bytes each, so
      // the width starts at byte 16 and the height at byte 20, both big-endian. The size must
      // match exactly: a picture at twice the scale would give 824 by 1830.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [412, 915]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the pages that need a tap, tapped', () => {
  test('a file input gets no files; an element goes full screen and leaves it', async () => {
    const lines: string[] = [];
    const server = await startDemoServer({ tour: false, log: (line) => lines.push(line) });
    // The server has to run first, because its origin goes into the app's APP_URL.
    const app = await startAppInProcess(`APP_URL=${server.origin}/https/file\n`);
    try {
      // Polls the reports that the server has collected, since a page sends its report some time
      // after the click.
      const reportOf = (page: string) =>
        until(`the ${page} page's report`, () =>
          server.reports.find((report) => report.page === page),
        );
      await app.waitForPage(`${server.origin}/https/file`);
      await click(app.page, '#file');
      // The page tells what it got when asked, after the chooser's answer.
      await click(app.page, '#what');
      const file = await reportOf('file');
      assert.deepEqual(
        file.checks.map(({ name, status }) => ({ name, status })),
        [{ name: 'file chooser', status: 'ok' }],
      );
      assert.match(file.checks[0]?.detail ?? '', /holds 0 file\(s\) and heard 0 change/);
      // Reads the status that the page itself shows, apart from the report it sent to the server.
      assert.equal(
        await app.evaluate(`document.getElementById('file-result').dataset.status`),
        'ok',
      );

      // The timer lets evaluate return before the navigation tears down the page it runs in, and
      // void keeps the timer's id from being its result.
      await app.evaluate(`void setTimeout(() => { location.href = '/https/full-screen'; })`);
      await app.waitForPage(`${server.origin}/https/full-screen`);
      await click(app.page, '#enter');
      // Entering full screen is asynchronous, so the state is polled before the window is looked
      // at.
      await until('full screen', () =>
        app.evaluate<boolean>('document.fullscreenElement !== null'),
      );
      // The app window goes full screen with the element, and back when it leaves.
      const windowIs = (state: string) => async () => (await app.inspect.windowState()) === state;
      await until('the window in full screen', windowIs('fullscreen'));
      await click(app.page, '#leave');
      await until('the window back', windowIs('normal'));
      const fullScreen = await reportOf('full-screen');
      assert.deepEqual(
        fullScreen.checks.map(({ name, status }) => ({ name, status })),
        [
          { name: 'full screen entered', status: 'ok' },
          { name: 'full screen left', status: 'ok' },
        ],
      );
      assert.equal(
        await app.evaluate(`document.getElementById('leave-result').dataset.status`),
        'ok',
      );
      // Comes last so that it covers both pages and everything the app did for them.
      assert.deepEqual(app.unobserved, []);
    } finally {
      // The app closes first, while its server still answers, and the inner finally closes the
      // server even when closing the app fails.
      try {
        await app.close();
      } finally {
        await server.close();
      }
    }
  });
});
