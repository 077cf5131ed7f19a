/**
 * Navigation preload stays off in the view: with it on, Chromium sends a navigation's request
 * to the server alongside the worker's `fetch` event, past every Fetch interception (measured
 * on Chromium 156: neither the page's, the worker's nor the browser's session paused it), so
 * an address that the rule drops would reach the server. A document of the site may turn it
 * on through its worker's registration; here, that asks for nothing and succeeds, as the
 * worker's own guard does in the worker (see service-worker-guard-script.ts). It stands in
 * for the page's own `enable`, so it runs in the page's world.
 */
import type { StandInChannel } from './page-script.js';

interface PreloadManagers {
  readonly NavigationPreloadManager?: { readonly prototype: object };
}

export function navigationPreloadGuardScript(_channel: StandInChannel): void {
  const managers = (globalThis as PreloadManagers).NavigationPreloadManager;
  if (managers === undefined) return;
  const resolve = Promise.resolve.bind(Promise);
  Object.defineProperty(managers.prototype, 'enable', {
    value: function enable(): Promise<void> {
      return resolve();
    },
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
