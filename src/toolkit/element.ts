import type { BuildContext, PageStack, Widget } from '../platform/index.js';
import type { Rect, WindowMetrics } from './display.js';
import type { FrameCollector } from './frame-collector.js';
import { PageStackNotFoundError } from './page-stack-not-found-error.js';

/** What the places of an interface ask of the tree they belong to; `ElementTree` here. */
export interface ElementHost {
  /** The window's metrics that the places are laid out in. */
  readonly metrics: WindowMetrics;
  /** Makes and builds the place for `widget` below `parent`. */
  inflate(widget: Widget, parent: Element<unknown> | undefined): Element;
  /** Hands a failed build to the display's error reporting. */
  reportError(error: unknown): void;
  /** Runs a change of the places and presents one frame when it is done. */
  batch(change: () => void): void;
}

/**
 * Whether a place built from `current` can take `next` as its new description and keep what
 * it holds. Places are told apart by their position, their kind and the class of the
 * description (widgets built from object literals all count as one class); a native view
 * also by its identity.
 */
function canUpdate(current: Widget, next: Widget): boolean {
  if (typeof next !== 'object' || next === null) return false;
  if (current.kind !== next.kind) return false;
  if (Object.getPrototypeOf(current) !== Object.getPrototypeOf(next)) return false;
  if (current.kind === 'native-view' && next.kind === 'native-view') {
    return current.identity === next.identity;
  }
  return true;
}

/**
 * One place in the interface. It outlives the descriptions built for it and keeps what must
 * persist across builds: a widget's state, a shell's page stack. `D` is the description it
 * was made from: a widget, or a page of a shell.
 */
export abstract class Element<D = Widget> {
  /** What the builds below this place are given. It stays valid while the place is shown. */
  readonly context: BuildContext = { findPageStack: () => this.#findPageStack() };
  #mounted = true;

  constructor(
    protected description: D,
    readonly parent: Element<unknown> | undefined,
    protected readonly tree: ElementHost,
  ) {}

  get widget(): D {
    return this.description;
  }

  /** Builds the place for the first time. */
  mount(): void {
    this.rebuild();
  }

  /** Takes a new description for this place and builds it again. */
  update(description: D): void {
    this.description = description;
    this.rebuild();
  }

  /** Builds everything below this place again. */
  abstract rebuild(): void;

  /** Places what this part of the interface shows inside `rect`. */
  abstract layout(rect: Rect, frame: FrameCollector): void;

  abstract visitChildren(visit: (child: Element<unknown>) => void): void;

  /** Takes the place and everything below it out of the interface. */
  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.visitChildren((child) => child.unmount());
  }

  /** The page stack kept at this place itself, if it is an app shell. */
  protected ownPageStack(): PageStack | undefined {
    return undefined;
  }

  /** The page stack of the outermost app shell at or below this place. */
  outermostPageStack(): PageStack | undefined {
    const own = this.ownPageStack();
    if (own !== undefined) return own;
    let found: PageStack | undefined;
    this.visitChildren((child) => {
      found ??= child.outermostPageStack();
    });
    return found;
  }

  /**
   * Runs `describe` and reconciles `child` with what it returns. A failure goes to the
   * display's error reporting and leaves the place empty until a later build succeeds.
   */
  protected rebuildChild(
    child: Element | undefined,
    describe: () => Widget | undefined,
  ): Element | undefined {
    try {
      return this.#updateChild(child, describe());
    } catch (error) {
      child?.unmount();
      this.tree.reportError(error);
      return undefined;
    }
  }

  #updateChild(child: Element | undefined, widget: Widget | undefined): Element | undefined {
    if (child !== undefined && widget !== undefined && canUpdate(child.widget, widget)) {
      child.update(widget);
      return child;
    }
    child?.unmount();
    return widget === undefined ? undefined : this.tree.inflate(widget, this);
  }

  #findPageStack(): PageStack {
    if (!this.#mounted) throw new PageStackNotFoundError('place-left-interface');
    for (let place = this.parent; place !== undefined; place = place.parent) {
      const stack = place.ownPageStack();
      if (stack !== undefined) return stack;
    }
    throw new PageStackNotFoundError('no-shell');
  }
}
