/** Failures that nobody waits for. */
import { oneLine } from '../text/one-line.js';

/** How the host reports a failure that nobody waits for; the app goes on. */
export function reportUnobserved(failure: unknown): void {
  console.error(`Unobserved failure: ${oneLine(failure)}`);
}

/**
 * From now on, a failed result that nobody waits for is reported, and the app goes on: Node's
 * default of ending the process would close the window over one dropped request.
 */
export function reportUnobservedFailures(): void {
  process.on('unhandledRejection', reportUnobserved);
}
