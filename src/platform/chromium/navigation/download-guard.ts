/**
 * Downloads: nothing is ever saved (left alone, Chromium saves silently into the Downloads
 * folder, even headless). Each download start is reported to the download listener with its
 * address, user agent, content disposition, MIME type and content length, except one that
 * answers the program's own latest load of the same address (the rule is written with
 * {@link NavigationStates}).
 *
 * Where the values come from: a navigation that turns into a download, and a download link
 * (<a download>), are document requests, whose response headers are read when the response
 * pauses; a blob: download has none, and its length comes with Chromium's first progress
 * report.
 */
import type { Protocol } from 'devtools-protocol';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { atResponse, type RequestPausedEvent } from '../targets/fetch-layer.js';
import type { HeldRequest } from './held-request.js';
import type { NavigationStates } from './navigation-states.js';
import { RecentMap } from '../targets/recent-map.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

interface ResponseFacts {
  readonly contentDisposition: string;
  readonly mimeType: string;
  readonly contentLength: number | undefined;
}

interface PendingDownload {
  readonly url: string;
}

const rememberedResponses = 32;

export class DownloadGuard implements ViewFeature {
  private readonly responses = new RecentMap<string, ResponseFacts>(rememberedResponses);
  private readonly pending = new Map<string, PendingDownload>();
  private userAgent = '';

  constructor(
    private readonly clients: AttachedClients,
    private readonly states: NavigationStates<HeldRequest>,
  ) {}

  /** Denies every download for the whole browser and starts listening for them. */
  async start(browser: CdpSession): Promise<void> {
    browser.on('Browser.downloadWillBegin', (event) => this.willBegin(event));
    browser.on('Browser.downloadProgress', (event) => this.progress(event));
    const [version] = await Promise.all([
      browser.send('Browser.getVersion'),
      browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ]);
    this.userAgent = version.userAgent;
  }

  setUp(target: ViewTarget): Promise<void> {
    target.fetch.addHandler({ onRequestPaused: (event) => this.paused(event) });
    return Promise.resolve();
  }

  /** Notes what a document's response says of it, should it turn into a download. */
  private paused(event: RequestPausedEvent): boolean {
    if (event.resourceType === 'Document' && atResponse(event)) {
      this.responses.set(event.request.url, factsOf(event.responseHeaders ?? []));
    }
    return false;
  }

  private willBegin(event: Protocol.Browser.DownloadWillBeginEvent): void {
    if (!this.states.downloadBegins(event.url)) return;
    this.pending.set(event.guid, { url: event.url });
  }

  // Chromium reports progress (with the total size) right after the start, also when the
  // download is denied; the report waits for it.
  private progress(event: Protocol.Browser.DownloadProgressEvent): void {
    const download = this.pending.get(event.guid);
    if (download === undefined) return;
    this.pending.delete(event.guid);
    const facts = this.responses.get(download.url);
    const length = facts?.contentLength ?? (event.totalBytes > 0 ? event.totalBytes : -1);
    this.clients.toDownloadListener((listener) =>
      listener.onDownloadStart(
        download.url,
        this.userAgent,
        facts?.contentDisposition ?? '',
        facts?.mimeType ?? '',
        length,
      ),
    );
  }
}

function factsOf(headers: readonly Protocol.Fetch.HeaderEntry[]): ResponseFacts {
  const lower = new Map(headers.map(({ name, value }) => [name.toLowerCase(), value]));
  const length = Number(lower.get('content-length'));
  return {
    contentDisposition: lower.get('content-disposition') ?? '',
    mimeType: (lower.get('content-type') ?? '').split(';')[0]?.trim() ?? '',
    contentLength: Number.isSafeInteger(length) && length >= 0 ? length : undefined,
  };
}
