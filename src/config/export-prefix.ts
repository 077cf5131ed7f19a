// The optional `export` keyword in front of a key, as the pattern `^ *export ?` finds it.

const space = 0x20;

/**
 * Where the match of `^ *export ?` ends when the text starts at `start`, or `start` itself
 * when there is none (the pattern never matches the empty text).
 */
export function exportPrefixEnd(text: string, start = 0): number {
  let end = start;
  while (text.charCodeAt(end) === space) end++;
  if (!text.startsWith('export', end)) return start;
  end += 'export'.length;
  return text.charCodeAt(end) === space ? end + 1 : end;
}
