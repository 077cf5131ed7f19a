// The one trimming rule of the environment file. It is not String.prototype.trim: that one
// leaves U+0085 (NEXT LINE) in place, and this file format trims it like a space.

/** Whether `unit` is one of the characters that trimming removes from both ends of a text. */
export function isTrimmedChar(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0x85) return false;
  return (
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** The first index of `text[start, end)` that trimming keeps, or `end`. */
export function trimmedStart(text: string, start: number, end: number): number {
  while (start < end && isTrimmedChar(text.charCodeAt(start))) start++;
  return start;
}

/** The end of `text[start, end)` once trimmed characters are removed from its end. */
export function trimmedEnd(text: string, start: number, end: number): number {
  while (end > start && isTrimmedChar(text.charCodeAt(end - 1))) end--;
  return end;
}
