import type { Insets, WindowMetrics, Display, Frame } from '../../src/toolkit/display.js';

const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** A window whose size and insets the test sets; it keeps every frame and error it is shown. */
export class MemoryDisplay implements Display {
  readonly frames: Frame[] = [];
  readonly errors: unknown[] = [];
  #metrics: WindowMetrics;
  readonly #metricsListeners: ((metrics: WindowMetrics) => void)[] = [];
  readonly #backListeners: (() => void)[] = [];

  constructor(width = 412, height = 915, insets: Insets = noInsets) {
    this.#metrics = { width, height, insets };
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

  /** The frame shown last; undefined while nothing has been shown. */
  get lastFrame(): Frame | undefined {
    return this.frames.at(-1);
  }

  /** Changes the window's size (a rotation, a resize) and tells the listeners. */
  resize(width: number, height: number, insets: Insets = this.#metrics.insets): void {
    this.#metrics = { width, height, insets };
    for (const listener of this.#metricsListeners) listener(this.#metrics);
  }

  /** The system back action. */
  back(): void {
    for (const listener of this.#backListeners) listener();
  }
}
