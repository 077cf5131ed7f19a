// The queue that carries tasks out one after another: a task starts only once the one before
// it has finished (or, given as starting, once it has returned), and a failure goes to its own
// caller without holding up the rest.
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

test('a starting task lets the next one start once it has returned, and still tells its outcome', async () => {
  const queue = new SerialQueue();
  const log: string[] = [];
  const first = queue.runStarting(slowTask(log, 'first', 'fails'));
  const second = queue.runStarting(slowTask(log, 'second'));
  const third = queue.run(slowTask(log, 'third'));
  const fourth = queue.run(slowTask(log, 'fourth'));
  await assert.rejects(first, /first failed/);
  assert.deepEqual(await Promise.all([second, third, fourth]), ['second', 'third', 'fourth']);
  assert.deepEqual(log, [
    'first starts',
    'second starts',
    'third starts',
    'first ends',
    'second ends',
    'third ends',
    'fourth starts',
    'fourth ends',
  ]);
});

test('a starting task that throws fails for its caller alone', async () => {
  const queue = new SerialQueue();
  const thrown = queue.runStarting((): Promise<string> => {
    throw new Error('thrown at once');
  });
  const next = queue.runStarting(() => Promise.resolve('next'));
  await assert.rejects(thrown, /thrown at once/);
  assert.equal(await next, 'next');
});
