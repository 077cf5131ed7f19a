/** Failures that nobody waits for. */
import { oneLine } from '../text/one-line.js';

// Failures that the host has already told in a line of its own.
const told = new WeakSet<object>();

/** `failure` has been told in a line of the host's own: it is not reported again. */
export function markTold(failure: unknown): void {
  if (typeof failure === 'object' && failure !== null) told.add(failure);
}

/** How the host reports a failure that nobody waits for; the app goes on. */
export function reportUnobserved(failure: unknown): void {
  if (typeof failure === 'object' && failure !== null && told.has(failure)) return;
  console.error(`Unobserved failure: ${oneLine(failure)}`);
}

/**
 * From now on, a failed result that nobody waits for is reported, and the app goes on: Node's
 * default of ending the process would close the window over one dropped request.
 */
export function reportUnobservedFailures(): void {
  process.on('unhandledRejection', reportUnobserved);
}
