/**
 * The progress of the page's loads, delivered to the program as `onProgressChanged`, from 0 to
 * 100. Chromium reports no progress of its own, so it is made from the main frame's steps,
 * which the page's events tell at no cost to its other requests: a load starts at 10, its
 * document arriving gives 30, the document parsed (DOMContentLoaded) 60, its load event 90,
 * and the end of the load, finished or stopped, 100. Each value is delivered once, and only
 * upwards; a step that a load skips (one stopped early) is simply not reported.
 */
import type { AttachedClients } from '../clients/attached-clients.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';

export const progressSteps = {
  started: 10,
  committed: 30,
  parsed: 60,
  loaded: 90,
  stopped: 100,
} as const;

export class LoadProgress implements ViewFeature {
  private loading = false;
  private reported = 0;

  constructor(private readonly clients: AttachedClients) {}

  async setUp(target: ViewTarget): Promise<void> {
    if (target.kind !== 'page') return;
    const { session } = target;
    // The main frame of a page target has the target's id.
    const mainFrame = target.targetId;
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== mainFrame) return;
      this.loading = true;
      this.reported = 0;
      this.step(progressSteps.started);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === mainFrame) this.step(progressSteps.committed);
    });
    session.on('Page.domContentEventFired', () => this.step(progressSteps.parsed));
    session.on('Page.loadEventFired', () => this.step(progressSteps.loaded));
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== mainFrame) return;
      this.step(progressSteps.stopped);
      this.loading = false;
    });
    await session.send('Page.enable');
  }

  private step(progress: number): void {
    if (!this.loading || progress <= this.reported) return;
    this.reported = progress;
    this.clients.toChromeClient((events) => events.onProgressChanged(progress));
  }
}
