/*
 * Runs a child Node process that leaves five promises rejected, then checks its printed output and
 * exit code. A separate process keeps the process-wide handling of rejections away from the test
 * runner's own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';

/**
 * Absolute file URLs let the evaluated script import these modules whatever its working directory
 * is.
 */
const unobserved = pathToFileURL(
  join(import.meta.dirname, '..', '..', 'src', 'host', 'unobserved.ts'),
);
const cdpErrors = pathToFileURL(
  join(import.meta.dirname, '..', '..', 'src', 'platform', 'chromium', 'protocol', 'cdp-errors.ts'),
);

test('a failure that nobody waits for is printed as one line, and the process goes on', async () => {
  // A request that Chromium's end cut short is told by the app's line about that end, also
  // when it is the cause of another failure; a target that went while Chromium runs is news.
  const script = `
    const { reportUnobservedFailures } = await import(${JSON.stringify(unobserved.href)});
    const { CdpClosedError } = await import(${JSON.stringify(cdpErrors.href)});
    reportUnobservedFailures();
    void Promise.reject(new CdpClosedError('Page.navigate', 'browser'));
    void Promise.reject(new Error('the load failed', { cause: new CdpClosedError('Page.navigate', 'browser') }));
    void Promise.reject(new Error('the first line\\nand the second'));
    void Promise.reject(new CdpClosedError('Page.reload', 'session'));
    void Promise.reject(Object.create(null));
    setTimeout(() => console.log('still running'), 50);
  `;
  // The tsx import lets the child load the TypeScript sources directly.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const [code] = (await once(child, 'exit')) as [number | null];
  // Five rejections give three lines: both failures that lead back to the browser's end are left
  // out, the line break becomes a space, and the object without a prototype gets a fixed text.
  assert.equal(
    stderr,
    'Unobserved failure: the first line and the second\n' +
      'Unobserved failure: Page.reload was not answered: its target has gone away\n' +
      'Unobserved failure: a failure that has no text\n',
  );
  assert.equal(stdout, 'still running\n');
  // By default Node ends with code 1 on an unhandled rejection, so 0 shows that the reporting
  // replaced that.
  assert.equal(code, 0);
});
