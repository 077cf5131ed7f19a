/**
 * A transport that the test plays Chromium's side of: it keeps what the connection sends
 * and delivers the messages the test gives it, several to a chunk as the pipe may.
 */
import assert from 'node:assert/strict';
import { CdpConnection } from '../../src/platform/chromium/protocol/connection.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import type { Transport } from '../../src/platform/chromium/protocol/pipe-transport.js';

export interface SentMessage {
  readonly id: number;
  readonly method: string;
  readonly sessionId?: string;
}

export class ScriptedTransport implements Transport {
  readonly sent: SentMessage[] = [];
  onMessage: (message: string) => void = () => {};
  onClose: () => void = () => {};
  send(message: string): void {
    this.sent.push(JSON.parse(message) as SentMessage);
  }
  close(): void {
    this.onClose();
  }
  /** Delivers several messages in one go, as one chunk of the pipe can hold. */
  deliver(...messages: object[]): void {
    for (const message of messages) this.onMessage(JSON.stringify(message));
  }
  /** The last message sent, which a test answers. */
  last(): SentMessage {
    const message = this.sent.at(-1);
    if (message === undefined) throw new Error('Nothing has been sent to the scripted Chromium');
    return message;
  }
}

export interface ScriptedConnection {
  readonly transport: ScriptedTransport;
  readonly connection: CdpConnection;
  /** Every failure reported so far, in order. */
  readonly errors: unknown[];
  /** The next failure to be reported (one already waiting is given at once). */
  nextError(): Promise<unknown>;
}

export function connect(): ScriptedConnection {
  const transport = new ScriptedTransport();
  const errors: unknown[] = [];
  const waiting: ((error: unknown) => void)[] = [];
  let taken = 0;
  const connection = new CdpConnection(transport, (error) => {
    errors.push(error);
    const waiter = waiting.shift();
    if (waiter !== undefined) {
      taken += 1;
      waiter(error);
    }
  });
  return {
    transport,
    connection,
    errors,
    nextError: () => {
      if (taken < errors.length) return Promise.resolve(errors[taken++]);
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** Attaches a target of `type` as Chromium does, and gives its session once it is there. */
export async function attachTarget(
  { transport, connection }: ScriptedConnection,
  sessionId: string,
  type = 'iframe',
): Promise<CdpSession> {
  const targetInfo = {
    targetId: `target-of-${sessionId}`,
    type,
    title: '',
    url: '',
    attached: true,
    canAccessOpener: false,
  };
  transport.deliver({
    method: 'Target.attachedToTarget',
    params: { sessionId, targetInfo, waitingForDebugger: false },
  });
  // Each message is handed out in a task of its own.
  await new Promise((resolve) => setImmediate(resolve));
  const session = connection.session(sessionId);
  if (session === undefined) throw new Error(`The session ${sessionId} was not attached`);
  return session;
}

/**
 * Reports a control failure on `session` and gives every failure reported before it: what a
 * step reported, once the connection has handed out all it was given.
 */
export async function reportedBefore(
  scripted: ScriptedConnection,
  session: CdpSession,
): Promise<unknown[]> {
  const control = new Error('control');
  session.report(control);
  for (let seen = 0; seen < 10; seen += 1) if ((await scripted.nextError()) === control) break;
  assert.equal(scripted.errors.at(-1), control);
  return scripted.errors.slice(0, -1);
}
