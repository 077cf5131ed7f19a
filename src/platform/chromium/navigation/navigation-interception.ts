/**
 * What the view offers the program, like Android's view does:
 *  - in the main frame, every navigation that the page starts and every server redirect,
 *    the program's own loads included; not POST navigations, going back or forward, reloads,
 *    or the program's own loads themselves;
 *  - in a frame, only navigations to schemes other than http and https (about:blank and
 *    about:srcdoc excepted); a frame's http and https navigations go ahead in the frame.
 * While a client takes navigations over, an offered main-frame request is held until the
 * program has handled the report; the rules are those of {@link NavigationStates}. A navigation to a scheme
 * that never reaches the network is stopped in the page, before Chromium would hand it to
 * another application, and offered from there.
 */
import type { WebResourceRequest } from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import { atResponse, type RequestPausedEvent } from '../targets/fetch-layer.js';
import { drop, type HeldRequest, letGo } from './held-request.js';
import type { NavigationStates } from './navigation-states.js';
import { headerMap } from '../targets/request-headers.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import {
  type SchemeNavigation,
  type StartedNavigation,
  schemeNavigationGuardScript,
} from '../page-scripts/scheme-navigation-guard-script.js';
import { flag, record, text } from '../targets/message-shapes.js';
import { longestEngineAddress } from './program-loads.js';

const address = text(longestEngineAddress);
/** What a document posts of a navigation that it stopped. */
export const schemeNavigation = record<SchemeNavigation>({ url: address, hasGesture: flag });
/** What the top document posts of a navigation that goes ahead. */
export const startedNavigation = record<StartedNavigation>({ url: address, hasGesture: flag });

export class NavigationInterception implements ViewFeature {
  constructor(
    private readonly clients: AttachedClients,
    private readonly states: NavigationStates<HeldRequest>,
  ) {}

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    target.bridge.addScript(schemeNavigationGuardScript);
    target.bridge.on('navigate', schemeNavigation, (data, source) =>
      this.offerSchemeNavigation(data, source.top),
    );
    if (target.kind === 'page') {
      target.bridge.on(
        'started',
        startedNavigation,
        ({ url, hasGesture }) => this.states.toldByPage(url, hasGesture),
        'top document',
      );
    }
    if (target.kind === 'page') this.watchMainFrame(target);
    await session.send('Page.enable');
  }

  private watchMainFrame(target: ViewTarget): void {
    const { session } = target;
    // The main frame of a page target has the target's id.
    const mainFrameId = target.targetId;
    session.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId === mainFrameId && event.disposition === 'currentTab') {
        this.states.requested(event.url);
      }
    });
    session.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId === mainFrameId) this.states.started(event.url, event.navigationType);
    });
    session.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId === mainFrameId) this.states.stopped();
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
    const { requestId, request } = event;
    const held: HeldRequest = {
      session: target.session,
      fetch: target.fetch,
      requestId,
      headers: request.headers,
    };
    const answer = this.states.paused(
      {
        requestId,
        url: request.url,
        method: request.method,
        redirectedRequestId: event.redirectedRequestId,
        handle: held,
      },
      this.clients.takesOverNavigations,
    );
    switch (answer.kind) {
      case 'no navigation':
      case 'let go':
        return false;
      case 'let go with':
        target.fetch.answer(letGo(held, answer.headers));
        return true;
      case 'fail':
        target.fetch.answer(
          target.session.send('Fetch.failRequest', { requestId, errorReason: answer.reason }),
        );
        return true;
      case 'offer': {
        const report: WebResourceRequest = {
          url: request.url,
          isForMainFrame: true,
          isRedirect: answer.isRedirect,
          hasGesture: answer.hasGesture,
          method: request.method,
          requestHeaders: headerMap(request.headers),
        };
        this.clients.toClient((client) => client.onNavigationRequest(report));
        this.clients.afterEvents(() => {
          if (this.states.reportHandled(answer.navigation)) drop(held);
        });
        return true;
      }
    }
  }

  /** The page has already stopped this navigation; the program decides whether it happens. */
  private offerSchemeNavigation(navigation: SchemeNavigation, top: boolean): void {
    if (!this.clients.takesOverNavigations) return;
    const request: WebResourceRequest = {
      url: navigation.url,
      isForMainFrame: top,
      isRedirect: false,
      hasGesture: navigation.hasGesture,
      method: 'GET',
      requestHeaders: new Map(),
    };
    this.clients.toClient((client) => client.onNavigationRequest(request));
  }
}
