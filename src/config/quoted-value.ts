// The quoted form of a value, as the pattern `^(["'])(.*?[^\\])\1` finds it.
import { hasLineTerminator } from './line-terminator.js';

const doubleQuote = 0x22;
const apostrophe = 0x27;
const backslash = 0x5c;

/**
 * Matches `^(["'])(.*?[^\\])\1` against the value `text[start, end)` without backtracking,
 * and gives the index of the closing quote, or -1 when the value is not quoted. The opening
 * quote is `text[start]` (group 1) and the text between the two is group 2.
 *
 * The lazy `.*?` grows one character at a time, so the closing quote is the first one that
 * leaves at least one character inside and does not follow a backslash. `[^\\]`, the
 * character right before it, may be a line terminator, but `.*?` cannot step over one.
 */
export function findClosingQuote(text: string, start = 0, end = text.length): number {
  if (start >= end) return -1;
  const opening = text.charCodeAt(start);
  if (opening !== doubleQuote && opening !== apostrophe) return -1;
  const quote = opening === doubleQuote ? '"' : "'";
  let close = text.indexOf(quote, start + 2);
  while (close >= 0 && close < end && text.charCodeAt(close - 1) === backslash) {
    close = text.indexOf(quote, close + 1);
  }
  if (close < 0 || close >= end) return -1;
  return hasLineTerminator(text, start + 1, close - 1) ? -1 : close;
}
