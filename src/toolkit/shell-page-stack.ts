import type { Page, PageStack } from '../platform/index.js';
import { PageElement } from './built-elements.js';
import type { Rect } from './display.js';
import type { Element, ElementHost } from './element.js';
import type { FrameCollector } from './frame-collector.js';
import { PageStackNotFoundError } from './page-stack-not-found-error.js';

interface PageEntry {
  readonly page: Page;
  /** Absent while the page is covered and keeps no state. */
  element: PageElement | undefined;
  readonly settle: (result: unknown) => void;
}

/**
 * The pages pushed on an app shell above its home, bottom first. The topmost page is always
 * built; a covered one only if it keeps its state, otherwise it is dropped and built afresh
 * when it is on top again.
 */
export class ShellPageStack implements PageStack {
  readonly #shell: Element<unknown>;
  readonly #tree: ElementHost;
  readonly #entries: PageEntry[] = [];
  #closed = false;

  constructor(shell: Element<unknown>, tree: ElementHost) {
    this.#shell = shell;
    this.#tree = tree;
  }

  push(page: Page): Promise<unknown> {
    this.#ensureOpen();
    let settle: (result: unknown) => void = () => {};
    const popped = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    this.#tree.batch(() => {
      this.#entries.push({ page, element: undefined, settle });
      this.#settle(false);
    });
    return popped;
  }

  /** Pops the topmost page; with only the home left there is nothing to pop. */
  pop(result?: unknown): void {
    this.#ensureOpen();
    const top = this.#entries.at(-1);
    if (top === undefined) return;
    this.#tree.batch(() => {
      this.#entries.pop();
      this.#drop(top);
      this.#settle(false);
    });
    top.settle(result);
  }

  /** Builds every page on show again, as part of a rebuild of the shell. */
  rebuild(): void {
    this.#settle(true);
  }

  layout(rect: Rect, frame: FrameCollector): void {
    for (const entry of this.#entries) {
      frame.page(entry.page.fullscreenDialog, () => entry.element?.layout(rect, frame));
    }
  }

  visit(visit: (element: Element<unknown>) => void): void {
    for (const entry of this.#entries) if (entry.element !== undefined) visit(entry.element);
  }

  /** The shell has left the interface: its pages go, and give no result. */
  close(): void {
    this.#closed = true;
    for (const entry of this.#entries.splice(0)) {
      this.#drop(entry);
      entry.settle(undefined);
    }
  }

  #shows(entry: PageEntry): boolean {
    const index = this.#entries.indexOf(entry);
    return index !== -1 && (index === this.#entries.length - 1 || entry.page.maintainState);
  }

  /** Brings every page in line with its position: built when it shows, dropped when not. */
  #settle(rebuildShown: boolean): void {
    // A page's build may itself push or pop, so walk a copy and look again after each build.
    for (const entry of [...this.#entries]) {
      if (!this.#shows(entry)) {
        this.#drop(entry);
        continue;
      }
      if (entry.element === undefined) {
        const element = new PageElement(entry.page, this.#shell, this.#tree);
        entry.element = element;
        element.mount();
      } else if (rebuildShown) {
        entry.element.rebuild();
      }
      if (!this.#shows(entry)) this.#drop(entry);
    }
  }

  #drop(entry: PageEntry): void {
    entry.element?.unmount();
    entry.element = undefined;
  }

  #ensureOpen(): void {
    if (this.#closed) throw new PageStackNotFoundError('shell-left-interface');
  }
}
