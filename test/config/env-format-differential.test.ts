// The hand-written matchers against the five literal regular expressions, on random lines
// made mostly of the characters that the line format gives a meaning to.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { findAnyComment, findTrailingComment } from '../../src/config/comment-matchers.js';
import { exportPrefixEnd } from '../../src/config/export-prefix.js';
import { parseEnvLine, parseEnvLines } from '../../src/config/index.js';
import { takePlainEntry } from '../../src/config/plain-entry.js';
import { findClosingQuote } from '../../src/config/quoted-value.js';
import { substituteReferences } from '../../src/config/references.js';
import { trimmedEnd, trimmedStart } from '../../src/config/trim.js';
import {
  anyCommentPattern,
  exportPrefixPattern,
  literalParseEnvLine,
  literalParseEnvLines,
  literalTrim,
  quotedValuePattern,
  referencePattern,
  trailingCommentPattern,
} from './literal-env-parser.js';

const numRuns = 4000;

// prettier-ignore
const fragments = [
  '=', '#', '"', "'", '\\', '$', '{', '}', ' ', '  ', 'export', 'export ', ' export', 'EXPORT',
  '\\"', "\\'", '\\n', '\\$', '\\\\', '${', '$A', '${B}', '$a_1', '$1',
  'A', 'B', 'a_1', '_', '1', 'x', 'n', '\u00e9', '\ud83d\ude00', '\ud800',
  '\t', '\r', '\n', '\u2028', '\u2029', '\u0085', '\u00a0', '\u1680', '\u2007', '\u200b',
  '\u202f', '\u205f', '\u3000', '\ufeff', '\u180e', '\u000b', '\u000c',
];

const fragment = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom(...fragments) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 3 }) },
);

/** Mostly one of `usual`, now and then one of `odd`. */
function usually(usual: string | string[], odd: string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(...[usual].flat()) },
    { weight: 1, arbitrary: fc.constantFrom(...odd) },
  );
}

/**
 * A line in the common shape `KEY=value`, with now and then one of the characters that take it
 * off that shape: a quote, "#", a space or another trimmed character at an end, `export`.
 */
const plainLine = fc
  .tuple(
    usually('', ['export ', 'export', 'export  ', ' ', '\ufeff', 'e', '#']),
    fc.array(usually(['A', 'b', '_', '1', '.', '-', 'e', 'x'], [' ', '\t', '"', '#', '=']), {
      maxLength: 6,
    }),
    usually('=', [' =', '= ', '=\u00a0', '="', "='"]),
    fc.array(
      usually(
        ['a', '1', '/', ':', '.', '=', '_', '-', 'Z', '$A', '${B}', '\\$A', '\\', ' ', '\\n'],
        ['"', "'", '#', '\t', '\u0085', '\u2028', '\r'],
      ),
      { maxLength: 10 },
    ),
    usually(['', '\r'], [' ', '\r\r', ' \r', '#c', '\u3000']),
  )
  .map((parts) => parts.flat().join(''));

/** A line mostly made of the format's special characters, often in the shape key=value. */
const line = fc.oneof(
  plainLine,
  fc.array(fragment, { maxLength: 30 }).map((parts) => parts.join('')),
  fc
    .tuple(
      fc.array(fragment, { maxLength: 6 }),
      fc.constantFrom('=', ' = ', 'export A=', 'A="', "A='", '# A="', 'A=${'),
      fc.array(fragment, { maxLength: 20 }),
    )
    .map(([key, middle, value]) => key.join('') + middle + value.join('')),
);

/** A text for the matchers alone, often opening with a quote as a value does. */
const text = fc
  .tuple(fc.constantFrom('', '"', "'", ' export'), fc.array(fragment, { maxLength: 30 }))
  .map(([start, parts]) => start + parts.join(''));

const entries = fc
  .array(fc.tuple(fc.constantFrom('A', 'B', 'a_1', '_', 'x'), line), { maxLength: 4 })
  .map((pairs) => new Map(pairs));

describe('each matcher finds what its literal pattern finds', () => {
  test('trim', () => {
    fc.assert(
      fc.property(text, (t) => {
        const start = trimmedStart(t, 0, t.length);
        assert.equal(t.slice(start, trimmedEnd(t, start, t.length)), literalTrim(t));
      }),
      { numRuns },
    );
  });

  test('trailing comment', () => {
    fc.assert(
      fc.property(text, (t) =>
        assert.equal(findTrailingComment(t), t.search(trailingCommentPattern)),
      ),
      { numRuns },
    );
  });

  test('any comment', () => {
    fc.assert(
      fc.property(text, (t) => assert.equal(findAnyComment(t), t.search(anyCommentPattern))),
      { numRuns },
    );
  });

  test('quoted value', () => {
    fc.assert(
      fc.property(text, (t) => {
        const match = quotedValuePattern.exec(t);
        const close = findClosingQuote(t);
        const found = close < 0 ? null : [t.charAt(0), t.slice(1, close)];
        assert.deepEqual(found, match === null ? null : [match[1], match[2]]);
      }),
      { numRuns },
    );
  });

  test('export prefix', () => {
    fc.assert(
      fc.property(text, (t) =>
        assert.equal(exportPrefixEnd(t), exportPrefixPattern.exec(t)?.[0].length ?? 0),
      ),
      { numRuns },
    );
  });

  test('references, replaced left to right without overlap', () => {
    // Each replacement shows the name that the match took.
    const marked = { get: (name: string) => `<${name}>` };
    fc.assert(
      fc.property(text, (t) => {
        const expected = t.replace(
          referencePattern,
          (match: string, backslash: string | undefined, _dollar: string, name: string) =>
            backslash === undefined ? marked.get(name) : match,
        );
        assert.equal(substituteReferences(t, marked), expected);
      }),
      { numRuns },
    );
  });
});

describe('the parser yields what the literal patterns yield', () => {
  test('one line, with earlier entries to refer to', () => {
    fc.assert(
      fc.property(line, entries, (l, before) =>
        assert.deepEqual(parseEnvLine(l, before), literalParseEnvLine(l, before)),
      ),
      { numRuns },
    );
  });

  test('a plain line read by its own path', () => {
    // The path must be taken often, or the property would hold for want of cases.
    let taken = 0;
    fc.assert(
      fc.property(plainLine, entries, (l, earlier) => {
        const before: ReadonlyMap<string, string> = earlier;
        const table = new Map(before);
        const expected = literalParseEnvLine(l, before);
        if (!takePlainEntry(l, table)) return;
        taken += 1;
        const expectedTable = new Map(before);
        if (expected !== undefined && !before.has(expected[0])) {
          expectedTable.set(expected[0], expected[1]);
        }
        assert.deepEqual([...table], [...expectedTable]);
        // A line it takes always holds an entry.
        assert.notEqual(expected, undefined);
      }),
      { numRuns },
    );
    assert.ok(taken > numRuns / 4, `the plain path took ${taken} of ${numRuns} lines`);
  });

  test('a file of lines', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 8 }), (lines) =>
        assert.deepEqual([...parseEnvLines(lines)], [...literalParseEnvLines(lines)]),
      ),
      { numRuns },
    );
  });
});
