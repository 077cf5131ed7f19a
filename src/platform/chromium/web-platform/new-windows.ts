/**
 * A page's script opens no window, at any time: `window.open` answers null at once in every
 * document of every frame (see new-window-script.ts), before the page's own scripts run.
 */
import { pageScriptSource } from '../targets/page-bridge.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { newWindowScript } from '../page-scripts/apis/new-window-script.js';

const source = pageScriptSource(newWindowScript);

export class NewWindows implements ViewFeature {
  async setUp(target: ViewTarget): Promise<void> {
    await target.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      runImmediately: true,
    });
  }
}
