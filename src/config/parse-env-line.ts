// One line of the environment file: key, "=", value, with comments, an optional `export`
// keyword, quoted values and references to the keys of earlier lines.
import { findAnyComment, findTrailingComment } from './comment-matchers.js';
import { exportPrefixLength } from './export-prefix.js';
import { matchQuotedValue } from './quoted-value.js';
import { substituteReferences } from './references.js';
import { trimRange } from './trim.js';

/** Replaces every `search` in `text`, left to right without overlap, with `replacement`. */
function replaceEvery(text: string, search: string, replacement: string): string {
  return text.includes(search) ? text.split(search).join(replacement) : text;
}

/**
 * Reads one line. `entriesSoFar` holds the entries of the earlier lines, for references; it is
 * only read. Yields the key and the value, or undefined for a line that holds no entry (it is
 * skipped without a report).
 */
export function parseEnvLine(
  line: string,
  entriesSoFar: ReadonlyMap<string, string>,
): [key: string, value: string] | undefined {
  const commentStart = findTrailingComment(line);
  const text = trimRange(line, 0, commentStart < 0 ? line.length : commentStart);
  const equals = text.indexOf('=');
  if (equals < 0) return undefined;

  // `export` can never reach past the "=", so it is matched on the whole line.
  const key = trimRange(text, exportPrefixLength(text), equals);
  if (key.length === 0) return undefined;

  const value = trimRange(text, equals + 1);
  const quoted = matchQuotedValue(value);
  let inner: string;
  if (quoted === undefined) {
    const valueComment = findAnyComment(value);
    inner = trimRange(value, 0, valueComment < 0 ? value.length : valueComment);
  } else if (quoted.quote === "'") {
    // Single quotes keep everything else as written, references and `\$` included.
    return [key, replaceEvery(quoted.inner, "\\'", "'")];
  } else {
    inner = replaceEvery(replaceEvery(quoted.inner, '\\"', '"'), '\\n', '\n');
  }
  return [key, replaceEvery(substituteReferences(inner, entriesSoFar), '\\$', '$')];
}
