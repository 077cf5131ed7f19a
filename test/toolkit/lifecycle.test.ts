/*
 * Pins when the toolkit creates, initialises and builds states, and what is left on screen when
 * one of these steps throws. `recorded` makes a stateful widget that writes its steps into a log
 * owned by the test, and `FakeDisplay` gathers frames and errors. A resize sends the toolkit
 * through the tree again, after which the tests compare log, errors and last frame. Failures
 * inside the tree are expected in `display.errors`; a second `runApp`, by contrast, throws to its
 * caller.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type {
  BoxConstraints,
  BuildContext,
  StatefulWidget,
  Widget,
  WidgetState,
} from '../../src/platform/index.js';
import {
  AppAlreadyRunningError,
  createToolkit,
  UnknownWidgetError,
} from '../../src/toolkit/index.js';
import { FakeDisplay, metrics } from './fake-display.js';
import { embed, nativeView, page, placed, settledValue, shell, stateless } from './widgets.js';

const view = nativeView(1);

/** A stateful widget whose state writes every step into `log`. */
function recorded(
  log: string[],
  name: string,
  child: (context: BuildContext) => Widget,
  options: { failInit?: Error } = {},
): StatefulWidget {
  return {
    kind: 'stateful',
    createState(): WidgetState {
      log.push(`${name}.createState`);
      return {
        initState() {
          log.push(`${name}.initState`);
          // Thrown after the entry is logged, so a failed initialisation leaves `initState` as the
          // last line of the log.
          if (options.failInit !== undefined) throw options.failInit;
        },
        build(context) {
          log.push(`${name}.build`);
          return child(context);
        },
      };
    },
  };
}

describe('building', () => {
  test('a state is created and initialised once and built on every change of the window', () => {
    const log: string[] = [];
    const sizes: BoxConstraints[] = [];
    const display = new FakeDisplay(metrics(400, 800));
    createToolkit(display).runApp(
      recorded(log, 'app', () => ({
        kind: 'measuring-root',
        builder: (_context, constraints) => {
          sizes.push(constraints);
          return shell(embed(view));
        },
      })),
    );
    display.resize(metrics(800, 400));
    display.resize(metrics(1024, 768, { left: 10, top: 10, right: 10, bottom: 10 }));

    // The first run and two resizes make three builds of one state; a second `createState` would
    // mean that the state was lost on the way.
    assert.deepEqual(log, [
      'app.createState',
      'app.initState',
      'app.build',
      'app.build',
      'app.build',
    ]);
    // The root is told the whole window, insets included.
    assert.deepEqual(sizes, [
      { maxWidth: 400, maxHeight: 800 },
      { maxWidth: 800, maxHeight: 400 },
      { maxWidth: 1024, maxHeight: 768 },
    ]);
    // One frame for each of the three builds, with none in between.
    assert.equal(display.frames.length, 3);
    // The view fills the window in spite of the insets of 10, because this tree has no safe area.
    assert.deepEqual(display.lastFrame.pages[0]?.views, [
      placed(view, { left: 0, top: 0, width: 1024, height: 768 }),
    ]);
    assert.deepEqual(display.errors, []);
  });

  test('a failed initialisation is reported and that state is never built', () => {
    const log: string[] = [];
    const failure = new Error('no web view service');
    const display = new FakeDisplay();
    createToolkit(display).runApp(
      recorded(log, 'app', () => shell(embed(view)), { failInit: failure }),
    );
    // Gives the toolkit an occasion to try again. The log shows that it neither builds nor
    // initialises the state a second time, and the single error that it does not repeat the
    // report.
    display.resize(metrics(800, 400));

    assert.deepEqual(log, ['app.createState', 'app.initState']);
    assert.deepEqual(display.errors, [failure]);
    // A frame is presented even so: one page without views, since the shell inside the failed
    // state was never reached.
    assert.deepEqual(display.lastFrame, {
      title: '',
      showDebugBanner: false,
      pages: [{ fullscreenDialog: false, views: [] }],
    });
  });

  test('a state that fails on a pushed page leaves the rest of the screen standing', async () => {
    const log: string[] = [];
    const failure = new Error('page failed');
    let home: BuildContext | undefined;
    const display = new FakeDisplay(metrics(300, 200));
    createToolkit(display).runApp(
      shell(
        stateless((context) => {
          home = context;
          return embed(view);
        }),
      ),
    );
    // The promise is kept because it delivers the value that the page is popped with, `done` at
    // the end of the test.
    const popped = home
      ?.findPageStack()
      .push(page(() => recorded(log, 'page', () => embed(nativeView(2)), { failInit: failure })));
    display.resize(metrics(200, 300));

    assert.deepEqual(log, ['page.createState', 'page.initState']);
    assert.deepEqual(display.errors, [failure]);
    // The home page has followed the resize to 200 by 300, while the failed page keeps its place
    // in the stack with no views.
    assert.deepEqual(
      display.lastFrame.pages.map((shown) => shown.views),
      [[placed(view, { left: 0, top: 0, width: 200, height: 300 })], []],
    );
    // The failed page is still on the stack and can be popped.
    home?.findPageStack().pop('done');
    assert.equal(await settledValue(popped), 'done');
  });

  test('a failing build is reported, shows nothing and recovers at the next build', () => {
    const log: string[] = [];
    let failing = true;
    const failure = new Error('build failed');
    const display = new FakeDisplay(metrics(300, 200));
    createToolkit(display).runApp(
      recorded(log, 'app', () =>
        shell(
          stateless(() => {
            // Read at build time, so clearing the flag changes the outcome of the next build
            // without a new tree being handed over.
            if (failing) throw failure;
            return embed(view);
          }),
        ),
      ),
    );
    assert.deepEqual(display.errors, [failure]);
    // The page itself is still there: the throw costs the content of the shell and not the shell.
    assert.deepEqual(display.lastFrame.pages, [{ fullscreenDialog: false, views: [] }]);

    failing = false;
    // Clearing the flag rebuilds nothing; it is the resize that brings the next build.
    display.resize(metrics(200, 300));
    assert.deepEqual(display.lastFrame.pages, [
      {
        fullscreenDialog: false,
        views: [placed(view, { left: 0, top: 0, width: 200, height: 300 })],
      },
    ]);
    // The failure below did not cost the state above it.
    assert.deepEqual(log, ['app.createState', 'app.initState', 'app.build', 'app.build']);
  });

  test('a description of an unknown kind is reported with what was returned', () => {
    const display = new FakeDisplay();
    // The double cast is needed because the compiler would reject the kind, and the toolkit has to
    // meet it at run time.
    const bogus = { kind: 'grid' } as unknown as Widget;
    createToolkit(display).runApp(shell(stateless(() => bogus)));
    assert.equal(display.errors.length, 1);
    const [error] = display.errors;
    assert.ok(error instanceof UnknownWidgetError);
    // Strict `equal` compares identity, so the error must carry the very object that was returned
    // and not a copy.
    assert.equal(error.value, bogus);
    assert.match(error.message, /"grid"/);
  });
});

describe('places across builds', () => {
  // These cases turn on the class of a description, which the literals from `recorded` cannot
  // express, since they all share the constructor `Object`.
  class Panel implements StatefulWidget {
    readonly kind = 'stateful';
    constructor(
      readonly log: string[],
      readonly name: string,
    ) {}
    createState(): WidgetState {
      // Borrows the state of a throwaway `recorded` widget, so a panel logs the same steps under
      // its own name.
      return recorded(this.log, this.name, () => embed(view)).createState();
    }
  }
  // Adds nothing, so that the class is the only difference from `Panel`: kind, fields and state
  // are the same.
  class OtherPanel extends Panel {}

  // A state logs under the name of the panel that created it. In the first case the rebuild
  // therefore still logs `first.build` although the description is now called `second`, and
  // `second.createState` is absent. In the second case the new class makes the toolkit start over,
  // and all three steps appear for `second`.
  const cases: { name: string; next: (log: string[]) => Widget; expected: string[] }[] = [
    {
      name: 'a new description of the same class keeps the state',
      next: (log) => new Panel(log, 'second'),
      expected: ['first.createState', 'first.initState', 'first.build', 'first.build'],
    },
    {
      name: 'a description of another class gets a state of its own',
      next: (log) => new OtherPanel(log, 'second'),
      expected: [
        'first.createState',
        'first.initState',
        'first.build',
        'second.createState',
        'second.initState',
        'second.build',
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const log: string[] = [];
      let current: Widget = new Panel(log, 'first');
      const display = new FakeDisplay();
      // The builder reads `current` afresh on each run, so the resize after the assignment puts
      // the new description in the same place in the tree.
      createToolkit(display).runApp({ kind: 'measuring-root', builder: () => shell(current) });
      current = c.next(log);
      display.resize(metrics(500, 500));
      assert.deepEqual(log, c.expected);
    });
  }

  test('the root is handed over once', () => {
    const display = new FakeDisplay();
    const toolkit = createToolkit(display);
    toolkit.runApp(shell(embed(view)));
    assert.throws(() => toolkit.runApp(shell(embed(nativeView(2)))), AppAlreadyRunningError);
    // The refused root must leave no trace: the next frame still shows `view` and not the view of
    // the second call.
    display.resize(metrics(10, 10));
    assert.deepEqual(display.lastFrame.pages[0]?.views, [
      placed(view, { left: 0, top: 0, width: 10, height: 10 }),
    ]);
  });
});
