/**
 * Downloads: nothing is ever saved (left alone, Chromium saves silently into the Downloads
 * folder, even headless). Each download start is reported to the download listener with its
 * address, user agent, content disposition, MIME type and content length, except one that
 * answers the program's own latest load of the same address: the program re-issues an allowed
 * download as a load, and reporting the download that this load starts would loop for ever.
 *
 * Where the values come from: a navigation that turns into a download has its response seen
 * by the Network domain; a download link (<a download>) pauses as a document request with no
 * navigation behind it, and its response is read at the response stage; a blob: download
 * has neither, and its length comes with Chromium's first progress report.
 */
import type { Protocol } from 'devtools-protocol';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { FetchLayer, RequestPausedEvent } from '../targets/fetch-layer.js';
import type { ProgramLoads } from './program-loads.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { enableNetworkEvents } from '../targets/network-events.js';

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
  private readonly responses = new Map<string, ResponseFacts>();
  private readonly pending = new Map<string, PendingDownload>();
  private userAgent = '';
  /** The number of the program's load that the main frame last committed, or that a download answered. */
  private settledLoad = 0;

  constructor(
    private readonly clients: AttachedClients,
    private readonly loads: ProgramLoads,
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

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    session.on('Network.responseReceived', (event) => {
      if (event.type === 'Document')
        this.remember(event.response.url, factsOf(event.response.headers));
    });
    target.fetch.addHandler({
      onRequestPaused: (event) => this.paused(event, session, target.fetch),
    });
    if (target.kind === 'page') {
      const mainFrameId = target.targetId;
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.id === mainFrameId) this.settledLoad = this.loads.latestNumber;
      });
    }
    await enableNetworkEvents(session);
    if (target.kind === 'page') await session.send('Page.enable');
  }

  /** A document request with no navigation behind it is a download link: read its response. */
  private paused(event: RequestPausedEvent, session: CdpSession, fetch: FetchLayer): boolean {
    if (event.resourceType !== 'Document' || event.networkId !== undefined) return false;
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      fetch.answer(
        session.send('Fetch.continueRequest', {
          requestId: event.requestId,
          interceptResponse: true,
        }),
      );
      return true;
    }
    const headers: Protocol.Network.Headers = {};
    for (const { name, value } of event.responseHeaders ?? []) headers[name] = value;
    this.remember(event.request.url, factsOf(headers));
    fetch.answer(session.send('Fetch.continueResponse', { requestId: event.requestId }));
    return true;
  }

  private willBegin(event: Protocol.Browser.DownloadWillBeginEvent): void {
    if (event.url === this.loads.latestUrl && this.settledLoad !== this.loads.latestNumber) {
      this.settledLoad = this.loads.latestNumber;
      return;
    }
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

  private remember(url: string, facts: ResponseFacts): void {
    this.responses.delete(url);
    this.responses.set(url, facts);
    if (this.responses.size > rememberedResponses) {
      const oldest = this.responses.keys().next();
      if (oldest.done !== true) this.responses.delete(oldest.value);
    }
  }
}

function factsOf(headers: Protocol.Network.Headers): ResponseFacts {
  const lower = new Map(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
  );
  const length = Number(lower.get('content-length'));
  return {
    contentDisposition: lower.get('content-disposition') ?? '',
    mimeType: (lower.get('content-type') ?? '').split(';')[0]?.trim() ?? '',
    contentLength: Number.isSafeInteger(length) && length >= 0 ? length : undefined,
  };
}
