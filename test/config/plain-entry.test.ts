// The path of its own that the common line `KEY=value` takes: which lines it takes, with the
// entry each one yields, and which it leaves to the full reading. That both readings agree on
// every line is the differential test's to show.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { takePlainEntry } from '../../src/config/plain-entry.js';

// prettier-ignore
const taken: [line: string, key: string, value: string][] = [
  ['A=1', 'A', '1'],
  ['A=', 'A', ''],
  ['A=\r', 'A', ''],
  ['A=1\r', 'A', '1'],
  ['APP_URL=https://example.test/a?b=c&d', 'APP_URL', 'https://example.test/a?b=c&d'],
  ['A=x y', 'A', 'x y'],
  ['A B=1', 'A B', '1'],
  ['A=it\'s', 'A', "it's"],
  ['A=x\\ny', 'A', 'x\\ny'],
  ['export A=1', 'A', '1'],
  ['exportA=1', 'A', '1'],
  ['exporter=1', 'er', '1'],
  ['A=\\$B', 'A', '$B'],
  ['A=$B/x', 'A', '/x'],
];

// prettier-ignore
const left: [line: string, why: string][] = [
  ['', 'empty'],
  ['A', 'no "="'],
  ['=1', 'no key'],
  ['export=1', 'no key after export'],
  ['# A=1', 'a comment'],
  ['A=1 # note', 'a comment'],
  ['A=x#y', 'a comment'],
  [' A=1', 'a space to trim'],
  ['A =1', 'a space to trim'],
  ['A= 1', 'a space to trim'],
  ['A=1 ', 'a space to trim'],
  ['A=1 \r', 'a space to trim'],
  ['A=1\r\r', 'two carriage returns'],
  ['\ufeffA=1', 'a byte-order mark to trim'],
  ['A=1\u0085', 'U+0085 to trim'],
  ['export  A=1', 'a second space after export'],
  ['A="1"', 'a quoted value'],
  ["A='1'", 'a quoted value'],
];

test('the plain path takes the common lines, with the entry each yields', () => {
  for (const [line, key, value] of taken) {
    const entries = new Map([['B', '']]);
    assert.equal(takePlainEntry(line, entries), true, line);
    assert.deepEqual(
      [...entries],
      [
        ['B', ''],
        [key, value],
      ],
      line,
    );
  }
});

test('the plain path leaves every other line to the full reading, changing nothing', () => {
  for (const [line, why] of left) {
    const entries = new Map([['B', '1']]);
    assert.equal(takePlainEntry(line, entries), false, `${JSON.stringify(line)}: ${why}`);
    assert.deepEqual([...entries], [['B', '1']]);
  }
});

test('the plain path keeps the first value of a key', () => {
  const entries = new Map([['A', '1']]);
  assert.equal(takePlainEntry('A=2', entries), true);
  assert.deepEqual([...entries], [['A', '1']]);
});
