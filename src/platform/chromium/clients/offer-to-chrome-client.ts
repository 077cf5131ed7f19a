/**
 * Hands a request of the page to the program's page-request handlers in its turn among the
 * view's events. When no handlers are attached by then, `unanswered` runs instead, right
 * after, so that the page is never left waiting for an answer that cannot come.
 */
import type { WebChromeClientEvents } from '../../web-view.js';
import type { AttachedClients } from './attached-clients.js';

export function offerToChromeClient(
  clients: AttachedClients,
  deliver: (events: WebChromeClientEvents) => void,
  unanswered: () => void,
): void {
  let delivered = false;
  clients.toChromeClient((events) => {
    delivered = true;
    deliver(events);
  });
  clients.afterEvents(() => {
    if (!delivered) unanswered();
  });
}
