/**
 * The page script of the download guard, in the app's world: a download link
 * (`<a download>`) to an address that would reach the network is stopped in the page, before
 * Chromium makes its request, and posted to the app, which offers it to the program. The
 * Navigation API tells of every such download however it starts (a click, Enter on the
 * focused link, a script's `click()`, a dispatched click; measured on Chromium 156), in
 * the app's world as well, and lets it be cancelled there. A `blob:` or `data:` download
 * reaches no network: it is left to Chromium, which begins it, denied, and tells its length.
 */
import type { WorldBridge } from './page-script.js';

/** Posted for a download link that the page stopped. */
export interface StoppedDownload {
  readonly url: string;
}

/** The parts of the Navigation API that the browser's types do not have yet. */
interface NavigateEvent extends Event {
  readonly downloadRequest: string | null;
  readonly destination: { readonly url: string };
}

export function downloadLinkGuardScript(bridge: WorldBridge): void {
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  if (navigation === undefined) return;
  navigation.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEvent;
    if (navigate.downloadRequest === null || !navigate.cancelable) return;
    const url = navigate.destination.url;
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (scheme === 'blob' || scheme === 'data') return;
    navigate.preventDefault();
    bridge.post('download', { url });
  });
}
