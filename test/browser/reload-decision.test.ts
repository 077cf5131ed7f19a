/*
 * Checks decideReload, which takes the times of past reloads, the time of a new loss and the
 * limits, and gives the time to reload at and the history to carry forward. A table of single
 * decisions comes first, each result compared whole. A longer run then feeds every returned
 * history into the next call, as a page that keeps failing would.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  decideReload,
  defaultReloadLimits,
  type ReloadHistory,
  type ReloadLimits,
} from '../../src/browser/reload-decision.js';

const minute = 60_000;

/**
 * Times are in milliseconds and a history runs oldest first. `kept` already contains `at`, even
 * when that reload still lies in the future.
 */
interface Case {
  readonly name: string;
  readonly history: ReloadHistory;
  readonly now: number;
  readonly limits?: ReloadLimits;
  readonly at: number;
  readonly kept: ReloadHistory;
}

/**
 * Default limits: after reloads at 1000, 2000 and 3000, a loss at 4000 gets 3000 + 60000 = 63000,
 * and 1000 drops out so that three times remain. The window's edge is exclusive: a loss exactly
 * 60000 after the latest reload starts a new history, one millisecond less does not.
 */
const cases: readonly Case[] = [
  { name: 'the first loss is reloaded at once', history: [], now: 1000, at: 1000, kept: [1000] },
  {
    name: 'a second loss soon after is reloaded at once',
    history: [1000],
    now: 2000,
    at: 2000,
    kept: [1000, 2000],
  },
  {
    name: 'the third loss within the window still is',
    history: [1000, 2000],
    now: 3000,
    at: 3000,
    kept: [1000, 2000, 3000],
  },
  {
    name: 'the fourth within the window waits an interval after the latest reload',
    history: [1000, 2000, 3000],
    now: 4000,
    at: 3000 + minute,
    kept: [2000, 3000, 3000 + minute],
  },
  {
    name: 'a page that keeps failing stays at one reload an interval',
    history: [2000, 3000, 3000 + minute],
    now: 3500 + minute,
    at: 3000 + 2 * minute,
    kept: [3000, 3000 + minute, 3000 + 2 * minute],
  },
  {
    name: 'a page that stayed up a whole window starts afresh',
    history: [2000, 3000, 3000 + minute],
    now: 3000 + 2 * minute,
    at: 3000 + 2 * minute,
    kept: [3000 + 2 * minute],
  },
  {
    name: 'one millisecond short of the window still counts as the same trouble',
    history: [1000, 2000, 3000],
    now: 3000 + minute - 1,
    at: 3000 + minute,
    kept: [2000, 3000, 3000 + minute],
  },
  {
    name: 'a loss later than the interval, within the window, is reloaded at once',
    history: [0],
    now: 15_000,
    limits: { burst: 1, windowMs: minute, intervalMs: 10_000 },
    at: 15_000,
    kept: [15_000],
  },
  {
    name: 'with a burst of one, a quick second loss waits for the interval',
    history: [0],
    now: 5000,
    limits: { burst: 1, windowMs: minute, intervalMs: 10_000 },
    at: 10_000,
    kept: [10_000],
  },
];

describe('when a lost page is loaded again', () => {
  for (const c of cases) {
    test(c.name, () => {
      const decision = decideReload(c.history, c.now, c.limits ?? defaultReloadLimits);
      assert.deepEqual(decision, { at: c.at, history: c.kept });
    });
  }

  test('a page lost right after every reload gets the burst, then one reload an interval, and the history stays small', () => {
    const limits = defaultReloadLimits;
    let history: ReloadHistory = [];
    let now = 0;
    const gaps: number[] = [];
    let previous: number | undefined;
    for (let loss = 0; loss < 1000; loss += 1) {
      const decision = decideReload(history, now, limits);
      history = decision.history;
      assert.ok(history.length <= limits.burst);
      if (previous !== undefined) gaps.push(decision.at - previous);
      previous = decision.at;
      // The reloaded page fails again 10 ms after it comes back.
      now = decision.at + 10;
    }
    // Three immediate reloads have two gaps between them, hence the minus one.
    const burst = gaps.slice(0, limits.burst - 1);
    assert.deepEqual(burst, [10, 10]);
    // The interval counts from the previous reload, not from the loss, so the 10 ms is not added
    // to these gaps.
    assert.ok(gaps.slice(limits.burst - 1).every((gap) => gap === limits.intervalMs));
  });
});
