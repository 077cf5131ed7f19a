// A session watches the results that nobody waits for: a failure is reported while its
// target is there, and is no news once the target has gone. Over a scripted transport, so
// that the order of Chromium's answers and of the target's going is the test's to choose.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CdpClosedError, CdpError } from '../../src/platform/chromium/protocol/cdp-errors.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import { FetchLayer } from '../../src/platform/chromium/targets/fetch-layer.js';
import { attachTarget, connect, type ScriptedConnection } from './scripted-transport.js';

interface Watched {
  /** What was watched, settled or not. */
  readonly pending: Promise<unknown>;
  /** What the case brings about after the watch began (a reply, the target's going). */
  readonly then?: () => void;
}

interface Case {
  readonly name: string;
  readonly reported: boolean;
  /** The target has gone before the case runs. */
  readonly gone?: true;
  readonly run: (scripted: ScriptedConnection, session: CdpSession) => Watched;
}

const detach = (scripted: ScriptedConnection): void =>
  scripted.transport.deliver({ method: 'Target.detachedFromTarget', params: { sessionId: 'S' } });

const refuse = (scripted: ScriptedConnection, message = 'Not allowed'): void =>
  scripted.transport.deliver({
    id: scripted.transport.last().id,
    error: { code: -32000, message },
  });

const cases: Case[] = [
  {
    name: 'a command of a live target that Chromium refuses',
    reported: true,
    run: (scripted, session) => ({
      pending: session.send('Page.enable'),
      then: () => refuse(scripted),
    }),
  },
  {
    name: 'a failure of a live target that is none of the protocol',
    reported: true,
    run: () => ({ pending: Promise.reject(new Error('a fault of ours')) }),
  },
  {
    name: 'a command that Chromium answers',
    reported: false,
    run: (scripted, session) => ({
      pending: session.send('Page.enable'),
      then: () => scripted.transport.deliver({ id: scripted.transport.last().id, result: {} }),
    }),
  },
  {
    name: 'a command still waiting when its target goes',
    reported: false,
    run: (scripted, session) => ({
      pending: session.send('Page.enable'),
      then: () => detach(scripted),
    }),
  },
  {
    name: 'a command sent after its target has gone',
    reported: false,
    gone: true,
    run: (_scripted, session) => ({ pending: session.send('Page.enable') }),
  },
  {
    name: 'a command that Chromium refuses once it has been asked to end',
    reported: false,
    run: (scripted, session) => ({
      pending: session.send('Page.enable'),
      then: () => {
        const refused = scripted.transport.last();
        scripted.connection.endBrowser();
        scripted.transport.deliver({ id: refused.id, error: { code: -32000, message: 'gone' } });
      },
    }),
  },
  {
    name: 'a command still waiting when Chromium goes',
    reported: false,
    run: (scripted, session) => ({
      pending: session.send('Page.enable'),
      then: () => scripted.transport.close(),
    }),
  },
];

/** Runs `watched`, then reports a control failure, and gives every failure reported. */
async function reportsOf(scripted: ScriptedConnection, session: CdpSession, watched: Watched) {
  const control = new Error('control');
  session.watch(watched.pending);
  watched.then?.();
  // The watch's handler was added first, so it has run once this one has.
  await watched.pending.catch(() => undefined);
  session.report(control);
  for (let seen = 0; seen < 3; seen += 1) if ((await scripted.nextError()) === control) break;
  assert.equal(scripted.errors.at(-1), control);
  return scripted.errors.slice(0, -1);
}

for (const { name, reported, gone, run } of cases) {
  test(`watch: ${name} is ${reported ? '' : 'not '}reported`, async () => {
    const scripted = connect();
    const session = await attachTarget(scripted, 'S');
    if (gone) {
      detach(scripted);
      await new Promise<void>((resolve) => session.onDetached(resolve));
    }
    const watched = run(scripted, session);
    const errors = await reportsOf(scripted, session, watched);
    if (!reported) {
      assert.deepEqual(errors, []);
      return;
    }
    assert.equal(errors.length, 1);
    assert.equal(errors[0], await watched.pending.catch((error: unknown) => error));
  });
}

test('once its target has gone, a session sees every failure as the going and reports none', async () => {
  const scripted = connect();
  const session = await attachTarget(scripted, 'S');
  const refused = new CdpError('Page.enable', -32000, 'Not allowed', undefined);
  assert.deepEqual(
    [session.hasGone(refused), session.hasGone(new CdpClosedError('Page.enable', 'session'))],
    [false, true],
  );
  detach(scripted);
  await new Promise<void>((resolve) => session.onDetached(resolve));
  assert.equal(session.hasGone(refused), true);
  const errors = await reportsOf(scripted, session, { pending: Promise.reject(refused) });
  assert.deepEqual(errors, []);
});

test('an answer to a paused request is reported unless Chromium has let the request go', async () => {
  const table = [
    { message: 'Invalid InterceptionId.', reported: false },
    { message: 'Invalid header name', reported: true },
  ];
  for (const { message, reported } of table) {
    const scripted = connect();
    const session = await attachTarget(scripted, 'S');
    const fetch = new FetchLayer(session);
    const answer = session.send('Fetch.continueRequest', { requestId: 'R' });
    fetch.answer(answer);
    refuse(scripted, message);
    // The layer's own handler on the answer runs before the watch's: wait for both.
    await answer.catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    const errors = await reportsOf(scripted, session, { pending: Promise.resolve() });
    assert.equal(errors.length, reported ? 1 : 0, message);
  }
});
