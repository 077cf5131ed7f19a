// The line terminators of ECMAScript regular expressions: the characters that `.` does not
// match without the dotAll flag.

/** Whether `unit` is a line feed, a carriage return, U+2028 or U+2029. */
export function isLineTerminator(unit: number): boolean {
  return unit === 0x0a || unit === 0x0d || unit === 0x2028 || unit === 0x2029;
}

/** The index of the last line terminator before `end`, or -1. */
export function lastLineTerminator(text: string, end: number): number {
  const last = end - 1;
  return Math.max(
    text.lastIndexOf('\n', last),
    text.lastIndexOf('\r', last),
    text.lastIndexOf('\u2028', last),
    text.lastIndexOf('\u2029', last),
  );
}

/** The index of the first line terminator at or after `start`, or `text.length`. */
export function firstLineTerminator(text: string, start: number): number {
  let first = text.length;
  for (const terminator of ['\n', '\r', '\u2028', '\u2029']) {
    const at = text.indexOf(terminator, start);
    if (at >= 0 && at < first) first = at;
  }
  return first;
}
