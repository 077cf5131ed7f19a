// The page's viewport over a scripted Chromium: a view smaller than its window, or a phone's
// layout, is sent as an override; a view that fills the window again clears it, once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Viewport } from '../../src/platform/chromium/window/viewport.js';
import { attachTarget, connect } from './scripted-transport.js';

const window = { width: 800, height: 600, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
const whole = { left: 0, top: 0, width: 800, height: 600 };

test('the viewport is overridden while it does not fill the window or lays out as a phone, and cleared once after', async () => {
  const scripted = connect();
  const { transport } = scripted;
  const page = await attachTarget(scripted, 'P', 'page');
  const viewport = new Viewport(page);
  /** What `step` sent, each request answered. */
  const sentBy = async (step: () => Promise<void>): Promise<unknown[]> => {
    const before = transport.sent.length;
    let settled = false;
    const done = step().finally(() => (settled = true));
    // Each request is answered as it is sent, a later one after an earlier's answer too.
    let answered = before;
    for (let round = 0; round < 10 && !settled; round += 1) {
      for (const message of transport.sent.slice(answered)) {
        transport.deliver({ id: message.id, result: {}, sessionId: 'P' });
      }
      answered = transport.sent.length;
      await new Promise((resolve) => setImmediate(resolve));
    }
    await done;
    return transport.sent
      .slice(before)
      .map((message) => [message.method, (message as { params?: unknown }).params]);
  };
  const override = (width: number, height: number, mobile: boolean) => [
    'Emulation.setDeviceMetricsOverride',
    { width, height, deviceScaleFactor: 0, mobile },
  ];
  const clear = ['Emulation.clearDeviceMetricsOverride', {}];
  const steps: [string, () => Promise<void>, unknown[]][] = [
    ['filling the window at first', () => viewport.place(whole, window), []],
    [
      'a part of the window',
      () => viewport.place({ left: 0, top: 50, width: 800, height: 550.4 }, window),
      [override(800, 550, false)],
    ],
    ['the whole window again', () => viewport.place(whole, window), [clear]],
    ['the whole window once more', () => viewport.place(whole, window), []],
    ['a phone', () => viewport.setEmulation({ mobile: true }), [override(0, 0, true)]],
    ['no phone', () => viewport.setEmulation({ mobile: false }), [clear]],
  ];
  for (const [name, step, expected] of steps) {
    assert.deepEqual(await sentBy(step), expected, name);
  }
});
