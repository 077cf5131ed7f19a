/** Whether `unit` is a line terminator, one of the characters that `.` does not match. */
export function isLineTerminator(unit: number): boolean {
  return unit === 0x0a || unit === 0x0d || unit === 0x2028 || unit === 0x2029;
}

/** The index of the last line terminator in `text`, or -1 when it has none. */
export function lastLineTerminator(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) {
    if (isLineTerminator(text.charCodeAt(i))) return i;
  }
  return -1;
}
