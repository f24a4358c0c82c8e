// Draws the app's fixed pictures: every tab icon (grey, and the selected icon in each of the
// thirteen theme colours), the loading animation, the default avatar and the home page's arrows.
// Shapes are signed distance fields, so edges are smooth at any size; the PNG and GIF encoders
// are our own and need nothing but node:zlib.
//
//   npm run icons
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { THEME_COLOURS, TAB_ICON_WORDS } from '../src/app/themeColours';

/**
 * The path starts from this module's own location, one directory up, so the pictures land in the
 * same place whatever directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(ROOT, 'public', 'static', 'images');

// ---------------------------------------------------------------- shapes

/** Signed distance in px from a point to a shape's edge: negative inside. */
type Shape = (x: number, y: number) => number;

/**
 * The distance to the centre less the radius: circle(68, 28, 14) gives -14 at its centre, 0 on the
 * rim and 3 at (85, 28).
 */
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * Mirrors the point into one quadrant about the centre, measures it against a rectangle shrunk by
 * r on each side, then takes r off to round the corners. For roundRect(22, 30, 74, 84, 10) the
 * centre gives qx = -16 and qy = -17, so -16 - 10 = -26, the distance to the nearest side.
 */
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
    // At most one of the first two terms is non-zero: the hypot counts outside the shrunk
    // rectangle, the min inside it.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/**
 * Projects the point onto the line and clamps t to 0–1, so beyond an end the distance is to that
 * end. The result is never negative: a bare segment has no inside, and needs `thick` to become
 * visible. The two ends must differ, or t is 0 / 0 and the distance NaN.
 */
const segment =
  (ax: number, ay: number, bx: number, by: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t);
  };

/**
 * Takes a flat list x, y, x, y… and steps by one point, so neighbouring segments share an end: six
 * numbers make two segments. The line stays open; the last point is not joined to the first.
 */
const polyline = (...points: number[]): Shape => {
  const parts: Shape[] = [];
  for (let i = 0; i + 3 < points.length; i += 2)
    parts.push(segment(points[i], points[i + 1], points[i + 2], points[i + 3]));
  return union(...parts);
};

/**
 * Takes a flat list of corners and closes itself, since j starts at the last corner. The size of
 * the distance comes from the nearest edge, its sign from counting crossings, so the corners may
 * run clockwise or anticlockwise.
 */
const polygon =
  (...points: number[]): Shape =>
  (x, y) => {
    const n = points.length / 2;
    let distance = Infinity;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [xi, yi, xj, yj] = [points[2 * i], points[2 * i + 1], points[2 * j], points[2 * j + 1]];
      distance = Math.min(distance, segment(xi, yi, xj, yj)(x, y));
      // Flips once for each edge that a ray to the right of the point crosses; an odd count means
      // inside. The first test is true only when yi and yj differ, which keeps the division away
      // from zero, and it counts a corner lying exactly on the ray once, not twice.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -distance : distance;
  };

/**
 * The nearest shape wins. With no shapes Math.min gives Infinity, which paints nothing.
 */
function union(...shapes: Shape[]): Shape {
  return (x, y) => Math.min(...shapes.map((shape) => shape(x, y)));
}
/**
 * A point stays inside only if it is inside `shape` and outside `hole`, whose sign is turned
 * round.
 */
const cut =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));
/**
 * The intersection: both distances must be negative. `keep` is often a half-plane from `above` or
 * `below`.
 */
const clip =
  (shape: Shape, keep: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), keep(x, y));
/**
 * Turns a filled shape into a band along its edge, half the width on either side:
 * stroke(circle(68, 28, 14), 6.5) covers the radii from 10.75 to 17.25.
 */
const stroke =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;
/**
 * Gives body to the unsigned distances of `segment` and `polyline`, with round ends and joints. On
 * a filled shape it would only push the edge out, where `stroke` hollows the shape.
 */
const thick =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    shape(x, y) - width / 2;
/**
 * Moves the edge outward by `by` px, which also rounds the outer corners of a polygon.
 */
const grow =
  (shape: Shape, by: number): Shape =>
  (x, y) =>
    shape(x, y) - by;
/**
 * A half-plane for `clip`. As y grows downward, this keeps the part with y up to the limit, the
 * upper part on screen.
 */
const above =
  (limit: number): Shape =>
  (_x, y) =>
    y - limit;
const below =
  (limit: number): Shape =>
  (_x, y) =>
    limit - y;

// ---------------------------------------------------------------- the tab glyphs (96 × 96)

const W = 6.5;

/**
 * Coordinates are pixels of a 96 px square. A filled version is drawn larger than its outline to
 * allow for half the stroke: the outlined square starting at 14 reaches out to 10.75, the filled
 * one starts at 11, so an icon keeps its size when selected. In the home outline the clips drop
 * the top of the walls under the roof and the bottom of the door. The Record type makes a new tab
 * word a type error until it has a glyph here.
 */
const GLYPHS: Record<(typeof TAB_ICON_WORDS)[number], { outline: Shape; filled: Shape }> = {
  home: {
    outline: union(
      thick(polyline(12, 46, 48, 15, 84, 46), W),
      clip(stroke(roundRect(22, 30, 74, 84, 10), W), below(40)),
      clip(stroke(roundRect(40, 60, 56, 96, 5), W), above(84)),
    ),
    filled: cut(
      union(grow(polygon(10, 47, 48, 13, 86, 47), 2.5), roundRect(21, 34, 75, 86, 10)),
      roundRect(41, 60, 55, 100, 5),
    ),
  },
  cate: {
    outline: union(
      stroke(roundRect(14, 14, 42, 42, 8), W),
      stroke(circle(68, 28, 14), W),
      stroke(roundRect(14, 54, 42, 82, 8), W),
      stroke(roundRect(54, 54, 82, 82, 8), W),
    ),
    filled: union(
      roundRect(11, 11, 45, 45, 9),
      circle(68, 28, 17),
      roundRect(11, 51, 45, 85, 9),
      roundRect(51, 51, 85, 85, 9),
    ),
  },
  cart: {
    outline: union(
      thick(polyline(8, 17, 20, 17, 31, 61), W),
      stroke(grow(polygon(25, 31, 85, 31, 77, 61, 31, 61), 1), W),
      circle(36, 77, 7),
      circle(70, 77, 7),
    ),
    filled: union(
      thick(polyline(8, 17, 20, 17, 31, 61), W),
      grow(polygon(24, 28, 88, 28, 79, 64, 31, 64), 3),
      circle(36, 78, 8),
      circle(70, 78, 8),
    ),
  },
  user: {
    outline: union(stroke(circle(48, 31, 15), W), clip(stroke(roundRect(18, 58, 78, 118, 30), W), above(84))),
    filled: union(circle(48, 31, 18), clip(roundRect(15, 56, 81, 118, 33), above(87))),
  },
};

// ---------------------------------------------------------------- rasterising

type Rgb = [number, number, number];

/**
 * Needs six digits: '#ffc143' gives [255, 193, 67]. With a three-digit colour the last slice is
 * empty and parses to NaN.
 */
function hex(colour: string): Rgb {
  const text = colour.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(text.slice(at, at + 2), 16)) as Rgb;
}

/** How much of the pixel at (x, y) the shape covers, 0–1 (sampled 4 × 4 for clean edges). */
function coverage(shape: Shape, x: number, y: number): number {
  // The distance at the pixel's centre settles most pixels with one call. No point of a pixel is
  // more than about 0.71 px from its centre, so an edge over 1.5 px away cannot cross it; only
  // pixels near an edge pay for the samples.
  const d = shape(x + 0.5, y + 0.5);
  if (d > 1.5) return 0;
  if (d < -1.5) return 1;
  // A sample exactly on the edge counts as inside. Sixteen samples give steps of 1/16, so 6 hits
  // mean a cover of 0.375.
  let sum = 0;
  for (let sy = 0; sy < 4; sy++)
    for (let sx = 0; sx < 4; sx++) sum += shape(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4) <= 0 ? 1 : 0;
  return sum / 16;
}

/**
 * One shape in one flat colour. `alpha` multiplies the coverage and counts as 1 when left out.
 */
interface Layer {
  shape: Shape;
  colour: Rgb;
  alpha?: number;
}

/**
 * Either one colour for the whole picture or a function asked for each pixel by its whole-number
 * position.
 */
type Ground = Rgb | ((x: number, y: number) => Rgb);

/** RGBA pixels of layers painted in order over a background (transparent when absent). */
function paint(width: number, height: number, layers: Layer[], background?: Ground): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Without a background the pixel starts as black at alpha 0. That black never tints the
      // result, because each blend below weighs the old colour by its alpha.
      let [r, g, b] = typeof background === 'function' ? background(x, y) : (background ?? [0, 0, 0]);
      let a = background ? 1 : 0;
      for (const layer of layers) {
        const cover = coverage(layer.shape, x, y) * (layer.alpha ?? 1);
        // Besides saving work, this avoids 0 / 0 below when both the layer and the pixel so far
        // are fully transparent.
        if (!cover) continue;
        // The usual "over" blend on colours not multiplied by alpha, hence the division by outA. A
        // cover of 0.5 on a pixel of alpha 0.5 gives outA = 0.75, with the new colour weighing two
        // thirds and the old one third.
        const outA = cover + a * (1 - cover);
        r = (layer.colour[0] * cover + r * a * (1 - cover)) / outA;
        g = (layer.colour[1] * cover + g * a * (1 - cover)) / outA;
        b = (layer.colour[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const at = (y * width + x) * 4;
      // Values stay fractional through all the layers and are rounded only here, so rounding
      // errors do not add up.
      pixels[at] = Math.round(r);
      pixels[at + 1] = Math.round(g);
      pixels[at + 2] = Math.round(b);
      pixels[at + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // The remainder of one byte under the CRC-32 polynomial in its bit-reversed form, worked out bit
  // by bit so that `crc32` needs one look-up per byte.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is the length, a four-letter type, the data and a CRC. The length counts the data
 * alone, while the CRC covers type and data, hence the subarray from 4. Empty data is fine: the
 * length is 0 and the CRC covers just the type.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An RGBA image as a PNG file (8 bits per channel, no interlace). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlace.
  header.set([8, 6, 0, 0, 0], 8);
  // Every row carries one filter byte before its pixels, so a 96 px row takes 385 bytes.
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  // The order is fixed by the format: signature, header, pixels, end. deflateSync produces the
  // zlib wrapping that IDAT requires; raw deflate data would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------- GIF

/** GIF's variable-width LZW over palette indices, packed into sub-blocks. */
function lzw(minCodeSize: number, indices: Uint8Array): Buffer {
  // Codes below this one stand for the palette indices themselves. With 16 colours minCodeSize is
  // 4, so clear is 16, end is 17, the first free code is 18 and codes start 5 bits wide.
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  // Maps a known sequence plus one more pixel, packed as code << 8 | pixel, to the code of the
  // longer sequence. The packing relies on a pixel fitting in 8 bits.
  let table = new Map<number, number>();

  // Packs codes from the lowest bit up, as GIF wants. With 5-bit codes, 16 then 15 make 0x1f0: the
  // byte 0xf0 goes out and two bits wait for the next code. At most 7 waiting bits plus a 12-bit
  // code fit easily in 32.
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  // A single pixel is its own code, so the first one starts the sequence without a table entry.
  // The frame must hold at least one pixel.
  let current = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const pixel = indices[i];
    const key = (current << 8) | pixel;
    const known = table.get(key);
    if (known !== undefined) {
      // The longer sequence is already known, so keep extending it and emit nothing yet.
      current = known;
      continue;
    }
    emit(current);
    // GIF codes end at 12 bits, so the table is full at 4096 entries. The clear code must go out
    // before codeSize is reset, because the decoder still reads it at the old width.
    if (nextCode === 4096) {
      emit(clearCode);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    } else {
      // The width grows just before the first code that needs it is stored: with 5-bit codes, when
      // nextCode is 32. The decoder builds its table one entry behind and widens at this same
      // moment; a step earlier or later would garble every following code.
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    // The pixel that broke the match was not part of the emitted code, so it begins the next
    // sequence.
    current = pixel;
  }
  // The loop emits only when a match breaks, so the last sequence is still pending here. The end
  // code follows, then the bits of an unfinished byte.
  emit(current);
  emit(endCode);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);

  // The data goes out as sub-blocks of at most 255 bytes, each after its length, with a zero
  // length to end them: 600 bytes become blocks of 255, 255 and 90.
  const blocks: number[] = [minCodeSize];
  for (let at = 0; at < bytes.length; at += 255) {
    const block = bytes.slice(at, at + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** An endlessly looping animation of palette frames (palette of 2^n colours). */
export function encodeGif(
  width: number,
  height: number,
  palette: Rgb[],
  frames: Uint8Array[],
  delayCs: number,
): Buffer {
  // The table size must be a power of two, and GIF's LZW needs at least 2 bits. Sixteen colours
  // take 4 bits; five would take 3, leaving three unused entries black.
  const bits = Math.max(2, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const table = Buffer.alloc(size * 3);
  palette.forEach((colour, index) => table.set(colour, index * 3));
  const parts: Buffer[] = [Buffer.from('GIF89a', 'ascii')];
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  // The top bit announces a global colour table. The low three bits hold its size as bits - 1, so
  // 16 colours give 0xb3.
  screen[4] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  parts.push(screen, table);
  // The application extension that asks for looping; its repeat count of zero means for ever. It
  // stands before the first frame.
  parts.push(
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]),
  );
  for (const frame of frames) {
    // The delay is in hundredths of a second, low byte first. The packed 0x04 leaves the frame in
    // place when its time is over and marks no colour as transparent.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x04, delayCs & 0xff, delayCs >> 8, 0x00, 0x00]));
    // The left and top offsets stay 0 and no local palette is flagged, so each frame replaces the
    // whole canvas and uses the shared table.
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(descriptor, lzw(bits, frame));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------- JPEG (baseline, 4:4:4)

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

// The example tables of the JPEG standard (Annex K), in natural order.
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * The first four rows are listed and the lower four are all 99. Bigger divisors than for luma
 * discard more fine colour detail.
 */
const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * `bits[i]` says how many codes have length i + 1, and `values` lists the symbols in the order
 * codes are handed out. The sum of `bits` must equal the length of `values`.
 */
interface HuffmanSpec {
  bits: number[];
  values: number[];
}

/**
 * Symbols are looked up as (zero run << 4) | bit size. Their order decides which code each gets,
 * so moving one changes the encoding. The 162 entries match the sum of the `bits` list used with
 * them.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
/**
 * The order is DC luma, AC luma, DC chroma, AC chroma. `encodeJpeg` relies on it twice: when it
 * unpacks the code maps and when it pairs the tables with their ids in the header.
 */
const HUFFMAN: HuffmanSpec[] = [
  { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  { bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], values: AC_LUMA_VALUES },
  { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  { bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], values: AC_CHROMA_VALUES },
];

/** Code and length of every symbol of a table. */
function huffmanCodes(spec: HuffmanSpec): Map<number, [code: number, length: number]> {
  // Codes of one length count upward, and moving to the next length appends a zero bit. In the
  // first table symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A decoder
  // rebuilds the same codes from the spec alone.
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let at = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < spec.bits[length - 1]; i++) codes.set(spec.values[at++], [code++, length]);
    code <<= 1;
  }
  return codes;
}

/**
 * Quality 50 keeps the table as it is, higher values shrink the divisors. At 90 the scale is 20,
 * so 16 becomes floor(370 / 100) = 3. The clamp keeps each entry within the one byte the header
 * gives it and stops it from becoming a zero divisor.
 */
function scaledQuant(table: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

/**
 * Indexed by position, then frequency. `forwardDct` reads it twice per term, so the cosines are
 * worked out once.
 */
const COS = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

/**
 * The two-dimensional cosine transform straight from its formula, 64 terms for each of 64 outputs.
 * A flat block of value 10 gives 80 in the first place and practically zero elsewhere.
 */
function forwardDct(block: number[]): number[] {
  const out = new Array<number>(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x][u] * COS[y][v];
      out[v * 8 + u] = 0.25 * (u ? 1 : Math.SQRT1_2) * (v ? 1 : Math.SQRT1_2) * sum;
    }
  }
  return out;
}

/** An RGBA image (alpha ignored) as a baseline JPEG, YCbCr without subsampling. */
export function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality = 90): Buffer {
  const quant = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  const [dcLuma, acLuma, dcChroma, acChroma] = HUFFMAN.map(huffmanCodes);
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  // Writes the highest bit first, the opposite of the GIF packer. The zero after a 0xff byte keeps
  // a decoder from taking image data for a marker.
  const writeBits = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      bitBuffer = (bitBuffer << 1) | ((value >> i) & 1);
      if (++bitCount === 8) {
        bytes.push(bitBuffer);
        if (bitBuffer === 0xff) bytes.push(0); // byte stuffing
        bitBuffer = 0;
        bitCount = 0;
      }
    }
  };
  // The number of bits needed for the magnitude: 0 for 0, 1 for 1 and -1, 3 for 5 and -5.
  const category = (value: number) => (value === 0 ? 0 : Math.floor(Math.log2(Math.abs(value))) + 1);
  // Negative values are shifted up to fit the same number of bits: 5 in size 3 is 101, while -5
  // becomes 2, written 010. A leading zero bit thus marks a negative value.
  const amplitude = (value: number, size: number) => (value >= 0 ? value : value + (1 << size) - 1);
  const writeCode = (codes: Map<number, [number, number]>, symbol: number) => {
    const [code, length] = codes.get(symbol)!;
    writeBits(code, length);
  };

  // The last quantised DC value of each component. It carries over from block to block, so blocks
  // must be coded in exactly the order they are written.
  const previousDc = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const planes = [new Array<number>(64), new Array<number>(64), new Array<number>(64)];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Blocks reaching past the right or bottom edge repeat the last column or row. At a
          // width of 100 the last block starts at 96, and its columns 100 to 103 copy column 99.
          const at = (Math.min(by + y, height - 1) * width + Math.min(bx + x, width - 1)) * 4;
          const [r, g, b] = [rgba[at], rgba[at + 1], rgba[at + 2]];
          // Subtracting 128 centres luma on zero for the transform. The two chroma planes are
          // centred already, so their usual offset of 128 and this shift cancel out.
          planes[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      planes.forEach((plane, component) => {
        const table = quant[component ? 1 : 0];
        const coefficients = forwardDct(plane);
        // Divides in natural order but collects in zigzag order, low frequencies first, which
        // gathers the zeros at the end where they cost least.
        const zz = ZIGZAG.map((natural) => Math.round(coefficients[natural] / table[natural]));
        const [dcCodes, acCodes] = component ? [dcChroma, acChroma] : [dcLuma, acLuma];
        // Neighbouring blocks tend to have similar averages, so only the difference is stored. A
        // difference of 0 has size 0 and no amplitude bits follow.
        const diff = zz[0] - previousDc[component];
        previousDc[component] = zz[0];
        const dcSize = category(diff);
        writeCode(dcCodes, dcSize);
        if (dcSize) writeBits(amplitude(diff, dcSize), dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // The symbol has four bits for the run, so each full 16 zeros go out as 0xf0. A run of
          // 20 before a value of size 3 becomes 0xf0 and then 0x43.
          while (run > 15) {
            writeCode(acCodes, 0xf0);
            run -= 16;
          }
          const size = category(zz[k]);
          writeCode(acCodes, (run << 4) | size);
          writeBits(amplitude(zz[k], size), size);
          run = 0;
        }
        // One end-of-block code stands for all the trailing zeros, however many. If the 64th
        // coefficient is not zero the block is full and the code must be left out.
        if (run > 0) writeCode(acCodes, 0x00);
      });
    }
  }
  // Here bitCount is 1 to 7, so the seven ones of 0x7f are enough. Going through writeBits keeps
  // the stuffing rule for the last byte too.
  if (bitCount > 0) writeBits(0x7f, 8 - bitCount); // pad with ones

  // The stored length counts its own two bytes but not the marker. Inside this function the name
  // hides the shape helper `segment`.
  const segment = (marker: number, data: number[]) => [
    0xff,
    marker,
    (data.length + 2) >> 8,
    (data.length + 2) & 0xff,
    ...data,
  ];
  // All tables come before the scan that uses them. The quantisation tables are written in zigzag
  // order, as the format demands, though the code keeps them in natural order. Component 1 uses
  // the luma tables, 2 and 3 the chroma ones, matching the choice made while coding; the 0x11
  // factors in the frame header mean no subsampling.
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...ZIGZAG.map((n) => quant[0][n]), 0x01, ...ZIGZAG.map((n) => quant[1][n])]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...segment(0xc4, [
      ...[0x00, 0x10, 0x01, 0x11].flatMap((id, index) => [
        id,
        ...HUFFMAN[index].bits,
        ...HUFFMAN[index].values,
      ]),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  return Buffer.concat([Buffer.from(header), Buffer.from(bytes), Buffer.from([0xff, 0xd9])]);
}

// ---------------------------------------------------------------- the pictures

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/**
 * For square pictures. With no background the area outside the layers stays transparent.
 */
function png(path: string, size: number, layers: Layer[], background?: Rgb): void {
  write(path, encodePng(size, size, paint(size, size, layers, background)));
}

/**
 * Must match the 96 px square the glyphs are drawn in: shapes are not scaled, so another value
 * would crop the icons or leave a margin.
 */
const ICON = 96;
const GREY = hex('#999999');
const WHITE: Rgb = [255, 255, 255];

/** The grey icons of the tab bar's files, by tab word. */
const NORMAL_FILES: Record<(typeof TAB_ICON_WORDS)[number], string> = {
  home: 'home',
  cate: 'class',
  cart: 'cart',
  user: 'user',
};

/**
 * For each tab word, writes the outline in grey and then the filled glyph once per theme colour.
 * The selected file's name is built from both words. Like the other picture functions, it returns
 * the paths it wrote.
 */
function tabIcons(): string[] {
  const written: string[] = [];
  for (const word of TAB_ICON_WORDS) {
    const glyph = GLYPHS[word];
    const normal = join(IMAGES, 'tabBar', `${NORMAL_FILES[word]}.png`);
    png(normal, ICON, [{ shape: glyph.outline, colour: GREY }]);
    written.push(normal);
    for (const [colourWord, colour] of Object.entries(THEME_COLOURS)) {
      const selected = join(IMAGES, 'tabBar', `tab-${word}-${colourWord}.png`);
      png(selected, ICON, [{ shape: glyph.filled, colour: hex(colour) }]);
      written.push(selected);
    }
  }
  return written;
}

/** A ring of twelve dots whose brightness runs round, in the default theme colour on white. */
function loadingGif(): string {
  const size = 120;
  const levels = 16;
  const colour = hex('#ffc143');
  // A ramp from white at level 0 to the full colour at level 15. Level 5 is a third of the way, so
  // its blue is 192.
  const palette: Rgb[] = Array.from({ length: levels }, (_, level) => {
    const t = level / (levels - 1);
    return WHITE.map((white, channel) => Math.round(white + (colour[channel] - white) * t)) as Rgb;
  });
  const dots = 12;
  const frames: Uint8Array[] = [];
  for (let frame = 0; frame < dots; frame++) {
    const layers: Layer[] = [];
    for (let dot = 0; dot < dots; dot++) {
      // The quarter turn back puts dot 0 at the top; as y grows downward, later dots follow
      // clockwise.
      const angle = (dot / dots) * Math.PI * 2 - Math.PI / 2;
      // How many frames ago this dot was the brightest. Adding `dots` keeps the remainder from
      // going negative: in frame 0, dot 11 has age 1 and dot 1 has age 11. The opacity falls from
      // 1 to about 0.22, so a tail trails behind the bright dot.
      const age = (frame - dot + dots) % dots;
      layers.push({
        shape: circle(60 + Math.cos(angle) * 36, 60 + Math.sin(angle) * 36, 7),
        colour,
        alpha: 1 - (age / dots) * 0.85,
      });
    }
    const rgba = paint(size, size, layers, WHITE);
    const indices = new Uint8Array(size * size);
    // Only one colour is ever blended onto white, so each pixel lies on the palette's ramp and one
    // channel is enough to place it. A blue of 161 gives t = 94 / 188 = 0.5, which rounds to level
    // 8.
    for (let i = 0; i < indices.length; i++) {
      // How far the pixel is from white toward the colour, read from its blue channel.
      const t = (255 - rgba[i * 4 + 2]) / (255 - colour[2]);
      indices[i] = Math.max(0, Math.min(levels - 1, Math.round(t * (levels - 1))));
    }
    frames.push(indices);
  }
  const path = join(IMAGES, 'loading.gif');
  // Twelve frames of 8 hundredths make one turn in just under a second.
  write(path, encodeGif(size, size, palette, frames, 8));
  return path;
}

/**
 * The ground is required here: JPEG stores no alpha, and painting over an opaque ground leaves
 * none to lose.
 */
function jpg(path: string, width: number, height: number, layers: Layer[], background: Ground): void {
  write(path, encodeJpeg(width, height, paint(width, height, layers, background)));
}

/** A vertical blend between two colours. */
function gradient(top: Rgb, bottom: Rgb, height: number): (x: number, y: number) => Rgb {
  // Row 0 is exactly the top colour. `height` should be the height of the picture, so that the
  // blend nearly reaches the bottom colour in the last row.
  return (_x, y) =>
    top.map((value, channel) => Math.round(value + ((bottom[channel] - value) * y) / height)) as Rgb;
}

const THEME = hex('#ffc143');
const ORANGE = hex('#ff8a00');
const RED = hex('#e54d42');
const BLUE = hex('#0081ff');

/** The default avatar, as PNG and as the JPEG that user records name. */
function avatars(): string[] {
  // Both files share these layers and the same ground, so the PNG and the JPEG show the same face.
  const layers: Layer[] = [
    { shape: circle(100, 80, 36), colour: hex('#c8cbd2') },
    { shape: clip(roundRect(38, 128, 162, 270, 66), above(200)), colour: hex('#c8cbd2') },
  ];
  const png200 = join(IMAGES, 'face.png');
  png(png200, 200, layers, hex('#eef0f3'));
  const jpeg200 = join(IMAGES, 'face.jpg');
  jpg(jpeg200, 200, 200, layers, hex('#eef0f3'));
  return [png200, jpeg200];
}

/** The home page's small pictures: arrows, search, free-shipping tag, add-to-cart, sort marks. */
function homePictures(): string[] {
  // Name, side in px and layers; the coordinates are pixels of that side. Later layers cover
  // earlier ones: the wheels of five.png are white discs with smaller red ones on top.
  const files: [string, number, Layer[]][] = [
    [
      'home/lefts.png',
      64,
      [
        { shape: circle(32, 32, 30), colour: [0, 0, 0], alpha: 0.35 },
        { shape: thick(polyline(36, 20, 24, 32, 36, 44), 5), colour: WHITE },
      ],
    ],
    ['home/right.png', 48, [{ shape: thick(polyline(19, 12, 31, 24, 19, 36), 4), colour: GREY }]],
    [
      'home/search.png',
      48,
      [{ shape: union(stroke(circle(21, 21, 12), 4.5), thick(segment(30, 30, 40, 40), 5)), colour: GREY }],
    ],
    [
      'home/five.png',
      64,
      [
        { shape: roundRect(4, 16, 60, 48, 8), colour: RED },
        { shape: union(roundRect(13, 24, 35, 38, 2), roundRect(36, 28, 49, 38, 3)), colour: WHITE },
        { shape: union(circle(20, 41, 4), circle(43, 41, 4)), colour: WHITE },
        { shape: union(circle(20, 41, 1.8), circle(43, 41, 1.8)), colour: RED },
      ],
    ],
    [
      'new/jiagou.png',
      64,
      [
        { shape: circle(32, 32, 28), colour: ORANGE },
        { shape: union(thick(segment(32, 19, 32, 45), 6), thick(segment(19, 32, 45, 32), 6)), colour: WHITE },
      ],
    ],
    [
      'sort1.png',
      32,
      [
        {
          shape: union(polygon(16, 5, 23, 13, 9, 13), polygon(9, 19, 23, 19, 16, 27)),
          colour: hex('#bbbbbb'),
        },
      ],
    ],
    [
      'sort2.png',
      32,
      [
        { shape: polygon(16, 5, 23, 13, 9, 13), colour: THEME },
        { shape: polygon(9, 19, 23, 19, 16, 27), colour: hex('#bbbbbb') },
      ],
    ],
    [
      'sort3.png',
      32,
      [
        { shape: polygon(16, 5, 23, 13, 9, 13), colour: hex('#bbbbbb') },
        { shape: polygon(9, 19, 23, 19, 16, 27), colour: THEME },
      ],
    ],
  ];
  return files.map(([name, size, layers]) => {
    const path = join(IMAGES, name);
    png(path, size, layers);
    return path;
  });
}

/** The offers panel: its ground, its logo, its title ribbon and the three rank tags. */
function offerPictures(): string[] {
  const written: string[] = [];
  const ground = join(IMAGES, 'new', 'chaozhi_bgi.png');
  // This picture is not square, so it bypasses the `png` helper. The gradient's 420 repeats the
  // picture's height and has to change with it.
  write(
    ground,
    encodePng(
      690,
      420,
      paint(
        690,
        420,
        [
          { shape: circle(620, 40, 120), colour: WHITE, alpha: 0.12 },
          { shape: circle(40, 380, 90), colour: WHITE, alpha: 0.1 },
        ],
        gradient(hex('#ff6a3d'), hex('#ffb24a'), 420),
      ),
    ),
  );
  written.push(ground);
  const logo = join(IMAGES, 'new', 'chaozhi_logo.png');
  png(logo, 80, [
    { shape: circle(40, 40, 36), colour: WHITE },
    { shape: grow(polygon(44, 12, 22, 44, 38, 44, 34, 68, 58, 34, 42, 34), 1.5), colour: ORANGE },
  ]);
  written.push(logo);
  // The polygon's side points at x = 226 and x = 14 notch both ends like a ribbon. There is no
  // ground, so the notches are transparent.
  const title = join(IMAGES, 'new', 'chaozhi_title.png');
  write(
    title,
    encodePng(
      240,
      56,
      paint(240, 56, [
        { shape: polygon(0, 8, 240, 8, 226, 28, 240, 48, 0, 48, 14, 28), colour: WHITE, alpha: 0.95 },
        { shape: union(circle(60, 28, 6), circle(120, 28, 6), circle(180, 28, 6)), colour: ORANGE },
      ]),
    ),
  );
  written.push(title);
  const medals: Rgb[] = [hex('#f5b800'), hex('#b8c2cc'), hex('#d08a4e')];
  // The index names the file, giving tag0.png to tag2.png. The two red ribbons are painted first
  // so that the medal covers their lower ends.
  medals.forEach((colour, rank) => {
    const tag = join(IMAGES, 'new', `tag${rank}.png`);
    png(tag, 48, [
      {
        shape: union(polygon(14, 4, 22, 4, 22, 24, 10, 24), polygon(26, 4, 34, 4, 38, 24, 26, 24)),
        colour: RED,
      },
      { shape: circle(24, 30, 15), colour },
      { shape: stroke(circle(24, 30, 10), 2.5), colour: WHITE, alpha: 0.8 },
    ]);
    written.push(tag);
  });
  return written;
}

/** A code-like picture of modules around three finder squares; not a scannable code. */
function codePicture(name: string, seed: number): string {
  const size = 258;
  const modules = 25;
  const cell = 9;
  // Centres the modules: 25 × 9 = 225 px leave 16.5 px on each side.
  const margin = (size - modules * cell) / 2;
  let state = seed;
  // A small repeatable generator: the same seed draws the same picture on every run, which
  // Math.random could not do.
  const random = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  // A finder square is 7 modules wide; the eighth keeps an empty strip around it. The bottom right
  // corner has none.
  const inFinder = (mx: number, my: number) =>
    (mx < 8 && my < 8) || (mx >= modules - 8 && my < 8) || (mx < 8 && my >= modules - 8);
  const filled = new Set<number>();
  // The generator is called only for cells outside the finders, row by row, so changing the finder
  // test or the loop order changes the whole pattern.
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++)
      if (!inFinder(mx, my) && random() < 0.48) filled.add(my * modules + mx);
  }
  // The outer ring is one module thick: its stroke runs along the middle of the outermost modules,
  // half a cell in. Inside it sits a solid block of three by three modules.
  const finders = [
    [0, 0],
    [modules - 7, 0],
    [0, modules - 7],
  ].flatMap(([fx, fy]) => {
    const x = margin + fx * cell;
    const y = margin + fy * cell;
    return [
      stroke(roundRect(x + cell / 2, y + cell / 2, x + 6.5 * cell, y + 6.5 * cell, 4), cell),
      roundRect(x + 2 * cell, y + 2 * cell, x + 5 * cell, y + 5 * cell, 3),
    ];
  });
  // Only the modules around a point can be nearest to it.
  const code: Shape = (x, y) => {
    // Modules beyond the 3 × 3 neighbourhood are at least one cell, 9 px, away. `coverage` ignores
    // anything over 1.5 px, so leaving them out does not change the picture and saves measuring
    // hundreds of shapes per sample.
    let best = Math.min(...finders.map((shape) => shape(x, y)));
    const mx = Math.floor((x - margin) / cell);
    const my = Math.floor((y - margin) / cell);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const [cx, cy] = [mx + dx, my + dy];
        // The bounds test must come before the look-up: column -1 of row 1 would give key 24,
        // which belongs to column 24 of row 0.
        if (cx < 0 || cy < 0 || cx >= modules || cy >= modules || !filled.has(cy * modules + cx)) continue;
        const left = margin + cx * cell;
        const top = margin + cy * cell;
        best = Math.min(best, roundRect(left, top, left + cell, top + cell, 1)(x, y));
      }
    }
    return best;
  };
  const path = join(IMAGES, name);
  png(path, size, [{ shape: code, colour: hex('#222222') }], WHITE);
  return path;
}

/** A map pin of a colour in a square of `size` px. */
function pin(colour: Rgb, size: number): Layer[] {
  // A disc with a triangle below it. The triangle's upper corners, at 0.86 r across and 0.5 r
  // down, lie almost exactly on the circle, so the sides run on from it without a step. For 64 px
  // the radius is 19.2 and the tip is at about y = 60.
  const c = size / 2;
  const r = size * 0.3;
  const body = union(
    circle(c, c * 0.8, r),
    polygon(c - r * 0.86, c * 0.8 + r * 0.5, c + r * 0.86, c * 0.8 + r * 0.5, c, size * 0.94),
  );
  return [
    { shape: body, colour },
    { shape: circle(c, c * 0.8, r * 0.42), colour: WHITE },
  ];
}

/** Map markers and the map's search control. */
function mapPictures(): string[] {
  // The size given to `pin` must equal the picture's side. The refresh ring is clipped by a
  // function that returns just 1 or -1, not a distance; that works because values this close to
  // zero make `coverage` look at the sign of each sample. It leaves a gap in the upper right
  // quarter, where the arrow head goes.
  const files: [string, number, Layer[]][] = [
    ['map/location.png', 64, pin(RED, 64)],
    ['map/location-active.png', 80, pin(ORANGE, 80)],
    [
      'map/center.png',
      48,
      [
        { shape: circle(24, 24, 20), colour: BLUE, alpha: 0.2 },
        { shape: circle(24, 24, 10), colour: WHITE },
        { shape: circle(24, 24, 7), colour: BLUE },
      ],
    ],
    [
      'map/center-refresh.png',
      100,
      [
        { shape: circle(50, 50, 46), colour: hex('#dddddd') },
        { shape: circle(50, 50, 44), colour: WHITE },
        {
          shape: clip(stroke(circle(50, 50, 20), 7), (x, y) => (x > 50 && y < 50 ? 1 : -1)),
          colour: hex('#333333'),
        },
        { shape: polygon(52, 22, 70, 30, 56, 40), colour: hex('#333333') },
      ],
    ],
  ];
  return files.map(([name, size, layers]) => {
    const path = join(IMAGES, name);
    png(path, size, layers);
    return path;
  });
}

/** The app's logo and the rider's, and the rider guide's two pictures. */
function brandPictures(): string[] {
  // The clip keeps only the upper left quarter of the ring, as a highlight on the fruit.
  const fruit: Layer[] = [
    { shape: circle(80, 90, 46), colour: THEME },
    { shape: grow(polygon(80, 46, 96, 26, 106, 38, 84, 50), 2), colour: hex('#39b54a') },
    {
      shape: clip(stroke(circle(80, 90, 32), 7), (x, y) => (x < 80 && y < 90 ? -1 : 1)),
      colour: WHITE,
      alpha: 0.7,
    },
  ];
  const logo = join(IMAGES, 'logo.png');
  png(logo, 160, [{ shape: roundRect(0, 0, 160, 160, 36), colour: WHITE }, ...fruit]);
  const rider = join(IMAGES, 'rider', 'rider.png');
  png(rider, 160, [
    { shape: circle(80, 80, 78), colour: BLUE },
    { shape: clip(roundRect(40, 40, 120, 124, 40), above(84)), colour: WHITE },
    { shape: roundRect(32, 80, 128, 92, 6), colour: WHITE },
    { shape: union(circle(54, 118, 12), circle(106, 118, 12)), colour: WHITE },
    { shape: union(circle(54, 118, 5), circle(106, 118, 5)), colour: BLUE },
  ]);
  const sky = gradient(hex('#eaf4ff'), hex('#ffffff'), 640);
  // The pin is drawn in its own 120 px square and moved by subtracting the offset from the point
  // asked about, which puts it at x 180 to 300 and y 220 to 340, within the white screen.
  const guideOne = join(IMAGES, 'rider', '1.jpg');
  jpg(
    guideOne,
    480,
    640,
    [
      { shape: roundRect(140, 120, 340, 520, 28), colour: hex('#333a44') },
      { shape: roundRect(152, 150, 328, 490, 12), colour: WHITE },
      ...pin(ORANGE, 120).map((layer) => ({
        ...layer,
        shape: ((x: number, y: number) => layer.shape(x - 180, y - 220)) as Shape,
      })),
      {
        shape: union(roundRect(180, 380, 300, 392, 6), roundRect(180, 410, 270, 422, 6)),
        colour: hex('#d6dde6'),
      },
    ],
    sky,
  );
  const guideTwo = join(IMAGES, 'rider', '2.jpg');
  jpg(
    guideTwo,
    480,
    640,
    [
      { shape: roundRect(130, 230, 350, 450, 16), colour: hex('#d9a066') },
      { shape: roundRect(130, 230, 350, 270, 12), colour: hex('#c58b52') },
      { shape: roundRect(225, 230, 255, 450, 2), colour: hex('#f0c48e') },
      { shape: circle(330, 230, 60), colour: hex('#39b54a') },
      { shape: thick(polyline(302, 230, 322, 250, 358, 212), 12), colour: WHITE },
    ],
    sky,
  );
  return [logo, rider, guideOne, guideTwo];
}

/** The home header's weather pictures, by condition word. */
function weatherPictures(): string[] {
  // Subtracting dx and dy moves the cloud right and down. The rain and snow pictures use a dy of
  // -4, which lifts its base from 50 to 46 and makes room for what falls below.
  const cloud = (dx: number, dy: number, colour: Rgb): Layer => ({
    shape: (x, y) =>
      union(
        circle(26, 38, 12),
        circle(40, 32, 15),
        circle(50, 40, 10),
        roundRect(16, 38, 58, 50, 6),
      )(x - dx, y - dy),
    colour,
  });
  // Eight rays, 45 degrees apart, run from radius 19 to 26, leaving a gap around the disc of
  // radius 13.
  const sun: Layer[] = [
    { shape: circle(32, 32, 13), colour: hex('#ffb400') },
    {
      shape: union(
        ...Array.from({ length: 8 }, (_, i) => {
          const a = (i / 8) * Math.PI * 2;
          return thick(
            segment(
              32 + Math.cos(a) * 19,
              32 + Math.sin(a) * 19,
              32 + Math.cos(a) * 26,
              32 + Math.sin(a) * 26,
            ),
            4,
          );
        }),
      ),
      colour: hex('#ffb400'),
    },
  ];
  // Drops stand 8 px apart and lean, each foot 3 px to the left of its top.
  const drops = (count: number): Layer => ({
    shape: union(
      ...Array.from({ length: count }, (_, i) => thick(segment(24 + i * 8, 54, 21 + i * 8, 61), 3.5)),
    ),
    colour: hex('#3d9be9'),
  });
  // Spreads the flakes evenly from x = 22 to 44 whatever their number: three land at 22, 33 and
  // 44. Every second one sits 3 px lower. The Math.max prevents 0 / 0 for a single flake.
  const flakes = (count: number): Layer => ({
    shape: union(
      ...Array.from({ length: count }, (_, i) =>
        circle(22 + i * (22 / Math.max(1, count - 1)), 57 + (i % 2) * 3, 3),
      ),
    ),
    colour: hex('#8cc8f5'),
  });
  const grey = hex('#a9b3bd');
  // Each key becomes a file name. Clouds come after the sun so that they cover it; adding 8 to x
  // and y moves the sun up and to the left, out from behind the cloud.
  const pictures: Record<string, Layer[]> = {
    qing: sun,
    duoyun: [
      ...sun.map((layer) => ({
        ...layer,
        shape: ((x: number, y: number) => layer.shape(x + 8, y + 8)) as Shape,
      })),
      cloud(4, 6, hex('#d5dde4')),
    ],
    yin: [cloud(0, 0, grey)],
    xiaoyu: [cloud(0, -4, grey), drops(2)],
    dayu: [cloud(0, -4, hex('#8d99a6')), drops(4)],
    leiyu: [
      cloud(0, -4, hex('#8d99a6')),
      { shape: grow(polygon(34, 44, 26, 56, 32, 56, 28, 64, 40, 52, 34, 52), 0.5), colour: hex('#ffb400') },
    ],
    xiaoxue: [cloud(0, -4, grey), flakes(2)],
    xue: [cloud(0, -4, grey), flakes(3)],
    daxue: [cloud(0, -4, grey), flakes(5)],
  };
  return Object.entries(pictures).map(([word, layers]) => {
    const path = join(IMAGES, 'weather', `${word}.png`);
    png(path, 64, layers);
    return path;
  });
}

/**
 * These calls do all the drawing, and they run whenever the module is loaded. Importing one of the
 * exported encoders therefore writes the pictures as well.
 */
const written = [
  ...tabIcons(),
  loadingGif(),
  ...avatars(),
  ...homePictures(),
  ...offerPictures(),
  codePicture('ewm.png', 7),
  codePicture('appDownloadQrcode.png', 11),
  ...mapPictures(),
  ...brandPictures(),
  ...weatherPictures(),
];
console.log(`wrote ${written.length} pictures under public/static/images`);
