/** The download listener of the Chromium view. */
import type { DownloadListener, DownloadListenerEvents } from '../../web-view.js';
import type { RequestQueue } from '../../../scheduling/serial-queue.js';

export class ChromiumDownloadListener implements DownloadListener {
  readonly created: Promise<void>;

  constructor(
    readonly events: DownloadListenerEvents,
    queue: RequestQueue,
  ) {
    this.created = queue.run(() => Promise.resolve());
  }
}
