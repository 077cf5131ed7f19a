/**
 * Starts Chromium for the app: app mode on an empty page, a fresh profile folder of its own,
 * driven over `--remote-debugging-pipe` (no port that other local users could reach).
 * Chromium never outlives the app: it is ended on every way out of the process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArguments, type WindowSize } from './chromium-arguments.js';
import { CdpConnection } from '../protocol/connection.js';
import { environmentWithConfigFolder } from './config-folder.js';
import { environmentWithOpenerStandIns } from './desktop-opener-stand-ins.js';
import { findChromium } from './find-chromium.js';
import { PipeTransport } from '../protocol/pipe-transport.js';
import { writeProfileSettings } from './profile-settings.js';

export interface LaunchOptions {
  readonly headless: boolean;
  readonly windowSize: WindowSize;
  /** The page that the app window opens on; an empty page unless a caller knows better. */
  readonly startUrl?: string;
  /** The executable, started with the process's environment; found by {@link findChromium} when absent. */
  readonly executablePath?: string;
  /** Where failures of event listeners go. */
  readonly reportError: (error: unknown) => void;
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
    const printed = output.trim().split('\n').slice(-3).join(' | ');
    super(
      `Chromium (${executablePath}) did not start` +
        (printed === '' ? '' : ` (it printed: ${printed})`) +
        `: check that "${executablePath} --version" runs, or name another Chromium with CHROMIUM_PATH`,
      options,
    );
  }
}

/** One running Chromium and the connection to it. */
export class ChromiumProcess {
  /** Settles when Chromium has ended, however that happened. */
  readonly exited: Promise<ChromiumExit>;
  private closing: Promise<void> | undefined;

  constructor(
    readonly executablePath: string,
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
    /** Holds the profile, the opener stand-ins and crash reports; removed when Chromium has ended. */
    private readonly runFolder: string,
    private readonly output: OutputTail,
  ) {
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    process.once('exit', this.killAtExit);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The last lines that Chromium printed, for failure reports. */
  recentOutput(): string {
    return this.output.text();
  }

  /** Ends Chromium (politely first) and removes its profile folder. A second call waits for the first. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      void this.connection.browser.send('Browser.close').catch(() => undefined);
      if ((await within(this.exited, 5000)) === undefined) {
        this.child.kill('SIGKILL');
        await within(this.exited, 5000);
      }
    }
    this.connection.close();
    process.removeListener('exit', this.killAtExit);
    await rm(this.runFolder, { recursive: true, force: true, maxRetries: 5 });
  }

  // The process is ending without having closed Chromium: only synchronous steps work here.
  private readonly killAtExit = (): void => {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    rmSync(this.runFolder, { recursive: true, force: true, maxRetries: 3 });
  };
}

// Chromium refuses about:blank as an app-mode address and opens an ordinary browser window
// with tabs and a toolbar instead; an empty data: page opens the app window.
export const blankAppPage = 'data:text/html,';

/** Starts Chromium and waits until it answers over the pipe. */
export async function launchChromium(options: LaunchOptions): Promise<ChromiumProcess> {
  const { path: executablePath, environment } =
    options.executablePath === undefined
      ? findChromium()
      : { path: options.executablePath, environment: {} };
  const runFolder = mkdtempSync(join(tmpdir(), 'site-viewer-'));
  const profileFolder = join(runFolder, 'profile');
  writeProfileSettings(profileFolder);
  const args = chromiumArguments({
    profileFolder,
    headless: options.headless,
    windowSize: options.windowSize,
    startUrl: options.startUrl ?? blankAppPage,
    asRoot: process.getuid?.() === 0,
  });
  // Chromium gets a process group of its own, so that an interrupt typed at the terminal
  // reaches the app alone, which then closes Chromium itself.
  const child = spawn(executablePath, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
    env: environmentWithConfigFolder(
      join(runFolder, 'config'),
      environmentWithOpenerStandIns(join(runFolder, 'openers'), {
        ...process.env,
        ...environment,
      }),
    ),
  });
  const output = new OutputTail(child.stderr);
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  try {
    await spawned;
  } catch (error) {
    rmSync(runFolder, { recursive: true, force: true });
    throw new ChromiumStartError(executablePath, '', { cause: error });
  }
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const connection = new CdpConnection(transport, options.reportError);
  const chromium = new ChromiumProcess(executablePath, child, connection, runFolder, output);
  try {
    await connection.browser.send('Browser.getVersion');
  } catch (error) {
    await chromium.close();
    throw new ChromiumStartError(executablePath, output.text(), { cause: error });
  }
  return chromium;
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
