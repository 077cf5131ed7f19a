// The desktop asset store on real folders: strict UTF-8, regular files alone, and no way out
// of its folder.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  AssetDecodingError,
  AssetNotFoundError,
  AssetStoreError,
} from '../../src/platform/assets.js';
import {
  AssetFolderMissingError,
  AssetNotAFileError,
  FileAssetStore,
} from '../../src/platform/desktop/file-asset-store.js';

/**
 * The fixtures are built with top-level awaits, so they are in place before the first test is
 * registered. `mkdtemp` adds random characters to the prefix, which keeps parallel runs apart.
 */
const root = await mkdtemp(join(tmpdir(), 'file-asset-store-'));
after(() => rm(root, { recursive: true, force: true }));

const folder = join(root, 'assets');
await mkdir(join(folder, 'sub'), { recursive: true });
// Lies beside the store's folder, not in it: the relative names with `..`, the absolute path and
// `link-out` below all lead here.
await writeFile(join(root, 'outside.txt'), 'secret');
await writeFile(join(folder, 'sub', 'inner.txt'), 'inner');
// The byte-order mark is what `TextDecoder` drops by default; the characters after it take two,
// three and four bytes in UTF-8, and the CRLF would show up any change of line endings.
await writeFile(join(folder, 'text.txt'), '\ufeffA=é€😀\r\n');
await symlink(join(root, 'outside.txt'), join(folder, 'link-out'));
// Its target stays inside the folder, so this link is readable while `link-out` is not.
await symlink(join(folder, 'sub', 'inner.txt'), join(folder, 'link-in'));
const store = new FileAssetStore(folder);

test('reads an asset as UTF-8 text, byte-order mark and all', async () => {
  await store.ensureInitialized();
  assert.equal(await store.readText('text.txt'), '\ufeffA=é€😀\r\n');
  assert.equal(await store.readText('sub/inner.txt'), 'inner');
  assert.equal(await store.readText('link-in'), 'inner');
});

test('a missing asset or a name that leaves the folder is not found', async () => {
  // Besides the ways out of the folder, `.` names the folder itself, `text.txt/x` treats a file as
  // a folder, and the NUL is refused by Node's file functions with an argument error of their own.
  // They must all surface as the same not-found error, carrying the name as it was asked for.
  const names = [
    'missing',
    '',
    '.',
    '../outside.txt',
    'sub/../../outside.txt',
    join(root, 'outside.txt'),
    'link-out',
    'text.txt/x',
    'text.txt\0',
  ];
  for (const name of names) {
    await assert.rejects(store.readText(name), (error) => {
      assert.ok(error instanceof AssetNotFoundError, `${JSON.stringify(name)}: ${String(error)}`);
      assert.equal(error.assetName, name);
      return true;
    });
  }
});

test('only regular files are read: anything else is refused at once, saying what it is', async () => {
  const odd = join(folder, 'odd');
  await mkdir(odd);
  // A named pipe with no writer: reading it would wait for good.
  execFileSync('mkfifo', [join(odd, 'pipe')]);
  const socket = createServer();
  // Listening on a path instead of a port makes Node create a socket file there. The server has to
  // stay open until the cases have been checked.
  await new Promise<void>((resolve) => socket.listen(join(odd, 'socket'), resolve));
  // Expected to be reported as a named pipe, so the kind is that of the link's target and not of
  // the link.
  await symlink(join(odd, 'pipe'), join(folder, 'link-to-pipe'));
  const cases: [string, string][] = [
    ['sub', 'a folder'],
    ['odd/pipe', 'a named pipe'],
    ['link-to-pipe', 'a named pipe'],
    ['odd/socket', 'a socket'],
  ];
  // Only root may make a device node.
  if (process.getuid?.() === 0) {
    execFileSync('mknod', [join(odd, 'device'), 'c', '1', '3']);
    cases.push(['odd/device', 'a device']);
  }
  // The server is closed even when an assertion fails, since an open one would keep the process
  // alive.
  try {
    for (const [name, kind] of cases) {
      await assert.rejects(store.readText(name), (error) => {
        assert.ok(error instanceof AssetNotAFileError, `${name}: ${String(error)}`);
        // The error stands outside the `AssetStoreError` family, so a handler for that family does
        // not take it for an ordinary store failure.
        assert.ok(!(error instanceof AssetStoreError), name);
        assert.equal(error.assetName, name);
        assert.equal(error.kind, kind, name);
        return true;
      });
    }
    // A regular file beside them is read as before.
    await writeFile(join(odd, 'plain'), 'A=1');
    assert.equal(await store.readText('odd/plain'), 'A=1');
  } finally {
    socket.close();
  }
});

test('malformed UTF-8 fails with the decoding failure, never with substitutes', async () => {
  // A lenient decoder would put U+FFFD in place of the bad bytes and succeed, so each entry has to
  // end in a rejection.
  const malformed = {
    'lone continuation byte': [0x41, 0x80],
    'truncated sequence': [0x41, 0xe2, 0x82],
    'overlong encoding': [0xc0, 0xaf],
    'encoded surrogate': [0xed, 0xa0, 0x80],
    'beyond U+10FFFF': [0xf4, 0x90, 0x80, 0x80],
    'invalid byte': [0xff],
  };
  for (const [name, bytes] of Object.entries(malformed)) {
    await writeFile(join(folder, 'bad'), Uint8Array.from(bytes));
    await assert.rejects(store.readText('bad'), (error) => {
      assert.ok(error instanceof AssetDecodingError, name);
      assert.ok(!(error instanceof AssetStoreError), name);
      return true;
    });
  }
});

test('start-up fails on a missing folder, or on a file in its place; once started it stays', async () => {
  // The second path exists but is a file, so a check for existence alone would not pass.
  for (const path of [join(root, 'nowhere'), join(root, 'outside.txt')]) {
    await assert.rejects(new FileAssetStore(path).ensureInitialized(), AssetFolderMissingError);
  }
  const later = join(root, 'later');
  const started = new FileAssetStore(later);
  // A failed start is not remembered: the same store starts once the folder has been made.
  await assert.rejects(started.ensureInitialized(), AssetStoreError);
  await mkdir(later);
  await started.ensureInitialized();
  // Success is remembered, on the other hand: with the folder gone again, the next call still
  // resolves.
  await rm(later, { recursive: true });
  await started.ensureInitialized();
});
