/**
 * Reads addresses as URI references (RFC 3986): the text is split into its five components the
 * way the RFC's appendix B does, then each component is checked against the grammar of section 3.
 * A structural error fails with `UriFormatError`. Printable characters that the grammar leaves
 * out (space, `"`, `<`, `>`, `\`, `^`, backtick, `{`, `|`, `}` and anything beyond ASCII) are
 * percent-encoded as UTF-8 instead, as browsers do with a typed address. Every step is a single
 * pass over the text; the few regular expressions are anchored and free of nested repetition.
 */

/** A failure to read a text as a URI reference; `offset` is where in `input` the fault lies. */
export class UriFormatError extends Error {
  override name = 'UriFormatError' as const;
  readonly input: string;
  /** Index of the offending character in `input`, counted in UTF-16 code units from 0. */
  readonly offset: number;
  /** What is wrong, without the input and position. */
  readonly reason: string;

  constructor(input: string, offset: number, reason: string, hint?: string) {
    super(
      `Invalid URI reference ${JSON.stringify(input)}: ${reason} at position ${offset}` +
        (hint === undefined ? '' : `; ${hint}`),
    );
    this.input = input;
    this.offset = offset;
    this.reason = reason;
  }
}

/**
 * A parsed URI reference. `scheme` is '' when the reference has none (a relative reference).
 * The other components are given as they appear in `toString()`, left-out characters encoded.
 */
export class UriReference {
  readonly scheme: string;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;

  constructor(parts: {
    scheme: string;
    authority: string | undefined;
    path: string;
    query: string | undefined;
    fragment: string | undefined;
  }) {
    this.scheme = parts.scheme;
    this.authority = parts.authority;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
  }

  /**
   * The text form handed to the web view: the input with characters that RFC 3986 leaves out
   * percent-encoded as UTF-8.
   */
  toString(): string {
    return (
      (this.scheme === '' ? '' : `${this.scheme}:`) +
      (this.authority === undefined ? '' : `//${this.authority}`) +
      this.path +
      (this.query === undefined ? '' : `?${this.query}`) +
      (this.fragment === undefined ? '' : `#${this.fragment}`)
    );
  }
}

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DIGIT = '0123456789';
const UNRESERVED_AND_SUB_DELIMS = `${ALPHA}${DIGIT}-._~!$&'()*+,;=`;
const LEFT_OUT = ' "<>\\^`{|}';

type Component = 'user info' | 'host' | 'path' | 'query' | 'fragment';

// Characters each component takes as written, beyond unreserved and sub-delims. "[" and "]" only
// delimit an IP literal, so inside the authority they are errors; in the path, query and fragment
// they are kept as written, and so is "#" in the fragment: the split has already happened there,
// Chromium keeps them verbatim, and encoding them would change what the server or page sees
// (`?a[]=1`, `#/route#anchor`).
const ALLOWED: Record<Component, string> = {
  'user info': UNRESERVED_AND_SUB_DELIMS + ':',
  host: UNRESERVED_AND_SUB_DELIMS,
  path: UNRESERVED_AND_SUB_DELIMS + ':@/[]',
  query: UNRESERVED_AND_SUB_DELIMS + ':@/?[]',
  fragment: UNRESERVED_AND_SUB_DELIMS + ':@/?[]#',
};

const isHex = (c: string | undefined): boolean => c !== undefined && /^[0-9A-Fa-f]$/.test(c);

/** Reads `text` as a URI reference; fails with UriFormatError on a structural error. */
export function parseUriReference(text: string): UriReference {
  rejectInvisible(text);

  // Appendix B: ^(([^:/?#]+):)?(//([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?
  const firstDelimiter = findFirst(text, ':/?#', 0, text.length);
  const hasScheme = firstDelimiter > 0 && text[firstDelimiter] === ':';
  const scheme = hasScheme ? text.slice(0, firstDelimiter) : '';
  if (hasScheme) checkScheme(text, scheme);
  let at = hasScheme ? firstDelimiter + 1 : 0;

  let authority: string | undefined;
  if (text.startsWith('//', at)) {
    const end = findFirst(text, '/?#', at + 2, text.length);
    authority = readAuthority(text, at + 2, end);
    at = end;
  }
  const pathEnd = findFirst(text, '?#', at, text.length);
  if (scheme === '' && authority === undefined) {
    // Without a scheme, a colon in the first segment would read as one (path-noscheme).
    const segmentEnd = findFirst(text, '/', at, pathEnd);
    const colon = findFirst(text, ':', at, segmentEnd);
    if (colon < segmentEnd) {
      throw new UriFormatError(
        text,
        colon,
        'colon in the first segment of a reference without a scheme',
        'begin the reference with a scheme or with "./"',
      );
    }
  }
  const path = encode(text, at, pathEnd, 'path');
  at = pathEnd;

  let query: string | undefined;
  if (text[at] === '?') {
    const end = findFirst(text, '#', at + 1, text.length);
    query = encode(text, at + 1, end, 'query');
    at = end;
  }
  const fragment = text[at] === '#' ? encode(text, at + 1, text.length, 'fragment') : undefined;
  return new UriReference({ scheme, authority, path, query, fragment });
}

// Control characters and unpaired surrogates are refused rather than encoded or dropped: browsers
// strip tabs and line breaks from an address, which would silently load another address than the
// one written, and a lone surrogate has no UTF-8 form.
function rejectInvisible(text: string): void {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) {
      const hex = code.toString(16).toUpperCase().padStart(2, '0');
      throw new UriFormatError(
        text,
        i,
        `control character U+00${hex}`,
        `remove it, or write it as "%${hex}"`,
      );
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
      else
        throw new UriFormatError(
          text,
          i,
          `unpaired surrogate U+${code.toString(16).toUpperCase()}`,
        );
    }
  }
}

function checkScheme(text: string, scheme: string): void {
  if (!ALPHA.includes(scheme.charAt(0))) {
    throw new UriFormatError(text, 0, 'scheme does not begin with a letter');
  }
  for (let i = 1; i < scheme.length; i++) {
    const c = scheme.charAt(i);
    if (!(ALPHA.includes(c) || DIGIT.includes(c) || '+-.'.includes(c))) {
      throw new UriFormatError(
        text,
        i,
        `bad character ${JSON.stringify(c)} in scheme`,
        'a scheme holds only letters, digits, "+", "-" and "."',
      );
    }
  }
}

// authority = [ userinfo "@" ] host [ ":" port ]; neither userinfo nor host may hold "@", so the
// first one ends the user info and any later one is a bad character in the host.
function readAuthority(text: string, start: number, end: number): string {
  const atSign = findFirst(text, '@', start, end);
  const userInfo = atSign < end ? encode(text, start, atSign, 'user info') + '@' : '';
  const hostStart = atSign < end ? atSign + 1 : start;
  let hostEnd: number;
  let host: string;
  if (text[hostStart] === '[') {
    const close = findFirst(text, ']', hostStart, end);
    if (close === end || !isIpLiteral(text.slice(hostStart + 1, close))) {
      const literal = text.slice(hostStart, close === end ? end : close + 1);
      throw new UriFormatError(text, hostStart, `malformed IP literal ${JSON.stringify(literal)}`);
    }
    hostEnd = close + 1;
    host = text.slice(hostStart, hostEnd);
    if (hostEnd < end && text[hostEnd] !== ':') {
      const c = JSON.stringify(text[hostEnd]);
      throw new UriFormatError(text, hostEnd, `bad character ${c} after the IP literal`);
    }
  } else {
    hostEnd = findFirst(text, ':', hostStart, end);
    host = encode(text, hostStart, hostEnd, 'host');
  }
  // port = *DIGIT: the grammar sets no upper bound, so none is set here either.
  for (let i = hostEnd + 1; i < end; i++) {
    if (!DIGIT.includes(text.charAt(i))) {
      throw new UriFormatError(
        text,
        i,
        `bad character ${JSON.stringify(text.charAt(i))} in port`,
        'a port holds only digits',
      );
    }
  }
  return userInfo + host + text.slice(hostEnd, end);
}

// IP-literal = "[" ( IPv6address / IPvFuture ) "]", given without its brackets.
function isIpLiteral(inner: string): boolean {
  if (inner.startsWith('v') || inner.startsWith('V')) {
    return /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(inner);
  }
  return isIpv6(inner);
}

// Up to eight groups of 1 to 4 hex digits, the last two of which may be an IPv4 address; one "::"
// stands for one or more groups of zeros, so with it at most seven groups are written.
function isIpv6(text: string): boolean {
  const gap = text.indexOf('::');
  const head = gap < 0 ? text : text.slice(0, gap);
  const tail = gap < 0 ? '' : text.slice(gap + 2);
  const pieces = [...(head === '' ? [] : head.split(':')), ...(tail === '' ? [] : tail.split(':'))];
  const ipv4Allowed = gap < 0 || tail !== '';
  let groups = 0;
  for (const [index, piece] of pieces.entries()) {
    if (/^[0-9A-Fa-f]{1,4}$/.test(piece)) groups += 1;
    else if (ipv4Allowed && index === pieces.length - 1 && isIpv4(piece)) groups += 2;
    else return false;
  }
  return gap < 0 ? groups === 8 : groups <= 7;
}

// dec-octet is 0 to 255 without leading zeros.
function isIpv4(text: string): boolean {
  const octets = text.split('.');
  return (
    octets.length === 4 &&
    octets.every((o) => /^(?:0|[1-9][0-9]{0,2})$/.test(o) && Number(o) <= 255)
  );
}

/** Checks `text[start, end)` as one component and returns it with left-out characters encoded. */
function encode(text: string, start: number, end: number, component: Component): string {
  let out = '';
  let kept = start;
  for (let i = start; i < end; i++) {
    const c = text.charAt(i);
    if (c === '%') {
      if (i + 2 >= end || !isHex(text[i + 1]) || !isHex(text[i + 2])) {
        throw new UriFormatError(
          text,
          i,
          '"%" not followed by two hex digits',
          'write a literal "%" as "%25"',
        );
      }
      i += 2;
    } else if (text.charCodeAt(i) >= 0x80 || LEFT_OUT.includes(c)) {
      // A surrogate pair was checked whole by rejectInvisible and is encoded as one code point.
      const width = text.charCodeAt(i) >= 0xd800 && text.charCodeAt(i) <= 0xdbff ? 2 : 1;
      out += text.slice(kept, i) + encodeURIComponent(text.slice(i, i + width));
      i += width - 1;
      kept = i + 1;
    } else if (!ALLOWED[component].includes(c)) {
      throw new UriFormatError(text, i, `bad character ${JSON.stringify(c)} in ${component}`);
    }
  }
  return out + text.slice(kept, end);
}

/** Index of the first character of `set` in `text[start, end)`, or `end`. */
function findFirst(text: string, set: string, start: number, end: number): number {
  for (let i = start; i < end; i++) if (set.includes(text.charAt(i))) return i;
  return end;
}
