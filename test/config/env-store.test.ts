// Loading ".env" into the store: the failures of a load and the rules of `loaded`, on real
// asset folders; a scripted asset store only where a real one cannot show the case.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  EnvFileEmpty,
  EnvFileNotFound,
  EnvFileStore,
  EnvNotLoaded,
  EnvStore,
} from '../../src/config/index.js';
import {
  AssetDecodingError,
  AssetStoreError,
  bindPlatform,
  PlatformNotBoundError,
  resetPlatformServices,
  type AssetStore,
  type Platform,
} from '../../src/platform/index.js';
import { FileAssetStore } from '../../src/platform/desktop/file-asset-store.js';

const root = await mkdtemp(join(tmpdir(), 'env-store-'));
after(() => rm(root, { recursive: true, force: true }));

let folders = 0;
/** A fresh asset folder holding `.env` with `content`, or no `.env` when it is undefined. */
async function assetFolder(content?: string | Uint8Array): Promise<FileAssetStore> {
  const folder = await mkdtemp(join(root, `assets-${folders++}-`));
  // The check is against undefined, not for truth: '' must still write a zero-length `.env`, or
  // the empty-asset case would meet EnvFileNotFound instead of EnvFileEmpty.
  if (content !== undefined) await writeFile(join(folder, '.env'), content);
  return new FileAssetStore(folder);
}

/** A store whose every load reads from `assets`, which can be swapped between loads. */
function storeOn(assets: AssetStore): { store: EnvFileStore; use: (next: AssetStore) => void } {
  // The store is given a function, not the assets, and that function reads `current` when it is
  // called. Assigning through `use` therefore reaches the next load, while the store keeps its map
  // and its `loaded` flag.
  let current = assets;
  return { store: new EnvFileStore(() => current), use: (next) => (current = next) };
}

/**
 * The invalid bytes are "A=" followed by 0xc3, which opens a two-byte UTF-8 sequence, and 0x28,
 * which cannot continue one because a continuation byte lies in 0x80 to 0xbf. That failure is
 * expected under its own class, not as EnvFileNotFound.
 */
const failedLoads = [
  ['no asset', undefined, EnvFileNotFound],
  ['an empty asset', '', EnvFileEmpty],
  ['invalid UTF-8', Uint8Array.of(0x41, 0x3d, 0xc3, 0x28), AssetDecodingError],
] as const;

for (const [name, content, failure] of failedLoads) {
  test(`load fails on ${name}`, async () => {
    const { store } = storeOn(await assetFolder(content));
    await assert.rejects(store.load(), failure);
    assert.equal(store.loaded, false);
    assert.throws(() => store.entries(), EnvNotLoaded);
  });
}

test('load fails with EnvFileNotFound when the asset store cannot start', async () => {
  const { store } = storeOn(new FileAssetStore(join(root, 'no-such-folder')));
  await assert.rejects(store.load(), (error) => {
    assert.ok(error instanceof EnvFileNotFound);
    assert.equal(error.message, '');
    return true;
  });
});

/**
 * Each text has at least one character, which separates it from the zero-length asset that fails
 * with EnvFileEmpty: having no entries is a success, having no content is not.
 */
const emptyLoads = [
  ['only line feeds', '\n\n\n'],
  ['only spaces', '   '],
  ['only comments', '# note\r\n  # another\n'],
  ['a byte-order mark', '\ufeff'],
] as const;

for (const [name, content] of emptyLoads) {
  test(`a text of ${name} loads with no entries`, async () => {
    const { store } = storeOn(await assetFolder(content));
    await store.load();
    assert.equal(store.loaded, true);
    assert.deepEqual([...store.entries()], []);
  });
}

test('lines are split at line feeds only', async () => {
  // Split at "\n" alone, the second line runs from B to `C=2`. U+2028 keeps the quotes from being
  // read as a quoted value, so B keeps them along with the rest of the line, and C never becomes a
  // key. The carriage return after `A=1` is trimmed, so `$A` gives D the value 1.
  const { store } = storeOn(await assetFolder('A=1\r\nB="x\u2028y"\rC=2\n\nD=$A\n'));
  await store.load();
  assert.deepEqual(
    [...store.entries()],
    [
      ['A', '1'],
      ['B', '"x\u2028y"\rC=2'],
      ['D', '1'],
    ],
  );
});

test('loaded: set by a success, never reset; every load starts from an empty map', async () => {
  const { store, use } = storeOn(await assetFolder('A=1\nB=2\n'));
  assert.equal(store.loaded, false);
  assert.throws(() => store.entries(), EnvNotLoaded);

  await store.load();
  assert.deepEqual(
    [...store.entries()],
    [
      ['A', '1'],
      ['B', '2'],
    ],
  );

  store.clear();
  assert.equal(store.loaded, true);
  assert.deepEqual([...store.entries()], []);

  use(await assetFolder('B=3\n'));
  await store.load();
  assert.deepEqual([...store.entries()], [['B', '3']]);

  // A later failed load leaves an empty map that still counts as loaded.
  use(await assetFolder());
  // B=3 from the load before must be gone afterwards, although this load finds no text to replace
  // it with.
  await assert.rejects(store.load(), EnvFileNotFound);
  assert.equal(store.loaded, true);
  assert.deepEqual([...store.entries()], []);
});

/** An asset store whose read waits until `finish` is called. */
function pendingAssets(): { assets: AssetStore; finish: (text: string) => void } {
  let finish: (text: string) => void = () => assert.fail('read not started');
  // A promise runs its executor at once, so `finish` is already the resolver when pendingAssets
  // returns, and the failing default is gone before a test can call it.
  const text = new Promise<string>((resolve) => (finish = resolve));
  return {
    assets: { ensureInitialized: () => Promise.resolve(), readText: () => text },
    finish: (value) => finish(value),
  };
}

test('while a load waits for the asset, the map is empty and loaded is unchanged', async () => {
  const first = pendingAssets();
  const { store, use } = storeOn(first.assets);
  const firstLoad = store.load();
  assert.throws(() => store.entries(), EnvNotLoaded);
  first.finish('A=1');
  await firstLoad;

  const second = pendingAssets();
  use(second.assets);
  const secondLoad = store.load();
  assert.equal(store.loaded, true);
  assert.deepEqual([...store.entries()], []);
  second.finish('B=2');
  await secondLoad;
  assert.deepEqual([...store.entries()], [['B', '2']]);
});

test('of two loads that wait at once, the one read last gives the entries alone', async () => {
  const first = pendingAssets();
  const second = pendingAssets();
  const { store, use } = storeOn(first.assets);
  const firstLoad = store.load();
  use(second.assets);
  const secondLoad = store.load();
  // Both loads are waiting by now. The first puts A=1 and B=1 in place, and the second must
  // discard them: the first value of a key wins within one map, so adding to it would leave B at 1
  // and keep A.
  first.finish('A=1\nB=1');
  await firstLoad;
  second.finish('B=2');
  await secondLoad;
  assert.deepEqual([...store.entries()], [['B', '2']]);
});

test('failures of the asset store become EnvFileNotFound, any other passes unchanged', async () => {
  const own = new AssetStoreError('the platform refused');
  const other = new RangeError('out of memory');
  // With 'init' the start rejects before a read; with 'read' the start succeeds and readText
  // rejects. The loop below sends both errors through both steps, and `error === other` demands
  // the very same object, not a wrapper around it.
  const failing = (error: Error, at: 'init' | 'read'): AssetStore => ({
    ensureInitialized: () => (at === 'init' ? Promise.reject(error) : Promise.resolve()),
    readText: () => Promise.reject(error),
  });
  for (const at of ['init', 'read'] as const) {
    await assert.rejects(storeOn(failing(own, at)).store.load(), EnvFileNotFound);
    await assert.rejects(storeOn(failing(other, at)).store.load(), (error) => error === other);
  }
});

test('EnvStore reads the asset store of the platform bound at load time', async () => {
  // Unbinding first makes the outcome independent of what was bound earlier in this process. The
  // same EnvStore loads once bindPlatform has run, so the platform is looked up when load is
  // called, not fixed at import.
  resetPlatformServices();
  await assert.rejects(EnvStore.load(), PlatformNotBoundError);

  const platform: Platform = {
    assets: await assetFolder('APP_URL=https://example.test/\n'),
    toolkit: { runApp: () => assert.fail('not used') },
    createUrlLauncher: () => assert.fail('not used'),
    createWebViewService: () => assert.fail('not used'),
  };
  bindPlatform(platform);
  await EnvStore.load();
  assert.equal(EnvStore.entries().get('APP_URL'), 'https://example.test/');
  resetPlatformServices();
});

test('the shipped assets/.env names a start address with a scheme', async () => {
  const { store } = storeOn(new FileAssetStore(join(import.meta.dirname, '../../assets')));
  await store.load();
  // A missing key becomes '', which fails the pattern just as an address without a scheme does: a
  // letter must come first, and a colon must follow the run of letters, digits, "+", "." and "-",
  // as in `https:`.
  assert.match(store.entries().get('APP_URL') ?? '', /^[a-z][a-z0-9+.-]*:/i);
});
