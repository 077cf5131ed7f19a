/**
 * When a page whose renderer went away is loaded again. A page that takes its renderer down
 * on every load must not have the app reload it as fast as it dies: a few reloads are made
 * at once, then one per interval, until the page has stayed up for a whole window again.
 */

export interface ReloadLimits {
  /** How many reloads are made at once before the app waits between them. */
  readonly burst: number;
  /** How long a reloaded page must stay up for its next loss to count as a fresh one. */
  readonly windowMs: number;
  /** The wait between reloads once the burst is spent, from the previous reload on. */
  readonly intervalMs: number;
}

/** At most three reloads a minute, then one a minute. */
export const defaultReloadLimits: ReloadLimits = { burst: 3, windowMs: 60_000, intervalMs: 60_000 };

/**
 * The times of the latest reloads, oldest first, each less than a window after the one
 * before; never more than `burst` of them.
 */
export type ReloadHistory = readonly number[];

export interface ReloadDecision {
  /** When to load the page again; `now` itself for at once. */
  readonly at: number;
  /** The history to keep, with this reload in it. */
  readonly history: ReloadHistory;
}

/** Decides when to reload a page that was lost at `now`, given the reloads before. */
export function decideReload(
  history: ReloadHistory,
  now: number,
  limits: ReloadLimits,
): ReloadDecision {
  const latest = history.at(-1);
  // A page that stayed up for a whole window since its latest reload starts afresh.
  const recent = latest === undefined || now - latest >= limits.windowMs ? [] : history;
  const previous = recent.at(-1);
  const at =
    previous === undefined || recent.length < limits.burst
      ? now
      : Math.max(now, previous + limits.intervalMs);
  return { at, history: [...recent, at].slice(-Math.max(1, limits.burst)) };
}
