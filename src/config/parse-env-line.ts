import { readEnvLine } from './read-env-line.js';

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
  let entry: [key: string, value: string] | undefined;
  // The key of the line itself counts as new, so that its pair is always yielded.
  readEnvLine(line, {
    get: (name) => entriesSoFar.get(name),
    has: () => false,
    set: (key, value) => (entry = [key, value]),
  });
  return entry;
}
