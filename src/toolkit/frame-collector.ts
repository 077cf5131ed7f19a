import type { AppShell } from '../platform/index.js';
import type { Frame, FramePage, PlacedView } from './display.js';

/**
 * Gathers one frame while the tree is laid out. The outermost shell gives the frame its
 * settings and pages; a shell inside one of its pages lays its own pages out into that page.
 */
export class FrameCollector {
  #title = '';
  #showDebugBanner = false;
  #shellDepth = 0;
  #foundShell = false;
  readonly #pages: FramePage[] = [];
  /** Views laid out where no shell encloses them. */
  readonly #loose: PlacedView[] = [];
  #current: PlacedView[] = this.#loose;

  place(view: PlacedView): void {
    this.#current.push(view);
  }

  shell(shell: AppShell, layOut: () => void): void {
    if (this.#shellDepth === 0 && !this.#foundShell) {
      this.#foundShell = true;
      this.#title = shell.title;
      this.#showDebugBanner = shell.showDebugBanner;
    }
    this.#shellDepth += 1;
    try {
      layOut();
    } finally {
      this.#shellDepth -= 1;
    }
  }

  /** One page of a shell, on top of the pages laid out before it. */
  page(fullscreenDialog: boolean, layOut: () => void): void {
    if (this.#shellDepth !== 1) {
      layOut();
      return;
    }
    const outer = this.#current;
    const views: PlacedView[] = [];
    this.#current = views;
    try {
      layOut();
    } finally {
      this.#current = outer;
    }
    this.#pages.push({ fullscreenDialog, views });
  }

  frame(): Frame {
    if (!this.#foundShell) {
      return {
        title: '',
        showDebugBanner: false,
        pages: [{ fullscreenDialog: false, views: this.#loose }],
      };
    }
    return { title: this.#title, showDebugBanner: this.#showDebugBanner, pages: this.#pages };
  }
}
