// The order in which the view's targets are set up, over a scripted transport: what can go
// out together goes out before any answer, and a held target runs only once all of its
// set-up is answered.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { NewWindowGuard } from '../../src/platform/chromium/targets/new-window-guard.js';
import type { ViewFeature } from '../../src/platform/chromium/targets/view-feature.js';
import {
  AppWindowMissingError,
  ViewTargets,
} from '../../src/platform/chromium/targets/view-targets.js';
import { connect, type ScriptedConnection, type SentMessage } from './scripted-transport.js';

// Two features as the real ones are made: one takes a paused request handler and page script
// and sends one command; the other sends a second command only once its first is answered.
const features: ViewFeature[] = [
  {
    async setUp(target) {
      target.fetch.addHandler({ onRequestPaused: () => false });
      target.bridge.addScript(() => {});
      await target.session.send('Page.enable');
    },
  },
  {
    async setUp(target) {
      await target.session.send('Emulation.setTouchEmulationEnabled', { enabled: true });
      await target.session.send('Emulation.setScriptExecutionDisabled', { value: false });
    },
  },
];

function targetInfo(targetId: string, type: string) {
  return { targetId, type, title: '', url: '', attached: true, canAccessOpener: false };
}

/** Lets every message delivered so far be handed out (each in a task of its own) and acted on. */
async function turn(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Answers every command sent on `sessionId` so far that has no answer yet, with `{}`. */
function answerAll(scripted: ScriptedConnection, sessionId: string, answered: Set<number>): void {
  for (const message of scripted.transport.sent) {
    if (message.sessionId !== sessionId || answered.has(message.id)) continue;
    answered.add(message.id);
    scripted.transport.deliver({ id: message.id, sessionId, result: {} });
  }
}

const methods = (messages: readonly SentMessage[]): string[] =>
  messages.map((message) => message.method);

describe('the app window page', () => {
  test('gets its whole set-up before Chromium has answered any of it', async () => {
    const scripted = connect();
    const { transport, connection } = scripted;
    const attaching = ViewTargets.attach(
      connection,
      features,
      new NewWindowGuard(connection.browser),
    );
    assert.deepEqual(methods(transport.sent), ['Target.getTargets', 'Target.setAutoAttach']);
    const [targets, autoAttach] = transport.sent;
    transport.deliver(
      { id: targets?.id, result: { targetInfos: [targetInfo('P', 'page')] } },
      {
        method: 'Target.attachedToTarget',
        params: { sessionId: 'S', targetInfo: targetInfo('P', 'page'), waitingForDebugger: false },
      },
      { id: autoAttach?.id, result: {} },
    );
    await turn();
    const onPage = transport.sent.filter((message) => message.sessionId === 'S');
    assert.deepEqual(methods(onPage), [
      'Page.enable',
      'Emulation.setTouchEmulationEnabled',
      'Runtime.enable',
      'Runtime.addBinding',
      // The page's world's script, then the app's world's.
      'Page.addScriptToEvaluateOnNewDocument',
      'Page.addScriptToEvaluateOnNewDocument',
      'Fetch.enable',
      'Target.setAutoAttach',
    ]);

    // The second feature's second command follows its first answer; then it is all done.
    const answered = new Set<number>();
    answerAll(scripted, 'S', answered);
    await turn();
    assert.equal(transport.last().method, 'Emulation.setScriptExecutionDisabled');
    answerAll(scripted, 'S', answered);
    const view = await attaching;
    assert.equal(view.page.targetId, 'P');
    assert.deepEqual(scripted.errors, []);
  });

  const missing = [
    { name: 'Chromium lists no page', listed: [], attached: [] },
    { name: 'the page went before it was attached', listed: ['P'], attached: [] },
    { name: 'only another page was attached', listed: ['P'], attached: ['Q'] },
  ];
  for (const c of missing) {
    test(`is missing when ${c.name}`, async () => {
      const { transport, connection } = connect();
      const attaching = ViewTargets.attach(connection, [], new NewWindowGuard(connection.browser));
      const [targets, autoAttach] = transport.sent;
      transport.deliver(
        { id: targets?.id, result: { targetInfos: c.listed.map((id) => targetInfo(id, 'page')) } },
        ...c.attached.map((id) => ({
          method: 'Target.attachedToTarget',
          params: {
            sessionId: `S${id}`,
            targetInfo: targetInfo(id, 'page'),
            waitingForDebugger: false,
          },
        })),
        { id: autoAttach?.id, result: {} },
      );
      await assert.rejects(attaching, AppWindowMissingError);
    });
  }
});

describe('a frame of the page', () => {
  test('is held until all of its set-up is answered, then runs', async () => {
    const scripted = connect();
    const { transport, connection } = scripted;
    const attaching = ViewTargets.attach(
      connection,
      features,
      new NewWindowGuard(connection.browser),
    );
    const [targets, autoAttach] = transport.sent;
    transport.deliver(
      { id: targets?.id, result: { targetInfos: [targetInfo('P', 'page')] } },
      {
        method: 'Target.attachedToTarget',
        params: { sessionId: 'S', targetInfo: targetInfo('P', 'page'), waitingForDebugger: false },
      },
      { id: autoAttach?.id, result: {} },
    );
    const pageAnswered = new Set<number>();
    for (let round = 0; round < 2; round += 1) {
      await turn();
      answerAll(scripted, 'S', pageAnswered);
    }
    await attaching;

    transport.deliver({
      method: 'Target.attachedToTarget',
      sessionId: 'S',
      params: { sessionId: 'F', targetInfo: targetInfo('F', 'iframe'), waitingForDebugger: true },
    });
    await turn();
    const frameAnswered = new Set<number>();
    answerAll(scripted, 'F', frameAnswered);
    await turn();
    // Only the second feature's second command is unanswered now: the frame is still held.
    const onFrame = () => methods(transport.sent.filter((message) => message.sessionId === 'F'));
    assert.equal(onFrame().at(-1), 'Emulation.setScriptExecutionDisabled');
    answerAll(scripted, 'F', frameAnswered);
    await turn();
    assert.equal(onFrame().at(-1), 'Runtime.runIfWaitingForDebugger');
    assert.equal(
      onFrame().filter((method) => method === 'Runtime.runIfWaitingForDebugger').length,
      1,
    );
    assert.deepEqual(scripted.errors, []);
  });
});
