/**
 * Carries out the program's requests to the web view one after another, in the order in
 * which they were made: each starts when the one before it has finished.
 */
export class RequestQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed request does not hold up the ones after it; its caller gets the failure.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
