// The line terminators of ECMAScript regular expressions: the characters that `.` does not
// match without the dotAll flag.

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
