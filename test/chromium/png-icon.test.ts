// The app's icon.png read into the pixels that X11's window icon takes.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  IconFormatError,
  largestIconSide,
  readPngIcon,
} from '../../src/platform/chromium/window/png-icon.js';
import { png } from './desktop-display.js';
import { iconFixtures, iconKinds } from './icon-fixtures.js';

test('every kind of PNG is read into its pixels: each depth, grey, palette, alpha, a transparent colour, interlaced', async () => {
  for (const [name, pixels] of iconKinds) {
    const file = join(iconFixtures, `${name}.png`);
    const icon = readPngIcon(await readFile(file), file);
    const hex = (values: Iterable<number>) => [...values].map((value) => value.toString(16));
    assert.deepEqual([icon.width, icon.height, ...hex(icon.pixels)], [4, 3, ...hex(pixels)], name);
  }
});

test('an RGBA icon is read pixel by pixel, its filters undone', () => {
  const pixels = [0xff0000ff, 0xff00ff00, 0x80ff0000, 0x00000000, 0xff123456, 0xfffedcba];
  const icon = readPngIcon(png(2, 3, pixels), 'icon.png');
  assert.deepEqual([icon.width, icon.height, ...icon.pixels], [2, 3, ...pixels]);
});

test('a large icon is shrunk by averaging to at most the largest side', () => {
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
    const bytes = png(1, 1, [0]);
    bytes.writeUInt8(depth, 8 + 8 + 8);
    bytes.writeUInt8(colour, 8 + 8 + 9);
    return bytes;
  };
  const cases: [string, Buffer, RegExp][] = [
    ['not a PNG', Buffer.from('GIF89a'), /it is not a PNG file/],
    ['RGB of 4 bits', withHeader(4, 2), /colour type 2 has no depth of 4 bits/],
    ['an unknown colour type', withHeader(8, 5), /its colour type 5 is unknown/],
    ['a palette that is missing', withHeader(8, 3), /no palette/],
    ['cut short', png(4, 4, []).subarray(0, 40), /cut short|no header|image data/],
  ];
  for (const [name, bytes, reason] of cases) {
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
