/*
 * Pins how `shortened` cuts: a text within the limit comes back unchanged, a longer one ends with
 * its full length in UTF-16 units, so the emoji counts as two.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shortened } from '../../src/text/shortened.js';

test('a long text is cut to its first characters and its length; a short one is kept', () => {
  const cases: [text: string, longest: number, expected: string][] = [
    ['', 5, ''],
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcde… (6 characters in all)'],
    // Never half of a character outside the basic plane.
    ['abcd😀f', 5, 'abcd… (7 characters in all)'],
  ];
  for (const [text, longest, expected] of cases) {
    assert.equal(shortened(text, longest), expected, text);
  }
  // Without a second argument 200 characters are kept, and 2 ** 20 is the 1048576 in the suffix.
  assert.equal(shortened('x'.repeat(2 ** 20)).length, 200 + '… (1048576 characters in all)'.length);
});
