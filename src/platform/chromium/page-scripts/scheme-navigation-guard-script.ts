/**
 * The page script of the navigation interception, in the app's world: a navigation to a
 * scheme that never reaches the network is stopped in the page, before Chromium would hand
 * it to another application, and posted to the app, which offers it to the program. A
 * navigation of the top document to another document by http or https goes ahead, and is
 * posted with whether the person started it (the page tells this before the navigation's
 * request leaves, and nothing else does without the cost of reporting every request of the
 * page). The Navigation API's `navigate` event reaches the app's world as it reaches the
 * page's, and a cancel there counts (measured on Chromium 156).
 */
import type { WorldBridge } from './page-script.js';

/** Posted for a navigation that the page stopped. */
export interface SchemeNavigation {
  readonly url: string;
  readonly hasGesture: boolean;
}

/** Posted for a navigation of the top document that goes ahead. */
export interface StartedNavigation {
  readonly url: string;
  readonly hasGesture: boolean;
}

/** The parts of the Navigation API that the browser's types do not have yet. */
interface NavigateEvent extends Event {
  readonly downloadRequest: string | null;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

export function schemeNavigationGuardScript(bridge: WorldBridge): void {
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  if (navigation === undefined) return;
  const isTop = window === window.top;
  navigation.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEvent;
    // A download link (<a download>) is no navigation: the download guard reports it.
    if (navigate.downloadRequest !== null) return;
    const url = navigate.destination.url;
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    const hasGesture = navigator.userActivation.isActive;
    if (scheme === 'http' || scheme === 'https') {
      if (isTop && !navigate.destination.sameDocument) {
        const started: StartedNavigation = { url, hasGesture };
        bridge.post('started', { ...started });
      }
      return;
    }
    if (!isTop && (url === 'about:blank' || url === 'about:srcdoc')) return;
    if (!navigate.cancelable) return;
    navigate.preventDefault();
    const stopped: SchemeNavigation = { url, hasGesture };
    bridge.post('navigate', { ...stopped });
  });
}
