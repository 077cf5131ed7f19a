import type { AppShell, PageStack } from '../platform/index.js';
import type { Rect } from './display.js';
import { Element } from './element.js';
import type { FrameCollector } from './frame-collector.js';
import { ShellPageStack } from './shell-page-stack.js';

/**
 * The application shell. A new description replaces its title, banner and home; its page
 * stack stays for as long as the shell is shown. Every page fills the shell's whole space.
 */
export class AppShellElement extends Element<AppShell> {
  #home: Element | undefined;
  readonly #pages = new ShellPageStack(this, this.tree);

  override rebuild(): void {
    this.#home = this.rebuildChild(this.#home, () => this.description.home);
    this.#pages.rebuild();
  }

  override layout(rect: Rect, frame: FrameCollector): void {
    frame.shell(this.description, () => {
      frame.page(false, () => this.#home?.layout(rect, frame));
      this.#pages.layout(rect, frame);
    });
  }

  override visitChildren(visit: (child: Element<unknown>) => void): void {
    if (this.#home !== undefined) visit(this.#home);
    this.#pages.visit(visit);
  }

  override unmount(): void {
    super.unmount();
    this.#pages.close();
  }

  protected override ownPageStack(): PageStack {
    return this.#pages;
  }
}
