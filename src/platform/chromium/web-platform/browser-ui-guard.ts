/**
 * Nothing of the browser's own user interface reaches the view from a page: the browser's
 * menu, its keys, printing and closing the window are kept off in every document of every
 * frame (see browser-ui-guard-script.ts), before the page's own scripts run.
 */
import {
  browserUiGuardScript,
  browserUiStandInScript,
} from '../page-scripts/browser-ui-guard-script.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

export class BrowserUiGuard implements ViewFeature {
  /** `kiosk`: the keys that close the window are kept from Chromium as well. */
  constructor(private readonly kiosk: boolean) {}

  setUp(target: ViewTarget): Promise<void> {
    target.bridge.addScript(browserUiGuardScript, this.kiosk);
    target.bridge.addStandIn(browserUiStandInScript);
    return Promise.resolve();
  }
}
