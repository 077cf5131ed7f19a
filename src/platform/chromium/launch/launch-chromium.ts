/**
 * Starts Chromium for the app: app mode on an empty page, driven over
 * `--remote-debugging-pipe` (no port that other local users could reach), on the app's kept
 * profile (see ./app-folders.ts) or on a fresh one in the run folder. Chromium never outlives
 * the app: it is ended on every way out of the process, and so is the run folder that holds
 * what is only for one run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArguments, defaultWindowSize, type WindowSize } from './chromium-arguments.js';
import { CdpConnection } from '../protocol/connection.js';
import { AppFolderError, errorCode } from '../app-data/app-data-errors.js';
import type { AppFolders } from '../app-data/app-folders.js';
import { chooseDisplay, type ChosenDisplay } from './display-choice.js';
import type { DesktopOptions } from './desktop-arguments.js';
import { environmentWithConfigFolder } from '../app-data/config-folder.js';
import { pruneCrashReports } from '../app-data/crash-reports.js';
import { environmentWithOpenerStandIns } from './desktop-opener-stand-ins.js';
import { findChromium } from './find-chromium.js';
import { PipeTransport } from '../protocol/pipe-transport.js';
import { forgetChromium, prepareKeptProfile, recordChromium } from '../app-data/kept-profile.js';
import { writeProfileSettings } from '../app-data/profile-settings.js';
import { RunFolder, removeStaleRunFolders } from './run-folder.js';
import { webViewUserAgentOf } from './web-view-identity.js';
import { appStartPage } from './app-start-page.js';
import { KeptWindow, readKeptWindow } from '../app-data/kept-window.js';
import { writeWindowPlacement } from './window-placement-preference.js';

/** How long Chromium may take to answer over the pipe: far more than it ever takes (0.2 s). */
export const defaultAnswerLimitMs = 30_000;

export interface LaunchOptions extends Pick<DesktopOptions, 'windowClass' | 'kiosk'> {
  readonly headless: boolean;
  /**
   * The size of the window for this run alone. Absent, a window on the app's kept data opens
   * as the person left it (see kept-window.ts), and the changes that they make are kept;
   * otherwise, and the first time, it opens at {@link defaultWindowSize}. A kiosk keeps
   * nothing of its window.
   */
  readonly windowSize?: WindowSize;
  /** The page that the app window opens on; the app's empty one unless a caller knows better. */
  readonly startUrl?: string;
  /** The executable, started with the process's environment; found by {@link findChromium} when absent. */
  readonly executablePath?: string;
  /** Where failures of event listeners go. */
  readonly reportError: (error: unknown) => void;
  /** How long Chromium may take to answer; {@link defaultAnswerLimitMs} by default. */
  readonly answerLimitMs?: number;
  /** Ends the start: Chromium is ended and its run folder removed. */
  readonly signal?: AbortSignal;
  /** Chromium's environment, and where the display is looked for; the process's own by default. */
  readonly environment?: NodeJS.ProcessEnv;
  /**
   * The app's kept folders, whose lock the caller holds: Chromium's profile, cache and crash
   * reports go there. Absent, a fresh profile in the run folder is removed with it.
   */
  readonly keptData?: AppFolders;
  /** More switches, for tests that watch Chromium (its net log). */
  readonly extraArguments?: readonly string[];
}

export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** Chromium could not be started, or ended before it answered. */
export class ChromiumStartError extends Error {
  override name = 'ChromiumStartError' as const;
  constructor(
    readonly executablePath: string,
    readonly output: string,
    options?: ErrorOptions,
  ) {
    const printed = telling(output).join(' | ');
    super(
      `Chromium (${executablePath}) did not start` +
        (printed === '' ? '' : ` (it printed: ${printed})`) +
        `: check that "${executablePath} --version" runs, or name another Chromium with CHROMIUM_PATH`,
      options,
    );
  }
}

// Lines that Chromium (or Debian's launcher script) prints on every start, whatever happens.
const noise = [/scaling_(cur|max)_freq: No such file or directory/, /unexpected operator/];

/** The last lines of Chromium's output that say something, its fatal ones first. */
function telling(output: string): string[] {
  const lines = output
    .trim()
    .split('\n')
    .filter((line) => line !== '' && !noise.some((pattern) => pattern.test(line)));
  const fatal = lines.filter((line) => line.includes(':FATAL:'));
  return (fatal.length > 0 ? fatal : lines).slice(-3);
}

/** Chromium started but did not answer over the pipe within the limit. */
export class ChromiumNoAnswerError extends Error {
  override name = 'ChromiumNoAnswerError' as const;
  constructor(
    readonly executablePath: string,
    readonly limitMs: number,
  ) {
    super(
      `Chromium (${executablePath}) started but did not answer within ${seconds(limitMs)}: ` +
        `check that "${executablePath} --version" runs and that the machine is not overloaded, ` +
        'or name another Chromium with CHROMIUM_PATH',
    );
  }
}

/** A window was asked for, and there is no display to open it on. */
export class NoDisplayError extends Error {
  override name = 'NoDisplayError' as const;
  constructor(
    /** The display that Chromium could not open, or undefined when none is set. */
    readonly display: ChosenDisplay | undefined,
    options?: ErrorOptions,
  ) {
    super(
      display === undefined
        ? 'There is no display to open the window on (neither WAYLAND_DISPLAY nor DISPLAY is set): set one of them, or pass --headless'
        : `Chromium could not open a window on the ${display.system === 'wayland' ? 'Wayland' : 'X'} display "${display.name}" (${display.variable}): check that it runs and that ${display.variable} names it, or pass --headless`,
      options,
    );
  }
}

/** The start was ended from outside (an interrupt) before Chromium was ready. */
export class StartEndedError extends Error {
  override name = 'StartEndedError' as const;
  constructor() {
    super('The start was ended before Chromium was ready');
  }
}

function seconds(milliseconds: number): string {
  return milliseconds % 1000 === 0 ? `${milliseconds / 1000} s` : `${milliseconds} ms`;
}

/** How long a polite close may take before Chromium is killed. */
const closeLimitMs = 5000;

/** One running Chromium and the connection to it. */
export class ChromiumProcess {
  /** Settles when Chromium has ended, however that happened. */
  readonly exited: Promise<ChromiumExit>;
  private closing: Promise<void> | undefined;

  constructor(
    readonly executablePath: string,
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
    /** Holds what is only for this run (a fresh profile among it); removed when Chromium has ended. */
    private readonly runFolder: RunFolder,
    private readonly output: OutputTail,
    /** Done once Chromium and its whole group have ended, after a close. */
    private readonly afterEnd: () => void = () => {},
    /** The page that the app window opened on: the app's empty one (see app-start-page.ts). */
    readonly startPage: string,
    /** The display of the app window; undefined headless. */
    readonly display?: ChosenDisplay,
    /** Where the window's place and size are kept, on a run that keeps them. */
    readonly keptWindow?: KeptWindow,
  ) {
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    process.once('exit', this.killAtExit);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The folder of this run, removed when Chromium has ended. */
  get runFolderPath(): string {
    return this.runFolder.path;
  }

  /** The last lines that Chromium printed, for failure reports. */
  recentOutput(): string {
    return this.output.text();
  }

  /**
   * Ends Chromium (politely first, unless `now`) and removes its run folder. A second call
   * waits for the first, or with `now` cuts its wait short.
   */
  close(now = false): Promise<void> {
    if (now) this.killGroup();
    this.closing ??= this.shutDown();
    return this.closing;
  }

  /**
   * Kills one of Chromium's helper processes (a renderer) by its id: only a process of
   * Chromium's own group other than Chromium itself, so that an id that Chromium named and
   * that went meanwhile, then was given to another process, is left alone. False when it is
   * no such process.
   */
  killHelper(pid: number): boolean {
    const group = this.child.pid;
    if (group === undefined || pid === group || processGroupOf(pid) !== group) return false;
    try {
      process.kill(pid, 'SIGKILL');
      return true;
    } catch {
      // It ended meanwhile.
      return false;
    }
  }

  private running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /**
   * Chromium and every helper it started: it leads a process group of its own. Helpers can
   * outlive it (its crash handler writes a report after Chromium has gone), so the group is
   * ended also right after Chromium itself, before its run folder is removed; its id is not
   * given to another group while any of them runs.
   */
  private killGroup(): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // No process of the group is left.
    }
  }

  private async shutDown(): Promise<void> {
    if (this.running()) {
      this.connection.endBrowser();
      if ((await within(this.exited, closeLimitMs)) === undefined) {
        this.killGroup();
        await within(this.exited, closeLimitMs);
      }
    }
    this.killGroup();
    this.connection.close();
    // Chromium tells no more of its window: the person's last change of it is kept now.
    this.keptWindow?.flush();
    process.removeListener('exit', this.killAtExit);
    this.afterEnd();
    await this.runFolder.remove();
  }

  // The process is ending without having closed Chromium: only synchronous steps work here.
  private readonly killAtExit = (): void => {
    this.keptWindow?.flush();
    this.killGroup();
    this.runFolder.removeNow();
  };
}

/** The process group of a running process, from /proc; undefined when it cannot be read. */
function processGroupOf(pid: number): number | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // pid (name) state ppid pgrp …; the name may hold spaces and parentheses.
  const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return state === 'Z' || group === undefined ? undefined : Number(group);
}

/** What Chromium prints when it finds no display to open its window on. */
const noDisplayOutput = /Missing X server or \$DISPLAY|The platform failed to initialize/;

/** A start of Chromium in its two steps. */
export interface ChromiumLaunch {
  /**
   * Chromium was started and the pipe to it is open: what is sent now waits in the pipe until
   * Chromium reads it, and Chromium takes it in the order sent. Fails as {@link launchChromium}
   * fails before Chromium runs.
   */
  readonly spawned: Promise<ChromiumProcess>;
  /** Chromium has answered over the pipe; fails as {@link launchChromium} does. */
  readonly ready: Promise<ChromiumProcess>;
}

/**
 * Starts Chromium and waits until it answers over the pipe. The run folders of apps that
 * were killed outright are removed meanwhile.
 */
export function launchChromium(options: LaunchOptions): Promise<ChromiumProcess> {
  return startChromium(options).ready;
}

/**
 * Starts Chromium, telling both when it runs and when it has answered; a failure of the first
 * is a failure of the second too.
 */
export function startChromium(options: LaunchOptions): ChromiumLaunch {
  const spawned = spawnChromium(options);
  const ready = spawned.then((chromium) => answered(chromium, options));
  // A caller that waits only for `spawned` learns of a failure to spawn there.
  ready.catch(() => undefined);
  return { spawned, ready };
}

async function spawnChromium(options: LaunchOptions): Promise<ChromiumProcess> {
  const env = options.environment ?? process.env;
  const { signal } = options;
  if (signal?.aborted === true) throw new StartEndedError();
  const { path: executablePath, environment } =
    options.executablePath === undefined
      ? findChromium(env)
      : { path: options.executablePath, environment: {} };
  const display = options.headless ? undefined : chooseDisplay(env);
  if (!options.headless && display === undefined) throw new NoDisplayError(undefined);
  const kept = options.keptData;
  if (kept !== undefined) prepareKeptProfile(kept, executablePath, { ...env, ...environment });
  const runFolder = RunFolder.create();
  const startPage = options.startUrl ?? appStartPage(options.windowClass);
  let child: ChildProcess;
  let keptWindow: KeptWindow | undefined;
  try {
    const profileFolder = kept?.profile ?? join(runFolder.path, 'profile');
    if (kept === undefined) writeProfileSettings(profileFolder);
    // A window on the kept data opens as it was left; the size of a run that gives one wins,
    // and what that run does to the window is not kept.
    const keepsWindow = kept !== undefined && display !== undefined && options.kiosk !== true;
    const placement = keepsWindow ? readKeptWindow(kept.data) : undefined;
    if (keepsWindow && placement !== undefined) handOverPlacement(kept, startPage, placement);
    if (keepsWindow && options.windowSize === undefined) {
      keptWindow = new KeptWindow(kept.data, placement, options.reportError);
    }
    const args = chromiumArguments({
      profileFolder,
      ...(kept === undefined ? {} : { cacheFolder: kept.cache }),
      headless: options.headless,
      windowSize: options.windowSize ?? (placement === undefined ? defaultWindowSize : undefined),
      startUrl: startPage,
      asRoot: process.getuid?.() === 0,
      userAgent: webViewUserAgentOf(executablePath),
      desktop: {
        ...(display === undefined ? {} : { windowSystem: display.system }),
        ...(options.windowClass === undefined ? {} : { windowClass: options.windowClass }),
        ...(options.kiosk === undefined ? {} : { kiosk: options.kiosk }),
      },
    });
    args.push(...(options.extraArguments ?? []));
    // Chromium gets a process group of its own, so that an interrupt typed at the terminal
    // reaches the app alone, which then closes Chromium itself. Its own temporary files (its
    // singleton socket among them) go in the run folder, whatever the length of TMPDIR.
    child = spawn(executablePath, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
      env: {
        ...environmentWithConfigFolder(
          kept?.state ?? join(runFolder.path, 'config'),
          environmentWithOpenerStandIns(join(runFolder.path, 'openers'), {
            ...env,
            ...environment,
          }),
        ),
        TMPDIR: runFolder.chromiumTemp,
      },
    });
  } catch (error) {
    runFolder.removeNow();
    throw error;
  }
  const output = new OutputTail(child.stderr);
  // Done while Chromium starts rather than before: a look through the temporary folder costs a
  // few milliseconds, and Chromium has no use for the folders of others.
  removeStaleRunFolders();
  if (kept !== undefined) pruneCrashReports(kept.state);
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  try {
    await spawned;
  } catch (error) {
    runFolder.removeNow();
    throw new ChromiumStartError(executablePath, '', { cause: error });
  }
  if (kept !== undefined && child.pid !== undefined) {
    try {
      recordChromium(kept, child.pid);
    } catch (error) {
      // Without the record, a start after a kill could not wait for this Chromium.
      process.kill(-child.pid, 'SIGKILL');
      runFolder.removeNow();
      throw new AppFolderError(kept.data, 'data folder', errorCode(error), { cause: error });
    }
  }
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const connection = new CdpConnection(transport, options.reportError);
  return new ChromiumProcess(
    executablePath,
    child,
    connection,
    runFolder,
    output,
    () => {
      if (kept !== undefined) forgetChromium(kept);
    },
    startPage,
    display,
    keptWindow,
  );
}

function handOverPlacement(
  kept: AppFolders,
  startPage: string,
  placement: Parameters<typeof writeWindowPlacement>[2],
): void {
  try {
    writeWindowPlacement(kept.profile, startPage, placement);
  } catch (error) {
    throw new AppFolderError(kept.data, 'data folder', errorCode(error), { cause: error });
  }
}

/** Waits for Chromium's first answer; Chromium is ended when none comes. */
async function answered(
  chromium: ChromiumProcess,
  options: LaunchOptions,
): Promise<ChromiumProcess> {
  const { executablePath } = chromium;
  const limitMs = options.answerLimitMs ?? defaultAnswerLimitMs;
  const answer = await settleFirst(
    chromium.connection.browser.send('Browser.getVersion'),
    limitMs,
    options.signal,
  );
  if (answer.kind === 'value') return chromium;
  await chromium.close(answer.kind !== 'failure');
  if (answer.kind === 'ended') throw new StartEndedError();
  if (answer.kind === 'timeout') throw new ChromiumNoAnswerError(executablePath, limitMs);
  const printed = chromium.recentOutput();
  if (chromium.display !== undefined && noDisplayOutput.test(printed)) {
    throw new NoDisplayError(chromium.display, { cause: answer.error });
  }
  throw new ChromiumStartError(executablePath, printed, { cause: answer.error });
}

type Settled<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'failure'; readonly error: unknown }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'ended' };

/** How `promise` settles first: by itself, past `limitMs`, or by `signal`. */
export function settleFirst<T>(
  promise: Promise<T>,
  limitMs: number,
  signal: AbortSignal | undefined,
): Promise<Settled<T>> {
  return new Promise((resolve) => {
    const finish = (settled: Settled<T>): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', ended);
      resolve(settled);
    };
    const ended = (): void => finish({ kind: 'ended' });
    const timer = setTimeout(() => finish({ kind: 'timeout' }), limitMs);
    if (signal?.aborted === true) ended();
    signal?.addEventListener('abort', ended, { once: true });
    promise.then(
      (value) => finish({ kind: 'value', value }),
      (error: unknown) => finish({ kind: 'failure', error }),
    );
  });
}

/** Keeps the last lines of a stream (Chromium's stderr), which is otherwise not shown. */
class OutputTail {
  private lines: string[] = [];
  constructor(stream: Readable | null) {
    stream?.setEncoding('utf8');
    stream?.on('data', (text: string) => {
      this.lines.push(...text.split('\n').filter((line) => line !== ''));
      if (this.lines.length > 20) this.lines = this.lines.slice(-20);
    });
  }
  text(): string {
    return this.lines.join('\n');
  }
}

function within<T>(promise: Promise<T>, milliseconds: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), milliseconds);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
