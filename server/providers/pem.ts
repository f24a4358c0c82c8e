// Keys in the forms the providers' platforms hand them out: PEM, or bare Base64 of the DER
// (Alipay's key tool), private keys in PKCS#8 or PKCS#1.
import crypto from 'node:crypto';

/** A private key as PKCS#8 PEM; throws when the text is no private key. */
export function privatePem(text: string): string {
  const trimmed = text.trim();
  if (trimmed.includes('-----BEGIN'))
    return crypto.createPrivateKey(trimmed).export({ type: 'pkcs8', format: 'pem' }).toString();
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64');
  for (const type of ['pkcs8', 'pkcs1'] as const) {
    try {
      return crypto
        .createPrivateKey({ key: der, format: 'der', type })
        .export({ type: 'pkcs8', format: 'pem' })
        .toString();
    } catch {
      // the other form, then give up
    }
  }
  throw new Error('not a private key');
}

/** A public key (or a certificate's) as SPKI PEM; throws when the text is neither. */
export function publicPem(text: string): string {
  const trimmed = text.trim();
  if (trimmed.includes('BEGIN CERTIFICATE'))
    return new crypto.X509Certificate(trimmed).publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const key = trimmed.includes('-----BEGIN')
    ? crypto.createPublicKey(trimmed)
    : crypto.createPublicKey({
        key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'),
        format: 'der',
        type: 'spki',
      });
  return key.export({ type: 'spki', format: 'pem' }).toString();
}
