// Whether a stored picture holds what its first bytes promise: its structure is walked from the
// file (headers, chunk and box lengths, the end marks), so a file that only starts like a picture,
// or was cut short, is refused. Only small windows of the file are read at a time.
import fs from 'node:fs';

/** Reads bytes of a file by offset through a small window. */
class FileWindow {
  private buffer = Buffer.alloc(0);
  private start = 0;

  constructor(
    private readonly fd: number,
    readonly size: number,
  ) {}

  /**
   * Null means the range leaves the file, and callers read that as cut short. A refill allocates a
   * new buffer, so a slice handed out earlier keeps its bytes when the window moves.
   */
  bytes(offset: number, length: number): Buffer | null {
    if (offset < 0 || length < 0 || offset + length > this.size) return null;
    if (offset < this.start || offset + length > this.start + this.buffer.length) {
      // Reads ahead from the asked offset: 8 bytes at 0 of a 200000-byte file load 65536, so
      // nearby headers need no further read.
      const want = Math.min(Math.max(length, 64 * 1024), this.size - offset);
      const buffer = Buffer.alloc(want);
      fs.readSync(this.fd, buffer, 0, want, offset);
      this.buffer = buffer;
      this.start = offset;
    }
    return this.buffer.subarray(offset - this.start, offset - this.start + length);
  }

  byte(offset: number): number | null {
    return this.bytes(offset, 1)?.[0] ?? null;
  }
}

/**
 * Remainders for each byte value, so that crc32 takes one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = -1;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The table entries are signed; `>>> 0` makes the result comparable with readUInt32BE.
  return (c ^ -1) >>> 0;
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(f: FileWindow): boolean {
  let pos = 2;
  let frame = false;
  for (;;) {
    const head = f.bytes(pos, 2);
    if (!head || head[0] !== 0xff) return false;
    const marker = head[1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    // These markers stand alone, with no length field to skip by.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9) return false; // the end before any scan
    const length = f.bytes(pos + 2, 2)?.readUInt16BE(0);
    // The length counts its own two bytes, so below 2 is impossible. A segment at 2 with length 16
    // puts the next marker at 20.
    if (length === undefined || length < 2 || pos + 2 + length > f.size) return false;
    if (SOF.has(marker)) {
      // Height and width follow the marker, the length and one precision byte, hence offset 5.
      const dims = f.bytes(pos + 5, 4);
      if (!dims || dims.readUInt16BE(0) === 0 || dims.readUInt16BE(2) === 0) return false;
      frame = true;
    }
    if (marker === 0xda) {
      if (!frame) return false;
      const scan = pos + 2 + length;
      // The image data ends with its end mark (some cameras write a little after it).
      const tailStart = Math.max(scan, f.size - 64 * 1024);
      // Searched backwards for the last end mark, which must lie beyond the scan header to count.
      const tail = f.bytes(tailStart, f.size - tailStart);
      if (!tail) return false;
      for (let i = tail.length - 2; i >= 0; i--)
        if (tail[i] === 0xff && tail[i + 1] === 0xd9) return tailStart + i > scan;
      return false;
    }
    pos += 2 + length;
  }
}

function png(f: FileWindow): boolean {
  let pos = 8;
  let first = true;
  let data = false;
  // Twelve bytes is the smallest chunk: length, type and checksum around no data. This bound also
  // makes the `!` on the header read hold.
  while (pos + 12 <= f.size) {
    const head = f.bytes(pos, 8)!;
    const length = head.readUInt32BE(0);
    const type = head.subarray(4, 8).toString('latin1');
    if (pos + 12 + length > f.size) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      // The checksum covers the type and the 13 data bytes, so width sits at 4 and height at 8
      // here. Later chunks are checked by length alone.
      const chunk = f.bytes(pos + 4, 17)!;
      const crc = f.bytes(pos + 21, 4)!.readUInt32BE(0);
      if (crc32(chunk) !== crc || chunk.readUInt32BE(4) === 0 || chunk.readUInt32BE(8) === 0) return false;
      first = false;
    }
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data;
    pos += 12 + length;
  }
  return false;
}

function gif(f: FileWindow): boolean {
  const screen = f.bytes(6, 7);
  if (!screen || screen.readUInt16LE(0) === 0 || screen.readUInt16LE(2) === 0) return false;
  // The low three bits give the colour count: 7 means 256 colours of 3 bytes, so the blocks start
  // at 13 + 768 = 781.
  let pos = 13 + (screen[4] & 0x80 ? 3 * 2 ** ((screen[4] & 7) + 1) : 0);
  let image = false;
  // Moves `pos` past a chain of length-prefixed blocks and its zero terminator; false when the
  // file ends first.
  const skipBlocks = () => {
    for (;;) {
      const size = f.byte(pos);
      if (size === null) return false;
      pos += 1 + size;
      if (size === 0) return true;
    }
  };
  for (;;) {
    const kind = f.byte(pos);
    if (kind === 0x3b) return image;
    if (kind === 0x21) {
      pos += 2;
      if (!skipBlocks()) return false;
    } else if (kind === 0x2c) {
      const descriptor = f.bytes(pos + 1, 9);
      if (!descriptor) return false;
      // Ten bytes of separator and descriptor, the optional local colour table, then one code-size
      // byte before the data blocks.
      pos += 10 + (descriptor[8] & 0x80 ? 3 * 2 ** ((descriptor[8] & 7) + 1) : 0) + 1;
      if (!skipBlocks()) return false;
      image = true;
    } else return false;
  }
}

function webp(f: FileWindow): boolean {
  const head = f.bytes(0, 20);
  if (!head) return false;
  // The stored size leaves out the first 8 bytes. Bytes after this end are tolerated, a file
  // shorter than it is not.
  const riffEnd = head.readUInt32LE(4) + 8;
  if (riffEnd > f.size || riffEnd < 20) return false;
  const chunk = head.subarray(12, 16).toString('latin1');
  const length = head.readUInt32LE(16);
  if (20 + length > riffEnd) return false;
  if (chunk === 'VP8 ') {
    // The payload starts at 20; a three-byte frame tag precedes this fixed start code.
    const frame = f.bytes(23, 3);
    return !!frame && frame[0] === 0x9d && frame[1] === 0x01 && frame[2] === 0x2a;
  }
  if (chunk === 'VP8L') return f.byte(20) === 0x2f;
  return chunk === 'VP8X' && length >= 10;
}

function heic(f: FileWindow): boolean {
  let pos = 0;
  const seen = new Set<string>();
  while (pos < f.size) {
    const head = f.bytes(pos, 8);
    if (!head) return false;
    let size = head.readUInt32BE(0);
    const type = head.subarray(4, 8).toString('latin1');
    // Size 1 means a 64-bit size follows the type, and 0 means the box runs to the end of the
    // file.
    if (size === 1) {
      const large = f.bytes(pos + 8, 8);
      if (!large) return false;
      size = Number(large.readBigUInt64BE(0));
    } else if (size === 0) size = f.size - pos;
    // A size below the 8-byte header would let boxes overlap. Boxes must end exactly at the file's
    // end, as a leftover under 8 bytes fails the header read.
    if (size < 8 || pos + size > f.size) return false;
    if (pos === 0 && type !== 'ftyp') return false;
    seen.add(type);
    pos += size;
  }
  return seen.has('meta');
}

const CHECKS: Record<string, (f: FileWindow) => boolean> = { jpg: jpeg, png, gif, webp, heic };

/** Whether the picture file of this kind (`jpg`, `png`, …) is whole; other kinds are not checked. */
export function pictureIsWhole(file: string, ext: string): boolean {
  const check = CHECKS[ext];
  if (!check) return true;
  // Opened outside the `try`, so a missing file throws to the caller, while an error during the
  // walk counts as not whole.
  const fd = fs.openSync(file, 'r');
  try {
    return check(new FileWindow(fd, fs.fstatSync(fd).size));
  } catch {
    return false;
  } finally {
    fs.closeSync(fd);
  }
}
