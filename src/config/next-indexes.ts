// Where the next of each character that the reader of a whole text looks for stands.
//
// A line of a text read in one piece has no end of its own for a native search: a search for
// a character that the line lacks would go on through the rest of the text, and do so again
// for every such line. So each search is kept: the place found serves every later question
// that asks from that place or before it, and a search runs only once the reader has passed
// it. Each slot is asked with a `from` that never falls back, so no character of the text is
// searched twice for one slot, whatever the number of lines.
//
// The places are numbers in a typed array rather than fields of an object made for each text:
// V8 ties its optimized code to such objects, and threw that code away at each new text once
// the last one's objects were collected (measured: two recompilations of the reader a text).

const searched = ['#', "'", '"', '=', '$', '\\', "'", '"', '\r', '\u2028', '\u2029'] as const;

/** The slots, one for each character and purpose, so that each purpose asks in order. */
export const hashSlot = 0;
export const commentApostropheSlot = 1;
export const commentDoubleQuoteSlot = 2;
export const equalsSlot = 3;
export const dollarSlot = 4;
export const backslashSlot = 5;
export const closingApostropheSlot = 6;
export const closingDoubleQuoteSlot = 7;
export const carriageReturnSlot = 8;
export const lineSeparatorSlot = 9;
export const paragraphSeparatorSlot = 10;

/** The places of one text, none searched yet. */
export type NextIndexes = Int32Array;

export function newNextIndexes(): NextIndexes {
  // A string is far shorter than 2^31 code units, so every index fits.
  return new Int32Array(searched.length).fill(-1);
}

/**
 * The first index at or after `from` where the character of `slot` stands in `text`, or the
 * length of `text` when it stands nowhere there. `from` must be no smaller than at the
 * slot's last call.
 */
export function nextIndex(text: string, places: NextIndexes, slot: number, from: number): number {
  const known = places[slot] ?? -1;
  if (known >= from) return known;
  const found = text.indexOf(searched[slot] ?? '', from);
  const place = found < 0 ? text.length : found;
  places[slot] = place;
  return place;
}
