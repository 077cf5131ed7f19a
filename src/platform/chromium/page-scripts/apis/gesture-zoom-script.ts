/**
 * The page script that turns Ctrl+wheel into the web view's gesture zoom, in every document:
 * a wheel turned with Ctrl held (which is also how Chromium hands a page a touchpad's pinch)
 * has its default action, Chromium's page zoom with its bubble, cancelled, and its amount is
 * posted to the app with where the pointer is, and the app zooms the visual viewport as a
 * pinch does, around the pointer. The page's own handlers
 * still get the event. A wheel that a page's own script made is left alone: it zooms
 * nothing. It runs in the app's own world of each document, where the page re-defines nothing.
 */
import type { WorldBridge } from '../page-script.js';

/** Posted for a turn of the wheel with Ctrl held. */
export interface GestureZoomTurn {
  /** How far, in pixels: below zero zooms in. */
  readonly deltaY: number;
  /** The visual viewport's scale as the turn came, read in the top document; null in a frame. */
  readonly scale: number | null;
  /**
   * Where the pointer is in the visual viewport, as a share of its width and height from its
   * top left corner, in the top document; null in a frame.
   */
  readonly at: { readonly x: number; readonly y: number } | null;
}

export function gestureZoomScript(bridge: WorldBridge): void {
  const post = bridge.post;
  const getter = (prototype: object, name: string) =>
    (Object.getOwnPropertyDescriptor(prototype, name) as PropertyDescriptor).get as (
      this: unknown,
    ) => unknown;
  const apply = Reflect.apply;
  const ctrlKey = getter(MouseEvent.prototype, 'ctrlKey');
  const deltaY = getter(WheelEvent.prototype, 'deltaY');
  const deltaMode = getter(WheelEvent.prototype, 'deltaMode');
  const scale = getter(VisualViewport.prototype, 'scale');
  const offsetLeft = getter(VisualViewport.prototype, 'offsetLeft');
  const offsetTop = getter(VisualViewport.prototype, 'offsetTop');
  const width = getter(VisualViewport.prototype, 'width');
  const height = getter(VisualViewport.prototype, 'height');
  const clientX = getter(MouseEvent.prototype, 'clientX');
  const clientY = getter(MouseEvent.prototype, 'clientY');
  const preventDefault = Event.prototype.preventDefault;
  const viewport = (globalThis.top as unknown) === globalThis ? globalThis.visualViewport : null;
  // A line of the wheel, and a page, in pixels, as Chromium counts them.
  const lineHeight = 40;
  const pageHeight = 800;
  addEventListener(
    'wheel',
    (event) => {
      if (!event.isTrusted || apply(ctrlKey, event, []) !== true) return;
      apply(preventDefault, event, []);
      const mode = apply(deltaMode, event, []);
      const unit = mode === 1 ? lineHeight : mode === 2 ? pageHeight : 1;
      const read = (get: (this: unknown) => unknown, of: unknown) => apply(get, of, []) as number;
      post('gesture-zoom', {
        deltaY: read(deltaY, event) * unit,
        scale: viewport === null ? null : read(scale, viewport),
        at:
          viewport === null
            ? null
            : {
                x: (read(clientX, event) - read(offsetLeft, viewport)) / read(width, viewport),
                y: (read(clientY, event) - read(offsetTop, viewport)) / read(height, viewport),
              },
      });
    },
    { capture: true, passive: false },
  );
}
