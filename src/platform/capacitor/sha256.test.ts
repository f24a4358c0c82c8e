import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSha256 } from './sha256';

describe('the piecewise SHA-256', () => {
  // Lengths around the 64-byte block and the 56-byte padding boundary, fed in uneven pieces.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])(
    'matches Node’s digest of %i bytes',
    (length) => {
      const bytes = new Uint8Array(length).map((_, i) => (i * 7 + (i >> 8)) & 255);
      const hash = createSha256();
      for (let at = 0, piece = 1; at < length; at += piece, piece = (piece * 3 + 1) % 97)
        hash.update(bytes.subarray(at, at + piece));
      expect(hash.hex()).toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );
});
