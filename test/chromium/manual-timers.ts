/** Timers for the renderer's health checks that fire only when the test says so. */
import type { StartTimer } from '../../src/platform/chromium/page/renderer-health.js';

export class ManualTimers {
  #pending = new Set<() => void>();

  readonly start: StartTimer = (_delayMs, task) => {
    this.#pending.add(task);
    return () => this.#pending.delete(task);
  };

  /** Fires every timer that is waiting now; the ones that they start wait for the next call. */
  fireAll(): void {
    const due = [...this.#pending];
    this.#pending.clear();
    for (const task of due) task();
  }
}
