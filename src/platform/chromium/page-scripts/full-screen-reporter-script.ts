/**
 * The page script of the elements in full screen, in the app's world: the top document posts
 * each `fullscreenchange`, and the app ends its full screen with `fullScreenExitScript`,
 * evaluated in the same world.
 */
import type { WorldBridge } from './page-script.js';

/** Posted at each change: whether an element of the document is now in full screen. */
export interface FullScreenChange {
  readonly on: boolean;
}

export function fullScreenReporterScript(bridge: WorldBridge): void {
  if (window !== window.top) return;
  addEventListener(
    'fullscreenchange',
    () => bridge.post('full-screen', { on: document.fullscreenElement !== null }),
    true,
  );
}

/** Ends the full screen of the document; run in the app's world of the reporting document. */
export function fullScreenExitScript(): void {
  if (document.fullscreenElement !== null) document.exitFullscreen().catch(() => {});
}
