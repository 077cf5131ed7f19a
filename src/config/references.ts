// References to earlier keys in a value: `$NAME`, `${NAME}`, and the escaped `\$NAME`, as the
// global pattern `(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?` finds and replaces them.
import { EnvValueTooLong } from './env-failures.js';
import { backslashSlot, dollarSlot, newNextIndexes, nextIndex } from './next-indexes.js';
import type { NextIndexes } from './next-indexes.js';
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
 * The text `text[start, end)` with every reference replaced, left to right without overlap,
 * as the global pattern does: an escaped one (a backslash right before the dollar sign, not
 * taken by the previous match) stays as written; any other becomes the value of its name, or
 * the empty text. Substituted values are not scanned again. With `unescapeDollars`, every
 * `\$` of the result then becomes `$`, substituted values included.
 *
 * A match needs a name after the dollar sign, or after an opening brace there. The greedy
 * `[\w]*` takes the whole name in the first round of `(...)+`, so group 3 is the full name;
 * each brace is optional on its own. The dollar signs are found with the kept searches of
 * `places`, so that the range can be a line of a longer text.
 */
function replaceReferences(
  text: string,
  start: number,
  end: number,
  places: NextIndexes,
  values: ReferenceValues,
  unescapeDollars: boolean,
): string {
  // A `\$` in the result needs a backslash in it: one of the range, or of a substituted value.
  let mayHoldEscape = unescapeDollars && nextIndex(text, places, backslashSlot, start) < end;
  let result = '';
  let copied = start;
  let scanFrom = start;
  for (
    let sign = nextIndex(text, places, dollarSlot, start);
    sign < end;
    sign = nextIndex(text, places, dollarSlot, sign + 1)
  ) {
    let nameStart = sign + 1;
    if (nameStart < end && text.charCodeAt(nameStart) === openBrace) nameStart++;
    if (nameStart >= end || !isNameStart(text.charCodeAt(nameStart))) continue;
    let nameEnd = nameStart + 1;
    while (nameEnd < end && isNameChar(text.charCodeAt(nameEnd))) nameEnd++;
    const matchEnd =
      nameEnd < end && text.charCodeAt(nameEnd) === closeBrace ? nameEnd + 1 : nameEnd;
    const escaped = sign > scanFrom && text.charCodeAt(sign - 1) === backslash;
    if (!escaped) {
      const value = values.get(text.slice(nameStart, nameEnd)) ?? '';
      if (unescapeDollars && !mayHoldEscape && value.length > 0) {
        mayHoldEscape = value.includes('\\');
      }
      // Appending an empty text allocates nothing, so runs of empty references stay cheap.
      result += text.slice(copied, sign);
      result += value;
      copied = matchEnd;
    }
    scanFrom = matchEnd;
    sign = matchEnd - 1;
  }
  const replaced = copied === start ? text.slice(start, end) : result + text.slice(copied, end);
  return mayHoldEscape ? replaceEvery(replaced, '\\$', '$') : replaced;
}

/** `text` with every reference replaced as replaceReferences does, and nothing unescaped. */
export function substituteReferences(text: string, values: ReferenceValues): string {
  return replaceReferences(text, 0, text.length, newNextIndexes(), values, false);
}

/**
 * The value `text[start, end)` of `key` with its references substituted, then every `\$`
 * turned into `$`, substituted values included. `places` holds the kept searches of `text`;
 * its dollar-sign and backslash slots must not have been asked past `start`. A value that
 * grows past the engine's longest text fails with EnvValueTooLong.
 */
export function expandReferencesIn(
  key: string,
  text: string,
  start: number,
  end: number,
  places: NextIndexes,
  values: ReferenceValues,
): string {
  try {
    return replaceReferences(text, start, end, places, values, true);
  } catch (error) {
    // Only building the text can fail here, and it fails with a RangeError.
    if (error instanceof RangeError) throw new EnvValueTooLong(key);
    throw error;
  }
}

/** The value `text` of `key` with its references expanded as expandReferencesIn does. */
export function expandReferences(key: string, text: string, values: ReferenceValues): string {
  // Without a dollar sign there is neither a reference nor a `\$`.
  if (!text.includes('$')) return text;
  return expandReferencesIn(key, text, 0, text.length, newNextIndexes(), values);
}
