/** Header lists for Fetch.continueRequest (which replaces every header of a request), and a paused request going on with them. */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../protocol/cdp-session.js';

/** The request's own headers with `extra` laid over them (names compared without case). */
export function withExtraHeaders(
  own: Protocol.Network.Headers,
  extra: ReadonlyMap<string, string>,
): Protocol.Fetch.HeaderEntry[] {
  const merged = new Map<string, Protocol.Fetch.HeaderEntry>();
  for (const [name, value] of Object.entries(own)) {
    merged.set(name.toLowerCase(), { name, value: String(value) });
  }
  for (const [name, value] of extra) merged.set(name.toLowerCase(), { name, value });
  return [...merged.values()];
}

export function headerMap(headers: Protocol.Network.Headers): ReadonlyMap<string, string> {
  return new Map(Object.entries(headers).map(([name, value]) => [name, String(value)]));
}

/**
 * Lets a paused request go on, with `extra` laid over its own headers (`own`); with no extra
 * headers it goes on exactly as it was.
 */
export function continueWithHeaders(
  session: CdpSession,
  requestId: string,
  own: Protocol.Network.Headers,
  extra: ReadonlyMap<string, string>,
): Promise<unknown> {
  return session.send('Fetch.continueRequest', {
    requestId,
    ...(extra.size === 0 ? {} : { headers: withExtraHeaders(own, extra) }),
  });
}
