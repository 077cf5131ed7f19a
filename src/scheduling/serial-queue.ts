/**
 * Carries out tasks one after another, in the order in which they were given: each starts
 * when the one before it has finished, whether it succeeded or failed.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task does not hold up the ones after it; its caller gets the failure.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
