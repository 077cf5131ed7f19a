// The line format run directly on its five regular expressions, character for character and
// with no flags (not Unicode, not dotAll, not multi-line). It is the reference that the
// hand-written matchers are compared with, and the slow peer in the benchmark: on some lines
// the two comment patterns backtrack quadratically.

export const trailingCommentPattern = /#[^'"]*$/;
export const anyCommentPattern = /#.*$/;
export const quotedValuePattern = /^(["'])(.*?[^\\])\1/;
export const exportPrefixPattern = /^ *export ?/;
export const referencePattern = /(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?/g;

const trimmedChar = /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

export function literalTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && trimmedChar.test(text.charAt(start))) start++;
  while (end > start && trimmedChar.test(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

export function literalParseEnvLine(
  line: string,
  entriesSoFar: ReadonlyMap<string, string>,
): [string, string] | undefined {
  const text = literalTrim(line.replace(trailingCommentPattern, ''));
  if (text === '' || !text.includes('=')) return undefined;
  const equals = text.indexOf('=');
  const key = literalTrim(text.slice(0, equals).replace(exportPrefixPattern, ''));
  if (key === '') return undefined;
  const value = literalTrim(text.slice(equals + 1));
  const quoted = quotedValuePattern.exec(value);
  let inner: string;
  if (quoted === null) {
    inner = literalTrim(value.replace(anyCommentPattern, ''));
  } else if (quoted[1] === "'") {
    return [key, (quoted[2] ?? '').replaceAll("\\'", "'")];
  } else {
    inner = (quoted[2] ?? '').replaceAll('\\"', '"').replaceAll('\\n', '\n');
  }
  const substituted = inner.replace(
    referencePattern,
    (match: string, backslash: string | undefined, _dollar: string, name: string) =>
      backslash === undefined ? (entriesSoFar.get(name) ?? '') : match,
  );
  return [key, substituted.replaceAll('\\$', () => '$')];
}

export function literalParseEnvLines(lines: readonly string[]): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of lines) {
    const entry = literalParseEnvLine(line, entries);
    if (entry !== undefined && !entries.has(entry[0])) entries.set(entry[0], entry[1]);
  }
  return entries;
}
