/**
 * What the view offers the program, like Android's view does:
 *  - in the main frame, every navigation that the page starts and every server redirect,
 *    the program's own loads included; not POST navigations, going back or forward, reloads,
 *    or the program's own loads themselves;
 *  - in a frame, only navigations to schemes other than http and https (about:blank and
 *    about:srcdoc excepted); a frame's http and https navigations go ahead in the frame.
 * While a client takes navigations over, an offered main-frame request is held until the
 * program has handled the report (see {@link HeldNavigations}). A navigation to a scheme
 * that never reaches the network is stopped in the page, before Chromium would hand it to
 * another application, and offered from there.
 */
import type { WebResourceRequest } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { atResponse, type RequestPausedEvent } from '../targets/fetch-layer.js';
import type { HeldNavigations } from './held-navigations.js';
import type { MainFrameNavigations } from './main-frame-navigations.js';
import { headerMap, withExtraHeaders } from '../targets/request-headers.js';
import { RecentMap } from '../targets/recent-map.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { enableNetworkEvents } from '../targets/network-events.js';
import {
  type SchemeNavigation,
  type StartedNavigation,
  schemeNavigationGuardScript,
} from '../page-scripts/scheme-navigation-guard-script.js';

const rememberedGestures = 32;

export class NavigationInterception implements ViewFeature {
  private readonly sessions = new Set<CdpSession>();
  private bypassingServiceWorkers = false;
  /** Whether the person started each navigation that the page told of, by address. */
  private readonly pageGestures = new RecentMap<string, boolean>(rememberedGestures);
  /** Whether each offered request had a gesture, by request id, for its redirects. */
  private readonly gestures = new RecentMap<string, boolean>(rememberedGestures);

  constructor(
    private readonly clients: AttachedClients,
    private readonly navigations: MainFrameNavigations,
    private readonly held: HeldNavigations,
  ) {}

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    target.bridge.addScript(schemeNavigationGuardScript);
    target.bridge.on('navigate', (data) => this.offerSchemeNavigation(data as SchemeNavigation));
    if (target.kind === 'page') {
      target.bridge.on('started', (data) => {
        const { url, hasGesture } = data as StartedNavigation;
        this.pageGestures.set(withoutFragment(url), hasGesture);
      });
    }
    if (target.kind === 'page') this.watchMainFrame(target);
    this.sessions.add(session);
    session.onDetached(() => this.sessions.delete(session));
    await session.send('Page.enable');
    if (this.bypassingServiceWorkers) await bypassServiceWorkers(session);
  }

  /**
   * Navigations answered by a service worker would never pause in Fetch, so none is let
   * answer them: before the first service worker of the view's sites runs (it waits for this),
   * every target of the view, and every later one, goes past service workers. That takes the
   * Network domain, whose reports of every request cost a page's load a tenth of its time
   * or so: only sites with a service worker pay for it.
   */
  async beforeServiceWorker(): Promise<void> {
    this.bypassingServiceWorkers = true;
    await Promise.all([...this.sessions].map((session) => bypassServiceWorkers(session)));
  }

  private watchMainFrame(target: ViewTarget): void {
    const { session } = target;
    // The main frame of a page target has the target's id.
    const mainFrameId = target.targetId;
    session.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId === mainFrameId && event.disposition === 'currentTab') {
        this.navigations.requested(event.url);
      }
    });
    session.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId === mainFrameId) this.navigations.started(event);
    });
    target.fetch.addHandler({
      onRequestPaused: (event) =>
        event.resourceType === 'Document' &&
        event.frameId === mainFrameId &&
        !atResponse(event) &&
        this.mainFramePaused(event, target),
    });
  }

  /** Takes a paused main-frame document request when it is the program's or is offered. */
  private mainFramePaused(event: RequestPausedEvent, target: ViewTarget): boolean {
    const { redirectedRequestId, requestId } = event;
    const isRedirect = redirectedRequestId !== undefined;
    // A redirect goes on from a navigation that has had its turn.
    const origin = isRedirect
      ? { kind: 'page' as const }
      : this.navigations.takeOrigin(event.request.url);
    // A document request with no navigation behind it is a download link's.
    if (origin === undefined) return false;
    if (!isRedirect && origin.kind === 'own') {
      const { headers } = origin.load;
      target.fetch.answer(
        target.session.send('Fetch.continueRequest', {
          requestId: event.requestId,
          ...(headers.size === 0
            ? {}
            : { headers: withExtraHeaders(event.request.headers, headers) }),
        }),
      );
      return true;
    }
    if (!isRedirect && origin.kind === 'history') return false;
    if (event.request.method !== 'GET' || !this.clients.takesOverNavigations) return false;
    const navigation = this.held.hold(event, target.session, target.fetch);
    const hasGesture = isRedirect
      ? (this.gestures.get(redirectedRequestId) ?? false)
      : this.gestureOf(event.request.url);
    this.gestures.set(requestId, hasGesture);
    const request: WebResourceRequest = {
      url: event.request.url,
      isForMainFrame: true,
      isRedirect,
      hasGesture,
      method: event.request.method,
      requestHeaders: headerMap(event.request.headers),
    };
    this.clients.toClient((client) => client.onNavigationRequest(request));
    this.clients.afterEvents(() => this.held.dropUnclaimed(navigation));
    return true;
  }
  /**
   * Whether the person's action started a navigation: the page tells, just before the
   * request leaves, whether it had the person's activation then, as Chromium itself decides
   * it. A navigation that no document of the page's own site started (the browser's, or one
   * that a frame of another site started) has none.
   */
  private gestureOf(url: string): boolean {
    const hasGesture = this.pageGestures.get(url) ?? false;
    this.pageGestures.delete(url);
    return hasGesture;
  }

  /** The page has already stopped this navigation; the program decides whether it happens. */
  private offerSchemeNavigation(navigation: SchemeNavigation): void {
    if (!this.clients.takesOverNavigations) return;
    const request: WebResourceRequest = {
      url: navigation.url,
      isForMainFrame: navigation.isTop,
      isRedirect: false,
      hasGesture: navigation.hasGesture,
      method: 'GET',
      requestHeaders: new Map(),
    };
    this.clients.toClient((client) => client.onNavigationRequest(request));
  }
}

async function bypassServiceWorkers(session: CdpSession): Promise<void> {
  await enableNetworkEvents(session);
  await session.send('Network.setBypassServiceWorker', { bypass: true });
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
