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

/** Whether `text[start, end)` holds a line terminator. */
export function hasLineTerminator(text: string, start: number, end: number): boolean {
  if (start >= end) return false;
  const within = (at: number): boolean => at >= 0 && at < end;
  return (
    within(text.indexOf('\n', start)) ||
    within(text.indexOf('\r', start)) ||
    within(text.indexOf('\u2028', start)) ||
    within(text.indexOf('\u2029', start))
  );
}
