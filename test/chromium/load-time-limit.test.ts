// Which of Chromium's events end the view's wait for a main-frame load, over a scripted
// transport: the orders here come from a real Chromium only in races (the real engine's time
// limit: service-workers.test.ts and the retries' tests).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoadTimeLimit } from '../../src/platform/chromium/navigation/load-time-limit.js';
import { FetchLayer } from '../../src/platform/chromium/targets/fetch-layer.js';
import { MessageDrops, PageBridge } from '../../src/platform/chromium/targets/page-bridge.js';
import { ManualTimers } from './manual-timers.js';
import { attachTarget, connect } from './scripted-transport.js';

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const start = 'data:text/html,';
const site = 'http://site.test/a';

type Event = readonly [method: string, params: object];

const main = 'target-of-P';
const started = (url: string, loaderId: string): Event => [
  'Page.frameStartedNavigating',
  { frameId: main, url, loaderId, navigationType: 'differentDocument' },
];
const committed = (url: string, loaderId: string): Event => [
  'Page.frameNavigated',
  { frame: { id: main, loaderId, url }, type: 'Navigation' },
];
const stopped: Event = ['Page.frameStoppedLoading', { frameId: main }];

const cases: readonly {
  readonly name: string;
  readonly events: readonly Event[];
  /** The addresses whose load the limit ends once its time is up. */
  readonly timedOut: readonly string[];
}[] = [
  {
    name: 'the navigation commits: nothing waits',
    events: [started(site, 'L1'), committed(site, 'L1')],
    timedOut: [],
  },
  {
    name: 'its error page commits: nothing waits',
    events: [started(site, 'L1'), committed('chrome-error://chromewebdata/', 'L1')],
    timedOut: [],
  },
  {
    name: 'the frame stops loading: nothing waits',
    events: [started(site, 'L1'), stopped],
    timedOut: [],
  },
  {
    // Chromium lets a navigation that is about to commit finish before a later one goes on.
    name: 'an earlier navigation commits after the next one started: the next one still waits',
    events: [started(start, 'L0'), started(site, 'L1'), committed(start, 'L0')],
    timedOut: [site],
  },
  {
    name: 'nothing ends it: it is stopped at its time',
    events: [started(site, 'L1')],
    timedOut: [site],
  },
];

for (const { name, events, timedOut } of cases) {
  test(`the time limit on a load: ${name}`, async () => {
    const scripted = connect();
    const page = await attachTarget(scripted, 'P', 'page');
    const timers = new ManualTimers();
    const failed: string[] = [];
    const limit = new LoadTimeLimit(
      { showFailure: (url) => void failed.push(url) },
      { limitMs: 1000, startTimer: timers.start },
    );
    await limit.setUp({
      kind: 'page',
      targetId: page.targetId ?? '',
      session: page,
      fetch: new FetchLayer(page),
      bridge: new PageBridge(page, page.targetId, new MessageDrops()),
    });
    for (const [method, params] of events) {
      scripted.transport.deliver({ method, params, sessionId: 'P' });
      await turn();
    }
    const sent = scripted.transport.sent.length;
    timers.fireAll();
    assert.deepEqual(failed, timedOut);
    assert.deepEqual(
      scripted.transport.sent.slice(sent).map((message) => message.method),
      timedOut.map(() => 'Page.stopLoading'),
    );
    assert.equal(limit.takeTimedOut(site), timedOut.includes(site) ? 1000 : undefined);
  });
}
