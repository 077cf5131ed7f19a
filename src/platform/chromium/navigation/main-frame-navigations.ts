/**
 * Tells apart where each navigation of the main frame comes from, by the order of Chromium's
 * events (Page.frameStartedNavigating comes before the navigation's document request pauses,
 * with the same address):
 *  - started by the page: Page.frameRequestedNavigation for its address comes before its
 *    Page.frameStartedNavigating;
 *  - the program's own load: Page.navigate was sent (recorded with `expectOwnLoad`), and its
 *    frameStartedNavigating comes with no frameRequestedNavigation for it;
 *  - going back or forward, and reloads: the navigation type of frameStartedNavigating;
 *  - anything else that the browser starts (a link dropped on the window): none of these.
 * A document request of the main frame that no started navigation went before is no
 * navigation at all: a download link's.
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
  /** The navigations started and not yet seen as a paused request, oldest first. */
  private readonly startedNavigations: {
    readonly url: string;
    readonly origin: NavigationOrigin;
  }[] = [];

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
    this.startedNavigations.push({ url: withoutFragment(event.url), origin });
    if (this.startedNavigations.length > remembered) this.startedNavigations.shift();
  }

  /**
   * The origin of the navigation that a paused document request of `url` (with no fragment)
   * belongs to, once: undefined when no navigation of that address was started.
   */
  takeOrigin(url: string): NavigationOrigin | undefined {
    const index = this.startedNavigations.findIndex((started) => started.url === url);
    if (index === -1) return undefined;
    return this.startedNavigations.splice(index, 1)[0]?.origin;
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

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
