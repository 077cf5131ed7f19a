/** Small builders of widget descriptions for the toolkit's tests. */
import type {
  AppShell,
  BuildContext,
  NativeView,
  NativeViewEmbedding,
  Page,
  SafeArea,
  SizedBox,
  StatelessWidget,
  Widget,
} from '../../src/platform/index.js';
import type { PlacedView, Rect } from '../../src/toolkit/display.js';

export function nativeView(nativeViewId: number): NativeView {
  return { nativeViewId };
}

export function embed(view: NativeView, identity: object = view): NativeViewEmbedding {
  return {
    kind: 'native-view',
    identity,
    view,
    layoutDirection: 'ltr',
    hitTestBehavior: 'opaque',
    gestureRecognizers: [],
  };
}

/** What a frame holds for `embed(view)` laid out in `rect`. */
export function placed(view: NativeView, rect: Rect): PlacedView {
  return { view, rect, layoutDirection: 'ltr', hitTestBehavior: 'opaque', gestureRecognizers: [] };
}

export function shell(home: Widget, overrides: Partial<AppShell> = {}): AppShell {
  return { kind: 'app-shell', title: '', showDebugBanner: false, home, ...overrides };
}

export function safeArea(child: Widget, edges: Partial<SafeArea> = {}): SafeArea {
  return { kind: 'safe-area', left: true, top: true, right: true, bottom: true, child, ...edges };
}

export function sizedBox(child: Widget, size: { width?: number; height?: number } = {}): SizedBox {
  return { kind: 'sized-box', width: size.width, height: size.height, child };
}

export function stateless(build: (context: BuildContext) => Widget): StatelessWidget {
  return { kind: 'stateless', build };
}

export function page(
  build: (context: BuildContext) => Widget,
  overrides: Partial<Page> = {},
): Page {
  return {
    fullscreenDialog: false,
    maintainState: true,
    barrierDismissible: false,
    allowSnapshotting: true,
    name: undefined,
    arguments: undefined,
    build,
    ...overrides,
  };
}

export const unsettled = Symbol('unsettled');

/**
 * The value `promise` has already been resolved with, or `unsettled`. Everything in the
 * toolkit happens on the caller's turn, so a pop settles its push at once; reading it this
 * way waits one turn of microtasks at most instead of for ever.
 */
export async function settledValue(promise: Promise<unknown> | undefined): Promise<unknown> {
  if (promise === undefined) return unsettled;
  return Promise.race([promise, Promise.resolve(unsettled)]);
}
