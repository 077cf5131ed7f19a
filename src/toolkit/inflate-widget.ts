/*
 * Turns a widget description into the element that holds its place in the tree, chosen by the
 * description's kind alone. The new element is tied to its parent and to the tree that all
 * elements share. A value that fits no kind ends in an UnknownWidgetError that carries it.
 */
import type { Widget } from '../platform/index.js';
import { AppShellElement } from './app-shell-element.js';
import { SafeAreaElement, SizedBoxElement } from './box-elements.js';
import { MeasuringRootElement, StatelessElement } from './built-elements.js';
import type { Element, ElementHost } from './element.js';
import { NativeViewElement } from './native-view-element.js';
import { StatefulElement } from './stateful-element.js';
import { UnknownWidgetError } from './unknown-widget-error.js';

/** Makes the place for a new description; the caller mounts it. */
export function inflateWidget(
  widget: Widget,
  parent: Element<unknown> | undefined,
  tree: ElementHost,
): Element {
  // Descriptions come from the program's builds, so check what the types cannot.
  if (typeof widget !== 'object' || widget === null) throw new UnknownWidgetError(widget);
  // A new kind needs a case here and an entry in knownKinds, the separate list that the error
  // message prints.
  switch (widget.kind) {
    case 'stateful':
      return new StatefulElement(widget, parent, tree);
    case 'stateless':
      return new StatelessElement(widget, parent, tree);
    case 'measuring-root':
      return new MeasuringRootElement(widget, parent, tree);
    case 'app-shell':
      return new AppShellElement(widget, parent, tree);
    case 'safe-area':
      return new SafeAreaElement(widget, parent, tree);
    case 'sized-box':
      return new SizedBoxElement(widget, parent, tree);
    case 'native-view':
      return new NativeViewElement(widget, parent, tree);
    // Reached at run time by an object whose kind is absent or misspelt, such as 'sizedbox'.
    default:
      throw new UnknownWidgetError(widget);
  }
}
