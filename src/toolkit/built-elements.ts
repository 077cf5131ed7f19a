/** Places whose child is described by the program's own build functions. */
import type { MeasuringRoot, Page, StatelessWidget, Widget } from '../platform/index.js';
import { ComponentElement } from './component-element.js';

export class StatelessElement extends ComponentElement<StatelessWidget> {
  protected override build(): Widget {
    return this.description.build(this.context);
  }
}

/** Told the window's whole size; the tree rebuilds it on every change of the metrics. */
export class MeasuringRootElement extends ComponentElement<MeasuringRoot> {
  protected override build(): Widget {
    const { width, height } = this.tree.metrics;
    return this.description.builder(this.context, { maxWidth: width, maxHeight: height });
  }
}

/** A page pushed on a shell's stack; its place is a child of the shell. */
export class PageElement extends ComponentElement<Page> {
  protected override build(): Widget {
    return this.description.build(this.context);
  }
}
