/**
 * One DevTools-protocol session: the browser's own (no id) or one attached to a target in
 * flatten mode. A thin object over the connection, which does all the bookkeeping.
 *
 * The session is also where a failure that nobody waits for goes: `watch` takes a pending
 * result and reports its failure, unless the failure only says that the session's target has
 * gone, or that its renderer crashed before answering (then nobody is left to answer, nor to
 * be answered, and the crash is reported on its own); `report` reports a failure that is not
 * the target's at all, such as a handler of the program that threw.
 */
import { CdpClosedError, CdpCrashedError } from './cdp-errors.js';
import type {
  CommandName,
  CommandParams,
  CommandResult,
  EventListener,
  EventName,
} from './protocol-types.js';

/** What a session needs of its connection. */
export interface SessionChannel {
  request(
    sessionId: string | undefined,
    method: string,
    params: object | undefined,
  ): Promise<unknown>;
  /** Where failures that nobody waits for go; the app goes on. */
  reportError(error: unknown): void;
  /** Whether Chromium has been asked to end: from then on its windows and targets go. */
  readonly ending: boolean;
}

type AnyListener = (params: unknown) => void;

export class CdpSession {
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly detachListeners = new Set<() => void>();
  private isDetached = false;
  private crashReported = false;

  constructor(
    private readonly channel: SessionChannel,
    /** The flatten-mode session id; undefined for the browser's own session. */
    readonly id: string | undefined,
    /** The target this session is attached to; undefined for the browser's own session. */
    readonly targetId: string | undefined,
  ) {}

  get detached(): boolean {
    return this.isDetached;
  }

  /** Whether Chromium has told this session that its target's renderer crashed, at least once. */
  get crashed(): boolean {
    return this.crashReported;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.channel.request(this.id, method, params[0]) as Promise<CommandResult<M>>;
  }

  /**
   * Watches a pending result that nobody waits for: its failure is reported, unless
   * {@link hasGone} says it only tells that the target has gone.
   */
  watch(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      if (!this.hasGone(error)) this.channel.reportError(error);
    });
  }

  /**
   * Whether `error` is no more than the sign that this session's target has gone: a request
   * that the target's (or Chromium's) going left unanswered, or any failure once the
   * session has detached, when Chromium may have answered before it told of the detach,
   * or once Chromium is ending, when its window may go before the page tells of it.
   *
   * A request that the target's renderer took down with it by crashing counts as well: the
   * renderer that was to answer it has gone, and the crash is reported on its own. The target
   * stays and gets a new renderer; a failure after that is news again.
   */
  hasGone(error: unknown): boolean {
    return (
      this.isDetached ||
      this.channel.ending ||
      error instanceof CdpClosedError ||
      error instanceof CdpCrashedError
    );
  }

  /** Reports a failure that nobody waits for and that is no sign of the target's going. */
  report(error: unknown): void {
    this.channel.reportError(error);
  }

  /** Adds `listener` for `event` on this session; the result removes it again. */
  on<E extends EventName>(event: E, listener: EventListener<E>): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as AnyListener;
    set.add(entry);
    return () => set.delete(entry);
  }

  /** `listener` runs once, when the session's target goes away (at once if it has gone). */
  onDetached(listener: () => void): void {
    if (this.isDetached) queueMicrotask(listener);
    else this.detachListeners.add(listener);
  }

  /** Called by the connection for each event of this session, in arrival order. */
  dispatch(event: string, params: unknown): void {
    const set = this.listeners.get(event);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        this.channel.reportError(error);
      }
    }
  }

  /** Called by the connection when Chromium tells of a crash of the target's renderer. */
  markCrashed(): void {
    this.crashReported = true;
  }

  /** Called by the connection when the target goes away. */
  markDetached(): void {
    if (this.isDetached) return;
    this.isDetached = true;
    for (const listener of this.detachListeners) {
      try {
        listener();
      } catch (error) {
        this.channel.reportError(error);
      }
    }
    this.detachListeners.clear();
    this.listeners.clear();
  }
}
