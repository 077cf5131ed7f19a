/**
 * The Chromium web-view service. The app window holds one page, so the service makes one
 * view; everything that it makes takes its turn in the view's one request queue.
 */
import type {
  DownloadListener,
  DownloadListenerEvents,
  WebChromeClient,
  WebChromeClientEvents,
  WebView,
  WebViewClient,
  WebViewClientEvents,
  WebViewEvents,
  WebViewService,
} from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import { ChromiumDownloadListener } from './chromium-download-listener.js';
import { ChromiumWebChromeClient } from './chromium-web-chrome-client.js';
import { ChromiumWebSettings } from './chromium-web-settings.js';
import { ChromiumWebViewClient } from './chromium-web-view-client.js';
import { ChromiumWebView } from './chromium-web-view.js';
import type { ProgramLoads } from '../navigation/program-loads.js';
import { SerialQueue } from '../../../scheduling/serial-queue.js';
import type { EngineSettings } from './engine-settings.js';

/** A second web view was asked for; the app window shows one. */
export class SecondWebViewError extends Error {
  override name = 'SecondWebViewError' as const;
  constructor() {
    super(
      'The Chromium platform shows one web view, the page of the app window; a second was asked for',
    );
  }
}

/**
 * What the service needs ready-made: `clients` receives the program's handlers, `loads` starts the
 * view's navigations, and `settings` carries out what the queued settings ask.
 */
export interface ViewParts {
  readonly nativeViewId: number;
  readonly clients: AttachedClients;
  readonly loads: ProgramLoads;
  readonly settings: EngineSettings;
}

export class ChromiumWebViewService implements WebViewService {
  /**
   * One queue is shared by the view, its settings and every client or listener made here. With a
   * queue each, a client's switch and a load could run in another order than the program asked
   * for.
   */
  private readonly queue = new SerialQueue();
  /**
   * Set once and never cleared, so a second view is refused for the whole life of this service.
   */
  private view: ChromiumWebView | undefined;

  constructor(private readonly parts: ViewParts) {}

  createWebView(events: WebViewEvents): WebView {
    // Checked before anything is changed: a refused second call leaves the first view's events in
    // place.
    if (this.view !== undefined) throw new SecondWebViewError();
    const { clients, loads, settings, nativeViewId } = this.parts;
    // The events are in place before the view's constructor puts its first task in the queue.
    clients.setViewEvents(events);
    this.view = new ChromiumWebView(
      { nativeViewId },
      new ChromiumWebSettings(this.queue, settings),
      this.queue,
      clients,
      loads,
    );
    return this.view;
  }

  /**
   * Needs no view yet, and may be called repeatedly: a client takes effect only once it is handed
   * to the view's `setWebViewClient`.
   */
  createWebViewClient(events: WebViewClientEvents): WebViewClient {
    return new ChromiumWebViewClient(events, this.queue);
  }

  createDownloadListener(events: DownloadListenerEvents): DownloadListener {
    return new ChromiumDownloadListener(events, this.queue);
  }

  createWebChromeClient(events: WebChromeClientEvents): WebChromeClient {
    return new ChromiumWebChromeClient(events, this.queue);
  }
}
