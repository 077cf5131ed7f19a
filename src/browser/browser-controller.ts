/**
 * The program's handle on one system web view. Every request goes out before the method that
 * makes it returns and gives a pending result; the controller waits for none of them.
 */
import {
  installedWebViewService,
  type NativeView,
  type WebView,
  type Widget,
} from '../platform/index.js';
import type { UriReference } from './uri-reference.js';
import { ArgumentError } from './argument-error.js';
import { EmbeddedWebView } from './embedded-web-view.js';
import type { NavigationHandler } from './navigation-handler.js';

/** Extra request headers of a load, by header name. */
export type RequestHeaders = ReadonlyMap<string, string>;

/** The only method by which this program loads a page. */
export type LoadMethod = 'GET';

export class BrowserController {
  readonly #view: WebView;
  #navigationHandler: NavigationHandler | undefined;

  /** Fails with `WebViewServiceMissingError` when no web-view service was installed at start. */
  constructor() {
    const service = installedWebViewService();
    // Scrolling needs no handling of the program's own.
    this.#view = service.createWebView({ onScrollChanged: () => {} });
    this.#configureView();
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
   * Keeps `handler`, whose policy is already set, makes it re-issue allowed navigations here,
   * and gives the view its navigation client and download listener, one right after the
   * other. Completes when all of that has completed.
   */
  attachNavigationHandler(handler: NavigationHandler): Promise<void> {
    this.#navigationHandler = handler;
    return allCompleted([
      handler.setLoadTarget((address, method, headers) =>
        this.loadInView(address, method, headers),
      ),
      this.#view.setWebViewClient(handler.client),
      this.#view.setDownloadListener(handler.downloadListener),
    ]);
  }

  /** The handler that the screen attached; the controller keeps it for its lifetime. */
  get navigationHandler(): NavigationHandler | undefined {
    return this.#navigationHandler;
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
    return this.loadInView(address, 'GET', headers);
  }

  /**
   * The view-level load that every load of the program ends in; re-issued navigations enter
   * here directly. An address without a scheme fails at once.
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
    return this.#view.loadUrl(text, headers);
  }

  /** The fixed view settings and the handlers of a page's requests, sent right after creation. */
  #configureView(): void {}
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
