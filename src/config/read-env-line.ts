import { addEnvLine } from './add-env-line.js';
import type { EntryTable } from './entry-table.js';
import { newNextIndexes } from './next-indexes.js';
import { readTextLine } from './read-text-line.js';

/**
 * Reads one line given on its own and adds its entry to `entries` unless its key is there
 * already, as addEnvLine does: by the quicker reading where it applies. A line of a file
 * holds no line feed; one that does is read by addEnvLine alone, since the quicker reading
 * takes the text between two line feeds for a line.
 */
export function readEnvLine(line: string, entries: EntryTable): void {
  if (line.includes('\n') || !readTextLine(line, 0, line.length, newNextIndexes(), entries)) {
    addEnvLine(line, entries);
  }
}
