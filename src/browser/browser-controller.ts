/**
 * The program's handle on one system web view. Every request goes out before the method that
 * makes it returns and gives a pending result; the controller waits for none of them.
 */
import {
  installedWebViewService,
  type BuildContext,
  type CustomViewCallback,
  type NativeView,
  type WebView,
  type WebViewService,
  type Widget,
} from '../platform/index.js';
import type { UriReference } from './uri-reference.js';
import { ArgumentError } from './argument-error.js';
import { CustomViewDisplay } from './custom-view-display.js';
import {
  defaultCustomViewHandlers,
  type CustomViewHideHandler,
  type CustomViewShowHandler,
} from './custom-view-handlers.js';
import { EmbeddedWebView, type EmbeddableView } from './embedded-web-view.js';
import type { NavigationHandler } from './navigation-handler.js';
import { PageRecovery, type PageRecoveryOptions } from './page-recovery.js';
import { PageRetries, type PageRetriesOptions } from './page-retries.js';
import { PageRequestHandlers, type CustomViewSteps } from './page-request-handlers.js';
import type { LoadMethod, RequestHeaders } from './view-load.js';
import { sendViewSettings } from './send-view-settings.js';

export interface BrowserControllerOptions {
  /** How the page comes back when the view loses its renderer; the defaults serve the app. */
  readonly recovery?: PageRecoveryOptions;
  /** How a page that failed to load is tried again; the defaults serve the app. */
  readonly retries?: PageRetriesOptions;
}

const noHeaders: RequestHeaders = new Map();

export class BrowserController implements CustomViewSteps, EmbeddableView {
  readonly #view: WebView;
  readonly #recovery: PageRecovery;
  readonly #retries: PageRetries;
  #navigationHandler: NavigationHandler | undefined;
  #customViewShowHandler: CustomViewShowHandler | undefined;
  #customViewHideHandler: CustomViewHideHandler | undefined;

  /** Fails with `WebViewServiceMissingError` when no web-view service was installed at start. */
  constructor(options: BrowserControllerOptions = {}) {
    const service = installedWebViewService();
    this.#recovery = new PageRecovery(
      (address) => this.loadInView(address, 'GET', noHeaders),
      options.recovery,
    );
    // A retry is the view's own load of an address that it was given before: not the
    // program's, so that it does not put itself off.
    this.#retries = new PageRetries(
      (address) => this.#view.loadUrl(address.toString(), noHeaders),
      options.retries,
    );
    // Scrolling needs no handling of the program's own.
    this.#view = service.createWebView({ onScrollChanged: () => {} });
    this.#configureView(service);
  }

  /** The handler that the screen attached; the controller keeps it for its lifetime. */
  get navigationHandler(): NavigationHandler | undefined {
    return this.#navigationHandler;
  }

  /** The view as the toolkit embeds it; the same for the life of the controller. */
  get nativeView(): NativeView {
    return this.#view.nativeView;
  }

  /** The screen element that shows this controller's view. */
  embeddedView(): Widget {
    return new EmbeddedWebView(this);
  }

  enableJavaScript(): Promise<void> {
    return this.#view.settings.setJavaScriptEnabled(true);
  }

  /**
   * Keeps `handler`, whose policy is already set, makes it re-issue allowed navigations here
   * and pass the loss of the view's renderer on to this controller's recovery and each page
   * that the view shows to its retries, and gives the
   * view its navigation client and download listener, one right after the other. Completes
   * when all of that has completed.
   */
  attachNavigationHandler(handler: NavigationHandler): Promise<void> {
    this.#navigationHandler = handler;
    return allCompleted([
      handler.setLoadTarget((address, method, headers) =>
        this.loadInView(address, method, headers),
      ),
      handler.setRecoveryTarget((detail) => this.#recovery.renderProcessGone(detail)),
      handler.setCommitTarget((commit) => this.#retries.committed(commit)),
      this.#view.setWebViewClient(handler.client),
      this.#view.setDownloadListener(handler.downloadListener),
    ]);
  }

  /**
   * Loads `address` by GET with `headers` as extra request headers. An address without a
   * scheme fails at once, before anything is sent.
   */
  loadAddress(address: UriReference, headers: RequestHeaders): Promise<void> {
    const text = address.toString();
    if (address.scheme === '') {
      throw new ArgumentError('address', text, `Missing scheme in uri: ${text}`);
    }
    this.#recovery.setStartAddress(address);
    return this.loadInView(address, 'GET', headers);
  }

  /**
   * The view-level load that every load of the program ends in; re-issued navigations enter
   * here directly, and so does the renderer's recovery; each puts off a retry that waits.
   * An address without a scheme fails at once.
   */
  loadInView(address: UriReference, _method: LoadMethod, headers: RequestHeaders): Promise<void> {
    const text = address.toString();
    if (address.scheme === '') {
      throw new ArgumentError(
        'address',
        text,
        `The request's address is required to have a scheme, but "${text}" has none`,
      );
    }
    this.#retries.programLoads(text);
    return this.#view.loadUrl(text, headers);
  }

  /** Fills both custom-view slots, replacing what was there. */
  setCustomViewHandlers(show: CustomViewShowHandler, hide: CustomViewHideHandler): void {
    this.#customViewShowHandler = show;
    this.#customViewHideHandler = hide;
  }

  /**
   * Run by every build of the embedded view: installs the default handlers, bound to
   * `place`, while the slots are empty. Only the first build changes anything.
   */
  installDefaultCustomViewHandlers(place: BuildContext): void {
    if (this.#customViewShowHandler !== undefined) return;
    const { show, hide } = defaultCustomViewHandlers(place);
    this.setCustomViewHandlers(show, hide);
  }

  /**
   * An element of the page went full screen. Before the embedded view is first built there
   * is nowhere to show it, so the view is told at once that its custom view is hidden.
   */
  showCustomView(view: NativeView, callback: CustomViewCallback): void {
    const show = this.#customViewShowHandler;
    if (show === undefined) {
      void callback.onCustomViewHidden();
      return;
    }
    show(new CustomViewDisplay(view), () => void callback.onCustomViewHidden());
  }

  /** The page left full screen. */
  hideCustomView(): void {
    this.#customViewHideHandler?.();
  }

  /** The fixed view settings, then the handlers of a page's requests, right after creation. */
  #configureView(service: WebViewService): void {
    sendViewSettings(this.#view.settings);
    const pageRequests = service.createWebChromeClient(new PageRequestHandlers(this));
    void this.#view.setWebChromeClient(pageRequests);
  }
}

/**
 * Completes when every one of `results` has; fails with the failure, or with all of them when
 * several fail, so that none goes unreported.
 */
async function allCompleted(results: readonly Promise<void>[]): Promise<void> {
  const settled = await Promise.allSettled(results);
  const failures = settled.flatMap((result) =>
    result.status === 'rejected' ? [result.reason as unknown] : [],
  );
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) {
    throw new AggregateError(failures, 'Several requests to the web view failed');
  }
}
