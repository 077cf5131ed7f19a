// The two comment patterns of the environment file, matched in time linear in the text.
//
// Run as regular expressions, `#[^'"]*$` and `#.*$` retry from every "#" and scan to the
// end each time, which is quadratic on a line of many "#" before a quote. Both matches end
// at the end of the text, so the match starts at the leftmost "#" after the last character
// that would stop the scan; a few native searches find it. Most lines hold no "#" at all, so
// that is looked for first.
import { lastLineTerminator } from './line-terminator.js';

/**
 * Where `#[^'"]*$` matches `text` (the match runs to the end), or -1 when it does not:
 * the first "#" after the last apostrophe or double-quote character.
 */
export function findTrailingComment(text: string): number {
  const first = text.indexOf('#');
  if (first < 0) return -1;
  const lastQuote = Math.max(text.lastIndexOf("'"), text.lastIndexOf('"'));
  return lastQuote < first ? first : text.indexOf('#', lastQuote + 1);
}

/**
 * Where `#.*$` (not dotAll, not multi-line) matches `text[start, end)` (the match runs to
 * `end`), or -1 when it does not: the first "#" after the last line terminator.
 */
export function findAnyComment(text: string, start = 0, end = text.length): number {
  const first = text.indexOf('#', start);
  if (first < 0 || first >= end) return -1;
  const lastTerminator = lastLineTerminator(text, end);
  if (lastTerminator < first) return first;
  const found = text.indexOf('#', lastTerminator + 1);
  return found < end ? found : -1;
}
