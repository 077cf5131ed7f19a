/** Header lists for Fetch.continueRequest, which replaces every header of the request. */
import type { Protocol } from 'devtools-protocol';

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
