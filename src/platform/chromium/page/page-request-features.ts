/**
 * The features through which a page's requests and doings reach the program's page-request
 * handlers and the view's events: permissions and the location, file choosers, elements in
 * full screen, dialogs of a headless view, console messages, load progress, scrolling, the
 * Escape key as the window's back action, and the browser's own menu, keys, printing and
 * closing kept off.
 */
import type { NativeView } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import { BackKey } from './back-key.js';
import { BrowserUiGuard } from '../web-platform/browser-ui-guard.js';
import { ConsoleMessages } from './console-messages.js';
import { FileChooser } from './file-chooser.js';
import { FullScreenElements } from './full-screen-elements.js';
import { HeadlessDialogs } from './headless-dialogs.js';
import { LoadProgress } from './load-progress.js';
import { PermissionGuard } from './permission-guard.js';
import { ScrollChanges } from './scroll-changes.js';
import type { ViewFeature } from '../targets/view-feature.js';
import { WebViewPlatform } from '../web-platform/web-view-platform.js';
import { BrowserDialogs } from '../web-platform/browser-dialogs.js';
import { GestureZoom } from '../web-platform/gesture-zoom.js';
import { NewWindows } from '../web-platform/new-windows.js';

export interface PageRequestParts {
  readonly clients: AttachedClients;
  /** Without a window nobody can answer the engine's own dialogs. */
  readonly headless: boolean;
  /** A kiosk's window is not closed from the keyboard. */
  readonly kiosk: boolean;
  /** The handle the program is given for an element in full screen. */
  readonly customView: NativeView;
}

export class PageRequestFeatures {
  readonly features: readonly ViewFeature[];
  private readonly backKey: BackKey;

  constructor(parts: PageRequestParts) {
    const { clients } = parts;
    this.backKey = new BackKey(clients);
    this.features = [
      // First, so that every later script of the app finds the platform that the page finds.
      new WebViewPlatform(),
      new BrowserDialogs(),
      new GestureZoom(),
      new NewWindows(),
      new PermissionGuard(clients),
      new FileChooser(clients),
      new FullScreenElements(clients, parts.customView),
      // With a window, the person answers the engine's own dialogs.
      ...(parts.headless ? [new HeadlessDialogs(clients)] : []),
      new ConsoleMessages(clients),
      new LoadProgress(clients),
      new ScrollChanges(clients),
      this.backKey,
      new BrowserUiGuard(parts.kiosk),
    ];
  }

  /** The display's back action is what the Escape key does, once the display exists. */
  connectDisplay(display: { back(): void }): void {
    this.backKey.connect(() => display.back());
  }
}
