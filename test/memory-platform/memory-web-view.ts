/*
 * Acts as a web view in memory: a call on the view or its settings becomes a request under a log
 * name. The settings send straight to the channel, which logs the entry at once and answers in a
 * later macrotask, while the view goes through the inherited `request`. Traffic the other way
 * starts with `raise`, by which a test hands an event and its arguments to the callbacks given to
 * the constructor.
 */
import type {
  DownloadListener,
  NativeView,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
  WebViewEvents,
} from '../../src/platform/index.js';
import { logNameOf, MemoryPlatformObject, raiseEvent } from './memory-platform-object.js';
import type { PlatformChannel } from './platform-channel.js';

export class MemoryWebView extends MemoryPlatformObject implements WebView {
  readonly nativeView: NativeView;
  readonly settings: MemoryWebSettings;

  constructor(
    channel: PlatformChannel,
    logName: string,
    nativeViewId: number,
    private readonly events: WebViewEvents,
  ) {
    super(channel, logName);
    this.nativeView = { nativeViewId };
    // Built on the channel given to the view, so a predicate passed to `failWhen` sees settings
    // requests too and can pick them out by object name.
    this.settings = new MemoryWebSettings(channel, `${logName}.settings`);
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.request('setWebViewClient', logNameOf(client));
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.request('setDownloadListener', logNameOf(listener));
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.request('setWebChromeClient', logNameOf(client));
  }

  loadUrl(url: string, headers: ReadonlyMap<string, string>): Promise<void> {
    // A copy, so that the log shows the headers as they were sent.
    return this.request('loadUrl', url, new Map(headers));
  }

  /**
   * `K` ties the arguments to the event, so an argument list that belongs to another event does
   * not compile.
   */
  raise<K extends keyof WebViewEvents>(event: K, ...args: Parameters<WebViewEvents[K]>): void {
    raiseEvent(this.channel, this.logName, this.events, event, args);
  }
}

/** The settings of one view; they belong to the view and are logged as `webView#N.settings`. */
export class MemoryWebSettings implements WebSettings {
  constructor(
    private readonly channel: PlatformChannel,
    readonly logName: string,
  ) {}

  setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.#set('setDomStorageEnabled', enabled);
  }
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.#set('setJavaScriptCanOpenWindowsAutomatically', enabled);
  }
  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.#set('setSupportMultipleWindows', enabled);
  }
  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.#set('setLoadWithOverviewMode', enabled);
  }
  setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.#set('setUseWideViewPort', enabled);
  }
  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.#set('setDisplayZoomControls', enabled);
  }
  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.#set('setBuiltInZoomControls', enabled);
  }
  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.#set('setJavaScriptEnabled', enabled);
  }

  /**
   * The setters above all end here. No value is kept, so the log is the one trace of a setting.
   * The promise resolves with nothing when the channel's turn comes, or rejects with
   * `MemoryPlatformError` if an injected failure matches.
   */
  #set(method: keyof WebSettings, enabled: boolean): Promise<void> {
    return this.channel.send({ object: this.logName, method, args: [enabled] }, () => undefined);
  }
}
