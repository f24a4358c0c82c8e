// The RSA key pair of the password login. The client encrypts the password with the public half
// (PKCS#1 v1.5, Base64); the back end decrypts it with the private half.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface KeyPair {
  privatePem: string;
  /** Base64 of the DER SubjectPublicKeyInfo: the client's public-key setting. */
  publicBase64: string;
}

function publicBase64Of(privatePem: string): string {
  const publicKey = crypto.createPublicKey(crypto.createPrivateKey(privatePem));
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
}

/**
 * The key pair kept beside the database as rsa-private.pem / rsa-public.pem, generated (2048 bits)
 * at first start. A private key given through the setting wins and nothing is written.
 */
export function ensureKeyPair(dataDir: string, givenPrivatePem?: string): KeyPair {
  if (givenPrivatePem && givenPrivatePem.trim()) {
    const privatePem = givenPrivatePem.trim() + '\n';
    return { privatePem, publicBase64: publicBase64Of(privatePem) };
  }
  const privateFile = path.join(dataDir, 'rsa-private.pem');
  const publicFile = path.join(dataDir, 'rsa-public.pem');
  if (fs.existsSync(privateFile)) {
    const privatePem = fs.readFileSync(privateFile, 'utf8');
    return { privatePem, publicBase64: publicBase64Of(privatePem) };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  fs.writeFileSync(privateFile, privateKey, { mode: 0o600 });
  fs.chmodSync(privateFile, 0o600);
  fs.writeFileSync(publicFile, publicKey, { mode: 0o644 });
  return { privatePem: privateKey, publicBase64: publicBase64Of(privateKey) };
}
