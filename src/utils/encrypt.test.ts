/*
 * Checks encryption by undoing it: Node makes a fresh RSA pair, `encrypt` gets the public half as
 * Base64, and node-forge decrypts with the private half. The small pair is shared by the cases,
 * since nothing changes it; one case makes a larger pair to show that the size limit follows the
 * key.
 */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { encrypt } from './encrypt';

function keyPair(bits: number) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem);
  const decrypt = (base64: string) =>
    forge.util.decodeUtf8(forgeKey.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5'));
  return { spki, decrypt };
}

const small = keyPair(512);

describe('encrypt', () => {
  it('uses a 128-character key of a 512-bit modulus', () => {
    // The encoded 512-bit public key takes 94 bytes, which Base64 writes as 32 groups of 4
    // characters.
    expect(small.spki).toHaveLength(128);
  });

  it.each([
    ['a typed password', 'orvella123'],
    ['Chinese text', '鲜禾密码'],
    ['exactly 53 bytes', 'x'.repeat(53)],
    ['17 Chinese characters (51 bytes)', '鲜'.repeat(17)],
  ])('round-trips %s', (_name, text) => {
    const cipher = encrypt(text, small.spki);
    expect(typeof cipher).toBe('string');
    expect(small.decrypt(cipher as string)).toBe(text);
  });

  it('pads randomly, so two encryptions differ', () => {
    expect(encrypt('orvella123', small.spki)).not.toBe(encrypt('orvella123', small.spki));
  });

  // The first two rows are one byte past the limit of 64 - 11 = 53. The last is short enough, and
  // is refused for its surrogate pair alone.
  it.each([
    ['54 bytes', 'x'.repeat(54)],
    ['18 Chinese characters (54 bytes, 18 characters)', '鲜'.repeat(18)],
    ['a character outside the basic plane', 'pass🙂word'],
  ])('refuses %s under a 512-bit key', (_name, text) => {
    expect(encrypt(text, small.spki)).toBe(false);
  });

  it('takes any key size, PEM-wrapped too', () => {
    const large = keyPair(1024);
    const pem = `-----BEGIN PUBLIC KEY-----\n${large.spki}\n-----END PUBLIC KEY-----`;
    const text = '长'.repeat(30);
    // 30 characters of 3 bytes make 90 bytes: too many for 53, but within the 128 - 11 = 117 of
    // the larger key.
    expect(encrypt(text, small.spki)).toBe(false);
    expect(large.decrypt(encrypt(text, pem) as string)).toBe(text);
  });

  it.each([
    ['no key', ''],
    ['a key that is not one', 'bm90IGEga2V5'],
  ])('fails cleanly with %s', (_name, key) => {
    expect(encrypt('orvella123', key)).toBe(false);
  });
});
