/*
 * Pins the command line that chromiumArguments builds from one fixed set of options, first
 * windowed as an ordinary user, then headless as root, comparing plain strings without launching a
 * browser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumArguments } from '../../src/platform/chromium/launch/chromium-arguments.js';
import { webViewPlatformBlinkFeatures } from '../../src/platform/chromium/launch/web-view-platform-switches.js';

const options = {
  profileFolder: '/profile',
  headless: false,
  windowSize: { width: 412, height: 915 },
  startUrl: 'data:text/html,',
  asRoot: false,
  userAgent: 'Phone/1',
};

test('Chromium starts as an app window, with no prompts, and leaves its sandbox on unless run as root', () => {
  const user = chromiumArguments(options);
  // The comparison is exact, so an added, dropped or reordered argument fails here. The profile
  // folder feeds two entries, and the size 412 by 915 becomes "412,915". The Blink features come
  // from the imported list, so changing that list needs no edit here.
  assert.deepEqual(user, [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,PaintHolding',
    '--gaia-url=http://127.0.0.1:1/',
    '--optimization-guide-manifest-override=/profile/site-viewer-models-manifest.json',
    '--user-data-dir=/profile',
    '--remote-debugging-pipe',
    '--window-size=412,915',
    '--user-agent=Phone/1',
    `--disable-blink-features=AutomationControlled,${webViewPlatformBlinkFeatures.join(',')}`,
    '--deny-permission-prompts',
    '--app=data:text/html,',
  ]);
  const root = chromiumArguments({ ...options, asRoot: true, headless: true });
  // Keeps just what the second call adds to the first, in order; an argument that it lost would
  // not show.
  assert.deepEqual(
    root.filter((arg) => !user.includes(arg)),
    ['--headless', '--no-sandbox', '--test-type'],
  );
  assert.ok(![...user, ...root].includes('--enable-automation'));
});
