import type { StatefulWidget, Widget, WidgetState } from '../platform/index.js';
import { ComponentElement } from './component-element.js';

/**
 * The place of a stateful widget: it creates the state once, initialises it once and builds
 * it on every build. A state whose creation or initialisation failed is never built.
 */
export class StatefulElement extends ComponentElement<StatefulWidget> {
  #state: WidgetState | undefined;

  override mount(): void {
    try {
      const state = this.description.createState();
      state.initState();
      this.#state = state;
    } catch (error) {
      this.tree.reportError(error);
      return;
    }
    this.rebuild();
  }

  protected override build(): Widget | undefined {
    return this.#state?.build(this.context);
  }
}
