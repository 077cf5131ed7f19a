// The line terminators of ECMAScript regular expressions: the characters that `.` does not
// match without the dotAll flag.

const lineTerminators = ['\n', '\r', '\u2028', '\u2029'] as const;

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
  for (const terminator of lineTerminators) {
    const at = text.indexOf(terminator, start);
    if (at >= 0 && at < end) return true;
  }
  return false;
}
