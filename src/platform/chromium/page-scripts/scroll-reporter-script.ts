/**
 * The page script of the scroll changes, in the app's world: the top document reports its
 * own scrolling.
 */
import type { WorldBridge } from './page-script.js';

/** Posted at most once per frame drawn: the top document's offsets, in CSS pixels. */
export interface ScrollOffsets {
  readonly left: number;
  readonly top: number;
}

// Only the top document's own scrolling counts; scrolling boxes inside it do not.
export function scrollReporterScript(bridge: WorldBridge): void {
  if (window !== window.top) return;
  let pending = false;
  addEventListener(
    'scroll',
    (event) => {
      if (event.target !== document || pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        bridge.post('scroll', { left: Math.round(scrollX), top: Math.round(scrollY) });
      });
    },
    { capture: true, passive: true },
  );
}
