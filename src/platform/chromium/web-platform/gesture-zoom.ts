/**
 * Zoom as the web view's gesture zoom, and only that: a turn of the wheel with Ctrl held (and
 * a touchpad's pinch, which Chromium hands the page as such turns) zooms the visual viewport,
 * as a phone's pinch does, and the page's layout stays as it was; Chromium's page zoom, with
 * its bubble and its level kept in the profile, is never used. The page script
 * (gesture-zoom-script.ts) cancels the wheel's default action and tells how far, and the
 * page's scale is set through the protocol. A pinch on a touch screen is Chromium's own, and
 * zooms the visual viewport already.
 *
 * The zoom keeps the place under the pointer where it was, as a phone's pinch keeps the place
 * between the fingers: the page's scale is set, and the visual viewport is then scrolled so
 * that the point of the document under the pointer is under it again.
 *
 * Measured on Chromium 156: the protocol's pinch (`Input.synthesizePinchGesture`) with the
 * mouse's source reaches the page as Ctrl+wheel turns again, which the script cancels, and
 * with the touch screen's source it zooms nothing in a window; setting the page's scale
 * (`Emulation.setPageScaleFactor`) zooms the visual viewport from its top left corner;
 * `DOM.scrollIntoViewIfNeeded` of the root element with a rect of the visual viewport's size
 * moves the visual viewport there exactly (where the layout cannot scroll, as across a page
 * laid out at the view's width), and the page's own scripts have no way to.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { Shape } from '../targets/message-shapes.js';
import type { BridgeSource } from '../targets/page-bridge.js';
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

/** Where a turn of the top document came: the pointer's share of the visual viewport. */
interface Anchor {
  readonly x: number;
  readonly y: number;
  /** The top document's context in the app's world. */
  readonly contextId: number;
}

/** The point of a zoom, and the corner that it asked of the visual viewport. */
interface KeptPoint {
  readonly x: number;
  readonly y: number;
  readonly left: number;
  readonly top: number;
  readonly contextId: number;
}

/** How far, in the page's pixels, the visual viewport and the pointer may be from a zoom's, still. */
const stillPixels = 3;

/**
 * Read in the app's world of the top document, whose built-ins the page cannot re-define:
 * the visual viewport, with its place taken from the root element's corner (the rect that
 * `DOM.scrollIntoViewIfNeeded` of that element takes), and the element itself.
 */
const visualViewportSource = `(() => {
  const root = document.documentElement;
  const corner = root.getBoundingClientRect();
  return [visualViewport.offsetLeft - corner.left, visualViewport.offsetTop - corner.top,
    visualViewport.width, visualViewport.height];
})()`;
const objectGroup = 'site-viewer-gesture-zoom';

export class GestureZoom implements ViewFeature {
  private page: CdpSession | undefined;
  /** The page's scale as last set or read. */
  private scale = 1;
  /** A scale is being set: the page's reports of its scale may be older. */
  private setting = false;
  /** The turns that came while a scale was being set, as one scale. */
  private waiting = 1;
  /** Where the last turn of the top document came, while it is to be zoomed. */
  private anchor: Anchor | undefined;
  /** The point that the last zoom kept under the pointer, and where it put the visual viewport. */
  private kept: KeptPoint | undefined;

  setUp(target: ViewTarget): Promise<void> {
    if (target.kind === 'page') this.page = target.session;
    target.bridge.addScript(gestureZoomScript);
    target.bridge.on('gesture-zoom', gestureZoomTurn, (turn, source: BridgeSource) => {
      if (!this.setting && turn.scale !== null) this.scale = turn.scale;
      // A turn in a frame leaves the place of the last one (its pointer is the frame's).
      if (turn.at !== null && source.top) {
        this.anchor = { ...turn.at, contextId: source.executionContextId };
      }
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
    const anchor = this.anchor;
    this.anchor = undefined;
    const set = this.zoom(page, this.scale, anchor);
    // A page that has gone takes no scale; anything else is reported.
    page.watch(set.finally(() => this.setNext()));
  }

  /**
   * The document's point under the pointer, as the visual viewport `from` shows it: the point
   * of the zoom before if nothing has moved since (Chromium puts the visual viewport at whole
   * pixels, and a point read again at each turn of a pinch would creep towards its corner).
   */
  private pointAt(from: ViewportRead, anchor: Anchor): { x: number; y: number } {
    const x = from.left + anchor.x * from.width;
    const y = from.top + anchor.y * from.height;
    const kept = this.kept;
    const near = (a: number, b: number) => Math.abs(a - b) <= stillPixels;
    if (
      kept !== undefined &&
      kept.contextId === anchor.contextId &&
      near(from.left, kept.left) &&
      near(from.top, kept.top) &&
      near(x, kept.x) &&
      near(y, kept.y)
    ) {
      return kept;
    }
    return { x, y };
  }

  /**
   * Sets the page's scale, and keeps the point under the pointer where it was: the visual
   * viewport is read before the scale and after it (Chromium takes the commands in order),
   * and moved so that the point read under the pointer before is under it again.
   */
  private async zoom(page: CdpSession, to: number, anchor?: Anchor): Promise<void> {
    const before = anchor === undefined ? undefined : readViewport(page, anchor.contextId);
    const set = page.send('Emulation.setPageScaleFactor', { pageScaleFactor: to });
    const after = anchor === undefined ? undefined : readViewport(page, anchor.contextId);
    // Each is waited for below; a failure of one is not left unobserved meanwhile.
    before?.catch(() => undefined);
    after?.catch(() => undefined);
    await set;
    if (anchor === undefined) return;
    try {
      const [from, now] = await Promise.all([before, after]);
      if (from === undefined || now === undefined) return;
      const { x, y } = this.pointAt(from, anchor);
      const rect = {
        x: x - anchor.x * now.width,
        y: y - anchor.y * now.height,
        width: now.width,
        height: now.height,
      };
      await page.send('DOM.scrollIntoViewIfNeeded', { objectId: now.root, rect });
      this.kept = { x, y, left: rect.x, top: rect.y, contextId: anchor.contextId };
    } finally {
      void page
        .send('Runtime.releaseObjectGroup', { objectGroup })
        .catch((error: unknown) => (page.hasGone(error) ? undefined : page.report(error)));
    }
  }
}

/** The visual viewport, its place from the root element's corner, and that element. */
interface ViewportRead {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly root: string;
}

/**
 * Reads the visual viewport in the app's world of the top document; undefined once the
 * document has gone (its context with it), when the zoom keeps its top left corner.
 */
async function readViewport(
  page: CdpSession,
  contextId: number,
): Promise<ViewportRead | undefined> {
  let read: [Protocol.Runtime.EvaluateResponse, Protocol.Runtime.EvaluateResponse];
  try {
    read = await Promise.all([
      page.send('Runtime.evaluate', {
        expression: visualViewportSource,
        contextId,
        returnByValue: true,
        silent: true,
      }),
      page.send('Runtime.evaluate', {
        expression: 'document.documentElement',
        contextId,
        objectGroup,
        silent: true,
      }),
    ]);
  } catch (error) {
    if (page.hasGone(error) || isMissingContext(error)) return undefined;
    throw error;
  }
  const [viewport, root] = read;
  const value: unknown = viewport.result.value;
  if (!isViewport(value) || root.result.objectId === undefined) return undefined;
  const [left, top, width, height] = value;
  return { left, top, width, height, root: root.result.objectId };
}

/** The visual viewport as read: four finite numbers, its sides above 0. */
function isViewport(value: unknown): value is [number, number, number, number] {
  return (
    Array.isArray(value) &&
    value.length === 4 &&
    value.every((number) => typeof number === 'number' && Number.isFinite(number)) &&
    (value[2] as number) > 0 &&
    (value[3] as number) > 0
  );
}

/** Chromium's answer to an evaluation in a context that has gone with its document. */
function isMissingContext(error: unknown): boolean {
  return error instanceof Error && /Cannot find context with specified id/.test(error.message);
}

/**
 * A turn as the page script posts it: a finite distance other than 0, a scale above 0 or
 * null, and a place of two finite shares or null.
 */
export const gestureZoomTurn: Shape<GestureZoomTurn> = (value): value is GestureZoomTurn => {
  if (!isRecord(value) || Object.keys(value).length !== 3) return false;
  const { deltaY, scale, at } = value;
  if (!finite(deltaY) || deltaY === 0) return false;
  if (!(scale === null || (finite(scale) && scale > 0))) return false;
  if (at === null) return true;
  return isRecord(at) && Object.keys(at).length === 2 && finite(at.x) && finite(at.y);
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(number: unknown): number is number {
  return typeof number === 'number' && Number.isFinite(number);
}
