// What is kept of the window as it is seen change: the order in which a window manager tells
// a maximise (its size first, its state a moment later, or the other way round) is not for
// the X server's events to show deterministically, so the sequences are given here, and
// Chromium's answers on Wayland are a scripted Chromium's.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WindowPlacement } from '../../src/platform/chromium/app-data/kept-window.js';
import {
  type ShownWindow,
  WindowPlacementWatch,
} from '../../src/platform/chromium/window/window-placement-watch.js';
import { attachTarget, connect } from './scripted-transport.js';
import { until } from './wait.js';

/**
 * The first two have the same size and differ only in place, while the third differs in both, so a
 * kept placement shows which of the three it was taken from.
 */
const left = { left: 150, top: 60, width: 1000, height: 700 };
const moved = { left: 300, top: 200, width: 1000, height: 700 };
const whole = { left: 0, top: 19, width: 1280, height: 1005 };
/**
 * A window seen with the bounds of `whole` but still in this state is one whose maximised size was
 * told before its state, or whose normal state came back before its size.
 */
const normal = (bounds: typeof left): ShownWindow => ({ ...bounds, state: 'normal' });
const maximised = (bounds: typeof left): ShownWindow => ({ ...bounds, state: 'maximized' });
/**
 * Covers full screen and minimised alike: neither the bounds nor the state seen then may replace
 * what was kept, even bounds as odd as a width of 1.
 */
const other = (bounds: typeof left): ShownWindow => ({ ...bounds, state: 'other' });

// The latest normal bounds are not always the ones to keep. With normal `left`, normal `whole`,
// maximised `whole`, the repeated bounds show that `whole` was already the maximised size, so
// `left` is kept. With normal `moved`, maximised `moved`, maximised `whole`, the bounds repeat
// too, but the change that follows shows that the state came first, so `moved` is kept.
test('the window is kept as it comes back: its last normal bounds, and whether it is maximised', () => {
  const cases: {
    name: string;
    /**
     * What is known before the window is seen. It gives a window opened maximised its bounds to
     * come back to: with `left` here, a first sight of maximised `whole` keeps `left`; without it,
     * `whole` itself is kept for want of anything better.
     */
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
    // Stays undefined when the watch reports nothing, which is what the case with nothing seen
    // expects.
    let last: WindowPlacement | undefined;
    const watch = new WindowPlacementWatch(initial, (placement) => (last = placement));
    // Reports in between are not compared, since after normal `whole` alone nothing can tell yet
    // whether a maximise is under way; only the placement that the whole sequence ends with
    // counts.
    for (const shown of seen) watch.placed(shown);
    assert.deepEqual(last, kept, name);
  }
});

// On Wayland the watch asks Chromium for its window's bounds at once and after each resize
// that the page's session tells; Chromium says a made-up place there.
test('on Wayland the window is followed through what Chromium tells: its bounds at the start and after each resize, at the place first known', async () => {
  // The place 10, 10 appears in no expected placement, so taking it from an answer would fail the
  // case. Without `windowState` the key is left out altogether, and such an answer is expected to
  // be kept as not maximised.
  const bounds = (width: number, height: number, windowState?: string) => ({
    left: 10,
    top: 10,
    width,
    height,
    ...(windowState === undefined ? {} : { windowState }),
  });
  const cases: {
    name: string;
    initial?: WindowPlacement;
    /** Chromium's answers: the first to the ask at the start, then one to each resize told. */
    answers: object[];
    /**
     * One entry for each answer, undefined where the answer must cause no report. In the first
     * case no place is known, so 0, 0 is kept throughout; in the second, 150, 60 outlasts every
     * answer, and neither full screen nor bounds without a size are reported.
     */
    kept: (WindowPlacement | undefined)[];
  }[] = [
    {
      name: 'opened at the first start (at no place), maximised, brought back, resized',
      answers: [
        { width: 412, height: 915, windowState: 'normal' },
        bounds(1280, 992, 'maximized'),
        bounds(412, 915, 'normal'),
        bounds(700, 500),
      ],
      kept: [
        { left: 0, top: 0, width: 412, height: 915, maximized: false },
        { left: 0, top: 0, width: 412, height: 915, maximized: true },
        { left: 0, top: 0, width: 412, height: 915, maximized: false },
        { left: 0, top: 0, width: 700, height: 500, maximized: false },
      ],
    },
    {
      name: 'a place kept before, full screen, and bounds without a size',
      initial: { left: 150, top: 60, width: 700, height: 500, maximized: false },
      answers: [
        bounds(700, 500, 'normal'),
        bounds(1280, 1024, 'fullscreen'),
        { left: 0, top: 0, windowState: 'normal' },
        bounds(800, 600, 'normal'),
      ],
      kept: [
        { left: 150, top: 60, width: 700, height: 500, maximized: false },
        undefined,
        undefined,
        { left: 150, top: 60, width: 800, height: 600, maximized: false },
      ],
    },
  ];
  for (const { name, initial, answers, kept } of cases) {
    const scripted = connect();
    const { transport, connection } = scripted;
    const page = await attachTarget(scripted, 'P', 'page');
    const seen: (WindowPlacement | undefined)[] = [];
    let last: WindowPlacement | undefined;
    const watch = new WindowPlacementWatch(initial, (placement) => (last = placement));
    // The first ask must have gone out by the time this returns, as the loop reads it without
    // waiting. The 7 is the window id expected back in each ask.
    watch.followChromium(connection.browser, page, 7);
    for (const [index, answer] of answers.entries()) {
      if (index > 0) {
        transport.deliver({ method: 'Page.frameResized', params: {}, sessionId: 'P' });
        // Lets the watch react to the resize first; otherwise the last message sent could still be
        // the ask before.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const asked = transport.last() as { id: number; method: string; params?: unknown };
      assert.deepEqual([asked.method, asked.params], ['Browser.getWindowBounds', { windowId: 7 }]);
      // Cleared before each answer, so that an answer that reports nothing is recorded as
      // undefined and not as the placement before it.
      last = undefined;
      transport.deliver({ id: asked.id, result: { bounds: answer } });
      // The answer reaches the watch through promises, so their callbacks have to run before
      // `last` is read.
      await new Promise((resolve) => setImmediate(resolve));
      seen.push(last);
    }
    // A second ask for the same resize would go unnoticed above, where only the last message is
    // looked at.
    assert.equal(transport.sent.length, answers.length, `${name}: one ask each`);
    assert.deepEqual(seen, kept, name);
    // An answer that is passed over, such as the one without a size, must not be reported as a
    // failure either.
    assert.deepEqual(scripted.errors, [], name);
  }
});

test('on Wayland a failure to ask Chromium for its window is reported, and the watch goes on', async () => {
  const scripted = connect();
  const { transport, connection } = scripted;
  const page = await attachTarget(scripted, 'P', 'page');
  let last: WindowPlacement | undefined;
  new WindowPlacementWatch(undefined, (placement) => (last = placement)).followChromium(
    connection.browser,
    page,
    7,
  );
  // Answers the ask made at the start with a protocol error under its own id.
  transport.deliver({ id: transport.last().id, error: { code: -32000, message: 'No window' } });
  // Waiting for the report here makes sure the failure has been dealt with before the resize
  // arrives.
  const reported = await scripted.nextError();
  assert.match(String(reported), /No window/);
  transport.deliver({ method: 'Page.frameResized', params: {}, sessionId: 'P' });
  await new Promise((resolve) => setImmediate(resolve));
  // The id must be that of the new ask, since the failed one is already answered. With nothing
  // kept before, the place comes from this answer.
  transport.deliver({
    id: transport.last().id,
    result: { bounds: { left: 0, top: 0, width: 640, height: 480, windowState: 'normal' } },
  });
  await until('the next resize to be kept', () => last, 1000);
  assert.deepEqual(last, { left: 0, top: 0, width: 640, height: 480, maximized: false });
});
