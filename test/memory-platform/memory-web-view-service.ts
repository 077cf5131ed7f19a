/**
 * The in-memory web-view service: it makes the objects, numbers them per kind for the log,
 * and keeps them so that a test can raise their events.
 */
import type {
  DownloadListenerEvents,
  NativeView,
  WebChromeClientEvents,
  WebViewClientEvents,
  WebViewEvents,
  WebViewService,
} from '../../src/platform/index.js';
import {
  MemoryCustomViewCallback,
  MemoryGeolocationCallback,
  MemoryHttpAuthHandler,
  MemoryPermissionRequest,
} from './memory-answer-handles.js';
import {
  MemoryDownloadListener,
  MemoryWebChromeClient,
  MemoryWebViewClient,
} from './memory-view-clients.js';
import { MemoryWebView } from './memory-web-view.js';
import type { PlatformChannel } from './platform-channel.js';

/** A test asked for an object that the program has not made. */
export class NoSuchObjectError extends Error {
  override name = 'NoSuchObjectError' as const;
  constructor(readonly objectName: string) {
    super(`The program has made no ${objectName} on the in-memory platform`);
  }
}

export class MemoryWebViewService implements WebViewService {
  readonly webViews: MemoryWebView[] = [];
  readonly webViewClients: MemoryWebViewClient[] = [];
  readonly downloadListeners: MemoryDownloadListener[] = [];
  readonly webChromeClients: MemoryWebChromeClient[] = [];
  readonly #counts = new Map<string, number>();
  // Native view ids are shared by web views and custom views, as a toolkit sees them.
  #nativeViews = 0;

  constructor(private readonly channel: PlatformChannel) {}

  createWebView(events: WebViewEvents): MemoryWebView {
    const view = new MemoryWebView(
      this.channel,
      this.#name('webView'),
      ++this.#nativeViews,
      events,
    );
    this.webViews.push(view);
    return view;
  }

  createWebViewClient(events: WebViewClientEvents): MemoryWebViewClient {
    const client = new MemoryWebViewClient(this.channel, this.#name('webViewClient'), events);
    this.webViewClients.push(client);
    return client;
  }

  createDownloadListener(events: DownloadListenerEvents): MemoryDownloadListener {
    const listener = new MemoryDownloadListener(
      this.channel,
      this.#name('downloadListener'),
      events,
    );
    this.downloadListeners.push(listener);
    return listener;
  }

  createWebChromeClient(events: WebChromeClientEvents): MemoryWebChromeClient {
    const client = new MemoryWebChromeClient(this.channel, this.#name('webChromeClient'), events);
    this.webChromeClients.push(client);
    return client;
  }

  /** The `number`th object of its kind that the program made, counted from 1. */
  webView(number = 1): MemoryWebView {
    return pick(this.webViews, number, 'webView');
  }
  webViewClient(number = 1): MemoryWebViewClient {
    return pick(this.webViewClients, number, 'webViewClient');
  }
  downloadListener(number = 1): MemoryDownloadListener {
    return pick(this.downloadListeners, number, 'downloadListener');
  }
  webChromeClient(number = 1): MemoryWebChromeClient {
    return pick(this.webChromeClients, number, 'webChromeClient');
  }

  /** Answer handles and custom views, as the view hands them over with its events. */
  httpAuthHandler(): MemoryHttpAuthHandler {
    return new MemoryHttpAuthHandler(this.channel, this.#name('httpAuthHandler'));
  }
  permissionRequest(resources: readonly string[]): MemoryPermissionRequest {
    return new MemoryPermissionRequest(this.channel, this.#name('permissionRequest'), resources);
  }
  geolocationCallback(): MemoryGeolocationCallback {
    return new MemoryGeolocationCallback(this.channel, this.#name('geolocationCallback'));
  }
  customViewCallback(): MemoryCustomViewCallback {
    return new MemoryCustomViewCallback(this.channel, this.#name('customViewCallback'));
  }
  customView(): NativeView {
    return { nativeViewId: ++this.#nativeViews };
  }

  #name(kind: string): string {
    const count = (this.#counts.get(kind) ?? 0) + 1;
    this.#counts.set(kind, count);
    return `${kind}#${count}`;
  }
}

function pick<T>(objects: readonly T[], number: number, kind: string): T {
  const object = objects[number - 1];
  if (object === undefined) throw new NoSuchObjectError(`${kind}#${number}`);
  return object;
}
