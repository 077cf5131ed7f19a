/** A failure's own text, folded into one line for the console. */
export function oneLine(failure: unknown): string {
  let text: string;
  try {
    text = failure instanceof Error ? failure.message || failure.name : String(failure);
  } catch {
    // Not even its text can be had, as with an object without a prototype.
    text = 'a failure that has no text';
  }
  return text.replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ');
}
