import type { NativeView, NativeViewEmbedding, TextDirection } from '../platform/index.js';

/**
 * Shows the separate view that the web view hands over when an element of the page goes full
 * screen. Embedded like the browser's own view: every touch in its area goes to it.
 */
export class CustomViewDisplay implements NativeViewEmbedding {
  readonly kind = 'native-view';
  readonly identity: object;
  readonly layoutDirection: TextDirection = 'ltr';
  readonly hitTestBehavior = 'opaque';
  readonly gestureRecognizers = [];

  constructor(readonly view: NativeView) {
    this.identity = view;
  }
}
