/** Places that only narrow the space their child is given. */
import type { SafeArea, SizedBox, Widget } from '../platform/index.js';
import { ComponentElement } from './component-element.js';
import type { Rect } from './display.js';

/**
 * Keeps the child clear of the window's insets on the chosen edges, with no margin of its
 * own. The rect is clipped to the window's safe edges rather than shrunk by the insets, so a
 * safe area inside another one, or away from the window's edge, takes off nothing twice.
 */
export class SafeAreaElement extends ComponentElement<SafeArea> {
  protected override build(): Widget {
    return this.description.child;
  }

  protected override childRect(rect: Rect): Rect {
    const { width, height, insets } = this.tree.metrics;
    const area = this.description;
    const right = rect.left + rect.width;
    const bottom = rect.top + rect.height;
    const safeRight = area.right ? Math.min(right, width - insets.right) : right;
    const safeBottom = area.bottom ? Math.min(bottom, height - insets.bottom) : bottom;
    const left = Math.min(area.left ? Math.max(rect.left, insets.left) : rect.left, right);
    const top = Math.min(area.top ? Math.max(rect.top, insets.top) : rect.top, bottom);
    return {
      left,
      top,
      width: Math.max(0, safeRight - left),
      height: Math.max(0, safeBottom - top),
    };
  }
}

/** A set extent is kept within what the parent allows; an unset one takes all of it. */
function extent(wanted: number | undefined, allowed: number): number {
  if (wanted === undefined) return allowed;
  // `!(wanted > 0)` also turns NaN into an empty extent.
  return !(wanted > 0) ? 0 : Math.min(wanted, allowed);
}

/** A box of set size, at the top left corner of the space its parent gives. */
export class SizedBoxElement extends ComponentElement<SizedBox> {
  protected override build(): Widget {
    return this.description.child;
  }

  protected override childRect(rect: Rect): Rect {
    return {
      left: rect.left,
      top: rect.top,
      width: extent(this.description.width, rect.width),
      height: extent(this.description.height, rect.height),
    };
  }
}
