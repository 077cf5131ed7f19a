// The manual page says what --help says, as man shows it, with nothing of the text taken by
// roff for its own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { help, helpText, type HelpText } from '../../src/host/host-options.js';
import { manualPage } from '../../scripts/packaging/manual-page.js';
import { helpBody, shownManualPage as shown, words } from './shown-manual-page.js';

test('the manual page says all that --help says, under the sections of a manual page', () => {
  const folder = '/usr/lib/site-viewer/assets';
  const { text, warnings } = shown(
    manualPage(helpText(folder), { version: '1.2.3', date: '2026-12-21' }),
  );
  assert.equal(warnings, '');
  const page = words(text);
  // Every line of --help but the usage and the titles, which the page has in its own form.
  const body = helpBody(help(folder));
  assert.ok(body.length > 20, 'the lines of --help were found');
  for (const line of body) assert.ok(page.includes(words(line)), `"${line.trim()}" is in the page`);
  const headings = text.split('\n').filter((line) => /^[A-Z][A-Z ]+$/.test(line));
  assert.deepEqual(headings, [
    'NAME',
    'SYNOPSIS',
    'DESCRIPTION',
    'OPTIONS',
    'FILES',
    'ENVIRONMENT',
    'EXIT STATUS',
    'EXAMPLES',
  ]);
  assert.ok(
    page.includes(
      'NAME site-viewer - one web site in a window of its own, and nothing else SYNOPSIS site-viewer [--assets DIR] [--headless] [--window-size W,H] [--private] [--kiosk] [--desktop-entry] site-viewer --clear-data [--assets DIR] DESCRIPTION',
    ),
    page,
  );
  assert.match(text, /^site-viewer 1\.2\.3 +2026-12-21 +SITE-VIEWER\(1\)$/m);
});

test('text that roff would read as its own is shown as it is', () => {
  // Lines that start as roff's requests do, its escapes, and dashes (which roff would show
  // as hyphens, not as the minus signs that a command line needs).
  const lines = [
    '.env is read from DIR',
    "'quoted' at the start",
    'a \\ backslash, \\fB not bold \\fR and \\- as typed',
    'a-dash --and-option',
  ];
  const text: HelpText = {
    summary: 'a test of the page',
    usage: 'usage: some-tool [--x-y VALUE] | --z',
    options: [{ name: '--x-y VALUE', lines: [lines[0] ?? ''] }],
    description: [lines[1] ?? ''],
    sections: [{ title: 'Notes', manualSection: 'NOTES', lines: [lines[2] ?? ''] }],
    examples: [{ command: "some-tool --x-y '.a b'", meaning: lines[3] ?? '' }],
  };
  const source = manualPage(text, { version: '0', date: '2026-01-01' });
  const { text: shownText, warnings } = shown(source);
  assert.equal(warnings, '');
  const page = words(shownText);
  for (const line of [
    ...lines,
    '--x-y VALUE .env is read from DIR',
    "some-tool --x-y '.a b' a-dash --and-option",
    'some-tool [--x-y VALUE] some-tool --z',
    'some-tool - a test of the page',
  ]) {
    assert.ok(page.includes(line), `"${line}" is shown in:\n${shownText}`);
  }
  // Options and commands in bold, the names of values in italics, the rest as it is.
  const styled = words(shown(source, { styled: true }).text);
  for (const line of [
    '<b>some-tool</b> [<b>--x-y</b> <i>VALUE</i>] <b>some-tool</b> <b>--z</b>',
    '<b>--x-y</b> <i>VALUE</i> .env is read from DIR',
    // (Spaces are not overstruck: each word is bold on its own.)
    "<b>some-tool</b> <b>--x-y</b> <b>'.a</b> <b>b'</b> a-dash --and-option",
  ]) {
    assert.ok(styled.includes(line), `"${line}" is shown in:\n${styled}`);
  }
});
