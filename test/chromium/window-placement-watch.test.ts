// What is kept of the window as it is seen change: the order in which a window manager tells
// a maximise (its size first, its state a moment later, or the other way round) is not for
// the X server's events to show deterministically, so the sequences are given here.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WindowPlacement } from '../../src/platform/chromium/app-data/kept-window.js';
import {
  type ShownWindow,
  WindowPlacementWatch,
} from '../../src/platform/chromium/window/window-placement-watch.js';

const left = { left: 150, top: 60, width: 1000, height: 700 };
const moved = { left: 300, top: 200, width: 1000, height: 700 };
const whole = { left: 0, top: 19, width: 1280, height: 1005 };
const normal = (bounds: typeof left): ShownWindow => ({ ...bounds, state: 'normal' });
const maximised = (bounds: typeof left): ShownWindow => ({ ...bounds, state: 'maximized' });
const other = (bounds: typeof left): ShownWindow => ({ ...bounds, state: 'other' });

test('the window is kept as it comes back: its last normal bounds, and whether it is maximised', () => {
  const cases: {
    name: string;
    initial?: WindowPlacement;
    seen: ShownWindow[];
    kept: WindowPlacement | undefined;
  }[] = [
    { name: 'moved', seen: [normal(left), normal(moved)], kept: { ...moved, maximized: false } },
    {
      name: 'maximised, its state told first',
      seen: [normal(left), maximised(whole)],
      kept: { ...left, maximized: true },
    },
    {
      name: 'maximised, its state told first, at the bounds before',
      initial: { ...left, maximized: false },
      seen: [normal(left), maximised(left), maximised(whole)],
      kept: { ...left, maximized: true },
    },
    {
      name: 'maximised, its state told first, after a move',
      seen: [normal(left), normal(moved), maximised(moved), maximised(whole)],
      kept: { ...moved, maximized: true },
    },
    {
      name: 'maximised, its size told first',
      seen: [normal(left), normal(whole), maximised(whole)],
      kept: { ...left, maximized: true },
    },
    {
      name: 'maximised, its size told first, after a move',
      seen: [normal(left), normal(moved), normal(whole), maximised(whole)],
      kept: { ...moved, maximized: true },
    },
    {
      name: 'opened maximised, then its size told first again',
      initial: { ...left, maximized: true },
      seen: [maximised(whole), normal(left), normal(whole), maximised(whole)],
      kept: { ...left, maximized: true },
    },
    {
      name: 'opened maximised from what was kept',
      initial: { ...left, maximized: true },
      seen: [maximised(whole)],
      kept: { ...left, maximized: true },
    },
    {
      name: 'maximised with nothing kept before',
      seen: [maximised(whole)],
      kept: { ...whole, maximized: true },
    },
    {
      name: 'brought back from maximised, and maximised again, its size told first',
      initial: { ...left, maximized: true },
      seen: [maximised(whole), normal(whole), normal(left), normal(whole), maximised(whole)],
      kept: { ...left, maximized: true },
    },
    {
      name: 'brought back from maximised',
      initial: { ...left, maximized: true },
      seen: [maximised(whole), normal(whole), normal(left)],
      kept: { ...left, maximized: false },
    },
    {
      name: 'full screen or minimised, which keeps what was',
      seen: [normal(left), other(whole), other({ ...moved, width: 1 })],
      kept: { ...left, maximized: false },
    },
    { name: 'not seen at all', seen: [], kept: undefined },
  ];
  for (const { name, initial, seen, kept } of cases) {
    let last: WindowPlacement | undefined;
    const watch = new WindowPlacementWatch(initial, (placement) => (last = placement));
    for (const shown of seen) watch.placed(shown);
    assert.deepEqual(last, kept, name);
  }
});
