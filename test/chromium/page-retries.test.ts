// Pages that failed to load come back by themselves, in real headless Chromium against
// servers on 127.0.0.1 whose answers change during the test: a start address that refuses,
// then listens; one that answers 503, then 200 (in a minimised window too); one that accepts
// and never answers, which the view's (short) time limit ends, then answers; one whose
// certificate fails. A 404 is the site's page and stays, and
// a navigation that the rule drops is never ended as a time-out.
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import type { AddressInfo } from 'node:net';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { BrowserController } from '../../src/browser/browser-controller.js';
import { decideNavigation } from '../../src/browser/decide-navigation.js';
import { NavigationHandler } from '../../src/browser/navigation-handler.js';
import type { PageRetriesOptions } from '../../src/browser/page-retries.js';
import { parseUriReference } from '../../src/browser/uri-reference.js';
import { registerPlatformServices } from '../../src/main.js';
import {
  bindPlatform,
  resetPlatformServices,
  type MainFrameCommit,
  type Platform,
} from '../../src/platform/index.js';
import { ManualClock } from '../memory-platform/manual-clock.js';
import { startAppInProcess, type RunningApp } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { openFromPage } from './page-actions.js';
import { startUntrustedServer, type UntrustedServer } from './untrusted-server.js';
import { until, within } from './wait.js';

/** The view's time limit on a load here: short, so that a hang ends within the test. */
const limitMs = 600;
const schedule = { firstMs: 100, factor: 2, longestMs: 400 };

let server: LocalServer;
/** How /https-flaky answers next: 503 until the test says otherwise. */
let flakyStatus = 503;
/** Whether /https-slow holds its answers back; the held ones are answered when it stops. */
let slowHolds = true;
const heldBack: ServerResponse[] = [];

before(async () => {
  server = await startServer({
    '/https-flaky': (request, response) =>
      flakyStatus === 200
        ? html('<title>up</title>')(request, response)
        : void response.writeHead(flakyStatus, { 'content-type': 'text/html' }).end('deploying'),
    '/https-slow': (request, response) => {
      if (slowHolds) heldBack.push(response);
      else html('<title>answered</title>')(request, response);
    },
    '/https-next': html('<title>next</title>'),
    '/https-framed': html('<title>framed</title><iframe src="/https-flaky?frame"></iframe>'),
    '/https-missing': (_request, response) =>
      void response.writeHead(404, { 'content-type': 'text/html' }).end('<title>missing</title>'),
    '/https-links': html(`<title>links</title><a id="dropped" href="/plain/refused">refused</a>`),
  });
});
after(async () => {
  for (const response of heldBack) response.end();
  await server.close();
});

/**
 * The program's screen as the app sets it up, on `start`, with the short schedule; its
 * lines are collected, and so is every document that the view tells it was committed.
 */
async function startRetrying(start: string, retries: PageRetriesOptions = {}) {
  const app = await startAppInProcess('', { program: false, health: { loadLimitMs: limitMs } });
  const lines: string[] = [];
  const commits: MainFrameCommit[] = [];
  resetPlatformServices();
  bindPlatform(recordingCommits(app.platform, commits));
  registerPlatformServices();
  const controller = new BrowserController({
    retries: { schedule, print: (line) => lines.push(line), ...retries },
  });
  void controller.enableJavaScript();
  const navigation = new NavigationHandler();
  void navigation.setNavigationPolicy(decideNavigation);
  void controller.attachNavigationHandler(navigation);
  void controller.loadAddress(parseUriReference(start), new Map());
  return { app, lines, commits };
}

/** `platform`, with each commit that the view tells the program recorded in `commits`. */
function recordingCommits(platform: Platform, commits: MainFrameCommit[]): Platform {
  return {
    assets: platform.assets,
    toolkit: platform.toolkit,
    createUrlLauncher: () => platform.createUrlLauncher(),
    createWebViewService() {
      const service = platform.createWebViewService();
      return {
        createWebView: (events) => service.createWebView(events),
        createWebViewClient: (events) =>
          service.createWebViewClient({
            ...events,
            onMainFrameCommitted: (commit) => {
              commits.push(commit);
              events.onMainFrameCommitted(commit);
            },
          }),
        createDownloadListener: (events) => service.createDownloadListener(events),
        createWebChromeClient: (events) => service.createWebChromeClient(events),
      };
    },
  };
}

/**
 * Whether `expression` holds in the view's document. Chromium leaves an evaluation
 * unanswered while the page waits for a server that does not answer: that is a no.
 */
function shows(app: RunningApp, expression: string): Promise<boolean> {
  return within('the page', app.evaluate<boolean>(expression), 1000).catch(() => false);
}

async function closeApp(app: RunningApp): Promise<void> {
  await app.close();
  resetPlatformServices();
}

/** A port of 127.0.0.1 that nothing listens on (it was free a moment ago). */
async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, 'close');
  return port;
}

const failedLine = (url: string, cause: string) =>
  `The page ${url} could not be loaded (${cause}); trying again in 100 ms, then less often, but at least once every 400 ms, until it is back.`;

describe('a start address that fails', () => {
  test('that refuses, then listens, is shown once it listens, with no action of anyone', async () => {
    const port = await freePort();
    const start = `http://127.0.0.1:${port}/https-start`;
    const { app, lines } = await startRetrying(start);
    const late = createServer((request, response) =>
      html('<title>late</title>')(request, response),
    );
    try {
      await until('the failure', () => lines.length > 0);
      late.listen(port, '127.0.0.1');
      await once(late, 'listening');
      await app.waitForPage(start);
      assert.deepEqual(lines, [
        failedLine(start, 'the server refused the connection: net::ERR_CONNECTION_REFUSED'),
        `The page ${start} is back.`,
      ]);
    } finally {
      await closeApp(app);
      late.closeAllConnections();
      late.close();
    }
  });

  test('that answers 503, then 200, is tried again until the page is there', async () => {
    flakyStatus = 503;
    server.forget();
    const start = `${server.origin}/https-flaky`;
    const { app, lines } = await startRetrying(start);
    try {
      await until('two retries', () => server.requestsFor('/https-flaky').length >= 3);
      flakyStatus = 200;
      await until('the page that came back', () => shows(app, `document.title === 'up'`));
      assert.deepEqual(lines, [
        failedLine(start, 'the server answered with the status 503'),
        `The page ${start} is back.`,
      ]);
      // Every retry was the view's own GET of the address, with nothing of the program's.
      assert.ok(server.requestsFor('/https-flaky').every((request) => request.method === 'GET'));
    } finally {
      await closeApp(app);
    }
  });

  test('is tried again and comes back while the window is minimised', async () => {
    flakyStatus = 503;
    server.forget();
    const start = `${server.origin}/https-flaky`;
    const { app, lines } = await startRetrying(start);
    try {
      await app.inspect.setWindowBounds({ windowState: 'minimized' });
      assert.equal(await app.evaluate<string>('document.visibilityState'), 'hidden');
      const before = server.requestsFor('/https-flaky').length;
      await until(
        'two retries while minimised',
        () => server.requestsFor('/https-flaky').length >= before + 2,
      );
      flakyStatus = 200;
      await until('the page that came back', () => shows(app, `document.title === 'up'`));
      assert.equal(await app.evaluate<string>('document.visibilityState'), 'hidden');
      assert.equal(lines.length, 2);
    } finally {
      await closeApp(app);
    }
  });

  test('that accepts and never answers ends at the time limit, and is tried until it answers', async () => {
    slowHolds = true;
    server.forget();
    const start = `${server.origin}/https-slow`;
    const { app, lines, commits } = await startRetrying(start);
    try {
      await until('two loads that timed out', () => server.requestsFor('/https-slow').length >= 2);
      assert.deepEqual(
        commits.find((commit) => commit.kind === 'failed'),
        {
          kind: 'failed',
          url: start,
          failure: { kind: 'no answer', limitMs },
        },
      );
      // The window shows the view's error page for the address meanwhile, not a blank one.
      await until('the error page', () => shows(app, `location.href.startsWith('chrome-error:')`));
      slowHolds = false;
      await until('the page that answered', () => shows(app, `document.title === 'answered'`));
      assert.deepEqual(lines, [
        failedLine(start, `the server did not answer within ${limitMs} ms`),
        `The page ${start} is back.`,
      ]);
    } finally {
      await closeApp(app);
    }
  });
});

describe('a start address whose certificate fails', () => {
  let tls: UntrustedServer;
  let closed = false;
  before(async () => {
    tls = await startUntrustedServer();
  });
  after(async () => {
    if (!closed) await tls.close();
  });

  test('is tried again with one line, and the page is never reached; a later failure of another kind is told as such', async () => {
    const start = `${tls.origin}/https-start`;
    // The test's clock, so that no retry is on its way when the app closes.
    const clock = new ManualClock();
    const { app, lines, commits } = await startRetrying(start, { clock });
    try {
      const failed = {
        kind: 'failed',
        url: start,
        failure: { kind: 'certificate', error: 'net::ERR_CERT_AUTHORITY_INVALID' },
      };
      const failures = () => commits.filter((commit) => isDeepStrictEqual(commit, failed)).length;
      await until('the failure', () => failures() === 1);
      for (const [retry, wait] of [100, 200].entries()) {
        clock.advance(wait);
        await until(`retry ${retry + 1} to fail`, () => failures() === retry + 2);
      }
      assert.deepEqual(tls.handled, []);
      assert.deepEqual(lines, [
        failedLine(start, 'its certificate was not accepted: net::ERR_CERT_AUTHORITY_INVALID'),
      ]);
      // The server goes: the next retry is refused, and that is no certificate's failure.
      closed = true;
      await tls.close();
      clock.advance(400);
      const refused = {
        kind: 'failed',
        url: start,
        failure: { kind: 'network', error: 'net::ERR_CONNECTION_REFUSED' },
      };
      await until('the refusal', () =>
        commits.some((commit) => isDeepStrictEqual(commit, refused)),
      );
      assert.equal(failures(), 3);
    } finally {
      await closeApp(app);
    }
  });
});

describe('a page that the site shows', () => {
  test('with a 404 is not tried again', async () => {
    server.forget();
    const clock = new ManualClock();
    const start = `${server.origin}/https-missing`;
    const { app, lines, commits } = await startRetrying(start, { clock });
    try {
      await until('the 404 told to the program', () =>
        commits.some((commit) => commit.kind === 'page' && commit.statusCode === 404),
      );
      // Long past every retry there would be; any retry would go out before the next load.
      clock.advance(schedule.longestMs * 10);
      await openFromPage(app.page, `${server.origin}/https-next`);
      assert.equal(server.requestsFor('/https-missing').length, 1);
      assert.deepEqual(lines, []);
    } finally {
      await closeApp(app);
    }
  });

  test('with a frame that answers 503 is not tried again', async () => {
    flakyStatus = 503;
    server.forget();
    const clock = new ManualClock();
    const start = `${server.origin}/https-framed`;
    const { app, lines } = await startRetrying(start, { clock });
    try {
      await server.waitFor('/https-flaky?frame');
      await app.waitForPage(start);
      clock.advance(schedule.longestMs * 10);
      await openFromPage(app.page, `${server.origin}/https-next`);
      assert.equal(server.requestsFor('/https-framed').length, 1);
      assert.deepEqual(lines, []);
    } finally {
      await closeApp(app);
    }
  });

  test('is not ended by the time limit after a navigation that the rule dropped', async () => {
    server.forget();
    const start = `${server.origin}/https-links`;
    const { app, lines, commits } = await startRetrying(start);
    try {
      await app.waitForPage(start);
      await app.evaluate(
        `document.getElementById('dropped').click(); void setTimeout(() => fetch('/https-after'), ${limitMs * 3})`,
      );
      await server.waitFor('/https-after');
      assert.equal(await app.evaluate<string>('location.href'), start);
      assert.deepEqual(
        server.requests.map((request) => request.path).filter((path) => path !== '/favicon.ico'),
        ['/https-links', '/https-after'],
      );
      assert.deepEqual(
        commits.filter((commit) => commit.kind === 'failed'),
        [],
      );
      assert.deepEqual(lines, []);
    } finally {
      await closeApp(app);
    }
  });
});
