// The list of what Chromium has and WebView lacks is what the project's script makes of the
// pinned MDN data, and its departures from MDN's record are each one that the record holds.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';
import {
  chromiumOnlyInterfaces,
  chromiumOnlyMembers,
  departures,
} from '../../src/platform/chromium/web-platform/web-view-platform-list.js';

test('the list in the code is the one that the pinned MDN data gives', async () => {
  // Fails, with what to run, when the data or the script changed without the list.
  await promisify(execFile)(process.execPath, ['scripts/web-view-platform.mjs', '--check']);
});

test('what is kept is off the list, and what is added is on it', () => {
  const names = new Set([
    ...chromiumOnlyInterfaces,
    ...chromiumOnlyMembers.map((member) => member.mdn),
  ]);
  for (const { mdn } of departures.kept) assert.ok(!names.has(mdn), mdn);
  for (const { mdn } of departures.added) assert.ok(names.has(mdn), mdn);
  // A kept interface takes its members with it.
  assert.deepEqual(
    chromiumOnlyMembers.filter((member) => member.interface === 'NavigatorUAData'),
    [],
  );
});
