// The two comment patterns of the environment file, matched in one pass each.
//
// Run as regular expressions, `#[^'"]*$` and `#.*$` retry from every "#" and scan to the
// end each time, which is quadratic on a line of many "#" before a quote. Both matches end
// at the end of the text, so the leftmost "#" that qualifies is simply the first "#" after
// the last character that would stop the scan.
import { lastLineTerminator } from './line-terminator.js';

/**
 * Where `#[^'"]*$` matches `text` (the match runs to the end), or -1 when it does not:
 * the first "#" after the last apostrophe or double-quote character.
 */
export function findTrailingComment(text: string): number {
  const lastQuote = Math.max(text.lastIndexOf("'"), text.lastIndexOf('"'));
  return text.indexOf('#', lastQuote + 1);
}

/**
 * Where `#.*$` (not dotAll, not multi-line) matches `text` (the match runs to the end), or -1
 * when it does not: the first "#" after the last line terminator.
 */
export function findAnyComment(text: string): number {
  if (!text.includes('#')) return -1;
  return text.indexOf('#', lastLineTerminator(text) + 1);
}
