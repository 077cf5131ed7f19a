import type { NativeViewEmbedding } from '../platform/index.js';
import type { Rect } from './display.js';
import { Element } from './element.js';
import type { FrameCollector } from './frame-collector.js';

/**
 * The place of an embedded native view. The toolkit never creates a native view: it only
 * reports where the platform's view goes and how it takes pointer events.
 */
export class NativeViewElement extends Element<NativeViewEmbedding> {
  override rebuild(): void {}

  override layout(rect: Rect, frame: FrameCollector): void {
    const { view, layoutDirection, hitTestBehavior, gestureRecognizers } = this.description;
    frame.place({ view, rect, layoutDirection, hitTestBehavior, gestureRecognizers });
  }

  override visitChildren(): void {}
}
