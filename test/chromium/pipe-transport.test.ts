// The byte pipe to Chromium, over streams that the test plays both ends of: messages are cut
// at each NUL byte whatever the chunks, and the pipe closing from either side is told once.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { PipeTransport } from '../../src/platform/chromium/protocol/pipe-transport.js';

function pipe(): {
  transport: PipeTransport;
  toBrowser: PassThrough;
  fromBrowser: PassThrough;
  messages: string[];
  closes: () => number;
} {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const messages: string[] = [];
  let closes = 0;
  transport.onMessage = (message) => messages.push(message);
  transport.onClose = () => (closes += 1);
  return { transport, toBrowser, fromBrowser, messages, closes: () => closes };
}

/** Writes `chunks` from Chromium's side and waits until the transport has read them all. */
async function fromChromium(stream: PassThrough, chunks: readonly Buffer[]): Promise<void> {
  for (const chunk of chunks) stream.write(chunk);
  // A last message of its own: once it has come, so has everything before it.
  stream.write('{"control":true}\0');
  while (stream.readableLength > 0) await once(stream, 'data');
  await new Promise((resolve) => setImmediate(resolve));
}

const chunkings = [
  { name: 'one message a chunk', chunks: ['{"id":1}\0', '{"id":2}\0'] },
  { name: 'two messages in one chunk', chunks: ['{"id":1}\0{"id":2}\0'] },
  { name: 'a message cut over three chunks', chunks: ['{"i', 'd":', '1}\0{"id":2}\0'] },
  { name: 'a message ended by a chunk of its own', chunks: ['{"id":1}', '\0', '{"id":2}\0'] },
];

describe('messages are cut at each NUL byte, in order, whatever the chunks', () => {
  for (const { name, chunks } of chunkings) {
    test(name, async () => {
      const { fromBrowser, messages } = pipe();
      await fromChromium(
        fromBrowser,
        chunks.map((chunk) => Buffer.from(chunk)),
      );
      assert.deepEqual(messages, ['{"id":1}', '{"id":2}', '{"control":true}']);
    });
  }

  test('a character of several bytes cut between chunks comes whole', async () => {
    const { fromBrowser, messages } = pipe();
    const bytes = Buffer.from('{"text":"é"}\0');
    await fromChromium(fromBrowser, [bytes.subarray(0, 10), bytes.subarray(10)]);
    assert.deepEqual(messages[0], '{"text":"é"}');
  });
});

test('what is sent goes out ended by a NUL byte', async () => {
  const { transport, toBrowser } = pipe();
  const written: Buffer[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
  transport.send('{"id":1}');
  transport.send('{"id":2}');
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(Buffer.concat(written).toString(), '{"id":1}\0{"id":2}\0');
});

/** Waits for the stream's close, after an error or not. */
const closed = (stream: PassThrough): Promise<void> =>
  new Promise((resolve) => stream.once('close', () => resolve()));

const closings = [
  {
    name: 'Chromium closes its end',
    close: async ({ fromBrowser }: ReturnType<typeof pipe>) => {
      fromBrowser.destroy();
      await once(fromBrowser, 'close');
    },
  },
  {
    name: 'the pipe to Chromium fails (Chromium has gone)',
    close: async ({ toBrowser }: ReturnType<typeof pipe>) => {
      toBrowser.destroy(new Error('EPIPE'));
      await closed(toBrowser);
    },
  },
  {
    name: 'the pipe from Chromium fails',
    close: async ({ fromBrowser }: ReturnType<typeof pipe>) => {
      fromBrowser.destroy(new Error('EIO'));
      await closed(fromBrowser);
    },
  },
  {
    name: 'the app closes it',
    close: ({ transport }: ReturnType<typeof pipe>) => {
      transport.close();
      return Promise.resolve();
    },
  },
];

describe('the pipe closing is told once, and nothing is sent after it', () => {
  for (const { name, close } of closings) {
    test(name, async () => {
      const ends = pipe();
      const written: Buffer[] = [];
      ends.toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
      await close(ends);
      // Both ends going, the other one after: still one close.
      ends.fromBrowser.destroy();
      ends.toBrowser.destroy();
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(ends.closes(), 1);
      assert.doesNotThrow(() => ends.transport.send('{"id":9}'));
      assert.deepEqual(written, []);
    });
  }
});
