// One line of the environment file: key, "=", value, with comments, an optional `export`
// keyword, quoted values and references to the keys of earlier lines, read step by step as
// the format defines it. Lines are read here when the quicker reading of read-text-line.ts
// leaves them to it.
//
// The line is read by index ranges, so that only the key and the value become new texts, and
// its entry goes straight to the table: a file of many lines makes no pair for each.
import { findAnyComment, findTrailingComment } from './comment-matchers.js';
import type { EntryTable } from './entry-table.js';
import { exportPrefixEnd } from './export-prefix.js';
import { findClosingQuote } from './quoted-value.js';
import { expandReferences } from './references.js';
import { replaceEvery } from './replace-every.js';
import { trimmedEnd, trimmedStart } from './trim.js';

const apostrophe = 0x27;

/**
 * Reads one line and adds its entry to `entries` unless its key is there already (the first
 * value of a key wins, and a value that would be dropped is not worked out). A line that
 * holds no entry is skipped without a report. Fails with EnvValueTooLong when references make
 * the value longer than the engine's longest text.
 */
export function addEnvLine(line: string, entries: EntryTable): void {
  const comment = findTrailingComment(line);
  const end = trimmedEnd(line, 0, comment < 0 ? line.length : comment);
  const start = trimmedStart(line, 0, end);
  // A comment line is empty by now, and its rest need not be searched for "=".
  if (start === end) return;
  const equals = line.indexOf('=', start);
  if (equals < 0 || equals >= end) return;

  // `export` and the spaces of its match are never "=", so the match stays inside the key.
  const keyStart = trimmedStart(line, exportPrefixEnd(line, start), equals);
  const keyEnd = trimmedEnd(line, keyStart, equals);
  if (keyStart === keyEnd) return;
  const key = line.slice(keyStart, keyEnd);
  if (entries.has(key)) return;
  entries.set(key, valueOf(key, line, equals + 1, end, entries));
}

/**
 * The value of `key`, whose value text is `line[start, end)` with its end already trimmed.
 * Fails with EnvValueTooLong when references make it longer than the engine's longest text.
 */
function valueOf(
  key: string,
  line: string,
  start: number,
  end: number,
  entries: EntryTable,
): string {
  const valueStart = trimmedStart(line, start, end);
  const closingQuote = findClosingQuote(line, valueStart, end);
  if (closingQuote < 0) {
    const valueComment = findAnyComment(line, valueStart, end);
    const innerEnd = trimmedEnd(line, valueStart, valueComment < 0 ? end : valueComment);
    return expandReferences(key, line.slice(valueStart, innerEnd), entries);
  }
  const inner = line.slice(valueStart + 1, closingQuote);
  if (line.charCodeAt(valueStart) === apostrophe) {
    // Single quotes keep everything else as written, references and `\$` included.
    return replaceEvery(inner, "\\'", "'");
  }
  const unescaped = inner.includes('\\')
    ? replaceEvery(replaceEvery(inner, '\\"', '"'), '\\n', '\n')
    : inner;
  return expandReferences(key, unescaped, entries);
}
