// Which answers say that a request went down with its target's renderer: Chromium's "Target
// crashed" on a session that Chromium has told of a crash, in the order of the pipe. Those fail
// with a CdpCrashedError and are no unobserved failure; any other failure, before the crash,
// after the reload, or on another session, stays a plain one and is reported. Over a scripted
// transport, so that the order of Chromium's messages is the test's to choose.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CdpCrashedError, CdpError } from '../../src/platform/chromium/protocol/cdp-errors.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import { attachTarget, connect, reportedBefore } from './scripted-transport.js';

const crashed = { code: -32000, message: 'Target crashed' };

/** One message from Chromium: an event of a session, or the answer to the request sent `nth`. */
type Step =
  | { readonly event: string; readonly on: string }
  | { readonly answer: number; readonly error: { code: number; message: string } };

interface Case {
  readonly name: string;
  /** Requests sent on session S before the steps run, then the steps; `send` sends another. */
  readonly steps: readonly (Step | { readonly send: true })[];
  /** For each request in order: whether its failure is one of a crash. */
  readonly lostToCrash: readonly boolean[];
}

const crashOf = (on: string): Step => ({ event: 'Inspector.targetCrashed', on });

const cases: Case[] = [
  {
    name: 'requests that the renderer had not answered when it crashed',
    steps: [
      { send: true },
      { send: true },
      crashOf('S'),
      { answer: 0, error: crashed },
      { answer: 1, error: crashed },
    ],
    lostToCrash: [true, true],
  },
  {
    name: 'a request sent after the crash, before a new renderer took over',
    steps: [crashOf('S'), { send: true }, { answer: 0, error: crashed }],
    lostToCrash: [true],
  },
  {
    name: 'the same words on a session that has heard of no crash',
    steps: [{ send: true }, { answer: 0, error: crashed }],
    lostToCrash: [false],
  },
  {
    name: 'the same words when only another session has heard of a crash',
    steps: [{ send: true }, crashOf('T'), { answer: 0, error: crashed }],
    lostToCrash: [false],
  },
  {
    name: 'the same message under another code',
    steps: [{ send: true }, crashOf('S'), { answer: 0, error: { ...crashed, code: -32602 } }],
    lostToCrash: [false],
  },
  {
    name: 'a failure of its own after the renderer came back',
    steps: [
      { send: true },
      crashOf('S'),
      { answer: 0, error: crashed },
      { event: 'Inspector.targetReloadedAfterCrash', on: 'S' },
      { send: true },
      { answer: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL' } },
    ],
    lostToCrash: [true, false],
  },
];

for (const c of cases) {
  test(`crash answers: ${c.name}`, async () => {
    const scripted = connect();
    const sessions = new Map<string, CdpSession>();
    for (const id of ['S', 'T']) sessions.set(id, await attachTarget(scripted, id));
    const session = sessions.get('S');
    assert.ok(session !== undefined);
    const sent: { id: number; failure: Promise<unknown> }[] = [];
    for (const step of c.steps) {
      if ('send' in step) {
        const pending = session.send('Runtime.evaluate', { expression: '1' });
        session.watch(pending);
        sent.push({
          id: scripted.transport.last().id,
          failure: pending.then(
            () => 'answered',
            (error: unknown) => error,
          ),
        });
      } else if ('event' in step) {
        scripted.transport.deliver({ method: step.event, params: {}, sessionId: step.on });
      } else {
        const request = sent[step.answer];
        assert.ok(request !== undefined);
        scripted.transport.deliver({ id: request.id, error: step.error, sessionId: 'S' });
      }
      // Each message is handed out in a task of its own.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const failures = await Promise.all(sent.map((request) => request.failure));
    assert.deepEqual(
      failures.map((failure) => failure instanceof CdpCrashedError),
      c.lostToCrash,
    );
    // A failure of a crash is still the protocol's failure, with Chromium's own details.
    for (const failure of failures) {
      assert.ok(failure instanceof CdpError);
      assert.equal(failure.method, 'Runtime.evaluate');
    }
    const reported = await reportedBefore(scripted, session);
    assert.deepEqual(
      reported,
      failures.filter((failure) => !(failure instanceof CdpCrashedError)),
    );
  });
}

test('a failure of a crash names its command and keeps the words of Chromium', async () => {
  const scripted = connect();
  const session = await attachTarget(scripted, 'S');
  const seen: string[] = [];
  session.on('Inspector.targetCrashed', () => seen.push(`told, crashed: ${session.crashed}`));
  const pending = session.send('Page.setBypassCSP', { enabled: true });
  scripted.transport.deliver(
    { method: 'Inspector.targetCrashed', params: {}, sessionId: 'S' },
    { id: scripted.transport.last().id, error: crashed, sessionId: 'S' },
  );
  const failure = await pending.catch((error: unknown) => error);
  assert.ok(failure instanceof CdpCrashedError);
  assert.deepEqual(
    [failure.name, failure.code, failure.protocolMessage, failure.message, seen],
    [
      'CdpCrashedError',
      -32000,
      'Target crashed',
      "Page.setBypassCSP was not answered: its target's renderer crashed",
      ['told, crashed: true'],
    ],
  );
  assert.match(failure.stack ?? '', /crash-answers\.test\.ts/);
});
