// When the hang check's Page.crash is refused, the checks go on and the next unanswered one
// tries again: Chromium refuses while a navigation of the page is on its way, which is no
// failure; any other refusal is reported. Over a scripted transport, since a real Chromium
// refuses only in a race that a test cannot stage.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AttachedClients } from '../../src/platform/chromium/clients/attached-clients.js';
import { RendererHealth } from '../../src/platform/chromium/page/renderer-health.js';
import { FetchLayer } from '../../src/platform/chromium/targets/fetch-layer.js';
import { MessageDrops, PageBridge } from '../../src/platform/chromium/targets/page-bridge.js';
import { MacrotaskQueue } from '../../src/scheduling/macrotask-queue.js';
import { ManualTimers } from './manual-timers.js';
import { attachTarget, connect, reportedBefore } from './scripted-transport.js';

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const refusals = [
  {
    name: 'while a navigation is on its way',
    message: 'Page has pending navigations, not killing',
    reported: false,
  },
  { name: 'for any other reason', message: 'Something else went wrong', reported: true },
];

for (const refusal of refusals) {
  test(`a refused end of a hung renderer, ${refusal.name}, leaves the checks going`, async () => {
    const scripted = connect();
    const { transport } = scripted;
    const page = await attachTarget(scripted, 'P', 'page');
    const timers = new ManualTimers();
    const health = new RendererHealth(
      scripted.connection.browser,
      new AttachedClients(new MacrotaskQueue((error) => page.report(error))),
      {
        checks: { timeLimitMs: 1, checkEveryMs: 1 },
        startTimer: timers.start,
        startPage: 'data:text/html,',
      },
    );
    const ready = health.setUp({
      kind: 'page',
      targetId: page.targetId ?? '',
      session: page,
      fetch: new FetchLayer(page),
      bridge: new PageBridge(page, page.targetId, new MessageDrops()),
    });
    for (const message of [...transport.sent]) {
      transport.deliver({
        id: message.id,
        result: {},
        ...(message.sessionId === undefined ? {} : { sessionId: message.sessionId }),
      });
    }
    await ready;

    /** Lets the next check go unanswered until its time is up; gives what was sent meanwhile. */
    const unansweredCheck = async (): Promise<string[]> => {
      const before = transport.sent.length;
      timers.fireAll(); // the check
      timers.fireAll(); // its time limit
      await turn();
      return transport.sent.slice(before).map((message) => message.method);
    };

    assert.deepEqual(await unansweredCheck(), ['Runtime.evaluate', 'Page.crash']);
    const crash = transport.last();
    transport.deliver({
      id: crash.id,
      error: { code: -32000, message: refusal.message },
      sessionId: 'P',
    });
    await turn();
    // The checks go on, and a renderer still hung is ended once more.
    assert.deepEqual(await unansweredCheck(), ['Runtime.evaluate', 'Page.crash']);
    const reported = await reportedBefore(scripted, page);
    assert.deepEqual(
      reported.map((error) => String(error)),
      refusal.reported ? [`CdpError: Page.crash failed: ${refusal.message}`] : [],
    );
  });
}
