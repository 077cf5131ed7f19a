/**
 * The one dispatch point for everything that goes to and comes from Chromium. It numbers
 * requests, keeps the pending ones by id, settles each reply by its id, and hands events to
 * their session in the order in which they arrived. When Chromium goes away, every pending
 * request fails with a {@link CdpClosedError}; a session's pending requests fail the same way
 * when its target goes away. When a target's renderer crashes, the target stays and Chromium
 * answers the requests that the renderer left with an error of its own words; those answers
 * fail with a {@link CdpCrashedError}.
 */
import { CdpClosedError, CdpCrashedError, CdpError, isCrashAnswer } from './cdp-errors.js';
import { CdpSession, type SessionChannel } from './cdp-session.js';
import { MacrotaskQueue } from '../../../scheduling/macrotask-queue.js';
import type { Transport } from './pipe-transport.js';

interface PendingRequest {
  readonly method: string;
  readonly sessionId: string | undefined;
  /** Made when the request was sent, so that a failure's stack shows who sent it. */
  readonly callSite: Error;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface IncomingMessage {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
}

interface AttachedParams {
  sessionId: string;
  targetInfo: { targetId: string };
}

export class CdpConnection implements SessionChannel {
  /** The browser's own session. */
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, PendingRequest>();
  private readonly inbox: MacrotaskQueue;
  private readonly closeListeners = new Set<() => void>();
  private lastId = 0;
  private isClosed = false;
  private isEnding = false;

  constructor(
    private readonly transport: Transport,
    /**
     * Where failures that nobody waits for go (an event listener's, a watched result's);
     * they never stop the dispatch.
     */
    readonly reportError: (error: unknown) => void,
  ) {
    this.browser = new CdpSession(this, undefined, undefined);
    // Messages can arrive several to a chunk of the pipe. Each one is handled in a task of
    // its own, so that whoever awaits a reply resumes before the next message (often an
    // event that the reply's caller must already be listening for) is handed out.
    this.inbox = new MacrotaskQueue(reportError);
    transport.onMessage = (message) => this.inbox.post(() => this.handleMessage(message));
    transport.onClose = () => this.inbox.post(() => this.handleClose());
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Whether Chromium has been asked to end, or has gone: see {@link endBrowser}. */
  get ending(): boolean {
    return this.isEnding || this.isClosed;
  }

  /**
   * Asks Chromium to end. From here on, a failure of any session is a sign of the ending
   * (a window that has gone before its page told of it) and is not reported.
   */
  endBrowser(): void {
    this.isEnding = true;
    if (!this.isClosed) void this.browser.send('Browser.close').catch(() => undefined);
  }

  /** The session with this id, while its target is attached. */
  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** `listener` runs once, when the connection closes (Chromium went away or `close` was called). */
  onClose(listener: () => void): void {
    if (this.isClosed) queueMicrotask(listener);
    else this.closeListeners.add(listener);
  }

  close(): void {
    this.transport.close();
  }

  request(
    sessionId: string | undefined,
    method: string,
    params: object | undefined,
  ): Promise<unknown> {
    const callSite = new Error();
    if (this.isClosed)
      return Promise.reject(withCallSite(new CdpClosedError(method, 'browser'), callSite));
    if (sessionId !== undefined && !this.sessions.has(sessionId)) {
      return Promise.reject(withCallSite(new CdpClosedError(method, 'session'), callSite));
    }
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, callSite, resolve, reject });
      this.transport.send(JSON.stringify({ id, method, params: params ?? {}, sessionId }));
    });
  }

  private handleMessage(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch (error) {
      this.reportError(new Error('Chromium sent a message that is not JSON', { cause: error }));
      return;
    }
    if (message.id !== undefined) {
      this.settle(message.id, message);
      return;
    }
    if (message.method === undefined) return;
    const session =
      message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (message.method === 'Target.attachedToTarget') {
      const params = message.params as AttachedParams;
      this.sessions.set(
        params.sessionId,
        new CdpSession(this, params.sessionId, params.targetInfo.targetId),
      );
    }
    if (message.method === 'Inspector.targetCrashed') session?.markCrashed();
    session?.dispatch(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      this.detach((message.params as { sessionId: string }).sessionId);
    }
  }

  private settle(id: number, message: IncomingMessage): void {
    const request = this.pending.get(id);
    if (request === undefined) return;
    this.pending.delete(id);
    if (message.error === undefined) {
      request.resolve(message.result);
      return;
    }
    const { code, message: text, data } = message.error;
    // Chromium answers so only after it has told the session of the crash (the pipe keeps the
    // order): the same words on a session that has heard of no crash stay a plain failure.
    const crashed =
      request.sessionId !== undefined &&
      this.sessions.get(request.sessionId)?.crashed === true &&
      isCrashAnswer(code, text);
    const error = crashed
      ? new CdpCrashedError(request.method, code, text, data)
      : new CdpError(request.method, code, text, data);
    request.reject(withCallSite(error, request.callSite));
  }

  private detach(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.sessions.delete(sessionId);
    for (const [id, request] of this.pending) {
      if (request.sessionId !== sessionId) continue;
      this.pending.delete(id);
      request.reject(withCallSite(new CdpClosedError(request.method, 'session'), request.callSite));
    }
    session.markDetached();
  }

  private handleClose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const request of this.pending.values()) {
      request.reject(withCallSite(new CdpClosedError(request.method, 'browser'), request.callSite));
    }
    this.pending.clear();
    for (const sessionId of [...this.sessions.keys()]) this.detach(sessionId);
    this.browser.markDetached();
    for (const listener of this.closeListeners) {
      try {
        listener();
      } catch (error) {
        this.reportError(error);
      }
    }
    this.closeListeners.clear();
  }
}

/** Gives `error` the stack of the place where its request was sent. */
function withCallSite<E extends Error>(error: E, callSite: Error): E {
  const frames = callSite.stack?.split('\n').slice(1).join('\n');
  if (frames !== undefined) error.stack = `${error.name}: ${error.message}\n${frames}`;
  return error;
}
