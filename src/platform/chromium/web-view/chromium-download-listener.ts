/** The download listener of the Chromium view. */
import type { DownloadListener, DownloadListenerEvents } from '../../web-view.js';
import type { SerialQueue } from '../../../scheduling/serial-queue.js';

/**
 * The view accepts a listener only if it is an instance of this class, and then passes on just its
 * `events`.
 */
export class ChromiumDownloadListener implements DownloadListener {
  readonly created: Promise<void>;

  constructor(
    readonly events: DownloadListenerEvents,
    queue: SerialQueue,
  ) {
    this.created = queue.run(() => Promise.resolve());
  }
}
