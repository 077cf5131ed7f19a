// The optional `export` keyword in front of a key, as the pattern `^ *export ?` finds it.

const space = 0x20;
const lowercaseE = 0x65;

/**
 * Where the match of `^ *export ?` ends when the text starts at `start`, or `start` itself
 * when there is none (the pattern never matches the empty text).
 */
export function exportPrefixEnd(text: string, start = 0): number {
  let end = start;
  while (text.charCodeAt(end) === space) end++;
  // Most keys do not begin with "e", and that is quicker to see than the whole word.
  if (text.charCodeAt(end) !== lowercaseE || !text.startsWith('export', end)) return start;
  end += 'export'.length;
  return text.charCodeAt(end) === space ? end + 1 : end;
}
