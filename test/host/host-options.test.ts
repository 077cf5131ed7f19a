/*
 * Checks how the host's command line becomes an options object, how bad arguments are refused, and
 * that the help text matches the documentation. The first two tests are tables: each row's
 * arguments go through one shared parser call, and the result or the error is compared with the
 * row. The third builds the help text for an example install folder and compares it with the
 * exported usage and exit status, then with the page on disk. The tests share only constants, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  help,
  HostOptionError,
  optionErrorStatus,
  parseHostOptions,
  usage,
} from '../../src/host/host-options.js';

/**
 * The result for an empty command line. It has no windowSize key, and strict deepEqual tells a
 * missing key from one set to undefined, so the parser must leave the key out when no size is
 * given.
 */
const defaults = {
  assetsFolder: '/app/assets',
  headless: false,
  private: false,
  clearData: false,
  kiosk: false,
  desktopEntry: false,
};
/**
 * The second argument is the folder used when --assets is absent; the third is the base for a
 * relative one, so "site" becomes /home/me/site while /srv/site/ stays absolute and loses its last
 * slash.
 */
const parse = (args: string[]) => parseHostOptions(args, '/app/assets', '/home/me');

test('host options are read in either form', () => {
  const cases: [string[], object][] = [
    [[], defaults],
    [['--headless'], { ...defaults, headless: true }],
    [['--assets', 'site'], { ...defaults, assetsFolder: '/home/me/site' }],
    [['--assets=/srv/site/'], { ...defaults, assetsFolder: '/srv/site' }],
    [['--window-size', '800,600'], { ...defaults, windowSize: { width: 800, height: 600 } }],
    // Given, the phone's size too is this run's own: the kept size is not used.
    [['--window-size=412,915'], { ...defaults, windowSize: { width: 412, height: 915 } }],
    [['--window-size=1,1'], { ...defaults, windowSize: { width: 1, height: 1 } }],
    [['--window-size=16384,16384'], { ...defaults, windowSize: { width: 16384, height: 16384 } }],
    [['--private', '--headless'], { ...defaults, private: true, headless: true }],
    [['--clear-data'], { ...defaults, clearData: true }],
    [['--assets=a', '--clear-data'], { ...defaults, assetsFolder: '/home/me/a', clearData: true }],
    [['--kiosk'], { ...defaults, kiosk: true }],
    [['--desktop-entry', '--kiosk'], { ...defaults, desktopEntry: true, kiosk: true }],
    [
      ['--headless', '--assets=a', '--window-size=2,3'],
      {
        ...defaults,
        headless: true,
        assetsFolder: '/home/me/a',
        windowSize: { width: 2, height: 3 },
      },
    ],
  ];
  for (const [args, expected] of cases) assert.deepEqual(parse(args), expected, args.join(' '));
});

test('what the host does not take is refused with the usage', () => {
  // A following argument that is itself an option is not taken as a value, so --assets --headless
  // fails as a missing value. An empty value after the equals sign has its own message. 16385 is
  // one above the largest side accepted in the table above.
  const cases: [string[], string][] = [
    [['--fast'], 'unknown option "--fast"'],
    [['site'], 'unknown option "site"'],
    [['--assets'], 'the option --assets needs a value'],
    [['--assets', '--headless'], 'the option --assets needs a value'],
    [['--assets='], 'the option --assets needs a folder'],
    [['--headless=yes'], 'the option --headless takes no value'],
    [['--window-size', '0,915'], 'the window size "0,915" is not two positive whole numbers W,H'],
    [['--window-size=412x915'], 'the window size "412x915" is not two positive whole numbers W,H'],
    [['--window-size=16385,915'], 'the window size "16385,915" is larger than a window can be'],
    [['--window-size=412,99999'], 'the window size "412,99999" is larger than a window can be'],
    [['--window-size=1,1', '--window-size=2,3'], 'the option --window-size is given twice'],
    [['--assets', 'a', '--assets=b'], 'the option --assets is given twice'],
    [['--headless', '--headless'], 'the option --headless is given twice'],
    [['--private=yes'], 'the option --private takes no value'],
    [['--clear-data=all'], 'the option --clear-data takes no value'],
    [['--private', '--private'], 'the option --private is given twice'],
    [['--clear-data', '--private'], 'the option --clear-data takes no other option than --assets'],
    [['--headless', '--clear-data'], 'the option --clear-data takes no other option than --assets'],
    [['--kiosk=yes'], 'the option --kiosk takes no value'],
    [['--desktop-entry=/tmp'], 'the option --desktop-entry takes no value'],
    [['--kiosk', '--kiosk'], 'the option --kiosk is given twice'],
  ];
  for (const [args, problem] of cases) {
    // The message must begin with the problem and end with the usage. The usage is spelled out
    // here, not imported, so a changed option list must be changed here too.
    assert.throws(
      () => parse(args),
      (error) =>
        error instanceof HostOptionError &&
        error.message.startsWith(problem) &&
        error.message.endsWith(
          'usage: site-viewer [--assets DIR] [--headless] [--window-size W,H] [--private] [--kiosk] [--desktop-entry] | --clear-data [--assets DIR]',
        ),
      args.join(' '),
    );
  }
});

test('--help, docs/options.md and the status of a bad option agree', () => {
  // As an app installed with npm install -g prints it.
  const installed = '/usr/local/lib/node_modules/site-viewer/assets';
  const text = help(installed);
  assert.equal(optionErrorStatus, 1);
  assert.ok(text.startsWith(`${usage}\n`));
  const options = [
    '--assets DIR',
    '--headless',
    '--window-size W,H',
    '--private',
    '--clear-data',
    '--kiosk',
    '--desktop-entry',
  ];
  // The two leading spaces match an option's own entry and not the usage line, where one space or
  // a bracket comes before each name. The space after it keeps a longer name from matching.
  for (const option of [...options, '--help']) {
    assert.ok(text.includes(`  ${option} `), option);
  }
  assert.ok(text.includes(`(default: ${installed},`), 'the default folder in full');
  // The m flag lets ^ match at the start of any line, so with status 1 some line must begin with "
  // 1 after one line on a failure at start".
  assert.match(
    text,
    new RegExp(
      `^  ${optionErrorStatus} after one line on a failure at start \\(a bad option among them\\)`,
      'm',
    ),
  );
  // The page of the options shows the same text.
  const page = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'options.md'), 'utf8');
  // The page must hold the text for exactly the install folder above, character for character, so
  // a change in the help needs the same change in the page.
  assert.ok(page.includes('```text\n' + text + '\n```\n'), 'docs/options.md shows --help as it is');
});
