/** The navigation client of the Chromium view: the program's events and its take-over switch. */
import type { WebViewClient, WebViewClientEvents } from '../../web-view.js';
import type { SerialQueue } from '../../../scheduling/serial-queue.js';

export class ChromiumWebViewClient implements WebViewClient {
  readonly created: Promise<void>;
  private takeOverSwitch = false;

  constructor(
    readonly events: WebViewClientEvents,
    private readonly queue: SerialQueue,
  ) {
    this.created = queue.run(() => Promise.resolve());
  }

  /**
   * The view attaches this whole object, not just its events, so a switch changed after attaching
   * can still be read here.
   */
  get takesOver(): boolean {
    return this.takeOverSwitch;
  }

  setTakeOverNavigations(takeOver: boolean): Promise<void> {
    // Until this task's turn comes, `takesOver` gives the old value, also to requests queued
    // earlier.
    return this.queue.run(() => {
      this.takeOverSwitch = takeOver;
      return Promise.resolve();
    });
  }
}
