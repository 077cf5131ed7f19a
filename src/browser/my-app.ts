/**
 * The root of the interface and its one state, which owns the browser controller for the
 * life of the process.
 */
import { EnvStore } from '../config/index.js';
import type {
  BoxConstraints,
  BuildContext,
  MeasuringRoot,
  StatefulWidget,
  Widget,
  WidgetState,
} from '../platform/index.js';
import { BrowserController } from './browser-controller.js';
import { decideNavigation } from './decide-navigation.js';
import { NavigationHandler } from './navigation-handler.js';
import { parseUriReference } from './uri-reference.js';
import { WriteOnceCell } from './write-once-cell.js';

export class MyApp implements StatefulWidget {
  readonly kind = 'stateful';

  createState(): WidgetState {
    return new _MyAppState();
  }
}

class _MyAppState implements WidgetState {
  readonly _controller = new WriteOnceCell<BrowserController>('_controller');

  /**
   * Sets the view up and issues the first load without waiting for anything: the requests
   * reach the view in the order in which they are sent, so it is configured before it is
   * asked for the first page. A failure leaves `_controller` unset.
   */
  initState(): void {
    const controller = new BrowserController();
    void controller.enableJavaScript();
    const navigation = new NavigationHandler();
    void navigation.setNavigationPolicy(decideNavigation);
    void controller.attachNavigationHandler(navigation);
    const address = parseUriReference(EnvStore.entries().get('APP_URL') ?? '');
    void controller.loadAddress(address, new Map());
    this._controller.set(controller);
  }

  build(_context: BuildContext): MeasuringRoot {
    const controller = this._controller.get();
    return {
      kind: 'measuring-root',
      builder: (_measured: BuildContext, constraints: BoxConstraints): Widget => ({
        kind: 'app-shell',
        title: '',
        showDebugBanner: false,
        home: {
          kind: 'safe-area',
          left: true,
          top: true,
          right: true,
          bottom: true,
          // The box takes the window's height but cannot grow past the safe area, so the
          // view fills the safe area exactly.
          child: {
            kind: 'sized-box',
            width: undefined,
            height: constraints.maxHeight,
            child: controller.embeddedView(),
          },
        },
      }),
    };
  }
}
