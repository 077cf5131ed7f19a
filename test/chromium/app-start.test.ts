// A start of the app that fails on Chromium's side: the host is given the failure that says
// what happened to Chromium, not the request that its going left unanswered; and a start that
// fails leaves no Chromium running behind it.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  ChromiumApp,
  type ChromiumAppOptions,
  launchAppChromium,
} from '../../src/platform/chromium/chromium-app.js';
import {
  type ChromiumLaunch,
  type ChromiumProcess,
  ChromiumStartError,
} from '../../src/platform/chromium/launch/launch-chromium.js';
import { CdpClosedError } from '../../src/platform/chromium/protocol/cdp-errors.js';
import { AppWindowMissingError } from '../../src/platform/chromium/targets/view-targets.js';
import { until, within } from './wait.js';

/** The start of a Chromium that has already answered. */
function alreadyStarted(chromium: ChromiumProcess): ChromiumLaunch {
  return { spawned: Promise.resolve(chromium), ready: Promise.resolve(chromium) };
}

test('a Chromium that goes away before the app window is set up fails the start as a start of Chromium', async () => {
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-assets-'));
  const unobserved: unknown[] = [];
  const collect = (error: unknown): void => void unobserved.push(error);
  process.on('unhandledRejection', collect);
  try {
    const options: ChromiumAppOptions = {
      assetsFolder: assets,
      headless: true,
      windowSize: { width: 412, height: 915 },
      reportError: collect,
    };
    const chromium = await launchAppChromium(options).ready;
    const { pid } = chromium;
    assert.ok(pid !== undefined);
    process.kill(pid, 'SIGKILL');
    await within(
      'the connection to the killed Chromium to close',
      new Promise<void>((resolve) => chromium.connection.onClose(resolve)),
    );
    const failure = await ChromiumApp.start(options, alreadyStarted(chromium)).then(
      () => undefined,
      (error: unknown) => error,
    );
    assert.ok(failure instanceof ChromiumStartError, String(failure));
    assert.ok(failure.cause instanceof CdpClosedError, String(failure.cause));
    assert.match(failure.message, /did not start.*CHROMIUM_PATH/);
    // A rejection left unhandled in the start is reported by the second turn.
    for (let turn = 0; turn < 2; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(unobserved, []);
  } finally {
    process.removeListener('unhandledRejection', collect);
    await rm(assets, { recursive: true, force: true });
  }
});

test('a start that fails, its app window gone before it is set up, ends Chromium', async () => {
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-assets-'));
  const unobserved: unknown[] = [];
  const options: ChromiumAppOptions = {
    assetsFolder: assets,
    headless: true,
    windowSize: { width: 400, height: 400 },
    reportError: (error: unknown) => void unobserved.push(error),
  };
  const chromium = await launchAppChromium(options).ready;
  try {
    // Headless, Chromium goes on running without a page.
    const { browser } = chromium.connection;
    const { targetInfos } = await browser.send('Target.getTargets');
    for (const target of targetInfos.filter(({ type }) => type === 'page')) {
      await browser.send('Target.closeTarget', { targetId: target.targetId });
    }
    const pages = async () =>
      (await browser.send('Target.getTargets')).targetInfos.filter(({ type }) => type === 'page');
    await until('the page to go', async () => (await pages()).length === 0);
    await assert.rejects(
      ChromiumApp.start(options, alreadyStarted(chromium)),
      AppWindowMissingError,
    );
    // Closed politely, or killed when it does not end in time (on a busy machine).
    await within('Chromium to end', chromium.exited);
    assert.deepEqual(unobserved, []);
  } finally {
    await chromium.close();
    await rm(assets, { recursive: true, force: true });
  }
});

test('a Chromium that runs but never answers fails the start as its launch says, and the set-up sent to it meanwhile is no unobserved failure', async () => {
  const assets = await mkdtemp(join(tmpdir(), 'site-viewer-assets-'));
  const unobserved: unknown[] = [];
  const collect = (error: unknown): void => void unobserved.push(error);
  process.on('unhandledRejection', collect);
  const options: ChromiumAppOptions = {
    assetsFolder: assets,
    headless: true,
    windowSize: { width: 412, height: 915 },
    reportError: collect,
  };
  const launch = launchAppChromium(options);
  const chromium = await launch.spawned;
  try {
    // As a launch past its limit does: Chromium is ended, then the start fails.
    const noAnswer = new Error('Chromium did not answer');
    const failure = await ChromiumApp.start(options, {
      spawned: launch.spawned,
      ready: launch.ready.then(async () => {
        await chromium.close(true);
        throw noAnswer;
      }),
    }).then(
      () => undefined,
      (error: unknown) => error,
    );
    assert.equal(failure, noAnswer);
    // The set-up's requests fail once the connection has closed, and the failed set-up waits
    // for the same close as this before it fails in turn; a rejection left unhandled is
    // reported by the second turn after that.
    await within('Chromium to be closed', chromium.close());
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(unobserved, []);
  } finally {
    process.removeListener('unhandledRejection', collect);
    await chromium.close();
    await rm(assets, { recursive: true, force: true });
  }
});
