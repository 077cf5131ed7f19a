/**
 * The one ordered line between the program and the in-memory platform. Every request is
 * logged when it is sent and answered later, in order, one per macrotask, so that nothing
 * answers in the turn that sent it (a real view answers over a pipe). Events that a test
 * raises travel the same line, so answers and events keep the order in which they were queued.
 */
import { MacrotaskQueue } from '../../src/scheduling/macrotask-queue.js';

/** One request as the platform received it. `object` is the log name of its receiver. */
export interface LogEntry {
  readonly object: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface InjectedFailure {
  readonly code: string;
  readonly message: string;
}

/** The platform's answer to a request that it could not carry out. */
export class MemoryPlatformError extends Error {
  override name = 'MemoryPlatformError' as const;
  constructor(
    readonly code: string,
    message: string,
    readonly request: LogEntry,
  ) {
    super(`${request.object}.${request.method}: ${message} (${code})`);
  }
}

/** `settle()` found work still arriving after its bound of turns. */
export class ChannelBusyError extends Error {
  override name = 'ChannelBusyError' as const;
  constructor(readonly turns: number) {
    super(`The in-memory platform was still busy after ${turns} turns: something keeps sending`);
  }
}

const settleTurns = 1000;

export class PlatformChannel {
  readonly log: LogEntry[] = [];
  // A throw from the program's handler is reported as an unhandled rejection, as a host
  // would report it.
  readonly #queue = new MacrotaskQueue((failure) => void Promise.reject(failure as Error));
  readonly #failures: { predicate: (entry: LogEntry) => boolean; failure: InjectedFailure }[] = [];

  /**
   * Logs `entry` now and answers it later with what `answer` gives (or its throw), unless an
   * injected failure matches the entry. The error is made here so its stack shows the sender.
   */
  send<T>(entry: LogEntry, answer: () => T): Promise<T> {
    this.log.push(entry);
    const injected = this.#failures.find((f) => f.predicate(entry))?.failure;
    const error = injected && new MemoryPlatformError(injected.code, injected.message, entry);
    const delivered = new Promise<void>((resolve) => this.#queue.post(resolve));
    return delivered.then(() => {
      if (error !== undefined) throw error;
      return answer();
    });
  }

  /** Records `entry` without an answer: a message the program sends back for an event. */
  record(entry: LogEntry): void {
    this.log.push(entry);
  }

  /**
   * Runs `deliver` in a later macrotask, after everything queued before it. A throw from the
   * program's handler is reported as an unhandled rejection, as a host would report it.
   */
  deliver(deliver: () => void): void {
    this.#queue.post(deliver);
  }

  /** Every later request for which `predicate` holds fails with `failure`. */
  failWhen(
    predicate: (entry: LogEntry) => boolean,
    failure: InjectedFailure = { code: 'unreachable', message: 'the view did not answer' },
  ): void {
    this.#failures.push({ predicate, failure });
  }

  /** Waits until everything queued, and everything that it led to, has been delivered. */
  async settle(): Promise<void> {
    let quietTurns = 0;
    for (let turn = 0; turn < settleTurns; turn += 1) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      quietTurns = this.#queue.idle ? quietTurns + 1 : 0;
      // Two quiet turns: continuations of the last answer have had a turn to send more.
      if (quietTurns === 2) return;
    }
    throw new ChannelBusyError(settleTurns);
  }
}
