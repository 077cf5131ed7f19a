/**
 * Runs tasks one at a time, each in a macrotask of its own, in the order in which they were
 * posted. Between two tasks every microtask runs: whatever the one task set going (the
 * continuations of the promises it settled or started) has happened before the next begins.
 * A task that throws is reported and the queue goes on.
 */
export class MacrotaskQueue {
  private readonly tasks: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly reportError: (error: unknown) => void) {}

  /** Whether no task waits or runs. */
  get idle(): boolean {
    return !this.scheduled;
  }

  post(task: () => void): void {
    this.tasks.push(task);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.runOne());
  }

  private runOne(): void {
    const task = this.tasks.shift();
    try {
      task?.();
    } catch (error) {
      this.reportError(error);
    }
    if (this.tasks.length > 0) setImmediate(() => this.runOne());
    else this.scheduled = false;
  }
}
