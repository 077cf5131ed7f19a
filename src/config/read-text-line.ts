// One line of a text read in one piece: the steps of the full reading (add-env-line.ts) done
// on the index range of the line within the text, so that the line itself is never cut out
// and only the key and the value become new texts.
//
// Why it yields what the full reading of the line cut out of the text yields: every search
// that would run on the line runs instead as a kept search of the whole text (next-indexes.ts)
// and counts only when it lands before the line's end, and every other step (trimming, the
// `export` keyword, the look at single characters) reads the same characters at the same
// places. The `export` match needs no end: "export" holds no "=", so it cannot run past the
// first "=", which is in the line. The one step left to the full reading is the unquoted value
// of a line whose content still holds a "#" (the comment pattern of the value would apply);
// the line is then read by it, and nothing was changed before.
import type { EntryTable } from './entry-table.js';
import { exportPrefixEnd } from './export-prefix.js';
import { backslashSlot, dollarSlot, equalsSlot, hashSlot, nextIndex } from './next-indexes.js';
import type { NextIndexes } from './next-indexes.js';
import { expandReferences, expandReferencesIn } from './references.js';
import { replaceEvery } from './replace-every.js';
import { closingQuoteOf, trailingCommentStart } from './text-line-matchers.js';
import { trimmedEnd, trimmedStart } from './trim.js';

const apostrophe = 0x27;

/**
 * Reads the line `text[start, end)`, which holds no line feed, and adds its entry to `entries`
 * unless its key is there already, as addEnvLine does with the line. Returns false, with
 * `entries` as it was, for a line that it leaves to addEnvLine. `places` holds the kept
 * searches of `text`, asked by every earlier line of it in order. Fails with EnvValueTooLong
 * when references make the value longer than the engine's longest text.
 */
export function readTextLine(
  text: string,
  start: number,
  end: number,
  places: NextIndexes,
  entries: EntryTable,
): boolean {
  // Most lines hold no "#", and then no comment to remove.
  const firstHash = nextIndex(text, places, hashSlot, start);
  const contentEnd = firstHash < end ? trailingCommentStart(text, firstHash, end, places) : end;
  const lineStart = trimmedStart(text, start, contentEnd);
  const lineEnd = trimmedEnd(text, lineStart, contentEnd);
  if (lineStart === lineEnd) return true;
  const equals = nextIndex(text, places, equalsSlot, lineStart);
  if (equals >= lineEnd) return true;

  const valueStart = trimmedStart(text, equals + 1, lineEnd);
  const closingQuote = closingQuoteOf(text, valueStart, lineEnd, places);
  if (closingQuote < 0 && firstHash < lineEnd) return false;

  const keyStart = trimmedStart(text, exportPrefixEnd(text, lineStart), equals);
  const keyEnd = trimmedEnd(text, keyStart, equals);
  if (keyStart === keyEnd) return true;
  const key = text.slice(keyStart, keyEnd);
  if (entries.has(key)) return true;

  if (closingQuote < 0) {
    // The content holds no "#", so the comment pattern of the value finds nothing to remove.
    const hasDollar = nextIndex(text, places, dollarSlot, valueStart) < lineEnd;
    entries.set(
      key,
      hasDollar
        ? expandReferencesIn(key, text, valueStart, lineEnd, places, entries)
        : text.slice(valueStart, lineEnd),
    );
    return true;
  }
  const innerStart = valueStart + 1;
  const hasBackslash = nextIndex(text, places, backslashSlot, innerStart) < closingQuote;
  if (text.charCodeAt(valueStart) === apostrophe) {
    // Single quotes keep everything else as written, references and `\$` included.
    const inner = text.slice(innerStart, closingQuote);
    entries.set(key, hasBackslash ? replaceEvery(inner, "\\'", "'") : inner);
    return true;
  }
  // Neither escape of double quotes makes or takes a dollar sign.
  const hasDollar = nextIndex(text, places, dollarSlot, innerStart) < closingQuote;
  if (hasDollar && !hasBackslash) {
    // Nothing to unescape: the references are replaced in the text itself.
    entries.set(key, expandReferencesIn(key, text, innerStart, closingQuote, places, entries));
    return true;
  }
  const inner = text.slice(innerStart, closingQuote);
  const unescaped = hasBackslash
    ? replaceEvery(replaceEvery(inner, '\\"', '"'), '\\n', '\n')
    : inner;
  entries.set(key, hasDollar ? expandReferences(key, unescaped, entries) : unescaped);
  return true;
}
