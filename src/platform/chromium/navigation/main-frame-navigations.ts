/**
 * Tells apart where each navigation of the main frame comes from, by the order of Chromium's
 * events (the paused request of a navigation has the navigation's loaderId as networkId):
 *  - started by the page: Page.frameRequestedNavigation for its address comes before its
 *    Page.frameStartedNavigating;
 *  - the program's own load: Page.navigate was sent (recorded with `expectOwnLoad`), and its
 *    frameStartedNavigating comes with no frameRequestedNavigation for it;
 *  - going back or forward, and reloads: the navigation type of frameStartedNavigating;
 *  - anything else that the browser starts (a link dropped on the window): none of these.
 */
import type { Protocol } from 'devtools-protocol';

export interface OwnLoad {
  readonly url: string;
  readonly headers: ReadonlyMap<string, string>;
  /** Called when Chromium has started the load's navigation. */
  readonly started: () => void;
}

export type NavigationOrigin =
  | { readonly kind: 'page' }
  | { readonly kind: 'own'; readonly load: OwnLoad }
  | { readonly kind: 'history' }
  | { readonly kind: 'browser' };

const historyTypes = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost']);
const sameDocumentTypes = new Set(['sameDocument', 'historySameDocument']);
const remembered = 16;

export class MainFrameNavigations {
  private readonly ownLoads: OwnLoad[] = [];
  private readonly requestedUrls: string[] = [];
  private readonly origins = new Map<string, NavigationOrigin>();

  expectOwnLoad(load: OwnLoad): void {
    this.ownLoads.push(load);
  }

  /** The load's Page.navigate has been answered: if it started no navigation, it never will. */
  forgetOwnLoad(load: OwnLoad): void {
    const index = this.ownLoads.indexOf(load);
    if (index !== -1) this.ownLoads.splice(index, 1);
  }

  requested(url: string): void {
    this.requestedUrls.push(url);
    if (this.requestedUrls.length > remembered) this.requestedUrls.shift();
  }

  started(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (sameDocumentTypes.has(event.navigationType)) return;
    const origin = this.classify(event.url, event.navigationType);
    this.origins.set(event.loaderId, origin);
    if (this.origins.size > remembered) {
      const oldest = this.origins.keys().next();
      if (oldest.done !== true) this.origins.delete(oldest.value);
    }
  }

  /** The origin of the navigation that a paused document request belongs to. */
  originOf(networkId: string | undefined, url: string): NavigationOrigin {
    const known = networkId === undefined ? undefined : this.origins.get(networkId);
    return known ?? this.classify(url, 'differentDocument');
  }

  private classify(url: string, navigationType: string): NavigationOrigin {
    if (historyTypes.has(navigationType) || navigationType === 'historyDifferentDocument') {
      return { kind: 'history' };
    }
    const requested = this.requestedUrls.indexOf(url);
    if (requested !== -1) {
      this.requestedUrls.splice(requested, 1);
      return { kind: 'page' };
    }
    const load = this.ownLoads.shift();
    if (load === undefined) return { kind: 'browser' };
    load.started();
    return { kind: 'own', load };
  }
}
