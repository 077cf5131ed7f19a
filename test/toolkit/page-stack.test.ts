/*
 * Exercises the toolkit's page stack from the outside: a fake display is handed to the toolkit, an
 * app is run on it, and the tests then push, pop, go back or resize and compare the frames the
 * display has recorded. Most tests reach the stack through a build context captured while a widget
 * was being built, so the app must have run before the stack can be looked up. Pushes return
 * promises, and their results are read with a helper that tells a settled push from a pending one.
 * Nothing is shared between tests but constant descriptions, since each test makes its own
 * display.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type {
  AppShell,
  BuildContext,
  PageStack,
  Widget,
  WidgetState,
} from '../../src/platform/index.js';
import type { Frame } from '../../src/toolkit/display.js';
import { createToolkit, PageStackNotFoundError } from '../../src/toolkit/index.js';
import { FakeDisplay, metrics } from './fake-display.js';
import { embed, nativeView, page, placed, settledValue, shell, stateless } from './widgets.js';

const browser = nativeView(1);
const custom = nativeView(2);
const window = metrics(300, 200);
/**
 * Must match the size in `window`: a page's single view is expected to fill the display, so
 * changing one without the other breaks the frame comparisons.
 */
const whole = { left: 0, top: 0, width: 300, height: 200 };

/**
 * A screen like the browser's: a measured shell whose home remembers its place, so the
 * tests can reach the page stack as an event handler bound to that place would.
 */
function browserLike(settings: (width: number) => Partial<AppShell> = () => ({})) {
  const display = new FakeDisplay(window);
  const places: BuildContext[] = [];
  let homeBuilds = 0;
  createToolkit(display).runApp({
    kind: 'measuring-root',
    builder: (_context, constraints) =>
      shell(
        stateless((context) => {
          // Gains one entry per home build, so `places[0]` comes from the first build and
          // `places[1]` from the first rebuild.
          places.push(context);
          homeBuilds += 1;
          return embed(browser);
        }),
        settings(constraints.maxWidth),
      ),
  });
  // Holds only because `runApp` builds the home before it returns; the assertion also narrows the
  // type for `stack` below.
  const place = places[0];
  assert.ok(place !== undefined);
  return {
    display,
    // Looks the stack up afresh on each call, so a test that calls it after a rebuild also checks
    // that the first place still works.
    stack: (): PageStack => place.findPageStack(),
    places,
    // A function rather than the number itself, because a plain property would stay at the count
    // reached when this object was made.
    homeBuilds: () => homeBuilds,
  };
}

const customPage = page(() => embed(custom), { fullscreenDialog: true });

/**
 * Title and banner repeat the defaults of `shell()`, so this fits only apps that leave those
 * settings alone.
 */
function frame(...pages: Frame['pages']): Frame {
  return { title: '', showDebugBanner: false, pages };
}

describe('push, pop and back', () => {
  test('push and pop each present a frame; the push completes with the popped result', async () => {
    const { display, stack } = browserLike();
    const popped = stack().push(customPage);
    stack().pop('closed');

    assert.deepEqual(display.frames, [
      frame({ fullscreenDialog: false, views: [placed(browser, whole)] }),
      frame(
        { fullscreenDialog: false, views: [placed(browser, whole)] },
        { fullscreenDialog: true, views: [placed(custom, whole)] },
      ),
      frame({ fullscreenDialog: false, views: [placed(browser, whole)] }),
    ]);
    assert.equal(await settledValue(popped), 'closed');
  });

  test('pages pop from the top, and popping with only home left does nothing', async () => {
    const { display, stack } = browserLike();
    const first = stack().push(page(() => embed(nativeView(3))));
    const second = stack().push(page(() => embed(nativeView(4))));
    // Goes to the second push, the topmost page, so the promises settle as first = 1 and second =
    // 2. The later `pop(0)` finds only home and must present no frame.
    stack().pop(2);
    stack().pop(1);
    const framesBefore = display.frames.length;
    stack().pop(0);

    assert.deepEqual([await settledValue(first), await settledValue(second)], [1, 2]);
    assert.equal(display.frames.length, framesBefore);
    assert.deepEqual(display.lastFrame.pages.length, 1);
  });

  test('the back action pops the topmost page and leaves home alone', async () => {
    const { display, stack, homeBuilds } = browserLike();
    const popped = stack().push(customPage);
    // Counted after the push, so only builds caused by the two back actions can make the final
    // comparison fail.
    const buildsBefore = homeBuilds();
    display.back();
    // `undefined` here means the push completed without a result; a push still pending would give
    // the `unsettled` symbol instead.
    assert.equal(await settledValue(popped), undefined);
    assert.deepEqual(
      display.lastFrame,
      frame({ fullscreenDialog: false, views: [placed(browser, whole)] }),
    );

    const framesBefore = display.frames.length;
    display.back();
    assert.equal(display.frames.length, framesBefore);
    // Neither the pop nor the back action on home builds the home page again.
    assert.equal(homeBuilds(), buildsBefore);
  });

  test('a pushed page finds the same stack from its own place and can pop itself', async () => {
    const { display, stack } = browserLike();
    let pageStack: PageStack | undefined;
    const popped = stack().push(
      page((context) => {
        pageStack = context.findPageStack();
        return embed(custom);
      }),
    );
    // The page was built during the push, so its context has already been captured by this point.
    assert.equal(pageStack, stack());
    pageStack?.pop('from the page');
    assert.equal(await settledValue(popped), 'from the page');
    assert.equal(display.lastFrame.pages.length, 1);
  });
});

describe('the shell across rebuilds', () => {
  test('it keeps its page stack and takes the new settings', () => {
    // The start width of 300 gives the title "w300" and no banner; resizing to 600 gives "w600"
    // and, as 600 > 500, the banner.
    const { display, stack, places } = browserLike((width) => ({
      title: `w${width}`,
      showDebugBanner: width > 500,
    }));
    let pageBuilds = 0;
    void stack().push(
      page(() => {
        pageBuilds += 1;
        return embed(custom);
      }),
    );
    display.resize(metrics(600, 400));

    const resized = { left: 0, top: 0, width: 600, height: 400 };
    assert.deepEqual(display.lastFrame, {
      title: 'w600',
      showDebugBanner: true,
      pages: [
        { fullscreenDialog: false, views: [placed(browser, resized)] },
        { fullscreenDialog: false, views: [placed(custom, resized)] },
      ],
    });
    // One build for the push and one for the resize.
    assert.equal(pageBuilds, 2);
    // The home's place survived the rebuild, so a handler bound to it still reaches the stack.
    assert.equal(places[1]?.findPageStack(), stack());
  });

  // The resize happens while the page is covered: a kept page is built again then and needs
  // nothing when revealed, while a dropped one stays idle and then starts over with a new state.
  const cases = [
    { maintainState: true, whileCovered: ['build'], whenRevealed: [] },
    { maintainState: false, whileCovered: [], whenRevealed: ['createState', 'initState', 'build'] },
  ];
  for (const c of cases) {
    test(`a covered page ${c.maintainState ? 'keeps' : 'drops'} its state`, () => {
      const { display, stack } = browserLike();
      const log: string[] = [];
      const recorded: Widget = {
        kind: 'stateful',
        createState(): WidgetState {
          log.push('createState');
          return {
            initState: () => log.push('initState'),
            build: () => {
              log.push('build');
              return embed(custom);
            },
          };
        },
      };
      void stack().push(page(() => recorded, { maintainState: c.maintainState }));
      void stack().push(page(() => embed(nativeView(3))));
      // Emptied in place because the widget's closures hold this same array; it discards what the
      // first showing logged.
      log.length = 0;

      display.resize(metrics(400, 300));
      assert.deepEqual(log, c.whileCovered);
      // Index 0 is home, 1 the recorded page and 2 the page covering it. A dropped page keeps its
      // entry in the frame but has no views.
      assert.equal(display.lastFrame.pages[1]?.views.length, c.maintainState ? 1 : 0);

      log.length = 0;
      stack().pop();
      assert.deepEqual(log, c.whenRevealed);
      assert.equal(display.lastFrame.pages[1]?.views.length, 1);
    });
  }
});

describe('finding the page stack', () => {
  test('a place above every shell has none', () => {
    let outside: BuildContext | undefined;
    const display = new FakeDisplay(window);
    createToolkit(display).runApp({
      kind: 'measuring-root',
      builder: (context) => {
        // This context belongs to the root that returns the shell, so looking upwards from it
        // meets no shell.
        outside = context;
        return shell(embed(browser));
      },
    });
    assert.throws(
      () => outside?.findPageStack(),
      (error) => error instanceof PageStackNotFoundError && error.reason === 'no-shell',
    );
  });

  test('a place that has left the interface has none', () => {
    let leaving: BuildContext | undefined;
    const display = new FakeDisplay(window);
    let showPanel = true;
    const panel = stateless((context) => {
      leaving = context;
      return embed(custom);
    });
    createToolkit(display).runApp({
      kind: 'measuring-root',
      builder: () => shell(showPanel ? panel : embed(browser)),
    });
    // Shows that the same place does find a stack while the panel is displayed, so the later
    // failure comes from its removal.
    assert.ok(leaving?.findPageStack() !== undefined);
    showPanel = false;
    // Changing the flag does nothing by itself; the resize makes the root's builder run again and
    // read it.
    display.resize(metrics(100, 100));
    assert.throws(
      () => leaving?.findPageStack(),
      (error) => error instanceof PageStackNotFoundError && error.reason === 'place-left-interface',
    );
  });

  test('when its shell goes, the stack gives up its pages with no result and refuses more', async () => {
    let home: BuildContext | undefined;
    let showShell = true;
    const display = new FakeDisplay(window);
    createToolkit(display).runApp({
      kind: 'measuring-root',
      builder: () =>
        showShell
          ? shell(
              stateless((context) => {
                home = context;
                return embed(browser);
              }),
            )
          : embed(browser),
    });
    // Taken while the shell is still there, so the last assertion tests the stack object itself
    // and not a lookup from a removed place.
    const stack = home?.findPageStack();
    const popped = stack?.push(customPage);
    showShell = false;
    // Same metrics as before, used only to run the builder again, which is why the final frame
    // still measures `whole`.
    display.resize(window);

    assert.equal(await settledValue(popped), undefined);
    assert.deepEqual(
      display.lastFrame,
      frame({ fullscreenDialog: false, views: [placed(browser, whole)] }),
    );
    assert.throws(
      () => stack?.push(customPage),
      (error) => error instanceof PageStackNotFoundError && error.reason === 'shell-left-interface',
    );
  });
});
