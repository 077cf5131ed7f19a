// The app's icon.png read into the pixels that X11's window icon takes.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { test } from 'node:test';
import {
  IconFormatError,
  largestIconSide,
  readPngIcon,
} from '../../src/platform/chromium/window/png-icon.js';
import { png } from './desktop-display.js';
import { iconFixtures, iconKinds } from './icon-fixtures.js';

// Each fixture pairs a PNG on disk with the pixels expected from it, so a new kind needs both its
// file and its entry in `iconKinds`.
test('every kind of PNG is read into its pixels: each depth, grey, palette, alpha, a transparent colour, interlaced', async () => {
  for (const [name, pixels] of iconKinds) {
    const file = join(iconFixtures, `${name}.png`);
    const icon = readPngIcon(await readFile(file), file);
    // Compared as hex, so that a mismatch shows its alpha, red, green and blue bytes.
    const hex = (values: Iterable<number>) => [...values].map((value) => value.toString(16));
    // The pixel count alone tells the size: 81 pixels mean 9×9, and anything else is taken as 4×3.
    const side = pixels.length === 81 ? [9, 9] : [4, 3];
    assert.deepEqual(
      [icon.width, icon.height, ...hex(icon.pixels)],
      [...side, ...hex(pixels)],
      name,
    );
  }
});

test('an RGBA icon is read pixel by pixel, its filters undone', () => {
  // Each value is 0xAARRGGBB: 0xff0000ff is opaque blue, 0x80ff0000 is red at about half alpha.
  const pixels = [0xff0000ff, 0xff00ff00, 0x80ff0000, 0x00000000, 0xff123456, 0xfffedcba];
  const icon = readPngIcon(png(2, 3, pixels), 'icon.png');
  assert.deepEqual([icon.width, icon.height, ...icon.pixels], [2, 3, ...pixels]);
});

test('each of the five filters is undone on every row, the first one too', () => {
  // RGBA of 8 bits, 3×10 pixels, each row with the filter listed (0 none, 1 sub, 2 up,
  // 3 average, 4 Paeth): each filter comes first once, and follows each of the others.
  const width = 3;
  // The four channels climb by different steps and wrap at 256, so neighbouring bytes differ and
  // some differences are negative.
  const pixels = Array.from({ length: width * 10 }, (_, index) => [
    (index * 37) % 256,
    (index * 91 + 7) % 256,
    (index * 13 + 200) % 256,
    (index * 53 + 100) % 256,
  ]);
  // Neighbours left of or above the image count as 0. Without the check on `x`, x = -1 would read
  // the last pixel of the row above.
  const at = (x: number, y: number, channel: number): number =>
    x < 0 || y < 0 ? 0 : (pixels[y * width + x]?.[channel] ?? 0);
  // Picks the neighbour nearest to a + b - c, ties going to a, then b. With a = 10, b = 20, c = 15
  // the estimate is 15, so c is taken.
  const paeth = (a: number, b: number, c: number): number => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  for (const filters of [
    [0, 1, 2, 3, 4, 1, 0, 4, 3, 2],
    [4, 3, 2, 1, 0, 2, 4, 0, 1, 3],
  ]) {
    // Each row becomes 13 bytes: its filter number, then 3 pixels of 4 channels.
    const rows: number[] = [];
    filters.forEach((filter, y) => {
      rows.push(filter);
      for (let x = 0; x < width; x += 1) {
        for (let channel = 0; channel < 4; channel += 1) {
          const [left, up, upLeft] = [
            at(x - 1, y, channel),
            at(x, y - 1, channel),
            at(x - 1, y - 1, channel),
          ];
          // Predictions come from the unfiltered bytes, and the average is halved before any wrap
          // to 8 bits: 200 and 100 give 150.
          const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
          // Differences wrap modulo 256. In the first list, row 5 (sub) has green 18 after 183:
          // -165 is stored as 91, and 183 + 91 wraps back to 18.
          rows.push((at(x, y, channel) - predicted) & 0xff);
        }
      }
    });
    // The bytes not set below stay 0, which includes the interlace method: no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(filters.length, 4);
    header.writeUInt8(8, 8);
    header.writeUInt8(6, 9);
    const chunk = (type: string, body: Buffer): Buffer => {
      const length = Buffer.alloc(4);
      // The length counts the body only, not the type or the CRC.
      length.writeUInt32BE(body.length);
      // The reader checks no CRC.
      return Buffer.concat([length, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]);
    };
    const file = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.from(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const icon = readPngIcon(file, 'icon.png');
    // `>>> 0` keeps the value unsigned, since an alpha of 128 or more would make it negative. The
    // first pixel, (0, 7, 200, 100), gives 640007c8.
    const expected = pixels.map(([r = 0, g = 0, b = 0, a = 0]) =>
      (((a << 24) | (r << 16) | (g << 8) | b) >>> 0).toString(16),
    );
    assert.deepEqual(
      [...icon.pixels].map((pixel) => pixel.toString(16)),
      expected,
      String(filters),
    );
  }
});

test('a large icon is shrunk by averaging to at most the largest side', () => {
  // Twice the limit, so each 2×2 block becomes one pixel: two blacks and two whites average 127.5,
  // expected as 0x80.
  const side = largestIconSide * 2;
  // Columns alternate black and white: each pair averages to grey.
  const pixels = Array.from({ length: side * side }, (_, index) =>
    index % 2 === 0 ? 0xff000000 : 0xffffffff,
  );
  const icon = readPngIcon(png(side, side, pixels), 'icon.png');
  assert.deepEqual([icon.width, icon.height], [largestIconSide, largestIconSide]);
  assert.equal(icon.pixels[0], 0xff808080);
});

test('what is not a PNG the app reads is refused with the file named', () => {
  // The header's depth and colour type, past the signature and the chunk's length and type.
  const withHeader = (depth: number, colour: number): Buffer => {
    // Depth lies at byte 24 and colour type at 25, after the 8 bytes of width and height.
    const bytes = png(1, 1, [0]);
    bytes.writeUInt8(depth, 8 + 8 + 8);
    bytes.writeUInt8(colour, 8 + 8 + 9);
    return bytes;
  };
  // The cut at 40 bytes falls past the 33 of signature and header chunk, inside the next chunk's
  // length and type.
  const cases: [string, Buffer, RegExp][] = [
    ['not a PNG', Buffer.from('GIF89a'), /it is not a PNG file/],
    ['RGB of 4 bits', withHeader(4, 2), /colour type 2 has no depth of 4 bits/],
    ['an unknown colour type', withHeader(8, 5), /its colour type 5 is unknown/],
    ['a palette that is missing', withHeader(8, 3), /no palette/],
    ['cut short', png(4, 4, []).subarray(0, 40), /cut short|no header|image data/],
  ];
  for (const [name, bytes, reason] of cases) {
    // The path serves only the message here, as the bytes are passed in directly.
    assert.throws(
      () => readPngIcon(bytes, '/apps/news/icon.png'),
      (error) =>
        error instanceof IconFormatError &&
        error.message.startsWith('The icon /apps/news/icon.png cannot be shown (') &&
        reason.test(error.message),
      name,
    );
  }
});
