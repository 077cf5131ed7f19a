// The optional `export` keyword in front of a key, as the pattern `^ *export ?` finds it.

const space = 0x20;

/**
 * The length of the match of `^ *export ?` at the start of `text`, or 0 when there is none
 * (the pattern never matches the empty text, so removing 0 characters is removing nothing).
 */
export function exportPrefixLength(text: string): number {
  let end = 0;
  while (text.charCodeAt(end) === space) end++;
  if (!text.startsWith('export', end)) return 0;
  end += 'export'.length;
  return text.charCodeAt(end) === space ? end + 1 : end;
}
