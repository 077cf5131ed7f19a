/**
 * A navigation client that takes every report and does nothing with it, but cancels each HTTP
 * challenge, as the program does; `overrides` replaces the reports a test listens to.
 */
import type { WebViewClientEvents } from '../../src/platform/web-view.js';

const ignore = (): void => {};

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
    ...overrides,
  };
}
