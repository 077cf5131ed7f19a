// References to earlier keys in a value: `$NAME`, `${NAME}`, and the escaped `\$NAME`, as the
// global pattern `(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?` finds and replaces them.
import { EnvValueTooLong } from './env-failures.js';
import { replaceEvery } from './replace-every.js';

/** Where references look their names up: the entries of the earlier lines. */
export interface ReferenceValues {
  get(name: string): string | undefined;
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
 * Replaces every reference, left to right without overlap, as the global pattern does: an
 * escaped one (a backslash right before the dollar sign, not taken by the previous match)
 * stays as written; any other becomes the value of its name, or the empty text. Substituted
 * values are not scanned again.
 *
 * A match needs a name after the dollar sign, or after an opening brace there. The greedy
 * `[\w]*` takes the whole name in the first round of `(...)+`, so group 3 is the full name;
 * each brace is optional on its own. `firstSign` is where the first dollar sign stands, for a
 * caller that has looked already.
 */
export function substituteReferences(
  text: string,
  values: ReferenceValues,
  firstSign = text.indexOf('$'),
): string {
  let result = '';
  let copied = 0;
  let scanFrom = 0;
  for (let sign = firstSign; sign >= 0; sign = text.indexOf('$', sign + 1)) {
    let nameStart = sign + 1;
    if (text.charCodeAt(nameStart) === openBrace) nameStart++;
    if (!isNameStart(text.charCodeAt(nameStart))) continue;
    let nameEnd = nameStart + 1;
    while (isNameChar(text.charCodeAt(nameEnd))) nameEnd++;
    const end = text.charCodeAt(nameEnd) === closeBrace ? nameEnd + 1 : nameEnd;
    const escaped = sign > scanFrom && text.charCodeAt(sign - 1) === backslash;
    if (!escaped) {
      // Appending an empty text allocates nothing, so runs of empty references stay cheap.
      result += text.slice(copied, sign);
      result += values.get(text.slice(nameStart, nameEnd)) ?? '';
      copied = end;
    }
    scanFrom = end;
    sign = end - 1;
  }
  return copied === 0 ? text : result + text.slice(copied);
}

/**
 * The value `text` of `key` with its references substituted, then every `\$` turned into `$`,
 * substituted values included. A value that grows past the engine's longest text fails with
 * EnvValueTooLong.
 */
export function expandReferences(key: string, text: string, values: ReferenceValues): string {
  // Without a dollar sign there is neither a reference nor a `\$`.
  const firstSign = text.indexOf('$');
  if (firstSign < 0) return text;
  try {
    return replaceEvery(substituteReferences(text, values, firstSign), '\\$', '$');
  } catch (error) {
    // Only building the text can fail here, and it fails with a RangeError.
    if (error instanceof RangeError) throw new EnvValueTooLong(key);
    throw error;
  }
}
