// What the page bridge takes of the messages that reach its binding, over a scripted
// transport: only what the app's own world of a document posts, of a kind that is handled, in
// the kind's shape and from a document that may send it. Everything else is dropped and
// counted. And the shapes of the features' messages, as a table.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MessageDrops, PageBridge } from '../../src/platform/chromium/targets/page-bridge.js';
import { nothing, record, whole } from '../../src/platform/chromium/targets/message-shapes.js';
import type { Shape } from '../../src/platform/chromium/targets/message-shapes.js';
import { scrollOffsets } from '../../src/platform/chromium/page/scroll-changes.js';
import { fullScreenChange } from '../../src/platform/chromium/page/full-screen-elements.js';
import { locationAsk, permissionAsk } from '../../src/platform/chromium/page/permission-guard.js';
import { stoppedDownload } from '../../src/platform/chromium/navigation/download-guard.js';
import {
  schemeNavigation,
  startedNavigation,
} from '../../src/platform/chromium/navigation/navigation-interception.js';
import { longestEngineAddress } from '../../src/platform/chromium/navigation/program-loads.js';
import { gestureZoomTurn } from '../../src/platform/chromium/web-platform/gesture-zoom.js';
import { permissionResources } from '../../src/platform/chromium/page-scripts/permission-guard-script.js';
import type { ViewTargetKind } from '../../src/platform/chromium/targets/view-feature.js';
import { attachTarget, connect } from './scripted-transport.js';

/**
 * The parts of a sent command that installedBridge reads: the id that an answer must carry, the
 * session the command went to, and the parameters of Runtime.addBinding, which name the binding
 * and the world it is added for.
 */
interface Sent {
  readonly id: number;
  readonly method: string;
  readonly sessionId?: string;
  readonly params?: { readonly name?: string; readonly executionContextName?: string };
}

/** Lets every message delivered so far be handed out (each in a task of its own). */
async function turn(): Promise<void> {
  // Each setImmediate gives up one pass of the event loop. The largest batch delivered here before
  // a turn is four messages, so ten passes leave room for them; a turn that ended too early would
  // let a check run before its message was handled.
  for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * One call of a handler, with what the bridge said of its source: the context that posted the
 * message and whether that is the top document's.
 */
interface Taken {
  readonly kind: string;
  readonly data: unknown;
  readonly contextId: number;
  readonly top: boolean;
}

/** A bridge of a target of `kind`, installed, with two kinds handled; and what reaches it. */
async function installedBridge(kind: ViewTargetKind) {
  const scripted = connect();
  const session = await attachTarget(scripted, 'S', kind === 'page' ? 'page' : 'iframe');
  const drops = new MessageDrops();
  // A page's bridge is told its top frame by the target's id. A frame's bridge gets undefined, so
  // no document in it can count as the top one.
  const bridge = new PageBridge(session, kind === 'page' ? session.targetId : undefined, drops);
  const taken: Taken[] = [];
  bridge.addScript(() => {});
  // The range of n decides the cases below: 3 is taken, while 10 is dropped as too large.
  bridge.on('count', record({ n: whole(0, 9) }), (data, source) =>
    taken.push({ kind: 'count', data, contextId: source.executionContextId, top: source.top }),
  );
  // The last argument limits this kind to the top document, so the same message from a child frame
  // is dropped although its shape is right.
  bridge.on(
    'top',
    nothing,
    (data, source) =>
      taken.push({ kind: 'top', data, contextId: source.executionContextId, top: source.top }),
    'top document',
  );
  // Not awaited yet: the installation waits for answers that only the loop below delivers, so
  // awaiting it here would never end.
  const installed = bridge.install();
  await turn();
  const sent = scripted.transport.sent as readonly Sent[];
  // Answers what has been sent on the session up to now, with one result that serves every
  // command. A command that the installation sent only after one of these answers would stay
  // unanswered, and the await below would hang.
  for (const message of sent.filter((each) => each.sessionId === 'S')) {
    scripted.transport.deliver({ id: message.id, sessionId: 'S', result: { identifier: '1' } });
  }
  await installed;
  // The binding's name is read from the command itself, so that the calls below use whatever name
  // the bridge chose. The check also holds the bridge to adding the binding for its own world and
  // not for every world of the page.
  const binding = sent.find((message) => message.method === 'Runtime.addBinding')?.params;
  assert.ok(binding?.name !== undefined && binding.executionContextName === bridge.worldName);
  // The id of a page's main frame is its target's id, so a context made without a frame of its own
  // belongs to the target's main document.
  const frameId = session.targetId ?? '';
  const context = (id: number, name: string, type: string, frame = frameId) => ({
    method: 'Runtime.executionContextCreated',
    sessionId: 'S',
    params: {
      context: { id, name, origin: '', uniqueId: `u${id}`, auxData: { type, frameId: frame } },
    },
  });
  // Context 1 is the main document's own world, 2 the app's world in that document, 3 the app's
  // world in a child frame, and 4 a foreign isolated world. Of these, the bridge may listen to 2
  // and 3 only.
  scripted.transport.deliver(
    context(1, '', 'default'),
    context(2, bridge.worldName, 'isolated'),
    context(3, bridge.worldName, 'isolated', 'child-frame'),
    context(4, 'another-world', 'isolated'),
  );
  // A string goes out as it is, which lets a case send broken JSON; any other payload is turned
  // into JSON first, as a page's script would do.
  const call = (executionContextId: number, payload: unknown, name = binding.name) =>
    scripted.transport.deliver({
      method: 'Runtime.bindingCalled',
      sessionId: 'S',
      params: {
        name,
        executionContextId,
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      },
    });
  const gone = (executionContextId: number) =>
    scripted.transport.deliver({
      method: 'Runtime.executionContextDestroyed',
      sessionId: 'S',
      params: { executionContextId, executionContextUniqueId: `u${executionContextId}` },
    });
  // The contexts must be known to the bridge before a test calls from them, or good messages would
  // be dropped as coming from a context never made.
  await turn();
  return { drops, taken, call, gone };
}

describe('the messages of a page target', () => {
  // The message that is taken from context 2 or 3. Most rows below change one thing about it, the
  // context, the kind or the data, so that a drop can have only that cause.
  const count = { kind: 'count', data: { n: 3 } };
  // [what, context, payload]: each is dropped.
  const dropped: [string, number, unknown][] = [
    ["the page's own world", 1, count],
    ['another isolated world', 4, count],
    ['a context never made', 99, count],
    ['a kind that nobody takes', 2, { kind: 'navigate', data: { n: 3 } }],
    ['no JSON', 2, '{"kind": "count", '],
    ['JSON of an array', 2, ['count', { n: 3 }]],
    ['no data', 2, { kind: 'count' }],
    ['a kind that is no string', 2, { kind: 7, data: { n: 3 } }],
    ['a field more', 2, { kind: 'count', data: { n: 3, more: true } }],
    ['a field missing', 2, { kind: 'count', data: {} }],
    ['a number as text', 2, { kind: 'count', data: { n: '3' } }],
    ['a number not whole', 2, { kind: 'count', data: { n: 1.5 } }],
    ['a number too large', 2, { kind: 'count', data: { n: 10 } }],
    ['an array for the object', 2, { kind: 'count', data: [3] }],
    ['data of null', 2, { kind: 'count', data: null }],
    ["a kind of the top document's from a frame", 3, { kind: 'top', data: null }],
    ["the top document's kind in a wrong shape", 2, { kind: 'top', data: {} }],
  ];

  test('only the app world of a document that may send it, in its shape, is taken', async () => {
    const { drops, taken, call } = await installedBridge('page');
    for (const [what, context, payload] of dropped) {
      // The count is compared row by row, so a failure names its row, and a message counted twice
      // cannot make up for one that was not counted.
      const before = drops.count;
      call(context, payload);
      await turn();
      assert.equal(drops.count, before + 1, what);
    }
    // Another binding's calls are none of the bridge's business, dropped or not.
    call(2, count, 'someone-else');
    // The same message under the bridge's own name is taken, which shows that the call before it
    // was passed over for its binding's name alone.
    call(2, count);
    call(3, count);
    call(2, { kind: 'top', data: null });
    await turn();
    // Still the number of rows: neither the other binding's call nor the three good messages added
    // a drop.
    assert.equal(drops.count, dropped.length);
    // The order is that of the calls. Context 3 has top false because its frame, child-frame, is
    // not the target's own.
    assert.deepEqual(taken, [
      { kind: 'count', data: { n: 3 }, contextId: 2, top: true },
      { kind: 'count', data: { n: 3 }, contextId: 3, top: false },
      { kind: 'top', data: null, contextId: 2, top: true },
    ]);
  });

  test("a document's world that has gone sends nothing more", async () => {
    const { drops, taken, call, gone } = await installedBridge('page');
    // The turn after this lets the bridge forget context 2 before the call; that call is the one
    // taken in the test above, so only the lost context can explain the drop.
    gone(2);
    await turn();
    call(2, count);
    await turn();
    assert.equal(drops.count, 1);
    assert.deepEqual(taken, []);
  });
});

test("in a frame's own target, no document is the top document", async () => {
  // Context 2 belongs to the target's main document here too, yet its 'top' message is dropped and
  // its 'count' message arrives with top false.
  const { drops, taken, call } = await installedBridge('frame');
  call(2, { kind: 'top', data: null });
  call(2, count());
  await turn();
  assert.equal(drops.count, 1);
  assert.deepEqual(taken, [{ kind: 'count', data: { n: 3 }, contextId: 2, top: false }]);

  function count() {
    return { kind: 'count', data: { n: 3 } };
  }
});

describe("the shapes of the features' messages", () => {
  const { videoCapture, audioCapture, midiSysex } = permissionResources;
  // An address of exactly the longest length fits, and one more letter makes it a misfit, so both
  // sides of the limit are tested.
  const longest = 'h'.repeat(longestEngineAddress);
  // Each row holds a name, a shape, values that fit and values that do not. Many pairs sit on a
  // limit: an offset of 2 ** 31 fits and 2 ** 32 does not, and a request id may be 2 ** 40 but not
  // 0. Infinity is worth refusing even in messages sent as JSON, since JSON.parse reads 1e999 as
  // Infinity.
  const cases: [string, Shape<unknown>, readonly unknown[], readonly unknown[]][] = [
    [
      'scroll offsets',
      scrollOffsets,
      [
        { left: 0, top: 120 },
        { left: -5, top: 2 ** 31 },
      ],
      [{ left: 0 }, { left: 0, top: 0.5 }, { left: '0', top: 0 }, { left: 0, top: 2 ** 32 }],
    ],
    [
      'a turn of the wheel with Ctrl held',
      gestureZoomTurn,
      [
        { deltaY: -120, scale: 1.5, at: { x: 0.25, y: 0.5 } },
        { deltaY: 3.2, scale: null, at: null },
      ],
      [
        { deltaY: 0, scale: 1, at: null },
        { deltaY: '-120', scale: 1, at: null },
        { deltaY: Infinity, scale: 1, at: null },
        { deltaY: -120, scale: 0, at: null },
        { deltaY: -120, scale: '1', at: null },
        { deltaY: -120, scale: Number.NaN, at: null },
        { deltaY: -120, scale: 1 },
        { deltaY: -120, scale: 1, at: null, more: 1 },
        { deltaY: -120, scale: 1, at: { x: '0', y: 0 } },
        { deltaY: -120, scale: 1, at: { x: 0, y: Infinity } },
        { deltaY: -120, scale: 1, at: { x: 0 } },
        { deltaY: -120, scale: 1, at: { x: 0, y: 0, z: 0 } },
        { deltaY: -120, scale: 1, at: [0, 0] },
        [-120, 1, null],
        null,
      ],
    ],
    [
      'a full-screen change',
      fullScreenChange,
      [{ on: true }, { on: false }],
      [{ on: 1 }, {}, { on: true, element: 'video' }],
    ],
    [
      'a device request',
      permissionAsk,
      [
        { id: 1, resources: [videoCapture, audioCapture] },
        { id: 2 ** 40, resources: [midiSysex] },
      ],
      [
        { id: 0, resources: [videoCapture] },
        { id: 1.5, resources: [videoCapture] },
        { id: 1, resources: [] },
        { id: 1, resources: [videoCapture, audioCapture, midiSysex] },
        { id: 1, resources: ['android.webkit.resource.PROTECTED_MEDIA_ID'] },
        { id: 1, resources: videoCapture },
      ],
    ],
    [
      'a location request',
      locationAsk,
      [
        { id: 3, origin: 'https://example.com' },
        { id: 3, origin: 'null' },
      ],
      [{ id: 3, origin: 'h'.repeat(301) }, { id: 3 }, { id: -1, origin: 'null' }],
    ],
    [
      'a stopped download link',
      stoppedDownload,
      [{ url: 'https://example.com/file' }, { url: longest }],
      [{ url: `${longest}h` }, { url: null }, { href: 'https://example.com/file' }],
    ],
    [
      'a stopped navigation',
      schemeNavigation,
      [{ url: 'mailto:someone@example.com', hasGesture: true }],
      [
        { url: 'mailto:someone@example.com', hasGesture: 'yes' },
        { url: 'mailto:someone@example.com', isTop: true, hasGesture: true },
        { url: `${longest}h`, hasGesture: false },
      ],
    ],
    [
      'a started navigation',
      startedNavigation,
      [{ url: 'https://example.com/', hasGesture: false }],
      [{ url: 'https://example.com/' }, { url: 5, hasGesture: false }],
    ],
  ];
  for (const [what, shape, fitting, misfits] of cases) {
    test(what, () => {
      // The comparison is strict, so a shape must return true or false and not merely something
      // truthy. In a failure's text, NaN and Infinity appear as null, as JSON has no form for
      // them.
      for (const value of fitting) assert.equal(shape(value), true, JSON.stringify(value));
      for (const value of misfits) assert.equal(shape(value), false, JSON.stringify(value));
    });
  }
});
