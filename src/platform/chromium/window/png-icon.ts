/**
 * The app's icon (`icon.png` of its assets folder) as X11's `_NET_WM_ICON` wants it: width,
 * height, then one ARGB value a pixel, row by row. Every kind of PNG is read: grey, RGB,
 * palette, grey and alpha, RGBA, of each bit depth that its colour type allows (1, 2, 4, 8 or
 * 16 bits), with transparency from a tRNS chunk, interlaced or not. A large icon is shrunk (by
 * averaging) to at most {@link largestIconSide} a side, which keeps the property within the
 * size of one X request.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/**
 * At 128 a side, `showIcon` writes at most 2 + 128 × 128 = 16386 values of four bytes, 65544 bytes
 * in all.
 */
export const largestIconSide = 128;

/** The file is not a PNG that can be read. */
export class IconFormatError extends Error {
  override name = 'IconFormatError' as const;
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(
      `The icon ${file} cannot be shown (${reason}): save it again as a PNG, such as 256×256 RGBA`,
    );
  }
}

/**
 * `pixels` holds exactly width × height values; `showIcon` puts the two sizes in front of them.
 */
export interface WindowIcon {
  readonly width: number;
  readonly height: number;
  /** ARGB, one a pixel, row by row. */
  readonly pixels: Uint32Array;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The samples of a pixel and the bit depths allowed, by colour type. */
const colourTypes: Record<
  number,
  { readonly channels: number; readonly depths: readonly number[] }
> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Adam7's passes: where each starts in a block of 8×8 pixels, and its steps. */
const adam7 = [
  { x: 0, y: 0, dx: 8, dy: 8 },
  { x: 4, y: 0, dx: 8, dy: 8 },
  { x: 0, y: 4, dx: 4, dy: 8 },
  { x: 2, y: 0, dx: 4, dy: 4 },
  { x: 0, y: 2, dx: 2, dy: 4 },
  { x: 1, y: 0, dx: 2, dy: 2 },
  { x: 0, y: 1, dx: 1, dy: 2 },
] as const;
const wholeImage = [{ x: 0, y: 0, dx: 1, dy: 1 }] as const;

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colour: number;
  readonly channels: number;
}

/** Reads the icon file `file`; a file that cannot be read fails as one that is no PNG does. */
export function readIconFile(file: string): WindowIcon {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new IconFormatError(file, `it cannot be read: ${code ?? String(error)}`);
  }
  return readPngIcon(bytes, file);
}

export function readPngIcon(bytes: Buffer, file: string): WindowIcon {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(signature)) {
    throw new IconFormatError(file, 'it is not a PNG file');
  }
  let offset = 8;
  let headerBytes: Buffer | undefined;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (body.length < length) throw new IconFormatError(file, 'it is cut short');
    if (type === 'IHDR') headerBytes = body;
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (headerBytes === undefined || headerBytes.length < 13)
    throw new IconFormatError(file, 'it has no header');
  const width = headerBytes.readUInt32BE(0);
  const height = headerBytes.readUInt32BE(4);
  const depth = headerBytes.readUInt8(8);
  const colour = headerBytes.readUInt8(9);
  const interlace = headerBytes.readUInt8(12);
  const kind = colourTypes[colour];
  if (kind === undefined) throw new IconFormatError(file, `its colour type ${colour} is unknown`);
  if (!kind.depths.includes(depth)) {
    throw new IconFormatError(file, `colour type ${colour} has no depth of ${depth} bits`);
  }
  if (interlace > 1)
    throw new IconFormatError(file, `its interlace method ${interlace} is unknown`);
  if (width === 0 || height === 0 || width > 4096 || height > 4096) {
    throw new IconFormatError(file, `it is ${width}×${height} pixels`);
  }
  if (colour === 3 && (palette === undefined || palette.length < 3)) {
    throw new IconFormatError(file, 'it has colours from a palette, and no palette');
  }
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch {
    throw new IconFormatError(file, 'its image data is damaged');
  }
  const header: Header = { width, height, depth, colour, channels: kind.channels };
  const colourOf = colours(header, palette ?? Buffer.alloc(0), transparency);
  const pixels = new Uint32Array(width * height);
  let at = 0;
  for (const pass of interlace === 1 ? adam7 : wholeImage) {
    const passWidth = Math.ceil((width - pass.x) / pass.dx);
    const passHeight = Math.ceil((height - pass.y) / pass.dy);
    // A pass with no pixels has no rows at all, not even their filter bytes.
    if (passWidth <= 0 || passHeight <= 0) continue;
    const stride = Math.ceil((passWidth * kind.channels * depth) / 8);
    const size = passHeight * (stride + 1);
    if (raw.length < at + size) throw new IconFormatError(file, 'its image data is short');
    const rows = unfilter(raw.subarray(at, at + size), stride, passHeight, bytesPerPixel(header));
    at += size;
    for (let y = 0; y < passHeight; y += 1) {
      for (let x = 0; x < passWidth; x += 1) {
        const index = (pass.y + y * pass.dy) * width + pass.x + x * pass.dx;
        pixels[index] = colourOf(rows, y * stride, x);
      }
    }
  }
  return shrink(pixels, width, height);
}

/** How many bytes back the filters look: a whole pixel, or one byte for pixels smaller. */
function bytesPerPixel({ channels, depth }: Header): number {
  return Math.max(1, (channels * depth) / 8);
}

/**
 * How a pixel of a row becomes ARGB: its samples at their depth, then the palette or the
 * colour that tRNS makes transparent, then 8 bits a channel.
 */
function colours(
  { depth, colour, channels }: Header,
  palette: Buffer,
  transparency: Buffer | undefined,
): (rows: Buffer, rowStart: number, x: number) => number {
  const top = 2 ** depth - 1;
  const sample = (rows: Buffer, rowStart: number, index: number): number => {
    if (depth === 16) return rows.readUInt16BE(rowStart + index * 2);
    if (depth === 8) return rows[rowStart + index] ?? 0;
    const bit = index * depth;
    const byte = rows[rowStart + (bit >> 3)] ?? 0;
    return (byte >> (8 - depth - (bit & 7))) & top;
  };
  const eight = (value: number): number =>
    depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / top);
  const argb = (a: number, r: number, g: number, b: number): number =>
    ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  // tRNS: one alpha an entry of the palette, or the one grey or RGB colour that is transparent.
  const key =
    transparency === undefined || colour === 3
      ? undefined
      : colour === 0 && transparency.length >= 2
        ? [transparency.readUInt16BE(0)]
        : colour === 2 && transparency.length >= 6
          ? [0, 2, 4].map((at) => transparency.readUInt16BE(at))
          : undefined;
  const keyed = (values: readonly number[]): boolean =>
    key !== undefined && values.every((value, index) => value === key[index]);
  switch (colour) {
    case 3:
      return (rows, rowStart, x) => {
        const entry = sample(rows, rowStart, x);
        const alpha = transparency?.[entry] ?? 0xff;
        // An index past the palette is an error that decoders show as black.
        return argb(
          alpha,
          palette[entry * 3] ?? 0,
          palette[entry * 3 + 1] ?? 0,
          palette[entry * 3 + 2] ?? 0,
        );
      };
    case 0:
      return (rows, rowStart, x) => {
        const grey = sample(rows, rowStart, x);
        const value = eight(grey);
        return argb(keyed([grey]) ? 0 : 0xff, value, value, value);
      };
    case 2:
      return (rows, rowStart, x) => {
        const rgb = [0, 1, 2].map((channel) => sample(rows, rowStart, x * 3 + channel));
        const [r = 0, g = 0, b = 0] = rgb.map(eight);
        return argb(keyed(rgb) ? 0 : 0xff, r, g, b);
      };
    default:
      return (rows, rowStart, x) => {
        const values = Array.from({ length: channels }, (_, channel) =>
          eight(sample(rows, rowStart, x * channels + channel)),
        );
        if (channels === 2)
          return argb(values[1] ?? 0, values[0] ?? 0, values[0] ?? 0, values[0] ?? 0);
        return argb(values[3] ?? 0, values[0] ?? 0, values[1] ?? 0, values[2] ?? 0);
      };
  }
}

/** Undoes PNG's per-row filters (none, sub, up, average, Paeth) of `height` rows of `stride` bytes. */
function unfilter(raw: Buffer, stride: number, height: number, back: number): Buffer {
  const out = Buffer.alloc(stride * height);
  for (let row = 0; row < height; row += 1) {
    const filter = raw.readUInt8(row * (stride + 1));
    const line = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1));
    const at = row * stride;
    for (let index = 0; index < stride; index += 1) {
      const left = index >= back ? (out[at + index - back] ?? 0) : 0;
      const up = row > 0 ? (out[at - stride + index] ?? 0) : 0;
      const upLeft = row > 0 && index >= back ? (out[at - stride + index - back] ?? 0) : 0;
      const value = line[index] ?? 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      out[at + index] = (value + predicted) & 0xff;
    }
  }
  return out;
}

/**
 * Picks the neighbour nearest to left + up - upLeft. For 10, 20 and 12 the estimate is 18, at
 * distances 8, 2 and 6, so 20 is returned. Ties go to left, then up; another order would decode
 * wrong bytes.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Averages blocks of pixels until neither side is larger than {@link largestIconSide}. */
function shrink(pixels: Uint32Array, width: number, height: number): WindowIcon {
  // One factor for both sides keeps the proportions, but for rounding: 300×200 gives 3, so 100×67.
  const factor = Math.ceil(Math.max(width, height) / largestIconSide);
  if (factor <= 1) return { width, height, pixels };
  const smallWidth = Math.ceil(width / factor);
  const smallHeight = Math.ceil(height / factor);
  const small = new Uint32Array(smallWidth * smallHeight);
  for (let y = 0; y < smallHeight; y += 1) {
    for (let x = 0; x < smallWidth; x += 1) {
      const sums = [0, 0, 0, 0];
      let count = 0;
      // Blocks at the right and bottom edges may be partial: with 200 rows and a factor of 3, the
      // last block has only rows 198 and 199. `count` therefore divides by the pixels really
      // summed, and is at least 1.
      for (let dy = 0; dy < factor && y * factor + dy < height; dy += 1) {
        for (let dx = 0; dx < factor && x * factor + dx < width; dx += 1) {
          const value = pixels[(y * factor + dy) * width + x * factor + dx] ?? 0;
          for (let channel = 0; channel < 4; channel += 1) {
            sums[channel] = (sums[channel] ?? 0) + ((value >>> (24 - 8 * channel)) & 0xff);
          }
          count += 1;
        }
      }
      const [a = 0, r = 0, g = 0, b = 0] = sums.map((sum) => Math.round(sum / count));
      small[y * smallWidth + x] = ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
    }
  }
  return { width: smallWidth, height: smallHeight, pixels: small };
}
