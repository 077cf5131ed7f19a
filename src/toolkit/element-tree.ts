import type { Widget } from '../platform/index.js';
import type { Display, WindowMetrics } from './display.js';
import type { Element, ElementHost } from './element.js';
import { FrameCollector } from './frame-collector.js';
import { inflateWidget } from './inflate-widget.js';

/**
 * The interface shown in one display: its places, the window's metrics they are laid out
 * in, and the presenting of a frame after every change. Everything runs on the caller's turn.
 */
export class ElementTree implements ElementHost {
  readonly #display: Display;
  #metrics: WindowMetrics;
  #root: Element | undefined;
  #batchDepth = 0;

  constructor(display: Display) {
    this.#display = display;
    this.#metrics = display.metrics();
  }

  get metrics(): WindowMetrics {
    return this.#metrics;
  }

  /** Makes and builds the place for `widget` below `parent`. */
  inflate(widget: Widget, parent: Element<unknown> | undefined): Element {
    const element = inflateWidget(widget, parent, this);
    element.mount();
    return element;
  }

  reportError(error: unknown): void {
    this.#display.reportError(error);
  }

  /**
   * Runs a change of the tree and presents one frame when it is done. A change made while
   * another is running (a build that pushes a page) joins it, so a frame never shows a
   * half-built tree.
   */
  batch(change: () => void): void {
    this.#batchDepth += 1;
    try {
      change();
    } finally {
      this.#batchDepth -= 1;
    }
    if (this.#batchDepth === 0) this.#present();
  }

  mountRoot(root: Widget): void {
    this.batch(() => {
      this.#root = this.inflate(root, undefined);
    });
  }

  /** The window's metrics changed: everything is built again for the new space. */
  resize(metrics: WindowMetrics): void {
    this.#metrics = metrics;
    this.batch(() => this.#root?.rebuild());
  }

  /** The system back action: pops the outermost shell's topmost page, if any is above home. */
  back(): void {
    this.#root?.outermostPageStack()?.pop();
  }

  #present(): void {
    const frame = new FrameCollector();
    const { width, height } = this.#metrics;
    this.#root?.layout({ left: 0, top: 0, width, height }, frame);
    this.#display.present(frame.frame());
  }
}
