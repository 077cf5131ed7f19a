// The cookie for an X display, picked from an authority file as Xlib picks it.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { authorityFor, parseAuthority } from '../../src/platform/chromium/window/x11-authority.js';
import { parseDisplay } from '../../src/platform/chromium/window/x11-connection.js';

/**
 * Writes an authority file byte by byte and checks which cookie is picked from it for a display.
 * Every cookie is one byte repeated sixteen times, so the value found tells which entry was
 * chosen. The file lives in a temporary folder that the hooks make and remove, and its path is
 * passed in an environment object, so the authority file of the person running the tests is not
 * consulted.
 */
let folder: string;
before(async () => (folder = await mkdtemp(join(tmpdir(), 'site-viewer-xauth-'))));
after(() => rm(folder, { recursive: true, force: true }));

/** One entry of an authority file: family, address, display number, name, data. */
function entry(
  family: number,
  address: string,
  number: string,
  name: string,
  data: Buffer,
): Buffer {
  // A field is its length as two big-endian bytes, then the bytes themselves: '5' becomes 00 01
  // 35.
  const field = (value: Buffer): Buffer => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length, 0);
    return Buffer.concat([length, value]);
  };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family, 0);
  return Buffer.concat([
    head,
    field(Buffer.from(address, 'latin1')),
    field(Buffer.from(number, 'latin1')),
    field(Buffer.from(name, 'latin1')),
    field(data),
  ]);
}

const cookie = (byte: number) => Buffer.alloc(16, byte);
const magic = 'MIT-MAGIC-COOKIE-1';

// A missing screen number reads as 0, and a name without a colon or with a display that is no
// number gives undefined instead of an error.
test('display names are read as Xlib reads them', () => {
  const cases: [string, ReturnType<typeof parseDisplay>][] = [
    [':0', { host: '', number: 0, screen: 0 }],
    [':12.1', { host: '', number: 12, screen: 1 }],
    ['unix:3', { host: 'unix', number: 3, screen: 0 }],
    ['localhost:10.0', { host: 'localhost', number: 10, screen: 0 }],
    ['wayland-0', undefined],
    [':x', undefined],
  ];
  for (const [display, address] of cases) assert.deepEqual(parseDisplay(display), address, display);
});

test("the cookie of this machine's display is taken, and none when the file has none", async () => {
  const file = join(folder, 'Xauthority');
  await writeFile(
    file,
    Buffer.concat([
      entry(256, 'elsewhere', '5', magic, cookie(1)),
      entry(256, hostname(), '7', magic, cookie(2)),
      entry(256, hostname(), '5', 'XDM-AUTHORIZATION-1', cookie(3)),
      entry(256, hostname(), '5', magic, cookie(4)),
      entry(65535, '', '9', magic, cookie(5)),
      // A damaged end is left out.
      Buffer.from([0x01, 0x00, 0x00, 0x09]),
    ]),
  );
  const env = { XAUTHORITY: file };
  assert.equal(parseAuthority(Buffer.from([])).length, 0);
  // The first entry for display 5 names another host and the second another kind of cookie, so the
  // fourth cookie is the match.
  assert.deepEqual(authorityFor({ host: '', number: 5 }, env)?.data, cookie(4));
  assert.deepEqual(authorityFor({ host: 'unix', number: 7 }, env)?.data, cookie(2));
  // The name localhost finds the entry stored under this machine's host name, just as unix does.
  assert.deepEqual(authorityFor({ host: 'localhost', number: 7 }, env)?.data, cookie(2));
  assert.deepEqual(authorityFor({ host: 'elsewhere', number: 5 }, env)?.data, cookie(1));
  // This entry has an empty address, yet it serves display 9 of this machine.
  assert.deepEqual(authorityFor({ host: '', number: 9 }, env)?.data, cookie(5));
  assert.equal(authorityFor({ host: '', number: 6 }, env), undefined);
  assert.equal(
    authorityFor({ host: '', number: 5 }, { XAUTHORITY: join(folder, 'none') }),
    undefined,
  );
  // The file written above has no leading dot in its name, so it is not the .Xauthority that is
  // the default in the home folder.
  assert.equal(authorityFor({ host: '', number: 5 }, { HOME: folder }), undefined);
});
