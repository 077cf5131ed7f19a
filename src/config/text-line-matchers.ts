// The trailing comment and the closing quote of one line of a text read in one piece, found
// with the kept searches of next-indexes.ts instead of searches of the line alone. They find
// what findTrailingComment and findClosingQuote find on the line cut out of the text.
import {
  carriageReturnSlot,
  closingApostropheSlot,
  closingDoubleQuoteSlot,
  commentApostropheSlot,
  commentDoubleQuoteSlot,
  hashSlot,
  lineSeparatorSlot,
  nextIndex,
  paragraphSeparatorSlot,
  type NextIndexes,
} from './next-indexes.js';

const doubleQuote = 0x22;
const apostrophe = 0x27;
const backslash = 0x5c;

/**
 * Where `#[^'"]*$` matches the line `text[start, end)` whose first "#" is `firstHash`, or `end`
 * when it does not: the first "#" after the last quote of either kind, as findTrailingComment
 * finds it. Every search goes forward from the last one of its slot.
 */
export function trailingCommentStart(
  text: string,
  firstHash: number,
  end: number,
  places: NextIndexes,
): number {
  let hash = firstHash;
  for (;;) {
    const apostropheAfter = nextIndex(text, places, commentApostropheSlot, hash + 1);
    const doubleQuoteAfter = nextIndex(text, places, commentDoubleQuoteSlot, hash + 1);
    const quote = Math.max(
      apostropheAfter < end ? apostropheAfter : -1,
      doubleQuoteAfter < end ? doubleQuoteAfter : -1,
    );
    if (quote < 0) return hash;
    hash = nextIndex(text, places, hashSlot, quote + 1);
    if (hash >= end) return end;
  }
}

/**
 * Matches `^(["'])(.*?[^\\])\1` against the value `text[start, end)`, as findClosingQuote does,
 * and gives the index of the closing quote, or -1 when the value is not quoted. The text holds
 * no line feed between `start` and `end`, so only the other three line terminators are
 * looked for.
 */
export function closingQuoteOf(
  text: string,
  start: number,
  end: number,
  places: NextIndexes,
): number {
  if (start >= end) return -1;
  const opening = text.charCodeAt(start);
  if (opening !== doubleQuote && opening !== apostrophe) return -1;
  const slot = opening === doubleQuote ? closingDoubleQuoteSlot : closingApostropheSlot;
  let close = nextIndex(text, places, slot, start + 2);
  while (close < end && text.charCodeAt(close - 1) === backslash) {
    close = nextIndex(text, places, slot, close + 1);
  }
  if (close >= end) return -1;
  // `.*?` cannot step over a line terminator; `[^\\]`, right before the quote, can be one.
  const inside = close - 1;
  if (
    nextIndex(text, places, carriageReturnSlot, start + 1) < inside ||
    nextIndex(text, places, lineSeparatorSlot, start + 1) < inside ||
    nextIndex(text, places, paragraphSeparatorSlot, start + 1) < inside
  ) {
    return -1;
  }
  return close;
}
