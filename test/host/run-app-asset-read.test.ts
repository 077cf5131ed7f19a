// The host's run on the real engine, in this process, with an asset store that never answers:
// the read of `.env` has a time limit, and an interrupt ends the run while it waits; either way
// Chromium is ended and its run folder removed.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { afterEach, test } from 'node:test';
import { runApp, type RunOptions } from '../../src/host/run-app.js';
import { launchAppChromium } from '../../src/platform/chromium/chromium-app.js';
import type { ChromiumProcess } from '../../src/platform/chromium/launch/launch-chromium.js';
import { resetPlatformServices, type AssetStore } from '../../src/platform/index.js';
import { isRunning } from '../chromium/app-process.js';
import { within } from '../chromium/wait.js';

// Both cases run in this one process, so the platform services are put back before the next run
// sets up its own.
afterEach(() => resetPlatformServices());

interface ReadCase {
  readonly name: string;
  readonly limitMs: number;
  /** What happens once the read has begun. */
  readonly onRead: (stop: AbortController) => void;
  readonly status: number;
  readonly lines: readonly string[];
}

/**
 * The limit is given in milliseconds and reported in seconds: 1000 is printed as "1 s".
 */
const cases: ReadCase[] = [
  {
    name: 'a read past its limit ends the run with one line and status 1',
    limitMs: 1000,
    onRead: () => {},
    status: 1,
    lines: [
      'The environment file /srv/site/.env was not read within 1 s: check that the disk or network folder it is on answers, or name another folder with --assets DIR',
    ],
  },
  {
    name: 'an interrupt during the read ends the run with status 0 and no line',
    limitMs: 60_000,
    // The limit of 60_000 is longer than the 20_000 the run is given below, so only the interrupt
    // can end this case in time.
    onRead: (stop) => stop.abort(),
    status: 0,
    lines: [],
  },
];

for (const readCase of cases) {
  test(readCase.name, async (t) => {
    const lines: string[] = [];
    // The run's error lines are collected here instead of printed; the test's own mock is undone
    // when the test ends.
    t.mock.method(console, 'error', (line: string) => void lines.push(line));
    const unobserved: unknown[] = [];
    const stop = new AbortController();
    let readBegun = false;
    const neverAnswers: AssetStore = {
      ensureInitialized: () => Promise.resolve(),
      readText: () => {
        readBegun = true;
        readCase.onRead(stop);
        // A promise that never settles plays the part of a disk that does not answer.
        return new Promise<string>(() => {});
      },
    };
    const options: RunOptions = {
      assetsFolder: '/srv/site',
      headless: true,
      windowSize: { width: 412, height: 915 },
      reportError: (error) => void unobserved.push(error),
      signal: stop.signal,
      assetReadLimitMs: readCase.limitMs,
      assets: neverAnswers,
    };
    let launched: ChromiumProcess | undefined;
    const chromium = launchAppChromium(options);
    // runApp gives back only a status, so the process is caught here to check its end afterwards.
    void chromium.spawned.then((process) => (launched = process));
    const status = await within('the run to end', runApp(options, chromium), 20_000);
    // Without this, a run that ended before the read would pass for one that ended during it.
    assert.equal(readBegun, true);
    assert.equal(status, readCase.status);
    assert.deepEqual(lines, readCase.lines);
    assert.ok(launched !== undefined);
    // Checked as soon as the run has ended, without polling: the process and its folder must be
    // gone by then.
    assert.equal(isRunning(launched.pid ?? -1), false);
    assert.equal(existsSync(launched.runFolderPath), false);
    assert.deepEqual(unobserved, []);
  });
}
