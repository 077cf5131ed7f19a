import type { ReferenceValues } from './references.js';

/**
 * The entries that a line is read against: those of the earlier lines, which its references
 * look up, and the place where its own entry goes unless its key is there already. A
 * `Map<string, string>` is one.
 */
export interface EntryTable extends ReferenceValues {
  has(key: string): boolean;
  set(key: string, value: string): unknown;
}
