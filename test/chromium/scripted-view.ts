/**
 * The Chromium web view driven by a scripted stand-in for the program: it takes navigations
 * over, records every report, and loads again what `allow` lets through (by GET, with the
 * reported headers), as the program does. The test looks at the page through its session.
 */
import type {
  RenderProcessGoneDetail,
  WebResourceRequest,
  WebView,
  WebViewClientEvents,
} from '../../src/platform/web-view.js';
import { startAppInProcess, type RunningApp } from './app-in-process.js';
import { withGesture } from './page-actions.js';

export interface DownloadReport {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimetype: string;
  readonly contentLength: number;
}

export interface ScriptedView {
  readonly running: RunningApp;
  readonly view: WebView;
  readonly reports: WebResourceRequest[];
  readonly downloads: DownloadReport[];
  readonly errors: { code: number; description: string; url: string }[];
  /** The host and realm of each authentication request; each is cancelled. */
  readonly authRequests: { host: string; realm: string }[];
  /** Each loss of the page's renderer, as reported. */
  readonly rendererLosses: RenderProcessGoneDetail[];
  /** Which addresses the stand-in loads again; every other report is refused. */
  allow: (url: string) => boolean;
  /** Headers that the stand-in adds to each load again, beside the reported ones. */
  extraHeaders: ReadonlyMap<string, string>;
  evaluate<T>(expression: string): Promise<T>;
  /** Evaluates with a user gesture, as a click of the person would give. */
  gesture(expression: string): Promise<void>;
  /**
   * Starts the next test afresh: forgets what was recorded, refuses everything again, puts
   * the stand-in's navigation client back, and loads `url` as the program's own load,
   * waiting until it has loaded.
   */
  reset(url: string): Promise<void>;
  /** Closes the app; fails if anything was reported as an unobserved failure. */
  close(): Promise<void>;
}

const ignore = (): void => {};

export async function startScriptedView(startUrl: string): Promise<ScriptedView> {
  const running = await startAppInProcess('', { program: false });
  const service = running.platform.createWebViewService();
  const reports: WebResourceRequest[] = [];
  const downloads: DownloadReport[] = [];
  const errors: ScriptedView['errors'] = [];
  const authRequests: ScriptedView['authRequests'] = [];
  const rendererLosses: RenderProcessGoneDetail[] = [];
  const view = service.createWebView({ onScrollChanged: ignore });
  const scripted: ScriptedView = {
    running,
    view,
    reports,
    downloads,
    errors,
    authRequests,
    rendererLosses,
    allow: () => false,
    extraHeaders: new Map(),
    evaluate: (expression) => running.evaluate(expression),
    gesture: (expression) => withGesture(running.page, expression),
    async reset(url) {
      for (const list of [reports, downloads, errors, authRequests]) list.length = 0;
      scripted.allow = () => false;
      // A test may have put a client of its own in the stand-in's place.
      await view.setWebViewClient(client);
      scripted.extraHeaders = new Map();
      await view.loadUrl(url, new Map());
      await running.waitForPage(url);
    },
    close: () => running.close(),
  };
  const reissue = (url: string, headers: ReadonlyMap<string, string>): void => {
    // The program decides in a later microtask of the same turn.
    queueMicrotask(() => {
      if (scripted.allow(url))
        void view.loadUrl(url, new Map([...headers, ...scripted.extraHeaders]));
    });
  };
  const events: WebViewClientEvents = {
    onNavigationRequest: (request) => {
      reports.push(request);
      reissue(request.url, request.requestHeaders);
    },
    onNavigationUrl: (url) => reissue(url, new Map()),
    onPageStarted: ignore,
    onPageFinished: ignore,
    onReceivedHttpError: ignore,
    onReceivedRequestError: ignore,
    onReceivedError: (code, description, url) => errors.push({ code, description, url }),
    doUpdateVisitedHistory: ignore,
    onReceivedHttpAuthRequest: (handler, host, realm) => {
      authRequests.push({ host, realm });
      void handler.cancel();
    },
    onRenderProcessGone: (detail) => rendererLosses.push(detail),
    onMainFrameCommitted: ignore,
  };
  const client = service.createWebViewClient(events);
  const listener = service.createDownloadListener({
    onDownloadStart: (url, userAgent, contentDisposition, mimetype, contentLength) => {
      downloads.push({ url, userAgent, contentDisposition, mimetype, contentLength });
      reissue(url, new Map());
    },
  });
  void client.setTakeOverNavigations(true);
  void view.setWebViewClient(client);
  void view.setDownloadListener(listener);
  await view.loadUrl(startUrl, new Map());
  return scripted;
}
