/** A failure's own text, folded into one line for the console. */
export function oneLine(failure: unknown): string {
  const text = failure instanceof Error ? failure.message || failure.name : String(failure);
  return text.replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ');
}

/** How the host reports a failure that nobody waits for; the app goes on. */
export function reportUnobserved(failure: unknown): void {
  console.error(`Unobserved failure: ${oneLine(failure)}`);
}
