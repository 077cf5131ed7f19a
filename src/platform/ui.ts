/**
 * The UI toolkit as the program sees it: descriptions of the screen (plain values, built
 * anew on every build) and the call that hands the root over.
 */
import type { NativeView } from './web-view.js';

export type Widget =
  | StatefulWidget
  | StatelessWidget
  | MeasuringRoot
  | AppShell
  | SafeArea
  | SizedBox
  | NativeViewEmbedding;

/** A place in the interface: what a build step is given. */
export interface BuildContext {
  /** The page stack that encloses this place (the nearest one above it). */
  findPageStack(): PageStack;
}

/** A widget whose state is created once, initialised once and built many times. */
export interface StatefulWidget {
  readonly kind: 'stateful';
  createState(): WidgetState;
}

export interface WidgetState {
  /**
   * Called once, before the first build. A failure goes to the toolkit's error reporting and
   * the state is never built.
   */
  initState(): void;
  build(context: BuildContext): Widget;
}

export interface StatelessWidget {
  readonly kind: 'stateless';
  build(context: BuildContext): Widget;
}

/** The space that the window gives to the root of the interface. */
export interface BoxConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** Told the window's space; its builder runs again on every change of it. */
export interface MeasuringRoot {
  readonly kind: 'measuring-root';
  builder(context: BuildContext, constraints: BoxConstraints): Widget;
}

/**
 * The application shell: a stack of full-screen pages with `home` at the bottom. It persists
 * across rebuilds and keeps its page stack; a new description only replaces its settings.
 */
export interface AppShell {
  readonly kind: 'app-shell';
  readonly title: string;
  readonly showDebugBanner: boolean;
  readonly home: Widget;
}

/** Keeps its child clear of the system's intrusions on the chosen edges. */
export interface SafeArea {
  readonly kind: 'safe-area';
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly child: Widget;
}

/** A box of set size; an unset side takes what its parent allows, never more. */
export interface SizedBox {
  readonly kind: 'sized-box';
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly child: Widget;
}

export type HitTestBehavior = 'opaque' | 'translucent' | 'transparent';
export type TextDirection = 'ltr' | 'rtl';

/** A gesture recognizer that the embedding claims for the toolkit's side. */
export interface GestureRecognizer {
  readonly gesture: string;
}

/** Shows a native view at this place. Two embeddings with the same `identity` are one view. */
export interface NativeViewEmbedding {
  readonly kind: 'native-view';
  readonly identity: object;
  readonly view: NativeView;
  readonly layoutDirection: TextDirection;
  readonly hitTestBehavior: HitTestBehavior;
  readonly gestureRecognizers: readonly GestureRecognizer[];
}

/** A page pushed on a page stack. */
export interface Page {
  readonly fullscreenDialog: boolean;
  /** Keeps the page's state while another page covers it. */
  readonly maintainState: boolean;
  /** Whether a tap outside the page dismisses it. */
  readonly barrierDismissible: boolean;
  /** Whether its enter and leave transitions may animate a snapshot of it. */
  readonly allowSnapshotting: boolean;
  readonly name: string | undefined;
  readonly arguments: unknown;
  build(context: BuildContext): Widget;
}

export interface PageStack {
  /** Pushes `page`; completes with the result it is popped with. */
  push(page: Page): Promise<unknown>;
  /** Pops the topmost page with `result`. */
  pop(result?: unknown): void;
}

export interface UiToolkit {
  /** Hands the root of the interface over. Called once. */
  runApp(root: Widget): void;
}
