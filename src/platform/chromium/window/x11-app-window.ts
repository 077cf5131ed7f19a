/**
 * The app window as an X11 window, for what Chromium leaves undone there:
 *  - A window that the window manager (or any client: `xdotool windowclose`) destroys leaves
 *    Chromium running with nothing to show, and Chromium tells nothing of it over the
 *    DevTools protocol (measured on Chromium 156: no target event, the page stays visible
 *    and focused, its animation frames go on). The window's DestroyNotify is watched here.
 *  - With no window manager, `--kiosk` marks the window full screen but leaves it where it
 *    was opened (at 10,10 with its own size): Chromium asks the window manager for full
 *    screen and nobody answers. Here the window is moved over the whole screen, and again
 *    whenever the screen changes its size.
 *  - Chromium gives the window the page's icon (its favicon, or a globe), whenever the page
 *    changes; an app with an icon of its own has it put back each time.
 *  - In a kiosk, Chromium's own keys that close its window (Alt+F4, Ctrl+F4, Ctrl+W,
 *    Ctrl+Shift+W, Ctrl+Q, Ctrl+Shift+Q; the kiosk mode leaves them all working) are taken
 *    from it: grabbed here, they reach nobody. A window manager that took one of them first
 *    keeps it as its own.
 *  - Chromium shows its bubbles as windows of their own over the app window: the banner
 *    "To exit full screen, press Esc" over an element in full screen (for about 4 s, also
 *    in a kiosk), "press and hold Esc" when the app puts the window in full screen.
 *    Chromium has no switch that drops the banner and leaves full screen as it is (measured
 *    on Chromium 156: `--force-app-mode` drops it, but then neither Escape nor the page's
 *    own `document.exitFullscreen()` ends an element's full screen, and `--kiosk` keeps it).
 *    Each such window, an override-redirect window of Chromium's process typed
 *    `_NET_WM_WINDOW_TYPE_NOTIFICATION`, is hidden here as soon as it is shown. The page's
 *    own popups are typed otherwise and stay: a `<select>`'s list is
 *    `_NET_WM_WINDOW_TYPE_MENU`, a `title`'s tooltip `_NET_WM_WINDOW_TYPE_TOOLTIP`.
 *  - Chromium tells nothing of a move of its window over the DevTools protocol, and what it
 *    says of its window's bounds lags the X server's events: the window's place, size and
 *    state are read from the X server after each change, for the app to keep.
 *
 * The window is Chromium's top-level window of its process (`_NET_WM_PID`) that is a normal
 * window: the same process also has a hidden leader window and a clipboard window.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { WindowIcon } from './png-icon.js';
import {
  badAccess,
  badDrawable,
  badWindow,
  configureNotify,
  modifiers,
  destroyNotify,
  mapNotify,
  substructureNotifyMask,
  cardinalType,
  propertyChangeMask,
  propertyNotify,
  structureNotifyMask,
  X11Connection,
  type X11Event,
  X11ClosedError,
  X11RequestError,
} from './x11-connection.js';

/** The app window was not found on the display within the limit. */
export class AppWindowNotFoundError extends Error {
  override name = 'AppWindowNotFoundError' as const;
  constructor(
    readonly display: string,
    readonly limitMs: number,
  ) {
    super(
      `The app window did not appear on the X display "${display}" within ${limitMs} ms: ` +
        'a window destroyed by the window manager will not end the app',
    );
  }
}

const lookEveryMs = 50;

/** The window's place and size on the screen, and how it is shown. */
export interface X11Placement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Full screen and minimised are `other`. */
  readonly state: 'normal' | 'maximized' | 'other';
}

interface StateAtoms {
  readonly state: number;
  readonly vertical: number;
  readonly horizontal: number;
  readonly fullScreen: number;
  readonly hidden: number;
}

export class X11AppWindow {
  private readonly destroyedListeners: (() => void)[] = [];
  /** Told of the window's placement after each change of it, once it is watched. */
  private placementWatch:
    | { readonly listener: (placement: X11Placement) => void; readonly atoms: StateAtoms }
    | undefined;
  private isDestroyed = false;
  private fills = false;
  /** The events asked for on the root window. */
  private rootMask = 0;
  /** The window type of Chromium's bubbles, once they are to be hidden. */
  private bubbleType: number | undefined;
  private icon: { readonly atom: number; readonly values: Uint32Array } | undefined;
  /** Icons written here whose PropertyNotify has not come back yet. */
  private ownWrites = 0;

  private constructor(
    private readonly x: X11Connection,
    readonly window: number,
    private readonly pid: number,
    private readonly atoms: {
      readonly pid: number;
      readonly type: number;
      readonly wmCheck: number;
    },
    private readonly reportError: (error: unknown) => void,
  ) {
    x.onEvent((event) => this.handle(event));
  }

  /**
   * Finds the app window of Chromium's process `pid` on `display` and watches it. Fails when
   * the display cannot be reached, or the window is not there within `limitMs`.
   */
  static async find(
    display: string,
    env: NodeJS.ProcessEnv,
    pid: number,
    limitMs: number,
    /** Where failures of what the window is sent later go. */
    reportError: (error: unknown) => void,
  ): Promise<X11AppWindow> {
    const x = await X11Connection.open(display, env, limitMs);
    try {
      const [pidAtom, typeAtom, normalAtom, wmCheck] = await Promise.all([
        x.internAtom('_NET_WM_PID'),
        x.internAtom('_NET_WM_WINDOW_TYPE'),
        x.internAtom('_NET_WM_WINDOW_TYPE_NORMAL'),
        x.internAtom('_NET_SUPPORTING_WM_CHECK'),
      ]);
      const rounds = Math.max(1, Math.ceil(limitMs / lookEveryMs));
      for (let round = 0; round < rounds; round += 1) {
        const window = await findWindow(x, x.screen.root, pid, pidAtom, typeAtom, normalAtom);
        if (window !== undefined) {
          const atoms = { pid: pidAtom, type: typeAtom, wmCheck };
          const found = new X11AppWindow(x, window, pid, atoms, reportError);
          await found.watch();
          return found;
        }
        await sleep(lookEveryMs);
      }
      throw new AppWindowNotFoundError(display, limitMs);
    } catch (error) {
      x.close();
      throw error;
    }
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  /** `listener` runs once the window was destroyed. */
  onDestroyed(listener: () => void): void {
    if (this.isDestroyed) queueMicrotask(listener);
    else this.destroyedListeners.push(listener);
  }

  /**
   * Tells `listener` the window's placement now and after every change of it, as the X
   * server has it: a resize reaches the window, a move of the frame around it reaches it from
   * the window manager (ICCCM's synthetic ConfigureNotify), and a change of its state (such
   * as maximised) is a change of its `_NET_WM_STATE`. Chromium tells nothing of a move, and
   * what it says of its window's bounds comes a moment after the X server's events.
   */
  async watchPlacement(listener: (placement: X11Placement) => void): Promise<void> {
    const names = ['', '_MAXIMIZED_VERT', '_MAXIMIZED_HORZ', '_FULLSCREEN', '_HIDDEN'];
    const [state = 0, vertical = 0, horizontal = 0, fullScreen = 0, hidden = 0] = await Promise.all(
      names.map((name) => this.x.internAtom(`_NET_WM_STATE${name}`)),
    );
    this.placementWatch = { listener, atoms: { state, vertical, horizontal, fullScreen, hidden } };
    await this.tellPlacement();
  }

  private async tellPlacement(): Promise<void> {
    const watch = this.placementWatch;
    if (watch === undefined) return;
    const { atoms } = watch;
    const [{ x, y, width, height }, states, viewable] = await Promise.all([
      this.x.placement(this.window),
      this.x.cardinals(this.window, atoms.state),
      this.x.viewable(this.window),
    ]);
    // A window that is closing is hidden first, and then loses its state (EWMH): it is not
    // shown as it will come back.
    if (!viewable) return;
    const shown: X11Placement['state'] =
      states.includes(atoms.fullScreen) || states.includes(atoms.hidden)
        ? 'other'
        : states.includes(atoms.vertical) && states.includes(atoms.horizontal)
          ? 'maximized'
          : 'normal';
    watch.listener({ left: x, top: y, width, height, state: shown });
  }

  /**
   * Whether a window manager runs (it names a window of its own on the root), which then
   * places and sizes the window itself.
   */
  async windowManagerRuns(): Promise<boolean> {
    const [check] = await this.x.cardinals(this.x.screen.root, this.atoms.wmCheck);
    return check !== undefined && check !== 0 && (await this.x.exists(check));
  }

  /** Puts the window over the whole screen, now and after every change of the screen's size. */
  async fillScreen(): Promise<void> {
    this.fills = true;
    await this.watchRoot(structureNotifyMask);
    await this.cover(this.x.screen);
  }

  /** Hides each of Chromium's bubbles as soon as it is shown, from now on (see above). */
  async hideBubbles(): Promise<void> {
    this.bubbleType = await this.x.internAtom('_NET_WM_WINDOW_TYPE_NOTIFICATION');
    // The root's children tell their mapping: every top-level window, override-redirect ones too.
    await this.watchRoot(substructureNotifyMask);
  }

  /** Takes Chromium's keys that close its window away from it (see above). */
  async keepClosingKeys(): Promise<void> {
    const { shift, lock, control, mod1, mod2 } = modifiers;
    const keys: [number, number][] = [
      [0xffc1, mod1],
      [0xffc1, control],
      [0x77, control],
      [0x77, control | shift],
      [0x71, control],
      [0x71, control | shift],
    ];
    const grabs = await Promise.all(
      keys.map(async ([keysym, mask]) => {
        const keycodes = await this.x.keycodesOf(keysym);
        // A grab names exact modifiers: Caps Lock and Num Lock on or off are four cases.
        return keycodes.flatMap((keycode) =>
          [0, lock, mod2, lock | mod2].map((extra) =>
            this.x.grabKey(this.x.screen.root, mask | extra, keycode).catch((error: unknown) => {
              if (!(error instanceof X11RequestError && error.code === badAccess)) throw error;
            }),
          ),
        );
      }),
    );
    await Promise.all(grabs.flat());
  }

  close(): void {
    this.x.close();
  }

  /** Gives the window `icon`, and again whenever Chromium gives it another. */
  async showIcon(icon: WindowIcon): Promise<void> {
    const values = new Uint32Array(2 + icon.pixels.length);
    values[0] = icon.width;
    values[1] = icon.height;
    values.set(icon.pixels, 2);
    this.icon = { atom: await this.x.internAtom('_NET_WM_ICON'), values };
    await this.writeIcon();
  }

  private writeIcon(): Promise<void> {
    if (this.icon === undefined) return Promise.resolve();
    this.ownWrites += 1;
    return this.x.setCardinals(this.window, this.icon.atom, cardinalType, this.icon.values);
  }

  private async watch(): Promise<void> {
    await this.x.selectInput(this.window, structureNotifyMask | propertyChangeMask);
    // Destroyed before it was watched: no event will come.
    if (!(await this.x.exists(this.window))) this.lost();
  }

  private watchRoot(mask: number): Promise<void> {
    this.rootMask |= mask;
    return this.x.selectInput(this.x.screen.root, this.rootMask);
  }

  private async hideIfBubble(window: number): Promise<void> {
    const [owner] = await this.x.cardinals(window, this.atoms.pid);
    if (owner !== this.pid || this.bubbleType === undefined) return;
    if (!(await this.x.cardinals(window, this.atoms.type)).includes(this.bubbleType)) return;
    await this.x.unmap(window);
  }

  private cover(size: { readonly width: number; readonly height: number }): Promise<void> {
    return this.x.configure(this.window, { x: 0, y: 0, width: size.width, height: size.height });
  }

  private handle(event: X11Event): void {
    if (this.placementWatch !== undefined && this.changesPlacement(event, this.placementWatch)) {
      this.tellPlacement().catch((error: unknown) => this.failed(error));
    }
    if (event.code === propertyNotify && this.icon !== undefined) {
      const [window, atom] = [event.bytes.readUInt32LE(4), event.bytes.readUInt32LE(8)];
      if (window !== this.window || atom !== this.icon.atom) return;
      if (this.ownWrites > 0) this.ownWrites -= 1;
      // Chromium's own icon came: a window destroyed meanwhile takes none.
      else this.writeIcon().catch((error: unknown) => this.failed(error));
      return;
    }
    const window = event.bytes.readUInt32LE(8);
    // Only a window that passes the window manager by can be a bubble.
    const overrideRedirect = event.bytes.readUInt8(12) !== 0;
    if (event.code === mapNotify && overrideRedirect && this.bubbleType !== undefined) {
      this.hideIfBubble(window).catch((error: unknown) => this.failed(error));
    }
    if (event.code === destroyNotify && window === this.window) this.lost();
    if (event.code === configureNotify && window === this.x.screen.root && this.fills) {
      const size = { width: event.bytes.readUInt16LE(20), height: event.bytes.readUInt16LE(22) };
      this.cover(size).catch((error: unknown) => this.failed(error));
    }
  }

  private changesPlacement(event: X11Event, watch: { readonly atoms: StateAtoms }): boolean {
    const window = event.bytes.readUInt32LE(event.code === propertyNotify ? 4 : 8);
    if (window !== this.window) return false;
    if (event.code === configureNotify) return true;
    return event.code === propertyNotify && event.bytes.readUInt32LE(8) === watch.atoms.state;
  }

  /**
   * A request about the window that failed: a window destroyed meanwhile has nothing to size
   * and takes no icon (its DestroyNotify tells the rest), and a closed connection means the
   * app is ending; anything else is reported.
   */
  private failed(error: unknown): void {
    if (error instanceof X11ClosedError) return;
    if (
      error instanceof X11RequestError &&
      (error.code === badWindow || error.code === badDrawable)
    ) {
      return;
    }
    this.reportError(error);
  }

  private lost(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    for (const listener of this.destroyedListeners.splice(0)) listener();
  }
}

/**
 * The normal window of process `pid` among the children of `parent` and their children (a
 * reparenting window manager puts each client into a frame of its own, or two).
 */
async function findWindow(
  x: X11Connection,
  parent: number,
  pid: number,
  pidAtom: number,
  typeAtom: number,
  normalAtom: number,
  depth = 0,
): Promise<number | undefined> {
  let children: number[];
  try {
    children = await x.children(parent);
  } catch (error) {
    // A frame that went meanwhile has no children to look through.
    if (error instanceof X11RequestError) return undefined;
    throw error;
  }
  const looks = await Promise.all(
    children.map(async (child) => {
      try {
        const [owner] = await x.cardinals(child, pidAtom);
        if (owner !== pid) return false;
        return (await x.cardinals(child, typeAtom)).includes(normalAtom);
      } catch (error) {
        // A window that went meanwhile is not the one.
        if (error instanceof X11RequestError) return false;
        throw error;
      }
    }),
  );
  const found = children.find((_, index) => looks[index] === true);
  if (found !== undefined || depth >= 2) return found;
  const inner = await Promise.all(
    children.map((child) => findWindow(x, child, pid, pidAtom, typeAtom, normalAtom, depth + 1)),
  );
  return inner.find((window) => window !== undefined);
}
