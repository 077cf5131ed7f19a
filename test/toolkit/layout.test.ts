/*
 * Checks where the toolkit places embedded views, by running a widget tree on a `FakeDisplay` and
 * comparing the rects of its last frame. `show` does the set-up and insists that no error was
 * reported, so a failed build is seen there and not as a missing rect. The tables pair a window or
 * a widget with the rect expected. Nothing is awaited: the assertions rely on `runApp`, `resize`
 * and a push having presented their frame by the time they return.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BuildContext, NativeView, Widget } from '../../src/platform/index.js';
import type { Insets, Rect, WindowMetrics } from '../../src/toolkit/display.js';
import { createToolkit } from '../../src/toolkit/index.js';
import { FakeDisplay, metrics } from './fake-display.js';
import { embed, nativeView, page, safeArea, shell, sizedBox, stateless } from './widgets.js';

const view = nativeView(7);

/** The views of every page of the last frame, as rects. */
function rectsShown(display: FakeDisplay): Rect[][] {
  // The outer list is the page stack from the bottom up, the inner one the views of a page. An
  // expected `[[rect]]` therefore also rules out a second page or a stray view.
  return display.lastFrame.pages.map((shown) => shown.views.map((placed) => placed.rect));
}

function show(window: WindowMetrics, root: Widget): FakeDisplay {
  const display = new FakeDisplay(window);
  createToolkit(display).runApp(root);
  assert.deepEqual(display.errors, []);
  return display;
}

/** The browser's screen: the measured window, a shell, the safe area, a box of the height. */
function browserScreen(embedding: Widget): Widget {
  return {
    kind: 'measuring-root',
    // `maxHeight` is the height of the window before insets. For the 412 by 915 window with insets
    // of 24 and 48, the box asks for 915 and the safe area leaves it 915 - 24 - 48 = 843.
    builder: (_context, constraints) =>
      shell(safeArea(sizedBox(embedding, { height: constraints.maxHeight }))),
  };
}

const insets = (left: number, top: number, right: number, bottom: number): Insets => ({
  left,
  top,
  right,
  bottom,
});

describe('the embedded view fills the safe area exactly', () => {
  // The rect starts at the left and top insets and loses both insets of an axis. With insets on
  // all four edges that is 400 - 10 - 30 = 360 wide and 300 - 20 - 40 = 240 high.
  const cases: { name: string; window: WindowMetrics; expected: Rect }[] = [
    {
      name: 'desktop',
      window: metrics(800, 600),
      expected: { left: 0, top: 0, width: 800, height: 600 },
    },
    {
      name: 'status and navigation bar',
      window: metrics(412, 915, insets(0, 24, 0, 48)),
      expected: { left: 0, top: 24, width: 412, height: 843 },
    },
    {
      name: 'insets on all four edges',
      window: metrics(400, 300, insets(10, 20, 30, 40)),
      expected: { left: 10, top: 20, width: 360, height: 240 },
    },
    {
      name: 'landscape with a cut-out',
      window: metrics(915, 412, insets(32, 0, 0, 21)),
      expected: { left: 32, top: 0, width: 883, height: 391 },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The box asks for the whole window's height and is held to the safe area's.
      assert.deepEqual(rectsShown(show(c.window, browserScreen(embed(view)))), [[c.expected]]);
    });
  }

  test('after a resize the same view takes the new safe area', () => {
    const display = show(metrics(400, 800, insets(0, 20, 0, 0)), browserScreen(embed(view)));
    display.resize(metrics(800, 400, insets(40, 0, 40, 0)));
    // The whole entry is compared and not just the rect, which also pins the direction, hit
    // testing and recognizers of an embedding for which the test sets none. The width is 800 - 40
    // - 40 = 720.
    assert.deepEqual(display.lastFrame.pages[0]?.views, [
      {
        view,
        rect: { left: 40, top: 0, width: 720, height: 400 },
        layoutDirection: 'ltr',
        hitTestBehavior: 'opaque',
        gestureRecognizers: [],
      },
    ]);
  });
});

describe('safe areas and sized boxes', () => {
  // The four insets differ, so mixing up two edges would change a rect.
  const window = metrics(400, 300, insets(10, 20, 30, 40));
  // Edges left out of the options stay on: with left and right off, the width is the full 400 and
  // the height still 300 - 20 - 40 = 240. Nested safe areas must not subtract twice, which would
  // give 320 by 180 at 20, 40. A size is a wish, cut down to what the parent allows and raised to
  // zero if negative or NaN.
  const cases: { name: string; home: Widget; expected: Rect }[] = [
    {
      name: 'only the named edges are kept clear',
      home: safeArea(embed(view), { left: false, right: false }),
      expected: { left: 0, top: 20, width: 400, height: 240 },
    },
    {
      name: 'a safe area with no edges takes nothing off',
      home: safeArea(embed(view), { left: false, top: false, right: false, bottom: false }),
      expected: { left: 0, top: 0, width: 400, height: 300 },
    },
    {
      name: 'a safe area inside another takes the insets off once',
      home: safeArea(safeArea(embed(view))),
      expected: { left: 10, top: 20, width: 360, height: 240 },
    },
    {
      name: 'a smaller box keeps its size at the top left',
      home: safeArea(sizedBox(embed(view), { width: 100, height: 50 })),
      expected: { left: 10, top: 20, width: 100, height: 50 },
    },
    {
      name: 'a larger box is held to what the parent allows',
      home: safeArea(sizedBox(embed(view), { width: 1000, height: 1000 })),
      expected: { left: 10, top: 20, width: 360, height: 240 },
    },
    {
      name: 'an unset side takes the full extent',
      home: sizedBox(embed(view), { width: 50 }),
      expected: { left: 0, top: 0, width: 50, height: 300 },
    },
    {
      name: 'a negative or NaN size gives an empty box',
      home: sizedBox(embed(view), { width: -5, height: Number.NaN }),
      expected: { left: 0, top: 0, width: 0, height: 0 },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.deepEqual(rectsShown(show(window, shell(c.home))), [[c.expected]]);
    });
  }

  test('insets larger than the window leave an empty area, never a negative one', () => {
    // Plain subtraction would give 100 - 80 - 80 = -60 by 100 - 70 - 70 = -40; both sides have to
    // stop at zero.
    const display = show(metrics(100, 100, insets(80, 70, 80, 70)), shell(safeArea(embed(view))));
    // The fallback to an empty list turns a missing page into a failed assertion below instead of
    // a `TypeError` here. The position of the empty rect is left open.
    const [rect] = rectsShown(display)[0] ?? [];
    assert.ok(rect !== undefined && rect.width === 0 && rect.height === 0, JSON.stringify(rect));
  });
});

describe('pages and embeddings', () => {
  const window = metrics(400, 800, insets(0, 24, 0, 48));
  const custom: NativeView = nativeView(9);

  // The insets reach a dialog only through a safe area of its own: without one it gets the full
  // 800, with one 800 - 24 - 48 = 728.
  const cases: { name: string; content: Widget; expected: Rect }[] = [
    {
      name: 'a full-screen dialog fills the whole window',
      content: embed(custom),
      expected: { left: 0, top: 0, width: 400, height: 800 },
    },
    {
      name: 'a full-screen dialog with a safe area keeps clear of the insets',
      content: safeArea(embed(custom)),
      expected: { left: 0, top: 24, width: 400, height: 728 },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Set while `runApp` builds the tree, so it is there for the push. Had the build not run,
      // nothing would be pushed and the check for two pages would fail.
      let home: BuildContext | undefined;
      const display = show(
        window,
        shell(
          stateless((context) => {
            home = context;
            return safeArea(embed(view));
          }),
        ),
      );
      // The promise of a push settles when its page is popped, which does not happen here, so it
      // is dropped on purpose.
      void home?.findPageStack().push(page(() => c.content, { fullscreenDialog: true }));
      assert.deepEqual(
        display.lastFrame.pages.map((shown) => shown.fullscreenDialog),
        [false, true],
      );
      // The page underneath is still laid out, with its own safe area, although the dialog covers
      // it.
      assert.deepEqual(rectsShown(display), [
        [{ left: 0, top: 24, width: 400, height: 728 }],
        [c.expected],
      ]);
    });
  }

  test('an embedding carries its direction, hit testing and gesture recognizers', () => {
    const recognizers = [{ gesture: 'vertical-drag' }];
    // The overrides come after the spread, so they win over whatever `embed` sets. All three
    // differ from the values pinned in the resize test, so a toolkit that ignored them would be
    // caught.
    const display = show(
      metrics(300, 200),
      shell({
        ...embed(view),
        layoutDirection: 'rtl',
        hitTestBehavior: 'translucent',
        gestureRecognizers: recognizers,
      }),
    );
    assert.deepEqual(display.lastFrame.pages[0]?.views, [
      {
        view,
        rect: { left: 0, top: 0, width: 300, height: 200 },
        layoutDirection: 'rtl',
        hitTestBehavior: 'translucent',
        gestureRecognizers: recognizers,
      },
    ]);
  });
});
