// The common line of an environment file, `KEY=value` with no "#" and a value that does not
// open with a quote, read with a few native searches and a look at the characters on either
// side of the "=" and at the ends. (Native searches rather than a loop over charCodeAt: on the
// lines that a split gives, which are slices of the file's text, such a loop reads each
// character several times slower than indexOf does.)
//
// Why it yields what the full reading yields. The line holds no "#", so neither comment
// pattern matches, and a quote that does not open the value has no meaning. Its first
// character, the characters on either side of the "=" and its last one (before a final
// carriage return) are not trimmed, so trimming removes only that carriage return, from the
// line and from the value, and nothing from the key. The key holds no "=", so the first "="
// ends it, and `^ *export ?` can only match at the very start, which is where the key is made
// to begin after it. The value does not open with a quote, so it is unquoted: of all the steps
// after the split only the references and `\$` remain, done as for any value.
import type { EntryTable } from './entry-table.js';
import { expandReferences } from './references.js';
import { isTrimmedChar } from './trim.js';

const space = 0x20;
const carriageReturn = 0x0d;
const doubleQuote = 0x22;
const apostrophe = 0x27;
const lowercaseE = 0x65;

/**
 * Reads `line` when it is a plain entry as above, and adds it to `entries` unless its key is
 * there already (the first value of a key wins). Returns false for any other line, with
 * `entries` as it was.
 */
export function takePlainEntry(line: string, entries: EntryTable): boolean {
  const first = line.charCodeAt(0);
  if (isTrimmedChar(first) || line.includes('#')) return false;
  let keyStart = 0;
  if (first === lowercaseE && line.startsWith('export')) {
    keyStart = line.charCodeAt(6) === space ? 7 : 6;
  }
  const equals = line.indexOf('=', keyStart);
  if (equals <= keyStart) return false;
  if (isTrimmedChar(line.charCodeAt(keyStart)) || isTrimmedChar(line.charCodeAt(equals - 1))) {
    return false;
  }
  const end = line.charCodeAt(line.length - 1) === carriageReturn ? line.length - 1 : line.length;
  if (end > equals + 1) {
    const valueFirst = line.charCodeAt(equals + 1);
    if (valueFirst === doubleQuote || valueFirst === apostrophe || isTrimmedChar(valueFirst)) {
      return false;
    }
    if (isTrimmedChar(line.charCodeAt(end - 1))) return false;
  }
  const key = line.slice(keyStart, equals);
  if (!entries.has(key)) {
    entries.set(key, expandReferences(key, line.slice(equals + 1, end), entries));
  }
  return true;
}
