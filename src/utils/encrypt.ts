// Encryption of the login password: RSA with PKCS#1 v1.5 padding, written in Base64, under the
// public key from the settings. Any key size works; the padding takes at most k - 11 bytes of
// a k-byte modulus (53 bytes for a 512-bit key).
import { JSEncrypt } from 'jsencrypt';
import { rsaPublicKey } from '@/config';

const PADDING_BYTES = 11;

/** The modulus size in bytes, or 0 when the key cannot be read. */
function modulusBytes(cipher: JSEncrypt): number {
  try {
    const key = cipher.getKey() as unknown as { n?: { bitLength(): number } | null };
    const bits = key.n ? key.n.bitLength() : 0;
    return (bits + 7) >> 3;
  } catch {
    return 0;
  }
}

/**
 * The Base64 ciphertext of the text's UTF-8 bytes, or false when there is no usable key or the
 * text does not fit. The library counts characters, not bytes, so the byte length is checked
 * here first; it also writes each half of a surrogate pair separately, which no decrypter reads
 * as UTF-8, so such texts are refused as well.
 */
export function encrypt(text: string, publicKey: string = rsaPublicKey): string | false {
  if (typeof text !== 'string' || !publicKey || !publicKey.trim()) return false;
  if (/[\uD800-\uDFFF]/.test(text)) return false;
  const cipher = new JSEncrypt();
  try {
    cipher.setPublicKey(publicKey.trim());
  } catch {
    return false;
  }
  const size = modulusBytes(cipher);
  if (size <= PADDING_BYTES) return false;
  if (new TextEncoder().encode(text).length > size - PADDING_BYTES) return false;
  const result = cipher.encrypt(text);
  return typeof result === 'string' && result !== '' ? result : false;
}
