/**
 * Runs of the app as a child process for the tests of its start: each through a recorded
 * Chromium (see ./recorded-chromium.ts) and with a temporary folder of its own, and the check
 * that nothing of a run is left once it has ended.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { runFolderPrefix } from '../../src/platform/chromium/launch/run-folder.js';
import { startAppProcess, type AppProcess, type AppProcessOptions } from './app-process.js';
import { html } from './local-server.js';
import { groupMembers, recordedChromium, type RecordedKind } from './recorded-chromium.js';
import { until, within } from './wait.js';

export interface Run {
  readonly app: AppProcess;
  readonly chromium: { pids(): number[]; questions(): number };
  /** The app's temporary folder, where its run folder goes. */
  readonly temp: string;
}

export interface RunOptions extends Omit<AppProcessOptions, 'environment'> {
  readonly chromium?: RecordedKind;
  /** The app's environment beside CHROMIUM_PATH and TMPDIR. */
  readonly environment?: NodeJS.ProcessEnv;
  /** The app's TMPDIR, if not a fresh folder of the test's. */
  readonly temp?: string;
}

/** Starts the app through a recorded Chromium, with a TMPDIR of its own under `root`. */
export async function startRun(root: string, options: RunOptions): Promise<Run> {
  const folder = await mkdtemp(join(root, 'run-'));
  const temp = options.temp ?? join(folder, 'tmp');
  if (options.temp === undefined) await mkdir(temp);
  const chromium = recordedChromium(folder, options.chromium ?? 'real');
  const app = await startAppProcess({
    ...options,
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
export function runFoldersOf(pid: number, bases: readonly string[]): string[] {
  return bases.flatMap((base) => {
    let names: string[];
    try {
      names = readdirSync(base).filter((name) => name.startsWith(runFolderPrefix));
    } catch {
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
          return false;
        }
      });
  });
}

/** Nothing of the run is left: no process of any Chromium it started, no run folder. */
export async function assertNothingLeft({ app, chromium, temp }: Run): Promise<void> {
  await until('every Chromium that the app started to end', () =>
    chromium.pids().every((pid) => groupMembers(pid).length === 0),
  );
  assert.deepEqual(runFoldersOf(app.pid, [temp, '/tmp']), []);
  if (existsSync(temp)) {
    assert.deepEqual(
      readdirSync(temp).filter((name) => name.startsWith(runFolderPrefix)),
      [],
    );
  }
  assert.doesNotMatch(app.output().stderr, /Unobserved failure/);
}

/** Whether a signal sent to the process waits to be taken. */
export function signalPending(pid: number): boolean {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return /^ShdPnd:\s*0*[1-9a-f]/m.test(status);
}

export interface StartCase {
  readonly name: string;
  readonly options: RunOptions;
  /** How long the start may take to end; {@link appStartBoundMs} by default. */
  readonly limitMs?: number;
  readonly status: number;
  /** The one line on stderr, given the assets folder. */
  readonly line: (assets: string) => RegExp;
  /** Whether a Chromium is started at all before the failure. */
  readonly startsChromium: boolean;
}

/** Runs a start that fails and checks its one line, its status and that nothing is left. */
export async function checkFailedStart(root: string, failure: StartCase): Promise<void> {
  const started = await startRun(root, failure.options);
  const { app } = started;
  try {
    const exit = await within('the app to end', app.exited, failure.limitMs ?? appStartBoundMs);
    const { stderr } = app.output();
    assert.equal(exit.code, failure.status, stderr.slice(0, 2000));
    const lines = stderr.replace(/\n$/, '').split('\n');
    assert.equal(lines.length, 1, stderr.slice(0, 2000));
    assert.match(lines[0] ?? '', failure.line(app.assets));
    assert.ok((lines[0] ?? '').length < 1000, 'the line is short enough to read');
    assert.equal(started.chromium.pids().length > 0, failure.startsChromium);
    await assertNothingLeft(started);
  } finally {
    await app.stop();
  }
}

/**
 * How long an app started from its sources may take to show its first page or start its
 * Chromium: Node, the compiler of the sources and Chromium all start first, and on a loaded
 * machine that has taken more than 10 s. A bound, not a wait.
 */
export const appStartBoundMs = 30_000;

export const someSite = 'APP_URL=https://example.com\n';
export const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const envFile = (assets: string) => `${escaped(assets)}/\\.env`;

/** A page that tells the server it has loaded, with the query it was loaded with: `/shown?…`. */
export const shownPage = html(
  `<script>addEventListener('load', () => fetch('/shown' + location.search))</script>`,
);
