// When the hang check's Page.crash is refused, the checks go on and the next unanswered one
// tries again: Chromium refuses while a navigation of the page is on its way, which is no
// failure; any other refusal is reported. A Page.crash that the renderer does not carry out
// is followed by a kill of the renderers (the real one: renderer-recovery.test.ts). After the
// renderer's end (its loss, or its page's session gone) nothing of it is told again and no
// check starts until a new document. Over a scripted transport, since a real Chromium comes
// to these only in races that a test cannot stage.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AttachedClients } from '../../src/platform/chromium/clients/attached-clients.js';
import { RendererHealth } from '../../src/platform/chromium/page/renderer-health.js';
import { FetchLayer } from '../../src/platform/chromium/targets/fetch-layer.js';
import { MessageDrops, PageBridge } from '../../src/platform/chromium/targets/page-bridge.js';
import { MacrotaskQueue } from '../../src/scheduling/macrotask-queue.js';
import type { RenderProcessGoneDetail } from '../../src/platform/index.js';
import { ManualTimers } from './manual-timers.js';
import { quietClientEvents } from './quiet-client.js';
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

/** The health checks of page P over a scripted transport, set up; `killed` records kills. */
async function checkedPage(killed: number[] = []) {
  const scripted = connect();
  const { transport } = scripted;
  const page = await attachTarget(scripted, 'P', 'page');
  const timers = new ManualTimers();
  const clients = new AttachedClients(new MacrotaskQueue((error) => page.report(error)));
  const losses: RenderProcessGoneDetail[] = [];
  clients.setClient({
    events: quietClientEvents({ onRenderProcessGone: (detail) => losses.push(detail) }),
    takesOver: false,
  });
  const health = new RendererHealth(scripted.connection.browser, clients, {
    checks: { timeLimitMs: 1, checkEveryMs: 1 },
    startTimer: timers.start,
    startPage: 'data:text/html,',
    killHelper: (pid) => {
      killed.push(pid);
      return true;
    },
  });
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
  /** The losses told to the program once every event handed over so far has been handled. */
  const told = (): Promise<RenderProcessGoneDetail[]> =>
    new Promise((resolve) => clients.afterEvents(() => resolve([...losses])));
  return { scripted, transport, page, timers, losses, unansweredCheck, told };
}

for (const refusal of refusals) {
  test(`a refused end of a hung renderer, ${refusal.name}, leaves the checks going`, async () => {
    const { scripted, transport, page, unansweredCheck } = await checkedPage();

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

test("a hung renderer that Page.crash leaves running is killed by its process id, Chromium's other processes are not", async () => {
  const killed: number[] = [];
  const { scripted, transport, page, timers, losses, unansweredCheck } = await checkedPage(killed);
  assert.deepEqual(await unansweredCheck(), ['Runtime.evaluate', 'Page.crash']);
  // Page.crash goes unanswered: the renderer does not run to carry it out.
  timers.fireAll();
  await turn();
  const asked = transport.last();
  assert.equal(asked.method, 'SystemInfo.getProcessInfo');
  transport.deliver({
    id: asked.id,
    result: {
      processInfo: [
        { type: 'browser', id: 10, cpuTime: 1 },
        { type: 'renderer', id: 11, cpuTime: 1 },
        { type: 'GPU', id: 12, cpuTime: 1 },
        { type: 'renderer', id: 13, cpuTime: 0 },
      ],
    },
  });
  await turn();
  assert.deepEqual(killed, [11, 13]);
  // Chromium tells nothing of the loss within the time: the app tells it itself.
  assert.deepEqual(losses, []);
  timers.fireAll();
  await turn();
  assert.deepEqual(losses, [{ didCrash: false, cause: 'unresponsive', url: undefined }]);
  assert.deepEqual(await reportedBefore(scripted, page), []);
});

test('a hung renderer that goes after Page.crash is not killed', async () => {
  const killed: number[] = [];
  const { transport, page, timers, unansweredCheck } = await checkedPage(killed);
  assert.deepEqual(await unansweredCheck(), ['Runtime.evaluate', 'Page.crash']);
  transport.deliver({
    method: 'Target.targetCrashed',
    params: { targetId: page.targetId, status: 'crashed', errorCode: 0 },
  });
  await turn();
  const before = transport.sent.length;
  timers.fireAll();
  await turn();
  assert.deepEqual(
    transport.sent.slice(before).map((message) => message.method),
    [],
  );
  assert.deepEqual(killed, []);
});

const crashed = {
  method: 'Target.targetCrashed',
  params: { targetId: 'target-of-P', status: 'crashed', errorCode: 1 },
};

test("a renderer's loss is told once, and after it a closed dialog starts no check", async () => {
  const { scripted, transport, page, timers, told } = await checkedPage();
  // Each message is handed out in a task of its own.
  transport.deliver(crashed);
  await turn();
  transport.deliver(crashed);
  await turn();
  transport.deliver({
    method: 'Page.javascriptDialogClosed',
    params: { result: true, userInput: '' },
    sessionId: 'P',
  });
  await turn();
  const before = transport.sent.length;
  timers.fireAll();
  assert.deepEqual(transport.sent.slice(before), []);
  assert.deepEqual(await told(), [{ didCrash: true, cause: 'crashed', url: undefined }]);
  // A new document brings the checks back.
  transport.deliver({
    method: 'Page.frameNavigated',
    params: {
      frame: {
        id: 'target-of-P',
        url: 'http://127.0.0.1/',
        loaderId: 'L',
        securityOrigin: '',
        mimeType: 'text/html',
        domainAndRegistry: '',
        secureContextType: 'Secure',
        crossOriginIsolatedContextType: 'NotIsolated',
        gatedAPIFeatures: [],
      },
      type: 'Navigation',
    },
    sessionId: 'P',
  });
  await turn();
  timers.fireAll();
  assert.deepEqual(
    transport.sent.slice(before).map((message) => message.method),
    ['Runtime.evaluate'],
  );
  assert.deepEqual(await reportedBefore(scripted, page), []);
});

test('a hung renderer whose page goes while it is ended reports nothing and tells no loss', async () => {
  const { scripted, transport, page, unansweredCheck, told } = await checkedPage();
  assert.deepEqual(await unansweredCheck(), ['Runtime.evaluate', 'Page.crash']);
  transport.deliver({
    method: 'Target.detachedFromTarget',
    params: { sessionId: 'P', targetId: 'target-of-P' },
  });
  await turn();
  transport.deliver(crashed);
  await turn();
  assert.deepEqual(await told(), []);
  assert.deepEqual(await reportedBefore(scripted, page), []);
});
