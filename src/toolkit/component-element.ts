import type { Widget } from '../platform/index.js';
import type { Rect } from './display.js';
import { Element } from './element.js';
import type { FrameCollector } from './frame-collector.js';

/** A place with at most one child, which it describes anew on every build. */
export abstract class ComponentElement<D> extends Element<D> {
  #child: Element | undefined;

  /** Describes the child; `undefined` shows nothing here. */
  protected abstract build(): Widget | undefined;

  /** The part of `rect` that the child is given. */
  protected childRect(rect: Rect): Rect {
    return rect;
  }

  override rebuild(): void {
    this.#child = this.rebuildChild(this.#child, () => this.build());
  }

  override layout(rect: Rect, frame: FrameCollector): void {
    this.#child?.layout(this.childRect(rect), frame);
  }

  override visitChildren(visit: (child: Element<unknown>) => void): void {
    if (this.#child !== undefined) visit(this.#child);
  }
}
