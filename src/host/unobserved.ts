/** Failures that nobody waits for. */
import { CdpClosedError } from '../platform/chromium/protocol/cdp-errors.js';
import { IconFormatError } from '../platform/chromium/window/png-icon.js';
import { oneLine } from '../text/one-line.js';

// Failures that the host has already told in a line of its own.
const told = new WeakSet<object>();

/** `failure` has been told in a line of the host's own: it is not reported again. */
export function markTold(failure: unknown): void {
  if (typeof failure === 'object' && failure !== null) told.add(failure);
}

/**
 * Whether `failure` (or a failure that it names as its cause) is a request left unanswered
 * because the connection to Chromium closed. The connection closes only as Chromium ends,
 * which ends the app with a line of its own (or with the app's own close): a request that the
 * end cut short tells nothing more.
 */
function cutShortByChromiumsEnd(failure: unknown): boolean {
  for (let cause = failure, depth = 0; cause instanceof Error && depth < 10; depth += 1) {
    if (cause instanceof CdpClosedError && cause.what === 'browser') return true;
    cause = cause.cause;
  }
  return false;
}

/**
 * How the host reports a failure that nobody waits for; the app goes on. An icon that cannot
 * be shown is a line of its own: it names the file and what is wrong with it.
 */
export function reportUnobserved(failure: unknown): void {
  if (typeof failure === 'object' && failure !== null && told.has(failure)) return;
  if (cutShortByChromiumsEnd(failure)) return;
  if (failure instanceof IconFormatError) {
    console.error(failure.message);
    return;
  }
  console.error(`Unobserved failure: ${oneLine(failure)}`);
}

/**
 * From now on, a failed result that nobody waits for is reported, and the app goes on: Node's
 * default of ending the process would close the window over one dropped request.
 */
export function reportUnobservedFailures(): void {
  process.on('unhandledRejection', reportUnobserved);
}
