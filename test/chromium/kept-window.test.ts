// What is kept of the app window: read back only when it is a placement a window can have
// (anything else is passed over, and the window opens at the first start's size), a size
// brought within what a window can be, and a failure to write it reported once.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  KeptWindow,
  keptWindowFileName,
  readKeptWindow,
} from '../../src/platform/chromium/app-data/kept-window.js';
import { windowPlacementPreference } from '../../src/platform/chromium/launch/window-placement-preference.js';
import { appStartPage } from '../../src/platform/chromium/launch/app-start-page.js';
import { ManualTimers } from './manual-timers.js';

/**
 * One temporary folder serves the whole file. The tests stay apart because each works in
 * subfolders of its own under it, and the hook after the last test removes them all together.
 */
let root: string;
before(async () => (root = await mkdtemp(join(tmpdir(), 'kept-window-'))));
after(() => rm(root, { recursive: true, force: true }));

/**
 * The negative top is deliberate: a window may lie partly above the screen, so such a place has to
 * be read back unchanged.
 */
const placement = { left: 150, top: -60, width: 1000, height: 700, maximized: true };

test('a kept window is read back as it was written, its size brought within what a window can be, and anything else passed over', () => {
  // Each case is a name, the text of the file and what reading it must give. Sizes from 1 up are
  // brought between 200 and 16384, while 0, negative, fractional or text sizes make the whole
  // placement undefined. A place is never moved: 100000 is kept as it is and -100001 is refused.
  // JSON.stringify drops a key whose value is undefined, so "no place" has no left at all, and the
  // slice to 30 characters ends right after "width":.
  const cases: [string, string, object | undefined][] = [
    ['as written', JSON.stringify(placement), placement],
    [
      'too small',
      JSON.stringify({ ...placement, width: 20, height: 199 }),
      { ...placement, width: 200, height: 200 },
    ],
    [
      'the least size there is',
      JSON.stringify({ ...placement, width: 1, height: 1 }),
      { ...placement, width: 200, height: 200 },
    ],
    [
      'too big',
      JSON.stringify({ ...placement, width: 20_000, height: 16_385 }),
      { ...placement, width: 16384, height: 16384 },
    ],
    ['no size', JSON.stringify({ ...placement, width: 0 }), undefined],
    ['a negative size', JSON.stringify({ ...placement, height: -5 }), undefined],
    ['a size not whole', JSON.stringify({ ...placement, width: 10.5 }), undefined],
    ['a size as text', JSON.stringify({ ...placement, width: '1000' }), undefined],
    ['no place', JSON.stringify({ ...placement, left: undefined }), undefined],
    [
      'a place far off',
      JSON.stringify({ ...placement, top: 100_000 }),
      { ...placement, top: 100_000 },
    ],
    [
      'a place farther off than any screen',
      JSON.stringify({ ...placement, left: -100_001 }),
      undefined,
    ],
    ['no state', JSON.stringify({ ...placement, maximized: 1 }), undefined],
    ['half written', JSON.stringify(placement).slice(0, 30), undefined],
    ['not an object', 'null', undefined],
    ['empty', '', undefined],
  ];
  // The name also gives the folder, "too small" becoming too-small, so names must differ:
  // mkdirSync throws on a folder that exists.
  for (const [name, text, expected] of cases) {
    const folder = join(root, name.replace(/ /g, '-'));
    mkdirSync(folder);
    writeFileSync(join(folder, keptWindowFileName), text);
    assert.deepEqual(readKeptWindow(folder), expected, name);
  }
  assert.equal(readKeptWindow(join(root, 'none')), undefined, 'nothing kept');
});

test('each new placement is kept whole, and a failure to write it is reported once until a write succeeds again', () => {
  const folder = join(root, 'writes');
  mkdirSync(folder);
  const reported: unknown[] = [];
  // Each write's wait for the next one is over at once here: the waits are tested below.
  const timers = new ManualTimers();
  const spaced = new KeptWindow(folder, undefined, (error) => reported.push(error), timers.start);
  // Firing the timers after each save ends the wait that its write began, so the next save is
  // tried at once instead of being held.
  const kept = {
    save(placement: Parameters<KeptWindow['save']>[0]) {
      spaced.save(placement);
      timers.fireAll();
    },
  };
  kept.save(placement);
  assert.deepEqual(readKeptWindow(folder), placement);
  const moved = { ...placement, left: 300, maximized: false };
  kept.save(moved);
  assert.deepEqual(readKeptWindow(folder), moved);
  assert.deepEqual(readdirSync(folder), [keptWindowFileName], 'no partial file is left');

  // A folder where the file goes fails every write (for root too, whom modes do not stop).
  const file = join(folder, keptWindowFileName);
  // Puts a folder that is not empty where the file belongs, so no file can be written there or
  // moved over it. The file may be absent or present beforehand, hence force.
  const block = () => {
    rmSync(file, { force: true });
    mkdirSync(join(file, 'in-the-way'), { recursive: true });
  };
  block();
  kept.save(placement);
  kept.save({ ...placement, top: 5 });
  assert.equal(reported.length, 1, 'one report for two failed writes');
  rmSync(file, { recursive: true });
  // This write succeeds, which makes the next failure count as a new one: the total goes from 1 to
  // 2 below.
  kept.save({ ...moved, top: 7 });
  assert.deepEqual(readKeptWindow(folder), { ...moved, top: 7 });
  block();
  kept.save(placement);
  assert.equal(reported.length, 2, 'a failure after a write that succeeded is told again');
  rmSync(file, { recursive: true });
  // A data folder that is gone: the write fails, and so does the removal of its partial file.
  const gone = new KeptWindow(join(root, 'gone', 'data'), undefined, (error) =>
    reported.push(error),
  );
  // This is another KeptWindow, with no failure reported yet, so its first one is told although
  // the other instance has already told its own.
  gone.save(placement);
  assert.equal(reported.length, 3);
  assert.match(String(reported[0]), /could not be kept in .*window\.json \(EISDIR\)/);
  assert.match(String(reported[2]), /could not be kept in .*window\.json \(ENOENT\)/);
});

test('changes in quick succession are written as one, at the end of the wait after a write or when the window closes', () => {
  const folder = join(root, 'spaced');
  mkdirSync(folder);
  const timers = new ManualTimers();
  const reported: unknown[] = [];
  const kept = new KeptWindow(folder, placement, (error) => reported.push(error), timers.start);
  // Never maximized, so that each result differs from the placement given at the start, whatever
  // the width.
  const sized = (width: number) => ({ ...placement, width, maximized: false });
  const file = join(folder, keptWindowFileName);
  kept.save(placement);
  assert.equal(
    readKeptWindow(folder),
    undefined,
    'what was kept at the start is not written again',
  );
  kept.save(sized(500));
  assert.deepEqual(readKeptWindow(folder), sized(500), 'the first change is written at once');
  // Sixty saves arrive while the wait after the write of 500 is still running; only the last, 560,
  // may reach the file.
  for (let width = 501; width <= 560; width += 1) kept.save(sized(width));
  assert.deepEqual(readKeptWindow(folder), sized(500), 'a drag that follows waits');
  timers.fireAll();
  assert.deepEqual(readKeptWindow(folder), sized(560), "the drag's end is written after the wait");
  // The same placement spelt otherwise, which a write would replace.
  const spelt = JSON.stringify(sized(560), null, 1);
  // Only the text differs, not the values, so comparing the raw file shows a needless write that
  // readKeptWindow could not reveal.
  writeFileSync(file, spelt);
  kept.save(sized(600));
  kept.save(sized(560));
  // The first call ends the wait that began with the write of 560; the second fires whatever the
  // first may have started, since fireAll leaves new timers for the next call.
  timers.fireAll();
  timers.fireAll();
  assert.equal(readFileSync(file, 'utf8'), spelt, 'a change undone within the wait is not written');
  kept.save(sized(600));
  kept.save(sized(640));
  kept.flush();
  assert.deepEqual(readKeptWindow(folder), sized(640), 'the last change is written at the close');
  // With nothing held back, a second flush must change nothing, and the save after it must not
  // find a wait still running.
  kept.flush();
  kept.save(sized(700));
  assert.deepEqual(
    readKeptWindow(folder),
    sized(700),
    'a change after the close is written at once',
  );
  kept.save(sized(710));
  // The wait after the write of 700: the one that the close cut short is gone.
  timers.fireAll();
  // The write of 710 began a new wait, so 720 is held. A leftover timer from before the close
  // could have ended that wait early and let 720 through.
  kept.save(sized(720));
  assert.deepEqual(
    readKeptWindow(folder),
    sized(710),
    'the wait after a write holds back the next',
  );
  kept.flush();
  // The flush has written 720 and ended the wait, so 730 goes out at once; firing the timers then
  // must not put 720 back over it.
  kept.save(sized(730));
  timers.fireAll();
  assert.deepEqual(readKeptWindow(folder), sized(730), 'what the close wrote is not written again');
  assert.deepEqual(reported, []);
});

// Chromium takes edges rather than a size: right is 150 + 1000 = 1150 and bottom is -60 + 700 =
// 640. The comma at the end of the window's name is part of the key.
test("the kept window is handed to Chromium under its app window's name", () => {
  // Chromium names the app window of `data:crx_NAME,` `_crx_NAME,` (measured on Chromium 156).
  assert.deepEqual(windowPlacementPreference(appStartPage('site-viewer-news'), placement), {
    browser: {
      app_window_placement: {
        '_crx_site-viewer-news,': {
          left: 150,
          top: -60,
          right: 1150,
          bottom: 640,
          maximized: true,
        },
      },
    },
  });
});
