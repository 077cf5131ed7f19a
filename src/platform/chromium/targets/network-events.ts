/**
 * The Network domain as the view uses it: for its events alone. Chromium then keeps no
 * copies of request and response bodies for reading later (nothing here reads them), which
 * it would otherwise make for every request of the page.
 */
import type { CdpSession } from '../protocol/cdp-session.js';

const eventsOnly = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 };

/** Every feature enables the domain the same way, since each call sets the buffers anew. */
export async function enableNetworkEvents(session: CdpSession): Promise<void> {
  await session.send('Network.enable', eventsOnly);
}
