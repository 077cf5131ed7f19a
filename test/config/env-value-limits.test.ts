// References that would make a value longer than the engine's longest text fail as a load
// failure that names the key, on a real asset folder.
import assert from 'node:assert/strict';
import { constants } from 'node:buffer';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { EnvFileStore, EnvValueTooLong, parseEnvLines } from '../../src/config/index.js';
import { FileAssetStore } from '../../src/platform/desktop/file-asset-store.js';

const mebibyte = 'x'.repeat(2 ** 20);
// Enough references to a mebibyte to pass the longest text by a few.
const past = Math.ceil(constants.MAX_STRING_LENGTH / mebibyte.length) + 2;

test('a value that references grow past the longest text fails with its key', () => {
  const cases: [name: string, lines: string[], key: string][] = [
    ['unquoted', ['A=' + mebibyte, 'B=' + '$A'.repeat(past)], 'B'],
    ['double-quoted, braces', ['A=' + mebibyte, 'LONG="' + '${A}'.repeat(past) + '"'], 'LONG'],
  ];
  for (const [name, lines, key] of cases) {
    assert.throws(
      () => parseEnvLines(lines),
      (error) => error instanceof EnvValueTooLong && error.key === key,
      name,
    );
  }
  // A few of the same references are read as ever.
  const within = parseEnvLines(['A=' + mebibyte, 'B=' + '$A'.repeat(3)]);
  assert.equal(within.get('B'), mebibyte.repeat(3));
});

const root = await mkdtemp(join(tmpdir(), 'env-value-limits-'));
after(() => rm(root, { recursive: true, force: true }));

test('the failure leaves the load; the store stays unloaded, or loaded with no entries', async () => {
  await writeFile(join(root, '.env'), `A=${mebibyte}\nAPP_URL=${'$A'.repeat(past)}\n`);
  const store = new EnvFileStore(() => new FileAssetStore(root));
  const failure = (error: unknown): boolean =>
    error instanceof EnvValueTooLong && error.key === 'APP_URL';
  await assert.rejects(store.load(), failure);
  assert.equal(store.loaded, false);

  // After a load that succeeded, the entries of the lines before the failing one are gone too.
  await writeFile(join(root, '.env'), 'B=1\n');
  await store.load();
  await writeFile(join(root, '.env'), `A=${mebibyte}\nAPP_URL=${'$A'.repeat(past)}\n`);
  await assert.rejects(store.load(), failure);
  assert.equal(store.loaded, true);
  assert.deepEqual([...store.entries()], []);
});
