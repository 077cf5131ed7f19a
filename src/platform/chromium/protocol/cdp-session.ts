/**
 * One DevTools-protocol session: the browser's own (no id) or one attached to a target in
 * flatten mode. A thin object over the connection, which does all the bookkeeping.
 */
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
}

type AnyListener = (params: unknown) => void;

export class CdpSession {
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly detachListeners = new Set<() => void>();
  private isDetached = false;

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

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.channel.request(this.id, method, params[0]) as Promise<CommandResult<M>>;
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
  dispatch(event: string, params: unknown, reportError: (error: unknown) => void): void {
    const set = this.listeners.get(event);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        reportError(error);
      }
    }
  }

  /** Called by the connection when the target goes away. */
  markDetached(reportError: (error: unknown) => void): void {
    if (this.isDetached) return;
    this.isDetached = true;
    for (const listener of this.detachListeners) {
      try {
        listener();
      } catch (error) {
        reportError(error);
      }
    }
    this.detachListeners.clear();
    this.listeners.clear();
  }
}
