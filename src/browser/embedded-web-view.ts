import type {
  BuildContext,
  NativeView,
  NativeViewEmbedding,
  StatelessWidget,
} from '../platform/index.js';

/** What the screen element needs of the view it shows; `BrowserController` here. */
export interface EmbeddableView {
  /** The same native view for the life of its owner. */
  readonly nativeView: NativeView;
  /** Run at every build, with the place where the view is shown. */
  installDefaultCustomViewHandlers(place: BuildContext): void;
}

/**
 * Shows the controller's system web view. It is identified by its controller, so every
 * rebuild keeps the same native view with its page and history.
 */
export class EmbeddedWebView implements StatelessWidget {
  readonly kind = 'stateless';

  constructor(readonly controller: EmbeddableView) {}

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
