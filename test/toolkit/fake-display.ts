/*
 * Plays the window for toolkit tests without a screen. Frames and errors from the toolkit pile up
 * in arrays in order of arrival. In the other direction, `resize` and `back` call the registered
 * listeners synchronously, so a test can assert on the outcome in its next statement.
 */
import type { Display, Frame, Insets, WindowMetrics } from '../../src/toolkit/display.js';

const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

export function metrics(width: number, height: number, insets: Insets = noInsets): WindowMetrics {
  return { width, height, insets };
}

/** A window that records every frame and reported error, and is resized by hand. */
export class FakeDisplay implements Display {
  readonly frames: Frame[] = [];
  readonly errors: unknown[] = [];
  #metrics: WindowMetrics;
  readonly #metricsListeners: ((metrics: WindowMetrics) => void)[] = [];
  readonly #backListeners: (() => void)[] = [];

  constructor(initial: WindowMetrics = metrics(400, 800)) {
    this.#metrics = initial;
  }

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#metricsListeners.push(listener);
  }

  onBack(listener: () => void): void {
    this.#backListeners.push(listener);
  }

  present(frame: Frame): void {
    this.frames.push(frame);
  }

  reportError(error: unknown): void {
    this.errors.push(error);
  }

  resize(next: WindowMetrics): void {
    // Stored before the listeners run, so one that calls `metrics()` instead of using its argument
    // sees the new size too.
    this.#metrics = next;
    for (const listener of this.#metricsListeners) listener(next);
  }

  back(): void {
    for (const listener of this.#backListeners) listener();
  }

  get lastFrame(): Frame {
    const frame = this.frames.at(-1);
    // Fails with a clear message when nothing was presented, instead of handing `undefined` to the
    // assertions.
    if (frame === undefined) throw new Error('No frame has been presented yet.');
    return frame;
  }
}
