/**
 * The page script that answers a page's request for a new window (`window.open`, and
 * `document.open` with three arguments, its other name) with null at once, in every
 * document, as a web view without a handler for new windows does: no window is made, so none
 * is shown, not even for a moment. Chromium would otherwise open a real window, placed and
 * sized as the page asked, before the app could close it (measured: about 250 ms, and it took
 * the focus). A call that names the document itself, its parent, the top one or a frame of
 * the page by its name loads there, as before. Links and forms that target a new window are
 * still closed by the app as they open (new-window-guard.ts). What it uses of the page's
 * globals is taken before the page's own scripts run.
 */
export function newWindowScript(): void {
  const engineOpen = globalThis.open;
  const documentOpen = Document.prototype.open;
  const apply = Reflect.apply;
  const toText = String;
  const lowerCase = String.prototype.toLowerCase;
  const ownDescriptor = Object.getOwnPropertyDescriptor;
  // The frames that a page may name, at most: more than any page holds.
  const mostFrames = 1000;

  /** Whether a frame of the page, from the top down, has this name. */
  const frameNamed = (name: string): boolean => {
    const windows: Window[] = [globalThis.top ?? (globalThis as unknown as Window)];
    for (let at = 0; at < windows.length && windows.length < mostFrames; at += 1) {
      const parent = windows[at] as Window;
      let count = 0;
      try {
        count = parent.length;
      } catch {
        count = 0;
      }
      for (let index = 0; index < count && windows.length < mostFrames; index += 1) {
        const child = parent[index] as Window;
        try {
          if (child.name === name) return true;
        } catch {
          // A frame of another origin keeps its name; its parent finds it by the name below.
        }
        windows[windows.length] = child;
      }
      try {
        const named = (parent as unknown as Record<string, unknown>)[name] as Window | undefined;
        if (typeof named === 'object' && named !== null && named.parent === parent) return true;
      } catch {
        // Nothing of that name there.
      }
    }
    return false;
  };

  /** Whether `target` names a document of the page, where the call loads, not a new window. */
  const loadsInPage = (target: unknown): boolean => {
    if (target === undefined) return false;
    const name = toText(target);
    const lower: string = apply(lowerCase, name, []);
    if (name === '' || lower === '_blank') return false;
    if (lower === '_self' || lower === '_parent' || lower === '_top') return true;
    return frameNamed(name);
  };

  Object.defineProperty(globalThis, 'open', {
    ...ownDescriptor(globalThis, 'open'),
    value: function open(this: unknown, ...args: unknown[]): Window | null {
      if (!loadsInPage(args[1])) return null;
      return apply(engineOpen, this, args) as Window | null;
    },
  });
  Document.prototype.open = function open(this: Document, ...args: unknown[]) {
    // With three arguments, it is window.open.
    if (args.length >= 3 && !loadsInPage(args[1])) return null;
    return apply(documentOpen, this, args) as Document;
  } as typeof Document.prototype.open;
}
