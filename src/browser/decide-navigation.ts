import type { NavigationAttempt, NavigationVerdict } from './navigation-attempt.js';

/**
 * Schemes whose addresses are never loaded at a page's request: loading one in the view runs
 * script chosen by the page inside the page shown, reaches local files and content, or shows
 * page-made content as a top-level page, none of which a page may do by itself.
 */
const refusedSchemes: ReadonlySet<string> = new Set(['javascript', 'file', 'content', 'data']);

/**
 * The app's one navigation rule: an address passes when the text "https" occurs anywhere in
 * it, as a plain case-sensitive substring, except that an address of a refused scheme never
 * passes. Never fails; the verdict is given as a pending result.
 */
export function decideNavigation(attempt: NavigationAttempt): Promise<NavigationVerdict> {
  return Promise.resolve(verdictFor(attempt.url));
}

function verdictFor(url: string): NavigationVerdict {
  const scheme = schemeAsBrowserReads(url);
  if (scheme !== undefined && refusedSchemes.has(scheme)) return 'prevent';
  // "https" contains "http", so the two substring tests come down to this one.
  return url.includes('http') && url.includes('https') ? 'navigate' : 'prevent';
}

/**
 * The scheme of `url` in lower case, read as a browser reads an address: leading and trailing
 * C0 controls and spaces are dropped, tabs and line breaks anywhere are removed, and the
 * scheme is a letter followed by letters, digits, "+", "-" or "." up to the first ":".
 * Undefined when the text has no scheme.
 */
function schemeAsBrowserReads(url: string): string | undefined {
  // Only what leads can change the scheme; the trailing controls and spaces end no scheme.
  // A scan, not a pattern: a pattern anchored at the end backtracks over every run of
  // spaces, which a page can make as long as it likes.
  let start = 0;
  while (start < url.length && url.charCodeAt(start) <= 0x20) start += 1;
  let scheme = '';
  for (let index = start; index < url.length; index += 1) {
    const char = url[index] ?? '';
    if (char === '\t' || char === '\n' || char === '\r') continue;
    if (char === ':') return scheme === '' ? undefined : scheme.toLowerCase();
    const valid = scheme === '' ? /[a-zA-Z]/.test(char) : /[a-zA-Z0-9+.-]/.test(char);
    if (!valid) return undefined;
    scheme += char;
  }
  return undefined;
}
