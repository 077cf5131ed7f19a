/**
 * Icons of every kind of PNG, 4×3 pixels each, in test/fixtures/icons: made with ImageMagick
 * (`convert -strip`, with `-define png:color-type=N -define png:bit-depth=N`, `-type
 * PaletteAlpha` for the palettes, `-interlace PNG`) from the pixels below.
 */
import { join } from 'node:path';

/** The folder of small PNGs of every kind. */
export const iconFixtures = join(import.meta.dirname, '..', 'fixtures', 'icons');

/** The pixels of the fixtures in test/fixtures/icons (made with ImageMagick from these), ARGB, 4×3. */
const sources = (() => {
  const argb = (a: number, r: number, g: number, b: number): number =>
    ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  const twelve = (pixel: (index: number) => number): number[] =>
    Array.from({ length: 12 }, (_, index) => pixel(index));
  const rgbaValues = [
    [255, 0, 0, 255],
    [0, 255, 0, 255],
    [0, 0, 255, 128],
    [255, 255, 255, 0],
    [18, 52, 86, 255],
    [254, 220, 186, 200],
    [0, 0, 0, 255],
    [128, 64, 32, 10],
    [1, 2, 3, 4],
    [250, 251, 252, 253],
    [100, 150, 200, 255],
    [9, 99, 199, 99],
  ];
  const rgba = rgbaValues.map(([r = 0, g = 0, b = 0, a = 0]) => argb(a, r, g, b));
  const grey = (values: number[]) => values.map((value) => argb(255, value, value, value));
  const four = [argb(255, 255, 0, 0), argb(255, 0, 255, 0), argb(128, 0, 0, 255), 0];
  return {
    rgba,
    // ImageMagick's palette of those colours: every transparent pixel black, two rounded.
    rgbaPalette: rgba.map((pixel, index) =>
      index === 3
        ? 0
        : index === 5
          ? 0xc8fddcba
          : index === 7
            ? 0x0a7f4020
            : index === 8
              ? 0x04000102
              : pixel,
    ),
    rgb: rgba.map((pixel) => (pixel | 0xff000000) >>> 0),
    rgbTransparentColour: twelve((i) =>
      i % 4 === 1 ? argb(0, 7, 8, 9) : argb(255, i * 20, 255 - i * 20, i * 5),
    ),
    grey1: grey([0, 255, 255, 0, 255, 0, 0, 255, 0, 0, 255, 255]),
    grey2: grey([0, 85, 170, 255, 255, 170, 85, 0, 85, 85, 170, 170]),
    grey4: grey([0, 17, 34, 51, 68, 85, 102, 119, 136, 153, 238, 255]),
    greyTransparentColour: twelve((i) =>
      i % 4 === 1 ? argb(0, 7, 7, 7) : argb(255, i * 20, i * 20, i * 20),
    ),
    greyAlpha: twelve((i) => argb(255 - i * 20, i * 20, i * 20, i * 20)),
    two: twelve((i) => ((i * 7) % 3 === 0 ? argb(128, 0, 0, 255) : argb(255, 255, 0, 0))),
    four: twelve((i) => four[(i * 5) % 4] ?? 0),
  };
})();

/** A 9×9 icon, large enough for every pass of an interlaced PNG to hold pixels. */
export const nineByNine = Array.from({ length: 81 }, (_, index) => {
  const [x, y] = [index % 9, Math.floor(index / 9)];
  const alpha = (x + y) % 3 === 0 ? 128 : 255;
  return (
    ((alpha << 24) |
      (((x * 29) % 256) << 16) |
      (((y * 31) % 256) << 8) |
      (((x + y) * 17) % 256)) >>>
    0
  );
});

/** Each fixture's name, and its pixels (4×3 unless a 9×9 one). */
export const iconKinds: [string, number[]][] = [
  ['rgba-8', sources.rgba],
  ['rgba-16', sources.rgba],
  ['rgba-8-interlaced', sources.rgba],
  ['rgba-16-interlaced', sources.rgba],
  ['rgba-8-interlaced-9x9', nineByNine],
  ['rgb-8', sources.rgb],
  ['rgb-16', sources.rgb],
  ['rgb-8-transparent-colour', sources.rgbTransparentColour],
  ['rgb-16-transparent-colour', sources.rgbTransparentColour],
  ['grey-1', sources.grey1],
  ['grey-1-interlaced', sources.grey1],
  ['grey-2', sources.grey2],
  ['grey-4', sources.grey4],
  ['grey-8', sources.grey4],
  ['grey-16', sources.grey4],
  ['grey-8-transparent-colour', sources.greyTransparentColour],
  ['grey-alpha-8', sources.greyAlpha],
  ['grey-alpha-16', sources.greyAlpha],
  ['palette-1', sources.two],
  ['palette-2', sources.four],
  ['palette-4', sources.rgbaPalette],
  ['palette-8', sources.rgbaPalette],
  ['palette-4-interlaced', sources.rgbaPalette],
];
