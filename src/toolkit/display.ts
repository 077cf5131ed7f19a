/**
 * What the toolkit draws into: one window of a platform. Each platform implementation
 * provides a display; the toolkit lays its screen out and hands the result over as a frame.
 */
import type {
  GestureRecognizer,
  HitTestBehavior,
  NativeView,
  TextDirection,
} from '../platform/index.js';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface WindowMetrics {
  /** The space the window gives to the root of the interface, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** The system's intrusions (status bar, navigation bar, cut-outs); all zero on a desktop. */
  readonly insets: Insets;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One native view placed on the screen. */
export interface PlacedView {
  readonly view: NativeView;
  readonly rect: Rect;
  readonly layoutDirection: TextDirection;
  readonly hitTestBehavior: HitTestBehavior;
  readonly gestureRecognizers: readonly GestureRecognizer[];
}

/** What the screen shows after a build: the pages of the shell's stack, bottom first. */
export interface Frame {
  readonly title: string;
  readonly showDebugBanner: boolean;
  readonly pages: readonly FramePage[];
}

export interface FramePage {
  readonly fullscreenDialog: boolean;
  readonly views: readonly PlacedView[];
}

export interface Display {
  metrics(): WindowMetrics;
  /** `listener` runs on every change of the window's metrics. */
  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void;
  /** `listener` runs on the system back action. */
  onBack(listener: () => void): void;
  /** Shows `frame`; called after every build and every change of the page stack. */
  present(frame: Frame): void;
  /** Shows that a state's initialisation failed, instead of the screen. */
  reportError(error: unknown): void;
}
