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

/** Removes every trimmed character from both ends of `text[start, end)`. */
export function trimRange(text: string, start = 0, end = text.length): string {
  while (start < end && isTrimmedChar(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedChar(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
