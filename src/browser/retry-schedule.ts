/**
 * When a page that failed to load is tried again: soon after the failure, then less and less
 * often, but never less often than once per longest wait, for as long as the failure lasts,
 * so that a site that was down for an hour is back on the screen within that wait.
 */

export interface RetrySchedule {
  /** The wait before the first retry. */
  readonly firstMs: number;
  /** How much longer each wait is than the one before. */
  readonly factor: number;
  /** The longest wait between two retries. */
  readonly longestMs: number;
}

/** 2 s, 4 s, 8 s, … then once a minute. */
export const defaultRetrySchedule: RetrySchedule = { firstMs: 2_000, factor: 2, longestMs: 60_000 };

/** The wait before retry number `attempt` (0 for the first) of one failure. */
export function retryDelay(attempt: number, schedule: RetrySchedule): number {
  const grown = schedule.firstMs * schedule.factor ** Math.max(0, attempt);
  return Math.min(schedule.longestMs, Number.isFinite(grown) ? grown : schedule.longestMs);
}
