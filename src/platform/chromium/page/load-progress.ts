/**
 * The progress of the page's loads, delivered to the program as `onProgressChanged`, from 0 to
 * 100. Chromium reports no progress of its own, so it is made from what it does report: a
 * load of the main frame starts at 10, the requests that finish move it up to 90 in
 * proportion to the requests made during the load (the frames' included), and the end of
 * the load, finished or stopped, gives 100. Each value is delivered once, and only upwards.
 */
import type { AttachedClients } from '../clients/attached-clients.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { enableNetworkEvents } from '../targets/network-events.js';

const startValue = 10;
const requestShare = 80;

export class LoadProgress implements ViewFeature {
  private loading = false;
  private reported = 0;
  private started = 0;
  private finished = 0;
  /** The requests of the current load that have not finished, by session and request id. */
  private readonly open = new Set<string>();

  constructor(private readonly clients: AttachedClients) {}

  async setUp(target: ViewTarget): Promise<void> {
    const { session } = target;
    const key = (requestId: string): string => `${session.id ?? ''} ${requestId}`;
    session.on('Network.requestWillBeSent', (event) => {
      // A redirect goes on under the same request id: it is the same request.
      if (!this.loading || event.redirectResponse !== undefined) return;
      this.open.add(key(event.requestId));
      this.started += 1;
    });
    session.on('Network.loadingFinished', (event) => this.requestDone(key(event.requestId)));
    session.on('Network.loadingFailed', (event) => this.requestDone(key(event.requestId)));
    if (target.kind === 'page') {
      // The main frame of a page target has the target's id.
      const mainFrame = target.targetId;
      session.on('Page.frameStartedLoading', (event) => {
        if (event.frameId === mainFrame) this.loadStarted();
      });
      session.on('Page.frameStoppedLoading', (event) => {
        if (event.frameId === mainFrame && this.loading) {
          this.loading = false;
          this.report(100);
        }
      });
    }
    await enableNetworkEvents(session);
    if (target.kind === 'page') await session.send('Page.enable');
  }

  private loadStarted(): void {
    this.loading = true;
    this.reported = 0;
    this.started = 0;
    this.finished = 0;
    this.open.clear();
    this.report(startValue);
  }

  private requestDone(key: string): void {
    if (!this.open.delete(key)) return;
    this.finished += 1;
    this.report(startValue + Math.floor((requestShare * this.finished) / this.started));
  }

  private report(progress: number): void {
    if (progress <= this.reported) return;
    this.reported = progress;
    this.clients.toChromeClient((events) => events.onProgressChanged(progress));
  }
}
