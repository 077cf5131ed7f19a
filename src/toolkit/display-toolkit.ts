/*
 * Binds one display to one element tree: the first `runApp` builds and presents the root, then
 * metrics changes and back actions drive that same tree.
 */
import type { UiToolkit, Widget } from '../platform/index.js';
import { AppAlreadyRunningError } from './app-already-running-error.js';
import type { Display } from './display.js';
import { ElementTree } from './element-tree.js';

/** The toolkit on one platform window: it shows the one root it is handed. */
export class DisplayToolkit implements UiToolkit {
  readonly #display: Display;
  #tree: ElementTree | undefined;

  constructor(display: Display) {
    this.#display = display;
  }

  runApp(root: Widget): void {
    if (this.#tree !== undefined) throw new AppAlreadyRunningError();
    const tree = new ElementTree(this.#display);
    // Stored before mounting, so a `runApp` call made during the root's own build already throws.
    this.#tree = tree;
    tree.mountRoot(root);
    this.#display.onMetricsChanged((metrics) => tree.resize(metrics));
    this.#display.onBack(() => tree.back());
  }
}
