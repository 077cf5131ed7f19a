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

/** Extra request headers of a load, by header name. */
export type RequestHeaders = ReadonlyMap<string, string>;

/** The only method by which this program loads a page. */
export type LoadMethod = 'GET';

export class BrowserController {
  readonly #view: WebView;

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

  /** The view-level load that every load of the program ends in. */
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
