// References to earlier keys in a value: `$NAME`, `${NAME}`, and the escaped `\$NAME`, as the
// global pattern `(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?` finds them.

/** One match of the reference pattern: `text.slice(start, end)` is the whole match. */
export interface Reference {
  readonly start: number;
  readonly end: number;
  /** A backslash stands in front of the dollar sign (and belongs to the match). */
  readonly escaped: boolean;
  /** The name: a letter or underscore, then every ASCII letter, digit and underscore after it. */
  readonly name: string;
}

const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;

function isNameStart(unit: number): boolean {
  return (unit >= 0x61 && unit <= 0x7a) || (unit >= 0x41 && unit <= 0x5a) || unit === 0x5f;
}

function isNameChar(unit: number): boolean {
  return isNameStart(unit) || (unit >= 0x30 && unit <= 0x39);
}

/**
 * The leftmost match at or after `from`, or undefined. A match starts at a dollar sign or at a
 * backslash right before one; it needs a name after the dollar sign (or after an opening brace
 * there). The greedy `[\w]*` takes the whole name in the first round of `(...)+`, so group 3
 * is the full name; each brace is optional on its own.
 */
export function findReference(text: string, from: number): Reference | undefined {
  for (let sign = text.indexOf('$', from); sign >= 0; sign = text.indexOf('$', sign + 1)) {
    let nameStart = sign + 1;
    if (text.charCodeAt(nameStart) === openBrace) nameStart++;
    if (!isNameStart(text.charCodeAt(nameStart))) continue;
    let end = nameStart + 1;
    while (isNameChar(text.charCodeAt(end))) end++;
    const name = text.slice(nameStart, end);
    if (text.charCodeAt(end) === closeBrace) end++;
    const escaped = sign > from && text.charCodeAt(sign - 1) === backslash;
    return { start: escaped ? sign - 1 : sign, end, escaped, name };
  }
  return undefined;
}

/**
 * Replaces every reference, left to right without overlap: an escaped one stays as written,
 * any other becomes the value of its name in `entries`, or the empty text. Substituted values
 * are not scanned again.
 */
export function substituteReferences(text: string, entries: ReadonlyMap<string, string>): string {
  let reference = findReference(text, 0);
  if (reference === undefined) return text;
  let result = '';
  let copied = 0;
  while (reference !== undefined) {
    if (!reference.escaped) {
      result += text.slice(copied, reference.start) + (entries.get(reference.name) ?? '');
      copied = reference.end;
    }
    reference = findReference(text, reference.end);
  }
  return result + text.slice(copied);
}
