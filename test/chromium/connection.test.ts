// The one dispatch point to Chromium, over a scripted transport: replies settle by id, events
// keep their order and their own turn, failures name their command, and a close fails every
// request still waiting.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CdpClosedError, CdpError } from '../../src/platform/chromium/protocol/cdp-errors.js';
import { connect } from './scripted-transport.js';

test('replies settle by id, and a caller resumes before the next message is handed out', async () => {
  const { transport, connection } = connect();
  const log: string[] = [];
  connection.browser.on('Target.targetCreated', (event) =>
    log.push(`event ${event.targetInfo.targetId}`),
  );
  const first = connection.browser.send('Browser.getVersion').then(() => log.push('first resumed'));
  const second = connection.browser
    .send('Target.getTargets')
    .then(() => log.push('second resumed'));
  // Both requests have reached the transport before anything is awaited, numbered from 1 in the
  // order of sending.
  const [a, b] = transport.sent;
  assert.deepEqual(
    [a?.id, b?.id, a?.method, b?.method],
    [1, 2, 'Browser.getVersion', 'Target.getTargets'],
  );
  const targetInfo = {
    targetId: 'T',
    type: 'page',
    title: '',
    url: '',
    attached: false,
    canAccessOpener: false,
  };
  // The replies come in reverse order with an event between them. A listener runs directly but an
  // awaiting caller resumes in a microtask, so handing out all three messages in one go would log
  // 'event T' first; the expected log needs a turn for each message.
  transport.deliver(
    { id: 2, result: { targetInfos: [] } },
    { method: 'Target.targetCreated', params: { targetInfo } },
    { id: 1, result: { product: 'x' } },
  );
  await Promise.all([first, second]);
  assert.deepEqual(log, ['second resumed', 'event T', 'first resumed']);
});

test("a failure names its command, keeps Chromium's details and points at the caller", async () => {
  const { transport, connection } = connect();
  const failing = connection.browser.send('Page.navigate', { url: 'x' });
  transport.deliver({
    id: 1,
    error: { code: -32000, message: 'Cannot navigate to invalid URL', data: 'x' },
  });
  // Turns the rejection into a value whose fields can be compared; a request that succeeded would
  // fail the instanceof check that follows.
  const error = await failing.catch((caught: unknown) => caught);
  assert.ok(error instanceof CdpError);
  assert.deepEqual(
    [error.method, error.code, error.protocolMessage, error.data, error.message],
    [
      'Page.navigate',
      -32000,
      'Cannot navigate to invalid URL',
      'x',
      'Page.navigate failed: Cannot navigate to invalid URL (x)',
    ],
  );
  // The error arises while a reply is handled, away from the call to send, yet its stack must
  // still name the file that made the request.
  assert.match(error.stack ?? '', /connection\.test\.ts/);
});

test('events reach the session they belong to; its requests fail when its target goes', async () => {
  const { transport, connection } = connect();
  const targetInfo = {
    targetId: 'T',
    type: 'iframe',
    title: '',
    url: '',
    attached: true,
    canAccessOpener: false,
  };
  transport.deliver({
    method: 'Target.attachedToTarget',
    params: { sessionId: 'S', targetInfo, waitingForDebugger: true },
  });
  // deliver does not hand messages out before it returns; this turn of the event loop lets the
  // attachment be handled, so that session S can be looked up.
  await new Promise((resolve) => setImmediate(resolve));
  const session = connection.session('S');
  assert.ok(session !== undefined);
  const seen: string[] = [];
  // The same event is listened for on both sessions, so that `seen` shows not only that S got it
  // but also that the browser session did not.
  session.on('Page.frameResized', () => seen.push('session'));
  connection.browser.on('Page.frameResized', () => seen.push('browser'));
  const pending = session.send('Runtime.runIfWaitingForDebugger');
  assert.equal(transport.sent.at(-1)?.sessionId, 'S');
  // The request is never answered: its rejection has to come from the detachment, which arrives on
  // the browser session and names S in its params. The resize comes first and must still reach S.
  transport.deliver(
    { method: 'Page.frameResized', sessionId: 'S', params: {} },
    { method: 'Target.detachedFromTarget', params: { sessionId: 'S' } },
  );
  await assert.rejects(
    pending,
    (error) => error instanceof CdpClosedError && error.what === 'session',
  );
  assert.deepEqual(seen, ['session']);
  assert.equal(session.detached, true);
  // A request made after the detachment must be rejected as well, with no further message from
  // Chromium to settle it.
  await assert.rejects(session.send('Page.enable'), CdpClosedError);
});

test('when Chromium goes away, every waiting request fails and later ones fail at once', async () => {
  const { transport, connection } = connect();
  const waiting = [
    connection.browser.send('Browser.getVersion'),
    connection.browser.send('Target.getTargets'),
  ];
  let closed = false;
  connection.onClose(() => (closed = true));
  transport.close();
  // Neither request got a reply, so closing the transport is what settles them; `what` tells this
  // apart from the loss of a single session.
  for (const request of waiting) {
    await assert.rejects(
      request,
      (error) => error instanceof CdpClosedError && error.what === 'browser',
    );
  }
  assert.equal(closed, true);
  await assert.rejects(connection.browser.send('Browser.getVersion'), CdpClosedError);
});

test('a listener that throws is reported and does not stop the others', async () => {
  const { transport, connection, errors } = connect();
  const seen: number[] = [];
  // Registered before the listener that counts, so the count grows only if the fault is contained.
  connection.browser.on('Page.frameResized', () => {
    throw new Error('listener fault');
  });
  connection.browser.on('Page.frameResized', () => seen.push(1));
  // A later event, handed out after both: once it has come, so has everything before it.
  const control = new Promise((resolve) => connection.browser.on('Page.frameNavigated', resolve));
  transport.deliver(
    { method: 'Page.frameResized', params: {} },
    { method: 'Page.frameResized', params: {} },
    { method: 'Page.frameNavigated', params: {} },
  );
  await control;
  // Two resize events reach two listeners each: every event gives one push and one reported error,
  // hence two of both.
  assert.deepEqual(seen, [1, 1]);
  assert.equal(errors.length, 2);
});
