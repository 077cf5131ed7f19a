/**
 * Zoom as the web view's gesture zoom, and only that: a turn of the wheel with Ctrl held (and
 * a touchpad's pinch, which Chromium hands the page as such turns) zooms the visual viewport,
 * as a phone's pinch does, and the page's layout stays as it was; Chromium's page zoom, with
 * its bubble and its level kept in the profile, is never used. The page script
 * (gesture-zoom-script.ts) cancels the wheel's default action and tells how far, and the
 * page's scale is set through the protocol. A pinch on a touch screen is Chromium's own, and
 * zooms the visual viewport already.
 *
 * Measured on Chromium 156: the protocol's pinch (`Input.synthesizePinchGesture`) with the
 * mouse's source reaches the page as Ctrl+wheel turns again, which the script cancels, and
 * with the touch screen's source it zooms nothing in a window; setting the page's scale zooms
 * the visual viewport from its top left corner, not at the pointer.
 */
import type { CdpSession } from '../protocol/cdp-session.js';
import type { Shape } from '../targets/message-shapes.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import {
  gestureZoomScript,
  type GestureZoomTurn,
} from '../page-scripts/apis/gesture-zoom-script.js';

/**
 * Chromium hands a page a touchpad's pinch of scale s as a turn of -100·ln(s) pixels, so
 * that is how far a turn zooms; a mouse's notch (120 pixels on X11) would zoom 3.3 times by
 * that, and one turn zooms by a quarter at most, near Chromium's own steps.
 */
const pixelsPerScale = 100;
const largestTurn = 1.25;
/** The scales set, at most and at least (Chromium keeps within the page's own limits too). */
const largest = 5;
const smallest = 0.25;

export class GestureZoom implements ViewFeature {
  private page: CdpSession | undefined;
  /** The page's scale as last set or read. */
  private scale = 1;
  /** A scale is being set: the page's reports of its scale may be older. */
  private setting = false;
  /** The turns that came while a scale was being set, as one scale. */
  private waiting = 1;

  setUp(target: ViewTarget): Promise<void> {
    if (target.kind === 'page') this.page = target.session;
    target.bridge.addScript(gestureZoomScript);
    target.bridge.on('gesture-zoom', gestureZoomTurn, (turn) => {
      if (!this.setting && turn.scale !== null) this.scale = turn.scale;
      // The page counts the turn in its own pixels, which the scale makes smaller.
      const pixels = turn.deltaY * (turn.scale ?? this.scale);
      const step = Math.exp(-pixels / pixelsPerScale);
      this.waiting *= Math.min(largestTurn, Math.max(1 / largestTurn, step));
      if (!this.setting) this.setNext();
    });
    return Promise.resolve();
  }

  private setNext(): void {
    const page = this.page;
    const step = this.waiting;
    this.waiting = 1;
    if (page === undefined || step === 1) {
      this.setting = false;
      return;
    }
    this.setting = true;
    this.scale = Math.min(largest, Math.max(smallest, this.scale * step));
    const set = page.send('Emulation.setPageScaleFactor', { pageScaleFactor: this.scale });
    // A page that has gone takes no scale; anything else is reported.
    page.watch(set.finally(() => this.setNext()));
  }
}

/** A turn as the page script posts it: a finite distance other than 0, and a scale above 0 or null. */
const gestureZoomTurn: Shape<GestureZoomTurn> = (value): value is GestureZoomTurn => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fields = Object.keys(value);
  if (fields.length !== 2) return false;
  const { deltaY, scale } = value as Record<string, unknown>;
  const finite = (number: unknown): number is number =>
    typeof number === 'number' && Number.isFinite(number);
  if (!finite(deltaY) || deltaY === 0) return false;
  return scale === null || (finite(scale) && scale > 0);
};
