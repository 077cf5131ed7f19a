import type { WebSettings } from '../platform/index.js';

/**
 * Sends the view's fixed settings, in this order, without waiting for any answer. JavaScript
 * is switched on separately, by `BrowserController.enableJavaScript`.
 */
export function sendViewSettings(settings: WebSettings): void {
  void settings.setDomStorageEnabled(true);
  void settings.setJavaScriptCanOpenWindowsAutomatically(true);
  void settings.setSupportMultipleWindows(true);
  // A page without a viewport declaration is laid out wide and zoomed out to fit the view.
  void settings.setLoadWithOverviewMode(true);
  void settings.setUseWideViewPort(true);
  // Zoom by gesture, with no on-screen zoom buttons.
  void settings.setDisplayZoomControls(false);
  void settings.setBuiltInZoomControls(true);
}
