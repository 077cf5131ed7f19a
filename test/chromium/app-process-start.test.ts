// The start of the app as `npm start` runs it, as a child process: every way the start can
// fail ends within its limit with one line and its status, and every way out, a signal or an
// outright kill among them, leaves no Chromium and no run folder behind.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runFolderPrefix } from '../../src/platform/chromium/launch/run-folder.js';
import { startAppProcess, type AppProcess, type AppProcessOptions } from './app-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { groupMembers, recordedChromium, type RecordedKind } from './recorded-chromium.js';
import { until, within } from './wait.js';

/**
 * Shared by every test here. A page reports itself with a request that carries its own query
 * string, so each start needs a query of its own or a wait could be met by another run's page.
 */
let server: LocalServer;
let root: string;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'app-start-'));
  // On load the page asks for /shown plus its own query, so a request for /shown?long-tmp, for
  // example, proves that Chromium ran the script of that very start.
  server = await startServer({
    '/': html(`<script>addEventListener('load', () => fetch('/shown' + location.search))</script>`),
    // Follows a link that the rule lets through but Chromium does not show, then one that it
    // shows: the app must still be there for the second.
    '/later': html(`<a id="mail" href="mailto:https@example.com">mail</a>
      <script>addEventListener('load', () => {
        document.getElementById('mail').click();
        setTimeout(() => { location.href = '/?https-after-mail'; }, 100);
      })</script>`),
  });
});
after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Counts the calls of run, which numbers its folders with it. The signal tests also read it to
 * build a query that no other test uses.
 */
let runs = 0;

interface Run {
  readonly app: AppProcess;
  /**
   * Both read what the recorded Chromium left behind rather than what is alive now: the start
   * cases ask for pids after the app has ended and still expect to find them.
   */
  readonly chromium: { pids(): number[]; questions(): number };
  /** The app's temporary folder, where its run folder goes. */
  readonly temp: string;
}

/**
 * The environment is redefined as plain variables laid over the test's own, in place of the
 * function that startAppProcess takes, because run builds that function itself.
 */
interface RunOptions extends Omit<AppProcessOptions, 'environment'> {
  readonly chromium?: RecordedKind;
  /** The app's environment beside CHROMIUM_PATH and TMPDIR. */
  readonly environment?: NodeJS.ProcessEnv;
  /** The app's TMPDIR, if not a fresh folder of the test's. */
  readonly temp?: string;
}

async function run(options: RunOptions): Promise<Run> {
  const folder = join(root, `run-${(runs += 1)}`);
  await mkdir(folder);
  const temp = options.temp ?? join(folder, 'tmp');
  // A folder named by the caller is not created here. The case of a missing temporary folder
  // depends on that, and tests that share one must make it before they call run.
  if (options.temp === undefined) await mkdir(temp);
  const chromium = recordedChromium(folder, options.chromium ?? 'real');
  const app = await startAppProcess({
    ...options,
    // Order matters: the test's own environment comes first, then the recorded Chromium and the
    // temporary folder, then the case's variables, which therefore win over all of them.
    environment: () => ({
      ...process.env,
      CHROMIUM_PATH: chromium.path,
      TMPDIR: temp,
      ...options.environment,
    }),
  });
  return { app, chromium, temp };
}

/** Run folders that a process of this id owns, in `bases`. */
function runFoldersOf(pid: number, bases: readonly string[]): string[] {
  return bases.flatMap((base) => {
    let names: string[];
    try {
      names = readdirSync(base).filter((name) => name.startsWith(runFolderPrefix));
    } catch {
      // A base that cannot be listed, such as the missing temporary folder of one start case,
      // holds no run folders and is no error.
      return [];
    }
    return names
      .map((name) => join(base, name))
      .filter((path) => {
        try {
          return (
            (JSON.parse(readFileSync(join(path, 'owner'), 'utf8')) as { pid: number }).pid === pid
          );
        } catch {
          // A folder whose owner file is missing, unreadable or not JSON cannot be tied to this
          // process, so it is left out. The listing of temp in assertNothingLeft still counts it.
          return false;
        }
      });
  });
}

/** Nothing of the run is left: no process of any Chromium it started, no run folder. */
async function assertNothingLeft({ app, chromium, temp }: Run): Promise<void> {
  // Helpers can outlive the app for a moment, so this waits instead of checking once. It asks for
  // the group of each recorded process, which also catches helpers whose parent has already gone.
  await until('every Chromium that the app started to end', () =>
    chromium.pids().every((pid) => groupMembers(pid).length === 0),
  );
  // /tmp is searched too, in case the app put its run folder there and not under temp. Only
  // folders with this app's id count, as other programs' runs may lie in the same place.
  assert.deepEqual(runFoldersOf(app.pid, [temp, '/tmp']), []);
  // Inside temp the check is stricter: a run folder of any owner, or of none that can be read,
  // fails it. So when two runs share a temp, both must be over before either is checked.
  if (existsSync(temp)) {
    assert.deepEqual(
      readdirSync(temp).filter((name) => name.startsWith(runFolderPrefix)),
      [],
    );
  }
  assert.doesNotMatch(app.output().stderr, /Unobserved failure/);
}

/** Whether a signal sent to the process waits to be taken. */
function signalPending(pid: number): boolean {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // ShdPnd is a hexadecimal mask of the signals pending for the whole process, with signal n at
  // bit n - 1. A waiting SIGTERM (15) gives 0000000000004000, which matches at the 4; a mask of
  // zeros alone does not match.
  return /^ShdPnd:\s*0*[1-9a-f]/m.test(status);
}

const someSite = 'APP_URL=https://example.com\n';
/**
 * Makes a path or text match literally inside a RegExp: the dot in "a.b" becomes "\.", so it no
 * longer stands for any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Yields pattern source, not a path: the folder is already escaped and the dot of .env too, so it
 * must go into a RegExp as it is.
 */
const envFile = (assets: string) => `${escaped(assets)}/\\.env`;
const mebibyte = 'x'.repeat(2 ** 20);
const noDisplay = { DISPLAY: '', WAYLAND_DISPLAY: '' };
/**
 * Pattern source that ends with $, so it has to come last in an expression; it ties the advice to
 * the end of the line.
 */
const notShown = ': set APP_URL to an address that a browser shows, such as https://example\\.com$';

interface StartCase {
  readonly name: string;
  readonly options: RunOptions;
  /** How long the start may take to end. */
  readonly limitMs?: number;
  readonly status: number;
  /** The one line on stderr, given the assets folder. */
  readonly line: (assets: string) => RegExp;
  /** Whether a Chromium is started at all before the failure. */
  readonly startsChromium: boolean;
}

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
    // startAppProcess already puts --assets and its folder on the command line before args, so the
    // one given here is the second.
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
    line: (assets) =>
      new RegExp(`^The environment file ${envFile(assets)} is a folder, not a file: `),
    startsChromium: true,
  },
  {
    name: 'a .env that is a named pipe with no writer',
    options: {
      env: undefined,
      // Opening a pipe for reading normally blocks until a writer opens it, and none ever does
      // here. The case therefore shows that the start ends with its line instead of hanging on the
      // read.
      prepare: (assets) => {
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
    line: (assets) => new RegExp(`^${envFile(assets)}: APP_URL: Missing scheme in uri: $`),
    startsChromium: true,
  },
  {
    name: 'a .env of NUL bytes',
    options: { env: new Uint8Array(64) },
    status: 1,
    // The 64 bytes are valid UTF-8 but set no APP_URL, so the line is the same as for an empty
    // value.
    line: (assets) => new RegExp(`^${envFile(assets)}: APP_URL: Missing scheme in uri: $`),
    startsChromium: true,
  },
  {
    name: 'a mebibyte of APP_URL without a scheme, shortened',
    options: { env: `APP_URL=${mebibyte}\n` },
    status: 1,
    // The message is cut to 200 characters before the ellipsis: "Missing scheme in uri: " takes
    // 23, which leaves 177 of the x's. The full length is 23 + 1048576 = 1048599.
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
    // The file is only a little over a mebibyte, but 520 references to A would expand to 520 *
    // 1048576 = 545259520 characters, more than the roughly 2 ** 29 that V8 allows in one string
    // on 64-bit platforms.
    line: (assets) =>
      new RegExp(
        `^The environment file ${envFile(assets)} could not be loaded: the references in the value of APP_URL make it longer than the longest text the app can hold`,
      ),
    startsChromium: true,
  },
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
    name: 'no display and no --headless',
    options: { env: someSite, argsOnly: [], environment: noDisplay },
    status: 1,
    // An empty argsOnly replaces the whole command line, which drops --headless and also --assets.
    // The app is thus never told of the folder that holds this case's .env.
    line: () =>
      /^There is no display to open the window on \(neither DISPLAY nor WAYLAND_DISPLAY is set\): set DISPLAY, or pass --headless$/,
    startsChromium: false,
  },
  {
    name: 'a display that is not there and no --headless',
    options: { env: someSite, argsOnly: [], environment: { ...noDisplay, DISPLAY: ':987' } },
    status: 1,
    // Unlike the case before, a display is named, and that it is not there comes out only when
    // Chromium tries to open it. Hence a Chromium is started here.
    line: () =>
      /^Chromium could not open a window on the display ":987": check that it runs and that DISPLAY names it, or pass --headless$/,
    startsChromium: true,
  },
  {
    name: 'a temporary folder that is not there',
    options: { env: someSite, temp: '/nonexistent/site-viewer-tmp' },
    status: 1,
    line: () =>
      /^The temporary folder \/nonexistent\/site-viewer-tmp does not exist or is not a folder: create it or set TMPDIR to a folder that can be written to$/,
    startsChromium: false,
  },
  {
    name: 'a Chromium that fails at once, its own fatal line told',
    options: { env: someSite, chromium: 'fails-at-once' },
    status: 1,
    line: () =>
      /^Chromium \(.*fails-at-once-chromium\) did not start \(it printed: \[1:1:FATAL:process_singleton_posix\.cc\(315\)\] Socket path too long\): check that ".*fails-at-once-chromium --version" runs, or name another Chromium with CHROMIUM_PATH$/,
    startsChromium: true,
  },
  {
    name: 'a Chromium that never answers',
    options: {
      env: someSite,
      chromium: 'never-answers',
      environment: { SITE_VIEWER_START_LIMIT_MS: '1500' },
    },
    status: 1,
    line: () =>
      /^Chromium \(.*never-answers-chromium\) started but did not answer within 1500 ms: /,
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
    line: () =>
      /^Chromium answered but did not set the app window up within 1500 ms: start the app again/,
    startsChromium: true,
  },
];

describe('a start that fails ends within its limit with one line, leaving nothing behind', () => {
  for (const failure of startCases) {
    test(failure.name, async () => {
      const started = await run(failure.options);
      const { app } = started;
      try {
        const exit = await within('the app to end', app.exited, failure.limitMs ?? 15_000);
        const { stderr } = app.output();
        assert.equal(exit.code, failure.status, stderr.slice(0, 2000));
        // Only one final newline is taken off, so a blank line after the message would count as a
        // second line and fail the test.
        const lines = stderr.replace(/\n$/, '').split('\n');
        assert.equal(lines.length, 1, stderr.slice(0, 2000));
        assert.match(lines[0] ?? '', failure.line(app.assets));
        assert.ok((lines[0] ?? '').length < 1000, 'the line is short enough to read');
        // Compared as booleans, so it fails both ways: when a Chromium was started for a mistake
        // that should be caught earlier, and when none was started although the case expects one.
        assert.equal(started.chromium.pids().length > 0, failure.startsChromium);
        await assertNothingLeft(started);
      } finally {
        await app.stop();
      }
    });
  }
});

interface SignalCase {
  readonly name: string;
  readonly chromium: RecordedKind;
  /** Sends the signals once the app's Chromium runs (and, for a real one, the page shows). */
  readonly send: (app: AppProcess, chromium: Run['chromium']) => void | Promise<void>;
  /**
   * Needed by the cases that use signalGroup: it signals the group whose id is the app's pid, and
   * that group exists only if the app was started as its leader.
   */
  readonly detached?: boolean;
}

const signalCases: SignalCase[] = [
  {
    name: 'SIGTERM while Chromium never answers',
    chromium: 'never-answers',
    send: (app) => app.signal('SIGTERM'),
  },
  {
    name: 'SIGINT while the window is never set up',
    chromium: 'answers-once',
    send: (app) => app.signal('SIGINT'),
  },
  {
    name: 'SIGTERM to the whole process group while the window is never set up',
    chromium: 'answers-once',
    send: (app) => app.signalGroup('SIGTERM'),
    detached: true,
  },
  {
    // Chromium is stopped, so the close that the first signal starts waits for it.
    name: 'a second SIGTERM while the app waits for Chromium to close',
    chromium: 'real',
    send: async (app, chromium) => {
      process.kill(chromium.pids()[0] ?? -1, 'SIGSTOP');
      app.signal('SIGTERM');
      // Standard signals do not queue: a second SIGTERM sent while the first is still pending
      // would merge with it, and the app would see only one. Waiting until none is pending makes
      // sure that two arrive.
      await until('the first signal to be taken', () => !signalPending(app.pid));
      app.signal('SIGTERM');
    },
  },
  {
    name: 'a hang-up while the page shows',
    chromium: 'real',
    send: (app) => app.signal('SIGHUP'),
  },
  {
    name: 'SIGTERM to the whole process group while the page shows',
    chromium: 'real',
    send: (app) => app.signalGroup('SIGTERM'),
    detached: true,
  },
];

describe('a signal at any moment ends the app with status 0, Chromium and run folder included', () => {
  for (const signalCase of signalCases) {
    test(signalCase.name, async () => {
      // Read before run raises the counter: after 18 earlier runs the query is ?signal-18 while
      // the folder is run-19. Each signal test calls run once, so the next one gets another
      // number.
      const query = `?signal-${runs}`;
      const started = await run({
        env: `APP_URL=${server.origin}/${query}\n`,
        chromium: signalCase.chromium,
        ...(signalCase.detached === true ? { detached: true } : {}),
      });
      const { app, chromium } = started;
      try {
        await until('Chromium to be started', () => chromium.pids().length > 0);
        // Only the real Chromium loads a page; for the other kinds a wait for /shown would never
        // be met.
        if (signalCase.chromium === 'real') {
          await within('the page to show', server.waitFor(`/shown${query}`));
        }
        // Past the first answer the app sets the window up, its code all loaded (the test
        // runs it from the sources, and a signal to the group also ends their compiler).
        if (signalCase.chromium === 'answers-once') {
          await until('the window to be set up', () => chromium.questions() > 1);
        }
        // The app is still starting, and waits there (a real one shows its page).
        assert.equal(app.output().stderr, '');
        await signalCase.send(app, chromium);
        const exit = await within('the app to end', app.exited);
        // Code 0 with a null signal means that the app handled the signal and exited by itself.
        // Had the signal's default action ended it, code would be null and signal would name it.
        assert.deepEqual(exit, { code: 0, signal: null }, app.output().stderr);
        await assertNothingLeft(started);
      } finally {
        await app.stop();
      }
    });
  }
});

describe('run folders', () => {
  test('one that an app killed outright left behind is removed by the next start', async () => {
    // Both starts must have the same TMPDIR, or the second would not come across the folder that
    // the first left.
    const temp = join(root, 'shared-tmp');
    await mkdir(temp);
    const first = await run({ env: `APP_URL=${server.origin}/?killed-first\n`, temp });
    let second: Run | undefined;
    try {
      await within('the page to show', server.waitFor('/shown?killed-first'));
      // Looked up while the app still runs, so that the exact path can be followed through the
      // kill and the second start.
      const [left] = runFoldersOf(first.app.pid, [temp]);
      assert.ok(left !== undefined);
      first.app.signal('SIGKILL');
      await within('the app to end', first.app.exited);
      // Without this check the later one would prove nothing: a folder that was already gone would
      // also count as removed by the second start.
      assert.ok(existsSync(left));

      second = await run({ env: `APP_URL=${server.origin}/?killed-second\n`, temp });
      await within('the page to show', server.waitFor('/shown?killed-second'));
      assert.equal(existsSync(left), false);
      // The clean-up must spare the folder of the app that does it: while the second app runs,
      // exactly one folder is its own.
      assert.equal(runFoldersOf(second.app.pid, [temp]).length, 1);
      second.app.signal('SIGTERM');
      assert.deepEqual(await within('the app to end', second.app.exited), {
        code: 0,
        signal: null,
      });
      await assertNothingLeft(second);
      // The killed app's Chromium ends with the pipe from its app.
      await assertNothingLeft(first);
    } finally {
      await first.app.stop();
      await second?.app.stop();
    }
  });

  test('Chromium starts under a temporary folder of any length, and nothing is left of it', async () => {
    // The name is 5 * 40 = 200 characters, within the usual 255 for one name, but it makes any
    // path below it longer than the 108 bytes that Linux allows for a Unix socket's path.
    const temp = join(root, 'long-'.repeat(40));
    await mkdir(temp);
    const started = await run({ env: `APP_URL=${server.origin}/?long-tmp\n`, temp });
    try {
      await within('the page to show', server.waitFor('/shown?long-tmp'));
      started.app.signal('SIGTERM');
      assert.deepEqual(await within('the app to end', started.app.exited), {
        code: 0,
        signal: null,
      });
      await assertNothingLeft(started);
    } finally {
      await started.app.stop();
    }
  });
});

describe('later loads', () => {
  test('a later load that Chromium cannot carry out leaves the app running', async () => {
    const started = await run({ env: `APP_URL=${server.origin}/later\n` });
    try {
      // Shown only after the refused mailto: load, as the program's next load.
      await within('the page after the refused load', server.waitFor('/shown?https-after-mail'));
      // Promise.race takes the first settled promise in the order given, so this looks at the
      // app's state without waiting: an exit that has already happened wins, otherwise the answer
      // is 'running'.
      assert.equal(await Promise.race([started.app.exited, Promise.resolve('running')]), 'running');
      started.app.signal('SIGTERM');
      assert.deepEqual(await within('the app to end', started.app.exited), {
        code: 0,
        signal: null,
      });
      await assertNothingLeft(started);
    } finally {
      await started.app.stop();
    }
  });
});
