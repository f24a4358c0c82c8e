// Draws the three pictures of the team list's sort columns into public/static/images/: two
// stacked triangles, the lower one dark for descending (sort1), both light for unsorted (sort2),
// the upper one dark for ascending (sort3). Plain PNG written by hand, so no drawing library is
// needed. Run with `npx tsx scripts/sort-pictures.ts`; the output is committed.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(here, '../public/static/images');
const SIZE = 32;
const SAMPLES = 4;
const DARK = [0x33, 0x33, 0x33];
const LIGHT = [0xc8, 0xc8, 0xc8];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Whether a point lies in the triangle pointing up (or down). */
function inTriangle(x: number, y: number, up: boolean): boolean {
  const half = 7;
  const height = 7;
  const centre = SIZE / 2;
  const top = up ? 7 : 17;
  const t = up ? (y - top) / height : (top + height - y) / height;
  if (t < 0 || t > 1) return false;
  return Math.abs(x - centre) <= half * t;
}

function picture(upColour: number[], downColour: number[]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      let up = 0;
      let down = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          if (inTriangle(px, py, true)) up++;
          else if (inTriangle(px, py, false)) down++;
        }
      const colour = up >= down ? upColour : downColour;
      const cover = (up + down) / (SAMPLES * SAMPLES);
      row.set([...colour, Math.round(cover * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

fs.writeFileSync(path.join(OUT, 'sort1.png'), picture(LIGHT, DARK));
fs.writeFileSync(path.join(OUT, 'sort2.png'), picture(LIGHT, LIGHT));
fs.writeFileSync(path.join(OUT, 'sort3.png'), picture(DARK, LIGHT));
