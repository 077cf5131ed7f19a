/**
 * The documents of one target that can still be answered. Every document (the page's and
 * each frame's in the target) runs in an execution context of its own in each world: the
 * page's, and the app's own (an isolated world, see page-bridge.ts); a feature that answers a
 * request of a page evaluates the answer in the context that asked. A context that
 * has gone (its document was left or replaced) has nobody left to answer: the answer is
 * dropped, which is no failure.
 */
import { CdpError } from '../protocol/cdp-errors.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { JsonValue } from '../page-scripts/page-script.js';
import { argumentSource, callSource } from './page-source.js';

/** An answer given in a page failed in the page. */
export class PageAnswerError extends Error {
  override name = 'PageAnswerError' as const;
  constructor(
    /** The answer, as the call of a page script with its arguments. */
    readonly answer: string,
    readonly pageMessage: string,
  ) {
    super(`The page could not take the answer ${answer}: ${pageMessage}`);
  }
}

const known = new WeakMap<CdpSession, PageContexts>();

/** Where a context runs: its frame, and the name of its world (empty for the page's own). */
export interface ContextPlace {
  readonly frameId: string;
  readonly worldName: string;
  readonly isolated: boolean;
}

export class PageContexts {
  private readonly live = new Map<number, ContextPlace>();
  private readonly goneListeners = new Map<number, Set<() => void>>();

  private constructor(
    /** The session of the target whose documents these are. */
    readonly session: CdpSession,
  ) {
    session.on('Runtime.executionContextCreated', ({ context }) =>
      this.live.set(context.id, placeOf(context.name, context.auxData)),
    );
    session.on('Runtime.executionContextDestroyed', (event) => this.gone(event.executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.live.keys(), ...this.goneListeners.keys()]) this.gone(id);
    });
    session.onDetached(() => {
      for (const id of [...this.goneListeners.keys()]) this.gone(id);
    });
  }

  /**
   * The contexts of `session`, one tracker per session. Made during set-up, before the
   * Runtime domain is on, so that it sees every context being made.
   */
  static of(session: CdpSession): PageContexts {
    let contexts = known.get(session);
    if (contexts === undefined) {
      contexts = new PageContexts(session);
      known.set(session, contexts);
    }
    return contexts;
  }

  /** Where the live context `contextId` runs; undefined once it has gone, or if it never was. */
  placeOf(contextId: number): ContextPlace | undefined {
    return this.live.get(contextId);
  }

  /**
   * `listener` runs once, when the context goes (at once if it has gone). The result takes
   * it back.
   */
  whenGone(contextId: number, listener: () => void): () => void {
    if (!this.live.has(contextId)) {
      queueMicrotask(listener);
      return () => {};
    }
    const listeners = this.goneListeners.get(contextId) ?? new Set();
    listeners.add(listener);
    this.goneListeners.set(contextId, listeners);
    return () => listeners.delete(listener);
  }

  /**
   * Calls `answer`, a function of `page-scripts/`, with `args` in the context. Gives true when
   * it ran there, false when the context or its target had gone before it could.
   */
  async call<A extends readonly JsonValue[]>(
    contextId: number,
    answer: (...args: A) => void,
    ...args: A
  ): Promise<boolean> {
    if (!this.live.has(contextId)) return false;
    const expression = callSource(answer, args);
    let reply;
    try {
      reply = await this.session.send('Runtime.evaluate', { contextId, expression });
    } catch (error) {
      // The context went while the answer was on its way; Chromium says so only in words.
      if (this.session.hasGone(error)) return false;
      if (error instanceof CdpError && !this.live.has(contextId)) return false;
      throw error;
    }
    if (reply.exceptionDetails !== undefined) {
      const { exception, text } = reply.exceptionDetails;
      throw new PageAnswerError(
        `${answer.name}(${argumentSource(args)})`,
        exception?.description ?? text,
      );
    }
    return true;
  }

  private gone(contextId: number): void {
    this.live.delete(contextId);
    const listeners = this.goneListeners.get(contextId);
    if (listeners === undefined) return;
    this.goneListeners.delete(contextId);
    for (const listener of listeners) listener();
  }
}

/** A context's place, from what Chromium tells of it. */
function placeOf(name: string, auxData: unknown): ContextPlace {
  const data: Record<string, unknown> =
    typeof auxData === 'object' && auxData !== null ? (auxData as Record<string, unknown>) : {};
  const frameId = typeof data['frameId'] === 'string' ? data['frameId'] : '';
  return { frameId, worldName: name, isolated: data['type'] === 'isolated' };
}
