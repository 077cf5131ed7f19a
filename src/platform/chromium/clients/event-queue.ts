/**
 * Hands the web view's events to the program one at a time. Each event gets a task of its
 * own, so that everything the program does in answer to one (the continuations of the
 * promises it starts) has happened before the next is handed over.
 */
export class EventQueue {
  private readonly tasks: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly reportError: (error: unknown) => void) {}

  post(task: () => void): void {
    this.tasks.push(task);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.runOne());
    }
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
