/**
 * Receives the navigations that the web view took over and the downloads that a page starts,
 * puts each to the policy, and re-issues the allowed ones as GET loads.
 */
import {
  installedWebViewService,
  type DownloadListener,
  type HttpAuthHandler,
  type MainFrameCommit,
  type RenderProcessGoneDetail,
  type WebResourceRequest,
  type WebViewClient,
} from '../platform/index.js';
import type { NavigationPolicy, NavigationVerdict } from './navigation-attempt.js';
import { parseUriReference } from './uri-reference.js';
import type { LoadTarget, RequestHeaders } from './view-load.js';

/** What answers the loss of the view's renderer; `BrowserController`'s page recovery here. */
export type RecoveryTarget = (detail: RenderProcessGoneDetail) => void;

/** What follows the pages that the view shows; `BrowserController`'s page retries here. */
export type CommitTarget = (commit: MainFrameCommit) => void;

const noHeaders: RequestHeaders = new Map();

export class NavigationHandler {
  readonly client: WebViewClient;
  readonly downloadListener: DownloadListener;
  #policy: NavigationPolicy | undefined;
  #loadTarget: LoadTarget | undefined;
  #recoveryTarget: RecoveryTarget | undefined;
  #commitTarget: CommitTarget | undefined;

  /**
   * Registers a navigation client, then a download listener, with the installed web-view
   * service. Fails with `WebViewServiceMissingError` when none is installed.
   */
  constructor() {
    const service = installedWebViewService();
    this.client = service.createWebViewClient({
      onNavigationRequest: (request) => this.reportRequest(request),
      onNavigationUrl: (url) => this.reportUrl(url),
      // The page's life needs no handling of the program's own.
      onPageStarted: () => {},
      onPageFinished: () => {},
      onReceivedHttpError: () => {},
      onReceivedRequestError: () => {},
      onReceivedError: () => {},
      doUpdateVisitedHistory: () => {},
      onReceivedHttpAuthRequest: (handler) => refuseHttpAuth(handler),
      onRenderProcessGone: (detail) => this.#recoveryTarget?.(detail),
      onMainFrameCommitted: (commit) => this.#commitTarget?.(commit),
    });
    this.downloadListener = service.createDownloadListener({
      onDownloadStart: (url, userAgent, contentDisposition, mimetype, contentLength) =>
        this.reportDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength),
    });
  }

  /**
   * Stores `policy`, then switches the client to take over every navigation that the view
   * offers the app. The switch stays on.
   */
  setNavigationPolicy(policy: NavigationPolicy): Promise<void> {
    this.#policy = policy;
    return this.client.setTakeOverNavigations(true);
  }

  setLoadTarget(target: LoadTarget): Promise<void> {
    this.#loadTarget = target;
    return Promise.resolve();
  }

  setRecoveryTarget(target: RecoveryTarget): Promise<void> {
    this.#recoveryTarget = target;
    return Promise.resolve();
  }

  setCommitTarget(target: CommitTarget): Promise<void> {
    this.#commitTarget = target;
    return Promise.resolve();
  }

  /** A navigation reported with its request; only its address and headers are used. */
  reportRequest(request: WebResourceRequest): void {
    this.routeNavigation(request.url, request.requestHeaders);
  }

  /** A navigation reported by its address alone. */
  reportUrl(url: string): void {
    this.routeNavigation(url);
  }

  /** A download that a page started; only its address is used. */
  reportDownloadStart(
    url: string,
    _userAgent: string,
    _contentDisposition: string,
    _mimetype: string,
    _contentLength: number,
  ): void {
    this.routeNavigation(url);
  }

  /**
   * Puts `url` to the policy and loads it by GET with `headers` when the verdict is
   * `navigate`. A failure of the parse or of the load is left to reach the reporting of
   * unhandled failures: that navigation does not happen and the app goes on.
   */
  routeNavigation(url: string, headers: RequestHeaders = noHeaders): void {
    const policy = this.#policy;
    const load = this.#loadTarget;
    if (policy === undefined || load === undefined) return;
    const reissue = (verdict: NavigationVerdict): Promise<void> | undefined =>
      verdict === 'navigate' ? load(parseUriReference(url), 'GET', headers) : undefined;

    const verdict = policy({ url });
    if (typeof verdict === 'string') {
      void reissue(verdict);
    } else {
      void Promise.resolve(verdict).then(reissue);
    }
  }
}

/** No credentials are ever sent: every challenge is refused. */
function refuseHttpAuth(handler: HttpAuthHandler): void {
  void handler.cancel();
}
