import type { BuildContext, NativeViewEmbedding, StatelessWidget } from '../platform/index.js';
import type { BrowserController } from './browser-controller.js';

/**
 * Shows the controller's system web view. It is identified by its controller, so every
 * rebuild keeps the same native view with its page and history.
 */
export class EmbeddedWebView implements StatelessWidget {
  readonly kind = 'stateless';

  constructor(readonly controller: BrowserController) {}

  build(context: BuildContext): NativeViewEmbedding {
    this.controller.installDefaultCustomViewHandlers(context);
    return {
      kind: 'native-view',
      identity: this.controller,
      view: this.controller.nativeView,
      // Left to right whatever the locale; every touch in the area goes to the page.
      layoutDirection: 'ltr',
      hitTestBehavior: 'opaque',
      gestureRecognizers: [],
    };
  }
}
