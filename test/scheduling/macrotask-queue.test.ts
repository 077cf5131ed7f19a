// The queue that gives each task a macrotask of its own: the order of posting, the
// microtasks of one task before the next task, failures reported without stopping it, and
// `idle` for whoever waits for it to run dry.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MacrotaskQueue } from '../../src/scheduling/macrotask-queue.js';
import { within } from '../chromium/wait.js';

/** A queue whose reports are kept, and a promise of the moment a task posted now has run. */
function queueWithReports(): {
  queue: MacrotaskQueue;
  reports: unknown[];
  readonly ran: () => Promise<void>;
} {
  const reports: unknown[] = [];
  const queue = new MacrotaskQueue((error) => reports.push(error));
  return {
    queue,
    reports,
    ran: () => new Promise<void>((resolve) => queue.post(resolve)),
  };
}

test('tasks run in the order posted, none in the turn that posted it', async () => {
  const { queue, ran } = queueWithReports();
  const log: string[] = [];
  queue.post(() => log.push('first'));
  queue.post(() => log.push('second'));
  await Promise.resolve();
  log.push('the posting turn ends');
  await ran();
  assert.deepEqual(log, ['the posting turn ends', 'first', 'second']);
});

test('what a task sets going in microtasks has happened before the next task runs', async () => {
  const { queue, ran } = queueWithReports();
  const log: string[] = [];
  queue.post(() => {
    log.push('task 1');
    void (async () => {
      for (let step = 1; step <= 3; step += 1) {
        await Promise.resolve();
        log.push(`task 1, continuation ${step}`);
      }
    })();
  });
  queue.post(() => log.push('task 2'));
  await ran();
  assert.deepEqual(log, [
    'task 1',
    'task 1, continuation 1',
    'task 1, continuation 2',
    'task 1, continuation 3',
    'task 2',
  ]);
});

test('a task posted by a task runs after those already waiting', async () => {
  const { queue } = queueWithReports();
  const log: string[] = [];
  await new Promise<void>((resolve) => {
    queue.post(() => {
      log.push('a');
      queue.post(() => {
        log.push('c, posted by a');
        resolve();
      });
    });
    queue.post(() => log.push('b'));
  });
  assert.deepEqual(log, ['a', 'b', 'c, posted by a']);
});

test('a task that throws is reported, and the tasks after it run', async () => {
  const { queue, reports, ran } = queueWithReports();
  const fault = new Error('a task fault');
  const log: string[] = [];
  queue.post(() => {
    throw fault;
  });
  queue.post(() => log.push('after the fault'));
  await ran();
  assert.deepEqual([reports, log], [[fault], ['after the fault']]);
});

test('the queue is idle only when no task waits or runs, and starts again after', async () => {
  const { queue } = queueWithReports();
  const seen: boolean[] = [queue.idle];
  await new Promise<void>((resolve) => {
    queue.post(() => {
      seen.push(queue.idle);
      resolve();
    });
    seen.push(queue.idle);
  });
  seen.push(queue.idle);
  assert.deepEqual(seen, [true, false, false, true]);
  // Once dry, a new task is run as the first one was.
  await within(
    'a task posted once the queue was dry',
    new Promise<void>((resolve) => queue.post(resolve)),
  );
});
