import type { BuildContext } from '../platform/index.js';
import type { CustomViewDisplay } from './custom-view-display.js';
import { CustomViewPage } from './custom-view-page.js';

/** Tells the web view that its custom view is hidden: the element leaves full screen. */
export type ReportCustomViewHidden = () => void;

export type CustomViewShowHandler = (
  display: CustomViewDisplay,
  reportCustomViewHidden: ReportCustomViewHidden,
) => void;

export type CustomViewHideHandler = () => void;

export interface CustomViewHandlers {
  readonly show: CustomViewShowHandler;
  readonly hide: CustomViewHideHandler;
}

/**
 * The default pair, bound to `place`: show pushes a full-screen page with the custom view on
 * the page stack that encloses `place`; hide pops that stack's topmost page.
 */
export function defaultCustomViewHandlers(place: BuildContext): CustomViewHandlers {
  return {
    // The view stays told that its custom view is shown; only the page itself leaving
    // full screen ends that.
    show: (display) => void place.findPageStack().push(new CustomViewPage(display)),
    hide: () => place.findPageStack().pop(),
  };
}
