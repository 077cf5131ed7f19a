// The hand-written matchers against the five literal regular expressions, on random lines
// made mostly of the characters that the line format gives a meaning to.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { addEnvLine } from '../../src/config/add-env-line.js';
import { findAnyComment, findTrailingComment } from '../../src/config/comment-matchers.js';
import { exportPrefixEnd } from '../../src/config/export-prefix.js';
import { parseEnvLine, parseEnvLines, parseEnvText } from '../../src/config/index.js';
import { newNextIndexes } from '../../src/config/next-indexes.js';
import { findClosingQuote } from '../../src/config/quoted-value.js';
import { readTextLine } from '../../src/config/read-text-line.js';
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

/** A line with a quoted value, now and then with an odd character inside or a comment after it. */
const quotedLine = fc
  .tuple(
    usually(['A', 'B', 'a_1', 'x', 'export A'], ['# A', ' B ', '']),
    usually('=', [' = ', '=  ']),
    fc.constantFrom('"', "'"),
    fc.array(
      usually(
        ['a', ' ', '#', '$A', '${B}', '\\$A', '\\"', '\\n', "\\'", '=', '/'],
        ['"', "'", '\\', '\r', '\u2028', '\u2029', '\u0085'],
      ),
      { maxLength: 8 },
    ),
    fc.constantFrom('"', "'"),
    usually(['', '\r'], [' # c', "# it's", 'x', ' "#"', '\\']),
  )
  .map((parts) => parts.flat().join(''));

/**
 * The text of a file: lines of every kind, each ended by a line feed (now and then with a
 * carriage return or another line terminator before it), and a last line without one, which
 * may be empty.
 */
const fileText = fc
  .tuple(
    fc.array(
      fc.tuple(
        fc.oneof({ weight: 3, arbitrary: plainLine }, quotedLine, line),
        usually('\n', ['\r\n', '\r\r\n', '\u2028\n', ' \n']),
      ),
      { maxLength: 12 },
    ),
    fc.oneof(fc.constant(''), plainLine, quotedLine),
  )
  .map(([lines, last]) => lines.map(([l, end]) => l + end).join('') + last);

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

  test('a common line read by the quicker reading', () => {
    // The quicker reading must take most of these lines, or the property would hold for want
    // of cases.
    let taken = 0;
    fc.assert(
      fc.property(plainLine, entries, (l, earlier) => {
        const before: ReadonlyMap<string, string> = earlier;
        const table = new Map(before);
        const expected = literalParseEnvLine(l, before);
        if (!readTextLine(l, 0, l.length, newNextIndexes(), table)) {
          assert.deepEqual([...table], [...before], 'a line left to the full reading');
          return;
        }
        taken += 1;
        const expectedTable = new Map(before);
        if (expected !== undefined && !before.has(expected[0])) {
          expectedTable.set(expected[0], expected[1]);
        }
        assert.deepEqual([...table], [...expectedTable]);
      }),
      { numRuns },
    );
    assert.ok(taken > numRuns / 2, `the quicker reading took ${taken} of ${numRuns} lines`);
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

describe('a whole text yields what its lines split at line feeds yield', () => {
  test('the text read in one piece', () => {
    fc.assert(
      fc.property(fileText, (t) =>
        assert.deepEqual([...parseEnvText(t)], [...literalParseEnvLines(t.split('\n'))]),
      ),
      { numRuns },
    );
  });

  test('the quicker reading, line after line with the searches of the whole text', () => {
    // The searches that one line leaves behind serve the next ones; most lines must be taken
    // by the quicker reading for that to be shown.
    let lines = 0;
    let taken = 0;
    fc.assert(
      fc.property(fileText, (t) => {
        const table = new Map<string, string>();
        const places = newNextIndexes();
        let start = 0;
        for (const line of t.split('\n')) {
          lines += 1;
          if (readTextLine(t, start, start + line.length, places, table)) taken += 1;
          else addEnvLine(line, table);
          start += line.length + 1;
        }
        assert.deepEqual([...table], [...literalParseEnvLines(t.split('\n'))]);
      }),
      { numRuns: numRuns / 4 },
    );
    assert.ok(taken > (lines * 3) / 4, `the quicker reading took ${taken} of ${lines} lines`);
  });
});
