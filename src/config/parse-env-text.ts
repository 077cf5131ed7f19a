import { addEnvLine } from './add-env-line.js';
import { newNextIndexes } from './next-indexes.js';
import { readTextLine } from './read-text-line.js';

/**
 * Reads the whole text of an environment file: the same entries as parseEnvLines on the text
 * split at every line feed, without cutting the text into lines first. They are added to
 * `entries`, which should be empty, and it is returned; on a failure it holds the entries of
 * the lines before. Fails with EnvValueTooLong when references make a value longer than the
 * engine's longest text.
 */
export function parseEnvText(
  text: string,
  entries = new Map<string, string>(),
): Map<string, string> {
  const places = newNextIndexes();
  let start = 0;
  for (;;) {
    const feed = text.indexOf('\n', start);
    const end = feed < 0 ? text.length : feed;
    if (!readTextLine(text, start, end, places, entries)) {
      addEnvLine(text.slice(start, end), entries);
    }
    if (feed < 0) return entries;
    start = feed + 1;
  }
}
