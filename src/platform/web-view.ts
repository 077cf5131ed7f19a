/**
 * The system web view, shaped like Android's WebView.
 *
 * Every request is an asynchronous message to the platform's side: it is sent before the
 * method returns, reaches the view in the order in which it was sent, and gives a pending
 * result that completes when the view has answered (or fails with the view's error). The
 * view's events come back one at a time, each after the previous handler has returned.
 */

/** An opaque reference to a native view that the UI toolkit can embed. */
export interface NativeView {
  readonly nativeViewId: number;
}

/** An object on the platform's side. Its creation is a request like any other. */
export interface PlatformObject {
  /** Completes when the platform has created the object. */
  readonly created: Promise<void>;
}

/** The web-view service: creates web views and the objects attached to them. */
export interface WebViewService {
  /** Creates one system web view; `events` receives its scroll changes. */
  createWebView(events: WebViewEvents): WebView;
  /** Creates a navigation client (Android `WebViewClient`). */
  createWebViewClient(events: WebViewClientEvents): WebViewClient;
  /** Creates a download listener (Android `DownloadListener`). */
  createDownloadListener(events: DownloadListenerEvents): DownloadListener;
  /** Creates a set of page-request handlers (Android `WebChromeClient`). */
  createWebChromeClient(events: WebChromeClientEvents): WebChromeClient;
}

export interface WebView extends PlatformObject {
  /** The view as the UI toolkit embeds it; the same object for the life of the view. */
  readonly nativeView: NativeView;
  readonly settings: WebSettings;
  setWebViewClient(client: WebViewClient): Promise<void>;
  setDownloadListener(listener: DownloadListener): Promise<void>;
  setWebChromeClient(client: WebChromeClient): Promise<void>;
  /** Loads `url` with the GET method and `headers` as extra request headers. */
  loadUrl(url: string, headers: ReadonlyMap<string, string>): Promise<void>;
}

/** Boolean settings of one web view (Android `WebSettings`). */
export interface WebSettings {
  setDomStorageEnabled(enabled: boolean): Promise<void>;
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void>;
  setSupportMultipleWindows(enabled: boolean): Promise<void>;
  setLoadWithOverviewMode(enabled: boolean): Promise<void>;
  setUseWideViewPort(enabled: boolean): Promise<void>;
  setDisplayZoomControls(enabled: boolean): Promise<void>;
  setBuiltInZoomControls(enabled: boolean): Promise<void>;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
}

export interface WebViewEvents {
  onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void;
}

export interface WebViewClient extends PlatformObject {
  /**
   * The take-over switch. While on, the client answers every navigation that the view offers
   * the app, at once, that the app takes it over: the view drops its own navigation and the
   * client reports it through `onNavigationRequest` or `onNavigationUrl`.
   */
  setTakeOverNavigations(takeOver: boolean): Promise<void>;
}

/** A request as the view reports it (Android `WebResourceRequest`). */
export interface WebResourceRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
  /** Absent where the view cannot tell. */
  readonly isRedirect: boolean | undefined;
  readonly hasGesture: boolean;
  readonly method: string;
  readonly requestHeaders: ReadonlyMap<string, string>;
}

export interface WebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly responseHeaders: ReadonlyMap<string, string>;
}

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
}

/** The answer handle of an HTTP authentication request. */
export interface HttpAuthHandler {
  /** Refuses the challenge: no credentials are sent. */
  cancel(): Promise<void>;
}

/** What ended the view's renderer, as far as the view can tell. */
export type RenderProcessGoneCause = 'crashed' | 'killed' | 'out-of-memory' | 'unresponsive';

/** How the view's renderer went away (Android `RenderProcessGoneDetail`). */
export interface RenderProcessGoneDetail {
  /**
   * True when the renderer crashed; false when it was ended from outside: killed, out of
   * memory, or ended by the view because it stopped answering.
   */
  readonly didCrash: boolean;
  readonly cause: RenderProcessGoneCause;
  /**
   * The address that the view was showing (for an error page, the address that failed);
   * undefined while it showed none of the program's loads yet.
   */
  readonly url: string | undefined;
}

/** Why a load of the main frame ended on the view's error page instead of a page of the site. */
export type LoadFailure =
  /** The network failed it; `error` is the engine's name, such as `net::ERR_CONNECTION_REFUSED`. */
  | { readonly kind: 'network'; readonly error: string }
  /** The server's certificate was not accepted; `error` is the engine's name of why. */
  | { readonly kind: 'certificate'; readonly error: string }
  /** The server had not begun to answer within the view's time limit, and the view gave up. */
  | { readonly kind: 'no answer'; readonly limitMs: number };

/** A new document that the main frame committed, as it is now shown. */
export type MainFrameCommit =
  /**
   * A page of the site. `statusCode` is the HTTP status of its answer; undefined for a
   * document that no HTTP answer brought (data:, about:, a page kept from before).
   */
  | { readonly kind: 'page'; readonly url: string; readonly statusCode: number | undefined }
  /** The view's error page of a load of `url` that failed. */
  | { readonly kind: 'failed'; readonly url: string; readonly failure: LoadFailure };

/** Events of a navigation client. */
export interface WebViewClientEvents {
  /** A navigation that the client took over, reported with its request (the request report). */
  onNavigationRequest(request: WebResourceRequest): void;
  /** A navigation that the client took over, reported by its address alone (the URL report). */
  onNavigationUrl(url: string): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onReceivedHttpError(request: WebResourceRequest, response: WebResourceResponse): void;
  onReceivedRequestError(request: WebResourceRequest, error: WebResourceError): void;
  onReceivedError(errorCode: number, description: string, failingUrl: string): void;
  doUpdateVisitedHistory(url: string, isReload: boolean): void;
  onReceivedHttpAuthRequest(handler: HttpAuthHandler, host: string, realm: string): void;
  /**
   * The renderer of the view's page went away: it crashed, was killed, ran out of memory, or
   * was ended by the view after it left a check of the view's unanswered for a time that no
   * working page reaches. Reported once per renderer. The view then shows nothing and loads
   * nothing by itself: a page comes back only with the program's next load.
   */
  onRenderProcessGone(detail: RenderProcessGoneDetail): void;
  /**
   * The main frame committed a new document (a move within the document is none): the page
   * of the site with the status of its answer, or the view's error page with why the load
   * failed. Android's view tells this in three events (an HTTP error, an error, the commit);
   * one event tells it here in its order with the page's other events.
   */
  onMainFrameCommitted(commit: MainFrameCommit): void;
}

export type DownloadListener = PlatformObject;

export interface DownloadListenerEvents {
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimetype: string,
    contentLength: number,
  ): void;
}

export type WebChromeClient = PlatformObject;

/** The answer handle of a device-permission request (Android `PermissionRequest`). */
export interface PermissionRequest {
  /** The requested resources, such as `android.webkit.resource.VIDEO_CAPTURE`. */
  readonly resources: readonly string[];
  deny(): Promise<void>;
}

/** The answer handle of a geolocation prompt (Android `GeolocationPermissions.Callback`). */
export interface GeolocationPermissionsCallback {
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

/** The answer handle of a full-screen custom view (Android `CustomViewCallback`). */
export interface CustomViewCallback {
  /** Tells the view that its custom view is hidden: the element leaves full screen. */
  onCustomViewHidden(): Promise<void>;
}

export type FileChooserMode = 'open' | 'openMultiple' | 'save';

export interface FileChooserParams {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: FileChooserMode;
  readonly filenameHint: string | undefined;
}

export type ConsoleMessageLevel = 'tip' | 'log' | 'warning' | 'error' | 'debug';

export interface ConsoleMessage {
  readonly message: string;
  readonly sourceId: string;
  readonly lineNumber: number;
  readonly level: ConsoleMessageLevel;
}

/**
 * Events of a set of page-request handlers. Handlers that answer with a value give it as a
 * pending result; the view sends the answer when it completes.
 */
export interface WebChromeClientEvents {
  onPermissionRequest(request: PermissionRequest): void;
  onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: GeolocationPermissionsCallback,
  ): void;
  onGeolocationPermissionsHidePrompt(): void;
  /** Answers with the paths of the chosen files. */
  onShowFileChooser(params: FileChooserParams): Promise<readonly string[]>;
  onConsoleMessage(message: ConsoleMessage): void;
  onProgressChanged(progress: number): void;
  onJsAlert(url: string, message: string): Promise<void>;
  onJsConfirm(url: string, message: string): Promise<boolean>;
  onJsPrompt(url: string, message: string, defaultValue: string): Promise<string>;
  onShowCustomView(view: NativeView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
}
