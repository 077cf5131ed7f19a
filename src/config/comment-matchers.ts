// The two comment patterns of the environment file, matched in time linear in the text.
//
// Run as regular expressions, `#[^'"]*$` and `#.*$` retry from every "#" and scan to the
// end each time, which is quadratic on a line of many "#" before a quote. Both matches end
// at the end of the text, so the match starts at the leftmost "#" after the last character
// that would stop the scan; a few native searches find it. Most lines hold no "#" at all, so
// that is looked for first. (lastIndexOf is several times slower than indexOf, so the searches
// that run on common lines go forward.)
import { lastLineTerminator } from './line-terminator.js';

/**
 * Where `#[^'"]*$` matches `text` (the match runs to the end), or -1 when it does not:
 * the first "#" after the last apostrophe or double-quote character.
 *
 * A "#" with a quote after it is no match, so the search goes on past the next quote of each
 * kind, and looks for each kind again from the "#" found there. Every round's searches start
 * after the place where the last round's stopped, so each character is read at most three
 * times.
 */
export function findTrailingComment(text: string): number {
  let hash = text.indexOf('#');
  if (hash < 0) return -1;
  // The first quote of each kind after `hash`, or -1 when none follows it.
  let apostrophe = text.indexOf("'", hash + 1);
  let doubleQuote = text.indexOf('"', hash + 1);
  for (;;) {
    const quote = Math.max(apostrophe, doubleQuote);
    if (quote < 0) return hash;
    hash = text.indexOf('#', quote + 1);
    if (hash < 0) return -1;
    // A kind that does not follow one place follows no later one either.
    if (apostrophe >= 0) apostrophe = text.indexOf("'", hash + 1);
    if (doubleQuote >= 0) doubleQuote = text.indexOf('"', hash + 1);
  }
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
