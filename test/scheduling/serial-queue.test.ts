// The queue that carries tasks out one after another: a task starts only once the one before
// it has finished, and a failure goes to its own caller without holding up the rest.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SerialQueue } from '../../src/scheduling/serial-queue.js';

/** A task that logs its start and finishes (with `outcome`) in a later macrotask. */
function slowTask(log: string[], name: string, outcome: 'succeeds' | 'fails' = 'succeeds') {
  return () => {
    log.push(`${name} starts`);
    return new Promise<string>((resolve, reject) =>
      setImmediate(() => {
        log.push(`${name} ends`);
        if (outcome === 'fails') reject(new Error(`${name} failed`));
        else resolve(name);
      }),
    );
  };
}

test('each task starts once the one before it has finished, in the order given', async () => {
  const queue = new SerialQueue();
  const log: string[] = [];
  const results = await Promise.all([
    queue.run(slowTask(log, 'first')),
    queue.run(slowTask(log, 'second')),
    queue.run(slowTask(log, 'third')),
  ]);
  assert.deepEqual(results, ['first', 'second', 'third']);
  assert.deepEqual(log, [
    'first starts',
    'first ends',
    'second starts',
    'second ends',
    'third starts',
    'third ends',
  ]);
});

test('a failed task fails for its caller alone, and the next one runs after it', async () => {
  const queue = new SerialQueue();
  const log: string[] = [];
  const failed = queue.run(slowTask(log, 'first', 'fails'));
  const next = queue.run(slowTask(log, 'second'));
  await assert.rejects(failed, /first failed/);
  assert.equal(await next, 'second');
  assert.deepEqual(log, ['first starts', 'first ends', 'second starts', 'second ends']);
});
