/**
 * Downloads: each one is put to the program before anything of it is saved, and nothing ever
 * is (left alone, Chromium saves silently into the Downloads folder, even headless). Each
 * download start is reported to the download listener with its address, user agent, content
 * disposition, MIME type and content length, except one that answers the program's own
 * latest load of the same address (the rule is written with {@link NavigationStates}).
 *
 * Three roads, measured on Chromium 156:
 *  - A download link (`<a download>`, in any frame) is stopped in the page before Chromium
 *    makes its request (see {@link downloadLinkGuardScript}) and reported at once, with
 *    what is known before a response: no content disposition, no MIME type and the length
 *    -1. The server gets the address only from the program's own load of it. Where no page
 *    script runs (JavaScript off, a sandboxed frame), the link's request pauses as a
 *    document request of its frame with no navigation before it (see
 *    {@link StartedFrameNavigations}), and is dropped there before it leaves (Chromium then
 *    begins and cancels the download) and reported the same way. That pause alone is not enough: a download link started right
 *    after another one was dropped went out unpaused in about one run of four, and
 *    Browser.downloadWillBegin comes only once the server has answered. Neither takes a
 *    Fetch pattern other than the documents' that the view pauses anyway.
 *  - A navigation whose response is a download (`Content-Disposition: attachment`, or a type
 *    that Chromium would show in a viewer, see {@link viewerResponseAsDownload}) has been
 *    put to the program before it left, in the main frame; in a frame it went ahead, as a
 *    frame's navigations do. Its headers are read when its response pauses, and it is
 *    reported when Chromium begins it.
 *  - A blob: or data: download reaches no network: Chromium begins it (denied) with no
 *    response to read, and its length comes with Chromium's first progress report.
 */
import type { Protocol } from 'devtools-protocol';
import type { AttachedClients } from '../clients/attached-clients.js';
import type { CdpSession } from '../protocol/cdp-session.js';
import { atResponse, type RequestPausedEvent } from '../targets/fetch-layer.js';
import type { HeldRequest } from './held-request.js';
import type { NavigationStates } from './navigation-states.js';
import { RecentMap } from '../targets/recent-map.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { StartedFrameNavigations } from './started-frame-navigations.js';
import { mimeTypeOf, viewerResponseAsDownload } from './viewer-responses.js';
import {
  downloadLinkGuardScript,
  type StoppedDownload,
} from '../page-scripts/download-link-guard-script.js';
import { record, text } from '../targets/message-shapes.js';
import { longestEngineAddress } from './program-loads.js';

/** What a document posts of a download link that it stopped. */
export const stoppedDownload = record<StoppedDownload>({ url: text(longestEngineAddress) });

interface ResponseFacts {
  readonly contentDisposition: string;
  readonly mimeType: string;
  readonly contentLength: number | undefined;
}

interface PendingDownload {
  readonly url: string;
}

const rememberedResponses = 32;
/** What is known of a download before its request leaves. */
const unknown = { contentDisposition: '', mimeType: '', contentLength: -1 } as const;

export class DownloadGuard implements ViewFeature {
  private readonly responses = new RecentMap<string, ResponseFacts>(rememberedResponses);
  private readonly pending = new Map<string, PendingDownload>();
  private readonly navigations = new StartedFrameNavigations();
  /** Download links dropped before they left, by address: Chromium still begins each one. */
  private readonly dropped = new RecentMap<string, number>(rememberedResponses);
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

  /** Takes the target's download links before they leave, and its viewers' responses. */
  async setUp(target: ViewTarget): Promise<void> {
    target.session.on('Page.frameStartedNavigating', (event) =>
      this.navigations.started(event.frameId, event.url, event.navigationType),
    );
    target.fetch.addHandler({ onRequestPaused: (event) => this.paused(event, target) });
    target.bridge.addScript(downloadLinkGuardScript);
    target.bridge.on('download', stoppedDownload, (data) => this.report(data.url, unknown));
    await target.session.send('Page.enable');
  }

  private paused(event: RequestPausedEvent, target: ViewTarget): boolean {
    if (event.resourceType !== 'Document') return false;
    if (atResponse(event)) return this.responded(event, target);
    if (event.redirectedRequestId !== undefined) return false;
    if (this.navigations.takeNavigation(event.frameId, event.request.url)) return false;
    // The next hop of the main frame's navigation, through a service worker.
    const mainFrame = target.kind === 'page' && event.frameId === target.targetId;
    if (mainFrame && this.states.continuesNavigation(event.request.url)) return false;
    target.fetch.answer(
      target.session.send('Fetch.failRequest', {
        requestId: event.requestId,
        errorReason: 'Aborted',
      }),
    );
    const { url } = event.request;
    this.dropped.set(url, (this.dropped.get(url) ?? 0) + 1);
    this.report(url, unknown);
    return true;
  }

  /** Notes what a document's response says of it, should it turn into a download. */
  private responded(event: RequestPausedEvent, target: ViewTarget): boolean {
    const headers = event.responseHeaders ?? [];
    this.responses.set(event.request.url, factsOf(headers));
    const { responseStatusCode: status, requestId } = event;
    const asDownload = viewerResponseAsDownload(headers);
    if (status === undefined || asDownload === undefined) return false;
    // Chromium downloads only a response of the 2xx class, and would show any other in its
    // viewer: that one is dropped, and its frame stays as it was.
    const answer =
      Math.floor(status / 100) === 2
        ? target.session.send('Fetch.continueResponse', {
            requestId,
            responseCode: status,
            responseHeaders: asDownload,
          })
        : target.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    target.fetch.answer(answer);
    return true;
  }

  private willBegin(event: Protocol.Browser.DownloadWillBeginEvent): void {
    const dropped = this.dropped.get(event.url) ?? 0;
    if (dropped > 0) {
      // Reported when it was dropped; Chromium begins it and cancels it at once.
      if (dropped === 1) this.dropped.delete(event.url);
      else this.dropped.set(event.url, dropped - 1);
      return;
    }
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
    this.report(download.url, {
      contentDisposition: facts?.contentDisposition ?? '',
      mimeType: facts?.mimeType ?? '',
      contentLength: length,
    });
  }

  private report(url: string, facts: ResponseFacts & { readonly contentLength: number }): void {
    this.clients.toDownloadListener((listener) =>
      listener.onDownloadStart(
        url,
        this.userAgent,
        facts.contentDisposition,
        facts.mimeType,
        facts.contentLength,
      ),
    );
  }
}

function factsOf(headers: readonly Protocol.Fetch.HeaderEntry[]): ResponseFacts {
  const lower = new Map(headers.map(({ name, value }) => [name.toLowerCase(), value]));
  const length = Number(lower.get('content-length'));
  return {
    contentDisposition: lower.get('content-disposition') ?? '',
    mimeType: mimeTypeOf(headers),
    contentLength: Number.isSafeInteger(length) && length >= 0 ? length : undefined,
  };
}
