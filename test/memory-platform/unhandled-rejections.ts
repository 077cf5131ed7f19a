/**
 * Catches the rejections that nobody handles while a test runs, instead of the test runner,
 * which would fail the test for them. A test asserts the whole list.
 */
type Listener = (reason: unknown) => void;

export class UnhandledRejections {
  readonly reasons: unknown[] = [];
  readonly #previous: Listener[];
  readonly #listener: Listener = (reason) => this.reasons.push(reason);

  private constructor() {
    this.#previous = process.listeners('unhandledRejection') as Listener[];
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', this.#listener);
  }

  static capture(): UnhandledRejections {
    return new UnhandledRejections();
  }

  /** Gives the process's own listeners back. */
  release(): void {
    process.off('unhandledRejection', this.#listener);
    for (const listener of this.#previous) process.on('unhandledRejection', listener);
  }
}
