// The program's clients as a test needs them: quiet, but for the few reports it listens to.
import type { WebChromeClientEvents, WebViewClientEvents } from '../../src/platform/web-view.js';

const ignore = (): void => {};

/**
 * A navigation client that takes every report and does nothing with it, but cancels each HTTP
 * challenge, as the program does; `overrides` replaces the reports a test listens to.
 */
export function quietClientEvents(
  overrides: Partial<WebViewClientEvents> = {},
): WebViewClientEvents {
  return {
    onNavigationRequest: ignore,
    onNavigationUrl: ignore,
    onPageStarted: ignore,
    onPageFinished: ignore,
    onReceivedHttpError: ignore,
    onReceivedRequestError: ignore,
    onReceivedError: ignore,
    doUpdateVisitedHistory: ignore,
    onReceivedHttpAuthRequest: (handler) => void handler.cancel(),
    onRenderProcessGone: ignore,
    onMainFrameCommitted: ignore,
    ...overrides,
  };
}

/**
 * Page-request handlers that answer every request as the program does when it declines
 * (no permission, no files, a declined dialog); `overrides` gives the answers a test needs.
 */
export function quietChromeClientEvents(
  overrides: Partial<WebChromeClientEvents> = {},
): WebChromeClientEvents {
  return {
    onPermissionRequest: ignore,
    onGeolocationPermissionsShowPrompt: ignore,
    onGeolocationPermissionsHidePrompt: ignore,
    onShowFileChooser: () => Promise.resolve([]),
    onConsoleMessage: ignore,
    onProgressChanged: ignore,
    onJsAlert: () => Promise.resolve(),
    onJsConfirm: () => Promise.resolve(false),
    onJsPrompt: () => Promise.resolve(''),
    onShowCustomView: ignore,
    onHideCustomView: ignore,
    ...overrides,
  };
}
