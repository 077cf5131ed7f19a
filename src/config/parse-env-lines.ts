import { readEnvLine } from './read-env-line.js';

/**
 * Reads the lines of an environment file in order. The first value of a key wins: a later
 * line with the same key is dropped, and references see only the keys of earlier lines.
 * The map keeps the order in which the keys were first taken.
 */
export function parseEnvLines(lines: Iterable<string>): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of lines) readEnvLine(line, entries);
  return entries;
}
