/*
 * Runs host options through parseHostOptions and launcherCommand and compares the command's tail,
 * from --assets on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { launcherCommand } from '../../src/host/desktop-entry-run.js';
import { parseHostOptions } from '../../src/host/host-options.js';

test("the launcher starts the app with the window's size only when one was given, the phone's too", () => {
  const cases: [string[], string[]][] = [
    [[], []],
    [
      ['--window-size', '800,600'],
      ['--window-size', '800,600'],
    ],
    // Given, the phone's size is a size for every start, not the kept one.
    [['--window-size=412,915'], ['--window-size', '412,915']],
    [['--kiosk'], ['--kiosk']],
  ];
  for (const [args, expected] of cases) {
    const command = launcherCommand(parseHostOptions(['--assets=/a', ...args], '/d', '/w'));
    // What comes before --assets depends on how the tests were started, so it is cut off. An
    // option missing from the expected list would show as an extra argument.
    assert.deepEqual(command.slice(command.indexOf('--assets')), ['--assets', '/a', ...expected]);
  }
});
