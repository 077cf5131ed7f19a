// One line of the environment file: key, "=", value, with comments, an optional `export`
// keyword, quoted values and references to the keys of earlier lines.
//
// The line is read by index ranges, so that only the key and the value become new texts.
import { findAnyComment, findTrailingComment } from './comment-matchers.js';
import { EnvValueTooLong } from './env-failures.js';
import { exportPrefixEnd } from './export-prefix.js';
import { findClosingQuote } from './quoted-value.js';
import { substituteReferences } from './references.js';
import { trimmedEnd, trimmedStart } from './trim.js';

const apostrophe = 0x27;

/**
 * Replaces every `search` in `text`, left to right without overlap, with `replacement`.
 * (Not split and join: on a long run of matches the array of pieces grows too big to stay
 * cheap, and the time stops being linear.)
 */
function replaceEvery(text: string, search: string, replacement: string): string {
  let found = text.indexOf(search);
  if (found < 0) return text;
  let result = '';
  let copied = 0;
  do {
    result += text.slice(copied, found);
    result += replacement;
    copied = found + search.length;
    found = text.indexOf(search, copied);
  } while (found >= 0);
  return result + text.slice(copied);
}

/**
 * Substitutes references, then turns every `\$` into `$`, substituted values included. A
 * value that grows past the engine's longest text fails with EnvValueTooLong.
 */
function expand(key: string, text: string, entriesSoFar: ReadonlyMap<string, string>): string {
  if (!text.includes('$')) return text;
  try {
    return replaceEvery(substituteReferences(text, entriesSoFar), '\\$', '$');
  } catch (error) {
    // Only building the text can fail here, and it fails with a RangeError.
    if (error instanceof RangeError) throw new EnvValueTooLong(key);
    throw error;
  }
}

/**
 * Reads one line. `entriesSoFar` holds the entries of the earlier lines, for references; it is
 * only read. Yields the key and the value, or undefined for a line that holds no entry (it is
 * skipped without a report). Fails with EnvValueTooLong when references make the value
 * longer than the engine's longest text.
 */
export function parseEnvLine(
  line: string,
  entriesSoFar: ReadonlyMap<string, string>,
): [key: string, value: string] | undefined {
  const comment = findTrailingComment(line);
  const end = trimmedEnd(line, 0, comment < 0 ? line.length : comment);
  const start = trimmedStart(line, 0, end);
  const equals = line.indexOf('=', start);
  if (equals < 0 || equals >= end) return undefined;

  // `export` and the spaces of its match are never "=", so the match stays inside the key.
  const keyStart = trimmedStart(line, exportPrefixEnd(line, start), equals);
  const keyEnd = trimmedEnd(line, keyStart, equals);
  if (keyStart === keyEnd) return undefined;
  const key = line.slice(keyStart, keyEnd);

  // The value's end is the trimmed end of the line.
  const valueStart = trimmedStart(line, equals + 1, end);
  const closingQuote = findClosingQuote(line, valueStart, end);
  if (closingQuote < 0) {
    const valueComment = findAnyComment(line, valueStart, end);
    const innerEnd = trimmedEnd(line, valueStart, valueComment < 0 ? end : valueComment);
    return [key, expand(key, line.slice(valueStart, innerEnd), entriesSoFar)];
  }
  const inner = line.slice(valueStart + 1, closingQuote);
  if (line.charCodeAt(valueStart) === apostrophe) {
    // Single quotes keep everything else as written, references and `\$` included.
    return [key, replaceEvery(inner, "\\'", "'")];
  }
  const unescaped = inner.includes('\\')
    ? replaceEvery(replaceEvery(inner, '\\"', '"'), '\\n', '\n')
    : inner;
  return [key, expand(key, unescaped, entriesSoFar)];
}
