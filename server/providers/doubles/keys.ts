// The key material of the payment doubles: the shop's keys as a merchant would get them, and the
// providers' own keys and certificate, generated here (2048-bit RSA, as the providers use).
import crypto from 'node:crypto';
import forge from 'node-forge';

export interface KeyPair {
  privatePem: string;
  publicPem: string;
}

export async function rsaPair(): Promise<KeyPair> {
  return new Promise((resolve, reject) =>
    crypto.generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      },
      (error, publicPem, privatePem) => (error ? reject(error) : resolve({ privatePem, publicPem })),
    ),
  );
}

/** A self-signed certificate over a key pair, with a random serial, as a platform certificate is. */
export function selfSignedCertificate(pair: KeyPair, commonName: string): { pem: string; serial: string } {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(pair.publicPem);
  // A positive serial of 20 bytes, written as the provider writes serials: upper-case hex.
  const bytes = crypto.randomBytes(20);
  bytes[0] = (bytes[0] & 0x3f) | 0x40;
  cert.serialNumber = bytes.toString('hex');
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 86400_000);
  cert.validity.notAfter = new Date(now.getTime() + 5 * 365 * 86400_000);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Orvella sandbox' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.sign(forge.pki.privateKeyFromPem(pair.privatePem), forge.md.sha256.create());
  const pem = forge.pki.certificateToPem(cert);
  return { pem, serial: new crypto.X509Certificate(pem).serialNumber.toUpperCase() };
}

/** Everything the doubles and the shop's sandbox settings are made of. */
export interface DoubleKeys {
  /** The shop's WeChat Pay API key, and the serial of its API certificate. */
  wechatMerchant: KeyPair & { serial: string };
  /** WeChat Pay's platform key and certificate. */
  wechatPlatform: KeyPair & { certPem: string; serial: string };
  apiV3Key: string;
  /** The shop's Alipay app key. */
  alipayApp: KeyPair;
  /** Alipay's own key. */
  alipay: KeyPair;
}

export async function generateDoubleKeys(): Promise<DoubleKeys> {
  const [merchant, platform, app, alipay] = await Promise.all([rsaPair(), rsaPair(), rsaPair(), rsaPair()]);
  const cert = selfSignedCertificate(platform, 'Tenpay.com Root CA (sandbox)');
  return {
    wechatMerchant: { ...merchant, serial: crypto.randomBytes(20).toString('hex').toUpperCase() },
    wechatPlatform: { ...platform, certPem: cert.pem, serial: cert.serial },
    apiV3Key: crypto.randomBytes(16).toString('hex'),
    alipayApp: app,
    alipay,
  };
}

let processKeys: Promise<DoubleKeys> | null = null;

/** The doubles' keys of this process: generating four keys takes a moment, so they are made once. */
export function doubleKeys(): Promise<DoubleKeys> {
  processKeys ??= generateDoubleKeys();
  return processKeys;
}

/** Hands the doubles of this process keys made elsewhere (a test run makes them once for all). */
export function useDoubleKeys(keys: DoubleKeys): void {
  processKeys = Promise.resolve(keys);
}
