/**
 * The objects that the program has attached to the web view (its navigation client, download
 * listener, page-request handlers and the view's own events), and the one queue through
 * which every event reaches them, one at a time.
 */
import type {
  DownloadListenerEvents,
  WebChromeClientEvents,
  WebViewClientEvents,
  WebViewEvents,
} from '../../web-view.js';
import type { MacrotaskQueue } from '../../../scheduling/macrotask-queue.js';

export class AttachedClients {
  private view: WebViewEvents | undefined;
  private client: { readonly events: WebViewClientEvents; readonly takesOver: boolean } | undefined;
  private downloads: DownloadListenerEvents | undefined;
  private chrome: WebChromeClientEvents | undefined;

  /**
   * `queue` hands each event to the program in a task of its own, so that everything the
   * program does in answer to one has happened before the next is handed over.
   */
  constructor(private readonly queue: MacrotaskQueue) {}

  setViewEvents(events: WebViewEvents): void {
    this.view = events;
  }

  setClient(client: { readonly events: WebViewClientEvents; readonly takesOver: boolean }): void {
    this.client = client;
  }

  setDownloadListener(events: DownloadListenerEvents): void {
    this.downloads = events;
  }

  setChromeClient(events: WebChromeClientEvents): void {
    this.chrome = events;
  }

  /** Whether navigations go to the program: a client is attached and its switch is on. */
  get takesOverNavigations(): boolean {
    return this.client?.takesOver ?? false;
  }

  // Each of these hands an event over in its turn; the object attached when the event's turn
  // comes receives it. Nothing is delivered while nothing is attached.
  toView(deliver: (events: WebViewEvents) => void): void {
    this.queue.post(() => this.view && deliver(this.view));
  }

  /** `unattended` runs instead when no client is attached at the event's turn. */
  toClient(deliver: (events: WebViewClientEvents) => void, unattended?: () => void): void {
    this.queue.post(() => {
      if (this.client !== undefined) deliver(this.client.events);
      else unattended?.();
    });
  }

  toDownloadListener(deliver: (events: DownloadListenerEvents) => void): void {
    this.queue.post(() => this.downloads && deliver(this.downloads));
  }

  toChromeClient(deliver: (events: WebChromeClientEvents) => void): void {
    this.queue.post(() => this.chrome && deliver(this.chrome));
  }

  /** Runs `task` once every event handed over so far has been handled. */
  afterEvents(task: () => void): void {
    this.queue.post(task);
  }
}
