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
import type { RequestPausedEvent } from '../targets/fetch-layer.js';
import type { HeldNavigations } from './held-navigations.js';
import type { MainFrameNavigations } from './main-frame-navigations.js';
import { headerMap, withExtraHeaders } from '../targets/request-headers.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { enableNetworkEvents } from '../targets/network-events.js';
import {
  type SchemeNavigation,
  schemeNavigationGuardScript,
} from '../page-scripts/scheme-navigation-guard-script.js';

const rememberedGestures = 32;

export class NavigationInterception implements ViewFeature {
  private readonly gestures = new Map<string, boolean>();

  constructor(
    private readonly clients: AttachedClients,
    private readonly navigations: MainFrameNavigations,
    private readonly held: HeldNavigations,
  ) {}

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    target.bridge.addScript(schemeNavigationGuardScript);
    target.bridge.on('navigate', (data) => this.offerSchemeNavigation(data as SchemeNavigation));
    if (target.kind === 'page') this.watchMainFrame(target);
    await session.send('Page.enable');
    await enableNetworkEvents(session);
    // Navigations answered by a service worker would never pause in Fetch.
    await session.send('Network.setBypassServiceWorker', { bypass: true });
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
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || event.frameId !== mainFrameId) return;
      this.gestures.set(event.requestId, event.hasUserGesture ?? false);
      if (this.gestures.size > rememberedGestures) this.gestures.delete(this.oldestGesture());
    });
    target.fetch.addHandler({
      onRequestPaused: (event) =>
        event.resourceType === 'Document' &&
        event.frameId === mainFrameId &&
        this.mainFramePaused(event, target),
    });
  }

  /** Takes a paused main-frame document request when it is the program's or is offered. */
  private mainFramePaused(event: RequestPausedEvent, target: ViewTarget): boolean {
    // A document request with no navigation behind it is a download link's.
    if (event.networkId === undefined) return false;
    const isRedirect = event.redirectedRequestId !== undefined;
    const origin = this.navigations.originOf(event.networkId, event.request.url);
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
    const request: WebResourceRequest = {
      url: event.request.url,
      isForMainFrame: true,
      isRedirect,
      hasGesture: this.gestures.get(event.networkId ?? '') ?? false,
      method: event.request.method,
      requestHeaders: headerMap(event.request.headers),
    };
    const navigation = this.held.hold(event, target.session, target.fetch);
    this.clients.toClient((client) => client.onNavigationRequest(request));
    this.clients.afterEvents(() => this.held.dropUnclaimed(navigation));
    return true;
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

  private oldestGesture(): string {
    return this.gestures.keys().next().value ?? '';
  }
}
