/**
 * Replaces every `search` in `text`, left to right without overlap, with `replacement`.
 * (Not split and join: on a long run of matches the array of pieces grows too big to stay
 * cheap, and the time stops being linear.)
 */
export function replaceEvery(text: string, search: string, replacement: string): string {
  let found = text.indexOf(search);
  if (found < 0) return text;
  let result = '';
  let copied = 0;
  do {
    result += text.slice(copied, found);
    result += replacement;
    copied = found + search.length;
    found = text.indexOf(search, copied);
  } while (found >= 0);
  return result + text.slice(copied);
}
