/**
 * The fixed answers to a page's requests: device permissions and the location are refused,
 * a file chooser gets no files, dialogs handed over get the answer of a person who declines,
 * and full-screen elements go to the controller's custom-view steps.
 */
import type {
  CustomViewCallback,
  GeolocationPermissionsCallback,
  NativeView,
  PermissionRequest,
  WebChromeClientEvents,
} from '../platform/index.js';

/** Where show and hide requests of a custom view go: the controller. */
export interface CustomViewSteps {
  showCustomView(view: NativeView, callback: CustomViewCallback): void;
  hideCustomView(): void;
}

export class PageRequestHandlers implements WebChromeClientEvents {
  constructor(private readonly customViews: CustomViewSteps) {}

  onPermissionRequest(request: PermissionRequest): void {
    void request.deny();
  }

  /** Refused and not retained: a later page that asks is asked about anew. */
  onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: GeolocationPermissionsCallback,
  ): void {
    void callback.invoke(origin, false, false);
  }

  onGeolocationPermissionsHidePrompt(): void {}

  onShowFileChooser(): Promise<readonly string[]> {
    return Promise.resolve([]);
  }

  // Console messages and progress leave no trace.
  onConsoleMessage(): void {}

  onProgressChanged(): void {}

  onJsAlert(): Promise<void> {
    return Promise.resolve();
  }

  onJsConfirm(): Promise<boolean> {
    return Promise.resolve(false);
  }

  onJsPrompt(): Promise<string> {
    return Promise.resolve('');
  }

  onShowCustomView(view: NativeView, callback: CustomViewCallback): void {
    this.customViews.showCustomView(view, callback);
  }

  onHideCustomView(): void {
    this.customViews.hideCustomView();
  }
}
