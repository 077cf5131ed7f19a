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
  // eslint-disable-next-line no-control-regex
  const text = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  return match?.[1]?.toLowerCase();
}
