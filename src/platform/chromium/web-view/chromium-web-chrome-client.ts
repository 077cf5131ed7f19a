/** The page-request handlers of the Chromium view. */
import type { WebChromeClient, WebChromeClientEvents } from '../../web-view.js';
import type { SerialQueue } from '../../../scheduling/serial-queue.js';

export class ChromiumWebChromeClient implements WebChromeClient {
  readonly created: Promise<void>;

  constructor(
    readonly events: WebChromeClientEvents,
    queue: SerialQueue,
  ) {
    // An empty task holds this object's place in the queue: `created` settles in its turn among
    // the requests made around it.
    this.created = queue.run(() => Promise.resolve());
  }
}
