// The demo's command line: a window where there is a display, headless otherwise or when asked.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DemoOptionError, parseDemoOptions } from '../../demo/demo-options.js';

/**
 * `reason` tells apart the ways to be headless: `--headless` with DISPLAY ':0' gives 'asked',
 * while an empty DISPLAY counts as none and gives 'no display'.
 */
const cases: readonly {
  name: string;
  args: string[];
  environment: Record<string, string>;
  headless: boolean;
  reason: string;
}[] = [
  {
    name: 'an X display',
    args: [],
    environment: { DISPLAY: ':0' },
    headless: false,
    reason: 'display',
  },
  {
    name: 'a Wayland display',
    args: [],
    environment: { WAYLAND_DISPLAY: 'wayland-0' },
    headless: false,
    reason: 'display',
  },
  { name: 'no display', args: [], environment: {}, headless: true, reason: 'no display' },
  {
    name: 'an empty DISPLAY',
    args: [],
    environment: { DISPLAY: '' },
    headless: true,
    reason: 'no display',
  },
  {
    name: '--headless with a display',
    args: ['--headless'],
    environment: { DISPLAY: ':0' },
    headless: true,
    reason: 'asked',
  },
];

for (const c of cases) {
  test(`the demo's mode: ${c.name}`, () => {
    const options = parseDemoOptions(c.args, c.environment);
    // Two fields are picked out because the options also carry `help`, and the strict deepEqual
    // would fail on the extra property.
    assert.deepEqual(
      { headless: options.headless, reason: options.reason },
      { headless: c.headless, reason: c.reason },
    );
  });
}

test('an option the demo does not take is named, with the usage', () => {
  // `--headless` is accepted before it, so the message names `--fast`, the argument that is not
  // recognised, and not simply the first one.
  assert.throws(
    () => parseDemoOptions(['--headless', '--fast'], {}),
    (error: unknown) =>
      error instanceof DemoOptionError &&
      error.message === 'The demo takes no option --fast; usage: npm run demo [-- --headless]',
  );
});

test('--help asks for the usage', () => {
  assert.equal(parseDemoOptions(['--help'], {}).help, true);
  // Without the option `help` must be false itself; the strict comparison would not accept
  // undefined.
  assert.equal(parseDemoOptions([], {}).help, false);
});
