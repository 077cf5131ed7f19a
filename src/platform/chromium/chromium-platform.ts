/** The Chromium platform: the app window's toolkit, a folder of assets, the desktop's opener. */
import type { AssetStore } from '../assets.js';
import type { Platform } from '../services.js';
import type { UiToolkit } from '../ui.js';
import type { UrlLauncher } from '../url-launcher.js';
import type { WebViewService } from '../web-view.js';
import { XdgUrlLauncher } from '../desktop/xdg-url-launcher.js';

export class ChromiumPlatform implements Platform {
  constructor(
    readonly assets: AssetStore,
    readonly toolkit: UiToolkit,
    private readonly webViews: WebViewService,
  ) {}

  createUrlLauncher(): UrlLauncher {
    return new XdgUrlLauncher();
  }

  /** The one service of the app window; every call gives the same one. */
  createWebViewService(): WebViewService {
    return this.webViews;
  }
}
