/**
 * Carries tasks out one after another, in the order in which they were given. A task given to
 * `run` starts when the one before it has finished, whether it succeeded or failed; a task
 * given to `runStarting` lets the next one start as soon as it has returned its promise: it
 * is for a task that starts everything it does before it returns (whatever carries that out
 * keeps the order), so that its caller waits for the outcome but the queue does not.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task does not hold up the ones after it; its caller gets the failure.
    this.tail = result.catch(() => undefined);
    return result;
  }

  runStarting<T>(task: () => Promise<T>): Promise<T> {
    // Boxed, so that the queue goes on once the task has returned, not once it has settled.
    const started = this.tail.then(() => ({ outcome: task() }));
    this.tail = started.catch(() => undefined);
    return started.then(({ outcome }) => outcome);
  }
}
