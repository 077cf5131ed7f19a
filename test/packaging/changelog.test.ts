// The package's changelog: its latest entry gives the version and the date of the package,
// and a changelog that is not of the version being packaged stops the build with what to do.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { checkEntry, latestEntry } from '../../scripts/packaging/changelog.js';
import { PackagingError } from '../../scripts/packaging/packaging-error.js';

/**
 * Found from this test's own folder, two levels up, so the last test reads the project's files
 * whatever folder the tests are started in.
 */
const root = join(import.meta.dirname, '..', '..');
const trailer = ' -- A Maintainer <a@example.org>  Sun, 03 Jan 2027 14:00:00 +0000';
/**
 * Gives a changelog text of one whole entry followed by the head of an older one, 0.0.9. A reader
 * that took the last head instead of the first would return the wrong version. The trailer can be
 * replaced so that a case breaks that line alone.
 */
const entry = (head: string, last = trailer) =>
  [head, '', '  * A change.', '', last, '', 'site-viewer (0.0.9) unstable; urgency=low', ''].join(
    '\n',
  );

test("the latest entry's version and date are read", () => {
  assert.deepEqual(latestEntry(entry('site-viewer (1.2.3-1) unstable; urgency=medium'), 'c'), {
    name: 'site-viewer',
    version: '1.2.3-1',
    date: new Date('2027-01-03T14:00:00Z'),
  });
});

test('a changelog whose latest entry cannot be read is refused with what it lacks', () => {
  // The `c` in these messages is the name that the tests pass for the changelog. The texts are
  // compared whole, so a change of wording in the script has to be made here too.
  const badHead = (line: string) =>
    `The first line of c is not the head of an entry, such as "site-viewer (0.1.0) unstable; urgency=medium": "${line}"`;
  const badTrailer =
    'The latest entry of c has no trailer " -- NAME <EMAIL>  DATE" with a date such as "Sun, 03 Jan 2027 14:00:00 +0000" (date -R gives one)';
  const head = 'site-viewer (1.2.3) unstable; urgency=medium';
  const cases: [string, string, string][] = [
    ['site-viewer 1.2.3', trailer, badHead('site-viewer 1.2.3')],
    ['site-viewer (1.2.3) unstable', trailer, badHead('site-viewer (1.2.3) unstable')],
    // One space before the date, where the format has two.
    [head, ' -- A Maintainer <a@example.org> Sun, 03 Jan 2027 14:00:00 +0000', badTrailer],
    [head, ' -- A Maintainer <a@example.org>  yesterday', badTrailer],
  ];
  for (const [first, last, message] of cases) {
    assert.throws(
      () => latestEntry(entry(first, last), 'c'),
      (error) => error instanceof PackagingError && error.message === message,
      first,
    );
  }
});

test('the latest entry must be of the package and version being built', () => {
  const read = latestEntry(entry('site-viewer (1.2.3) unstable; urgency=medium'), 'c');
  // A matching entry has to pass without a throw. The cases below then change one value each,
  // first the version and then the name.
  checkEntry(read, 'site-viewer', '1.2.3', 'c');
  for (const [name, version] of [
    ['site-viewer', '1.2.4'],
    ['other', '1.2.3'],
  ] as const) {
    assert.throws(
      () => checkEntry(read, name, version, 'c'),
      (error) =>
        error instanceof PackagingError &&
        error.message ===
          `The latest entry of c is of site-viewer 1.2.3, but the package is ${name} ${version} (package.json): add an entry for ${version} at the top of c`,
    );
  }
});

test("the project's changelog is of the project's version", () => {
  const file = join(root, 'packaging', 'changelog');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  // This reads the real files, so raising the version in package.json without a new entry at the
  // top of packaging/changelog fails here.
  checkEntry(latestEntry(readFileSync(file, 'utf8'), file), 'site-viewer', version, file);
});
