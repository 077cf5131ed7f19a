/**
 * The Chromium view: the page of the app window. Every request takes its turn in one queue
 * with the requests of the objects attached to it, so that Chromium carries them out in the
 * order in which the program made them.
 */
import type {
  DownloadListener,
  NativeView,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
} from '../../web-view.js';
import type { AttachedClients } from '../clients/attached-clients.js';
import { ChromiumDownloadListener } from './chromium-download-listener.js';
import { ChromiumWebChromeClient } from './chromium-web-chrome-client.js';
import { ChromiumWebViewClient } from './chromium-web-view-client.js';
import type { ProgramLoads } from '../navigation/program-loads.js';
import type { SerialQueue } from '../../../scheduling/serial-queue.js';

/** An object that another platform made was handed to the Chromium view. */
export class ForeignPlatformObjectError extends Error {
  override name = 'ForeignPlatformObjectError' as const;
  constructor(readonly role: string) {
    super(`The ${role} was not made by the Chromium web-view service, so the view cannot use it`);
  }
}

export class ChromiumWebView implements WebView {
  readonly created: Promise<void>;

  constructor(
    readonly nativeView: NativeView,
    readonly settings: WebSettings,
    private readonly queue: SerialQueue,
    private readonly clients: AttachedClients,
    private readonly loads: ProgramLoads,
  ) {
    this.created = queue.run(() => Promise.resolve());
  }

  setWebViewClient(client: WebViewClient): Promise<void> {
    return this.queue.run(() => {
      if (!(client instanceof ChromiumWebViewClient)) {
        throw new ForeignPlatformObjectError('navigation client');
      }
      this.clients.setClient(client);
      return Promise.resolve();
    });
  }

  setDownloadListener(listener: DownloadListener): Promise<void> {
    return this.queue.run(() => {
      if (!(listener instanceof ChromiumDownloadListener)) {
        throw new ForeignPlatformObjectError('download listener');
      }
      this.clients.setDownloadListener(listener.events);
      return Promise.resolve();
    });
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.queue.run(() => {
      if (!(client instanceof ChromiumWebChromeClient)) {
        throw new ForeignPlatformObjectError('set of page-request handlers');
      }
      this.clients.setChromeClient(client.events);
      return Promise.resolve();
    });
  }

  loadUrl(url: string, headers: ReadonlyMap<string, string>): Promise<void> {
    // A navigation held for the program is claimed now, so that it is still held when the
    // load's turn comes.
    const claimed = this.loads.claim(url);
    const extra = new Map(headers);
    return this.queue
      .run(() => this.loads.start(url, extra, claimed))
      .then((started) => started.accepted);
  }
}
