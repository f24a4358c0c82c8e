// WeChat Pay API v3's signatures and envelopes on node:crypto: the merchant's request signature
// (WECHATPAY2-SHA256-RSA2048), the signed answers and notifications of the provider (timestamp,
// nonce and body, under the platform key), the phone's seven payment fields, and the
// AEAD_AES_256_GCM resources encrypted with the APIv3 key. The provider's double signs with the
// same functions from the other side.
import crypto from 'node:crypto';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** How far a signed answer or notification's timestamp may be from our clock, in seconds. */
export const SIGNATURE_WINDOW = 300;

/** SHA256 with RSA over lines, each ended by a newline (the last one too), in Base64. */
export function signLines(privateKey: crypto.KeyLike, lines: string[]): string {
  return crypto
    .createSign('RSA-SHA256')
    .update(`${lines.join('\n')}\n`, 'utf8')
    .sign(privateKey, 'base64');
}

export function verifyLines(publicKey: crypto.KeyLike, lines: string[], signature: string): boolean {
  try {
    return crypto
      .createVerify('RSA-SHA256')
      .update(`${lines.join('\n')}\n`, 'utf8')
      .verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** A nonce of 32 letters and digits, as the provider's own examples use. */
export function nonceText(): string {
  return crypto.randomBytes(16).toString('hex').toUpperCase();
}

export interface RequestSigner {
  mchId: string;
  serial: string;
  privateKey: crypto.KeyLike;
}

/** The Authorization header of one request: method, path with query, time, nonce and body signed. */
export function authorization(
  signer: RequestSigner,
  request: { method: string; url: string; body: string; timestamp: number; nonce?: string },
): string {
  const nonce = request.nonce ?? nonceText();
  const timestamp = String(request.timestamp);
  const signature = signLines(signer.privateKey, [
    request.method,
    request.url,
    timestamp,
    nonce,
    request.body,
  ]);
  return (
    `${AUTH_SCHEMA} mchid="${signer.mchId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${signer.serial}"`
  );
}

/** The fields of an Authorization header, or null when it is not one of ours. */
export function readAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  for (const match of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) {
    fields[match[1]] = match[2];
  }
  return fields;
}

/** The headers the provider signs an answer or a notification with. */
export interface SignedHeaders {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

export function signedHeaders(
  key: { privateKey: crypto.KeyLike; serial: string },
  body: string,
  timestamp: number,
): Record<string, string> {
  const nonce = nonceText();
  return {
    'Wechatpay-Timestamp': String(timestamp),
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Serial': key.serial,
    'Wechatpay-Signature': signLines(key.privateKey, [String(timestamp), nonce, body]),
    'Wechatpay-Signature-Type': AUTH_SCHEMA,
  };
}

/** Reads the four signature headers from a header record of any case. */
export function readSignedHeaders(headers: Record<string, unknown>): SignedHeaders | null {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const take = (name: string) => {
    const v = lower[`wechatpay-${name}`];
    return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
  };
  const found = {
    timestamp: take('timestamp'),
    nonce: take('nonce'),
    signature: take('signature'),
    serial: take('serial'),
  };
  return found.timestamp && found.nonce && found.signature && found.serial ? found : null;
}

/** The platform's verifying key: a WeChat Pay public key (with its id) or a platform certificate. */
export interface PlatformKey {
  serial: string;
  publicKey: crypto.KeyObject;
}

/**
 * The platform key from a PEM: a certificate names its own serial (upper-case hex, as the
 * provider writes it); a bare public key takes the id the merchant platform shows beside it.
 */
export function platformKeyFrom(pem: string, id?: string): PlatformKey {
  if (pem.includes('BEGIN CERTIFICATE')) {
    const cert = new crypto.X509Certificate(pem);
    return { serial: cert.serialNumber.toUpperCase(), publicKey: cert.publicKey };
  }
  if (!id) throw new Error('a WeChat Pay public key needs its id (PUB_KEY_ID_…)');
  return { serial: id, publicKey: crypto.createPublicKey(pem) };
}

export type SignatureProblem = 'unsigned' | 'unknown key' | 'old' | 'bad signature';

/**
 * Checks an answer's or a notification's signature: the key it names must be ours, its time
 * within the window of `now`, its signature good over timestamp, nonce and the body as it came.
 */
export function checkSigned(
  platform: PlatformKey,
  headers: SignedHeaders | null,
  body: string,
  now: number,
): SignatureProblem | null {
  if (!headers) return 'unsigned';
  if (headers.serial !== platform.serial) return 'unknown key';
  const at = Number(headers.timestamp);
  if (!Number.isInteger(at) || Math.abs(now - at) > SIGNATURE_WINDOW) return 'old';
  if (!verifyLines(platform.publicKey, [headers.timestamp, headers.nonce, body], headers.signature))
    return 'bad signature';
  return null;
}

/** The seven fields the phone's WeChat Pay takes; `sign` covers appid, time, nonce and prepay id. */
export interface AppPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export function appPayFields(
  merchant: { appId: string; mchId: string; privateKey: crypto.KeyLike },
  prepayId: string,
  timestamp: number,
): AppPayFields {
  const noncestr = nonceText();
  const time = String(timestamp);
  return {
    appid: merchant.appId,
    partnerid: merchant.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp: time,
    sign: signLines(merchant.privateKey, [merchant.appId, time, noncestr, prepayId]),
  };
}

/** An encrypted resource of a notification. */
export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

/** AES-256-GCM with the APIv3 key: the ciphertext is Base64 of the encrypted text and its 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`);
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = crypto.createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce),
  );
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

export function encryptResource(
  apiV3Key: string,
  plain: string,
  originalType: string,
  associatedData: string,
): EncryptedResource {
  const nonce = crypto.randomBytes(6).toString('hex');
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: originalType,
  };
}

/** A time as the provider writes it: RFC 3339 in Beijing time. */
export function beijingTime(seconds: number): string {
  return `${new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`;
}
