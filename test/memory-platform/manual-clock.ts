/** A clock that moves only when the test moves it, for the program's timed answers. */
import type { RecoveryClock } from '../../src/browser/page-recovery.js';

interface Scheduled {
  readonly at: number;
  readonly task: () => void;
}

export class ManualClock implements RecoveryClock {
  #now = 0;
  #scheduled: Scheduled[] = [];

  now(): number {
    return this.#now;
  }

  schedule(delayMs: number, task: () => void): void {
    this.#scheduled.push({ at: this.#now + delayMs, task });
  }

  /** How far ahead each waiting task is due, soonest first. */
  get waiting(): number[] {
    return this.#scheduled.map((entry) => entry.at - this.#now).sort((a, b) => a - b);
  }

  /** Moves the time on by `milliseconds`, running each task that falls due, in time order. */
  advance(milliseconds: number): void {
    const until = this.#now + milliseconds;
    for (;;) {
      const due = this.#scheduled
        .filter((entry) => entry.at <= until)
        .sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.#scheduled.splice(this.#scheduled.indexOf(due), 1);
      this.#now = due.at;
      due.task();
    }
    this.#now = until;
  }
}
