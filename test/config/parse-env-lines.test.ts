// The line format on small files: each case is a file and the entries it yields, in order.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseEnvLine, parseEnvLines, parseEnvText } from '../../src/config/index.js';

/**
 * `entries` is a list of pairs because order is part of what a case checks: a key stands where its
 * first line put it, and a repeated key adds nothing. The lines `A=1`, `A=2`, `B=$A` thus yield A
 * and then B, both 1.
 */
type Case = readonly [name: string, lines: readonly string[], entries: [string, string][]];

// prettier-ignore
const cases: Case[] = [
  ['plain', ['A=1'], [['A', '1']]],
  ['key and value trimmed', ['A = 1 '], [['A', '1']]],
  ['trailing comment', ['A=1 # note'], [['A', '1']]],
  ['"#" starts a comment without a space', ['A=x#y'], [['A', 'x']]],
  ['"#" inside quotes', ['A="x#y" # note'], [['A', 'x#y']]],
  ['a quote after "#": the value cuts the comment', ["A=x # it's"], [['A', 'x']]],
  ['comment line', ['# note'], []],
  ['a quote after "#" keeps the line', ['# A="x"'], [['# A', 'x']]],
  ['further "=" belong to the value', ['A=b=c'], [['A', 'b=c']]],
  ['empty value', ['A='], [['A', '']]],
  ['no key, no "=", empty line', ['=1', 'A', '', '   '], []],
  ['export', ['export A=1', 'exportB=2', 'exporter=3', 'EXPORT C=4'],
    [['A', '1'], ['B', '2'], ['er', '3'], ['EXPORT C', '4']]],
  ['export alone is no key', ['export=1', 'export =2'], []],
  ['empty quotes are kept', ['A=""', "B=''"], [['A', '""'], ['B', "''"]]],
  ['text after the closing quote is dropped', ['A="x"y'], [['A', 'x']]],
  ['a value never continues on the next line', ['A="x', 'y"'], [['A', '"x']]],
  ['inside of quotes not trimmed', ['A="  x  "'], [['A', '  x  ']]],
  ['single quotes', ["A='it\\'s'", "B='it's'"], [['A', "it's"], ['B', 'it']]],
  ['the first closing quote needs a character inside', ['A=""x"', 'B="\\\\"x"'],
    [['A', '"x'], ['B', '\\"x']]],
  ['double-quote escapes', ['A="say \\"hi\\""', 'B="x\\ny"', 'C=x\\ny', 'D="a\\tb"'],
    [['A', 'say "hi"'], ['B', 'x\ny'], ['C', 'x\\ny'], ['D', 'a\\tb']]],
  ['no references in single quotes', ["A='$B'", "B='\\$B'"], [['A', '$B'], ['B', '\\$B']]],
  ['escaped dollar', ['A=\\$B', 'B=1', 'C=\\${B}'], [['A', '$B'], ['B', '1'], ['C', '${B}']]],
  ['a name begins with a letter or underscore', ['A=$1', 'B=${ B}'], [['A', '$1'], ['B', '${ B}']]],
  ['references, each brace optional', ['B=1', 'A=$B', 'C=${B}x', 'D=${B', 'E=$B}', 'F="<$B>"'],
    [['B', '1'], ['A', '1'], ['C', '1x'], ['D', '1'], ['E', '1'], ['F', '<1>']]],
  ['the name is every word character', ['AB=1', 'A=2', 'C=$AB-$A_'],
    [['AB', '1'], ['A', '2'], ['C', '1-']]],
  ['a reference sees only earlier lines', ['A=$B', 'B=1', 'C=$C'], [['A', ''], ['B', '1'], ['C', '']]],
  ['the first value of a key wins', ['A=1', 'A=2', 'B=$A'], [['A', '1'], ['B', '1']]],
  ['substituted text is not scanned again', ["A='$C'", 'C=1', 'B=$A'],
    [['A', '$C'], ['C', '1'], ['B', '$C']]],
  ['backslash-dollar is unescaped in substituted text', ["A='x\\$y'", 'B=$A'],
    [['A', 'x\\$y'], ['B', 'x$y']]],
  ['U+0085, no-break space and byte-order mark are trimmed', ['\ufeffA=1\u0085', '\u00a0B\u3000=\u20002'],
    [['A', '1'], ['B', '2']]],
  ['U+180E is not trimmed', ['A=1\u180e'], [['A', '1\u180e']]],
  ['a line terminator inside quotes: the value is unquoted', ['A="x\ry"', 'B="x\u2028y" # c'],
    [['A', '"x\ry"'], ['B', '"x\u2028y"']]],
  ['a line terminator right before the closing quote still closes', ['A="x\u2028"'], [['A', 'x\u2028']]],
  ['a backslash-dollar made where a substituted value meets the next', ['A=x\\', "C='$y'", 'B=$A$C', 'D="$A$1"'],
    [['A', 'x\\'], ['C', '$y'], ['B', 'x$y'], ['D', 'x$1']]],
  ['a value at the end of the text, without a line feed', ['A=1', 'B="2"'], [['A', '1'], ['B', '2']]],
  ['keys are case-sensitive', ['app_url=a', 'APP_URL=b'], [['app_url', 'a'], ['APP_URL', 'b']]],
];

// Each case is read six times against the same entries: twice as lines and four times as one text.
// The carriage returns matter most in `A=x # it's`: there the line has to be trimmed before the
// comment is cut, since `#.*$` in the reference parser cannot run past a carriage return.
for (const [name, lines, expected] of cases) {
  test(name, () => {
    // Spreading the Map into pairs makes deepEqual compare the order too; two Maps would count as
    // equal in whatever order their keys were added.
    assert.deepEqual([...parseEnvLines(lines)], expected);
    // Lines that end in a carriage return before the line feed give the same entries.
    assert.deepEqual([...parseEnvLines(lines.map((line) => `${line}\r`))], expected);
    // So does the text of the file, read in one piece, with or without a last line feed.
    for (const end of ['\n', '\r\n']) {
      // No case line contains a line feed, so splitting the joined text at "\n" gives the same
      // lines back. With "\r\n", each line but the last keeps a carriage return at its end, which
      // is trimmed.
      assert.deepEqual([...parseEnvText(lines.join(end))], expected);
      // The added ending leaves an empty last line, which yields no entry.
      assert.deepEqual([...parseEnvText(lines.join(end) + end)], expected);
    }
  });
}

test('parseEnvLine only reads the entries so far', () => {
  const before = new Map([['B', '1']]);
  // `$B` is looked up in `before`, and the pair is returned without being stored there. Adding it,
  // and letting the first value of a key win, is left to the caller.
  assert.deepEqual(parseEnvLine('A=$B', before), ['A', '1']);
  assert.deepEqual([...before], [['B', '1']]);
  // undefined marks a line without an entry, which differs from an entry with an empty value: `A=`
  // gives the pair of 'A' and ''.
  assert.equal(parseEnvLine('# note', before), undefined);
});
