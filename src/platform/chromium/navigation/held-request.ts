/**
 * A main-frame document request that waits in Fetch while the view decides, and the two ways
 * it ends: it goes on (with the program's headers over its own) or it is dropped, which
 * leaves the page exactly as it was.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { FetchLayer } from '../targets/fetch-layer.js';
import { continueWithHeaders } from '../targets/request-headers.js';

export interface HeldRequest {
  readonly session: CdpSession;
  readonly fetch: FetchLayer;
  readonly requestId: string;
  readonly headers: Protocol.Network.Headers;
}

/** Lets the request go on, with `extra` over its own headers. */
export function letGo(held: HeldRequest, extra: ReadonlyMap<string, string>): Promise<unknown> {
  return continueWithHeaders(held.session, held.requestId, held.headers, extra);
}

/** Drops the request; the answer is watched, since nobody waits for it. */
export function drop(held: HeldRequest): void {
  held.fetch.answer(
    held.session.send('Fetch.failRequest', { requestId: held.requestId, errorReason: 'Aborted' }),
  );
}
