/**
 * The app's icon (`icon.png` of its assets folder) as X11's `_NET_WM_ICON` wants it: width,
 * height, then one ARGB value a pixel, row by row. Only what an icon needs of PNG is read:
 * 8 bits a channel, grey, grey and alpha, RGB or RGBA, not interlaced. A large icon is
 * shrunk (by averaging) to at most {@link largestIconSide} a side, which keeps the property
 * within the size of one X request.
 */
import { inflateSync } from 'node:zlib';

/**
 * At 128 a side, `showIcon` writes at most 2 + 128 × 128 = 16386 values of four bytes, 65544 bytes
 * in all.
 */
export const largestIconSide = 128;

/** The file is not a PNG of a kind that the app reads. */
export class IconFormatError extends Error {
  override name = 'IconFormatError' as const;
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(
      `The icon ${file} cannot be shown (${reason}): save it as a PNG of 8 bits a channel, not interlaced, such as 256×256 RGBA`,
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
/**
 * Samples a pixel for each PNG colour type. Palette images (type 3) have no entry, so the lookup
 * gives undefined and the file is refused.
 */
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export function readPngIcon(bytes: Buffer, file: string): WindowIcon {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(signature)) {
    throw new IconFormatError(file, 'it is not a PNG file');
  }
  let offset = 8;
  let header: Buffer | undefined;
  // The compressed stream may be split over several IDAT chunks at any byte, so they are joined in
  // file order before inflating.
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // `subarray` stops at the end of the buffer instead of throwing, so a short body is the sign
    // of a truncated chunk.
    if (body.length < length) throw new IconFormatError(file, 'it is cut short');
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // The 12 bytes around the body are the length, the type and the checksum that follows it.
    offset += 12 + length;
  }
  if (header === undefined || header.length < 13)
    throw new IconFormatError(file, 'it has no header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const depth = header.readUInt8(8);
  const colour = header.readUInt8(9);
  const interlaced = header.readUInt8(12) !== 0;
  const channels = channelsOf[colour];
  if (depth !== 8 || channels === undefined || interlaced) {
    throw new IconFormatError(
      file,
      `it is of ${depth} bits a channel, colour type ${colour}${interlaced ? ', interlaced' : ''}`,
    );
  }
  // Bounds what is allocated further on: 4096 × 4096 RGBA takes 64 MiB in `unfilter` and as much
  // again in `toArgb`.
  if (width === 0 || height === 0 || width > 4096 || height > 4096) {
    throw new IconFormatError(file, `it is ${width}×${height} pixels`);
  }
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch {
    throw new IconFormatError(file, 'its image data is damaged');
  }
  const stride = width * channels;
  // Each row starts with one filter byte: a 2×2 RGBA image needs 2 × (8 + 1) = 18 bytes. Bytes
  // beyond that are ignored.
  if (raw.length < height * (stride + 1))
    throw new IconFormatError(file, 'its image data is short');
  const image = unfilter(raw, width, height, channels);
  return shrink(toArgb(image, width, height, channels), width, height);
}

/** Undoes PNG's per-row filters (none, sub, up, average, Paeth). */
function unfilter(raw: Buffer, width: number, height: number, channels: number): Buffer {
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let row = 0; row < height; row += 1) {
    const filter = raw.readUInt8(row * (stride + 1));
    const line = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1));
    const at = row * stride;
    for (let index = 0; index < stride; index += 1) {
      // The neighbours come from `out`, already restored, so rows must run top to bottom and bytes
      // left to right. "Left" is the same channel one pixel back; outside the image a neighbour
      // counts as 0.
      const left = index >= channels ? (out[at + index - channels] ?? 0) : 0;
      const up = row > 0 ? (out[at - stride + index] ?? 0) : 0;
      const upLeft = row > 0 && index >= channels ? (out[at - stride + index - channels] ?? 0) : 0;
      const value = line[index] ?? 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      // Sums wrap at 256, as PNG filters require: 200 + 100 gives 44.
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

function toArgb(image: Buffer, width: number, height: number, channels: number): Uint32Array {
  const pixels = new Uint32Array(width * height);
  for (let pixel = 0; pixel < pixels.length; pixel += 1) {
    const at = pixel * channels;
    const grey = channels <= 2;
    const red = image[at] ?? 0;
    const green = grey ? red : (image[at + 1] ?? 0);
    const blue = grey ? red : (image[at + 2] ?? 0);
    const alpha = channels === 2 || channels === 4 ? (image[at + channels - 1] ?? 0) : 0xff;
    // An alpha of 128 or more sets the sign bit, making the result negative; `>>> 0` turns it back
    // into an unsigned value.
    pixels[pixel] = ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
  }
  return pixels;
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
