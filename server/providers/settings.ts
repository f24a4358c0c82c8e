// The payment providers' settings: merchant numbers, key files, certificate serials, the APIv3
// key, app ids and notification addresses, read from the environment with the rest of the
// settings. A provider is set up with all of its settings or none; a key file that cannot be read
// (or is not a key) stops the start, naming the setting.
import fs from 'node:fs';
import { privatePem, publicPem } from './pem';
import type { AlipaySettings } from './alipay';
import type { WechatSettings } from './wechat';

/**
 * Turns environment variables into checked settings for each provider, or leaves the provider out.
 * readPaymentSettings first has valuesOf collect a provider's required variables, then checks
 * their form, and passes key files through keyFile and notification addresses through address. The
 * first problem throws a PaymentSettingsError, so a caller gets either complete settings or none
 * at all.
 */
export interface PaymentSettings {
  wechat?: WechatSettings;
  alipay?: AlipaySettings;
}

/**
 * Its messages name the variable at fault but never quote a key's content.
 */
export class PaymentSettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Every name listed here is required. Optional variables are read separately in
 * readPaymentSettings, so leaving them out does not count as missing.
 */
const WECHAT = {
  appId: 'ORVELLA_WECHAT_APP_ID',
  mchId: 'ORVELLA_WECHAT_MCH_ID',
  merchantSerial: 'ORVELLA_WECHAT_MCH_SERIAL',
  merchantKeyFile: 'ORVELLA_WECHAT_MCH_KEY_FILE',
  apiV3Key: 'ORVELLA_WECHAT_APIV3_KEY',
  platformKeyFile: 'ORVELLA_WECHAT_PLATFORM_KEY_FILE',
  notifyUrl: 'ORVELLA_WECHAT_NOTIFY_URL',
} as const;

const ALIPAY = {
  appId: 'ORVELLA_ALIPAY_APP_ID',
  sellerId: 'ORVELLA_ALIPAY_SELLER_ID',
  appKeyFile: 'ORVELLA_ALIPAY_APP_KEY_FILE',
  alipayPublicKeyFile: 'ORVELLA_ALIPAY_PUBLIC_KEY_FILE',
  notifyUrl: 'ORVELLA_ALIPAY_NOTIFY_URL',
} as const;

/**
 * Returns null when none of the names is set, the trimmed values when all are, and throws when
 * only some are. Blank text counts as not set.
 */
function valuesOf<K extends string>(env: Env, names: Record<K, string>): Record<K, string> | null {
  const values = Object.fromEntries(
    Object.entries<string>(names).map(([key, name]) => [key, env[name]?.trim() ?? '']),
  ) as Record<K, string>;
  const missing = Object.entries<string>(names)
    .filter(([key]) => !values[key as K])
    .map(([, name]) => name);
  if (missing.length === Object.keys(names).length) return null;
  // The prefix comes from the first name in the table: ORVELLA_WECHAT_APP_ID is cut to
  // ORVELLA_WECHAT, so each table's names must share their first two parts.
  if (missing.length)
    throw new PaymentSettingsError(
      `${missing.join(', ')} must be set with the other ${Object.values<string>(names)[0].split('_').slice(0, 2).join('_')}_ settings`,
    );
  return values;
}

function keyFile(
  name: string,
  file: string,
  readFile: (file: string) => string,
  kind: 'private' | 'public',
): string {
  let text: string;
  try {
    text = readFile(file);
  } catch {
    throw new PaymentSettingsError(`${name} must name a readable file (${file})`);
  }
  // The conversion serves only as a test here; its result is dropped.
  try {
    if (kind === 'private') privatePem(text);
    else publicPem(text);
  } catch {
    throw new PaymentSettingsError(
      `${name} must be a ${kind === 'private' ? 'private key' : 'public key or certificate'} file`,
    );
  }
  // The text goes back as read, because the caller still looks for a certificate header, which
  // conversion to a plain public key would remove.
  return text;
}

function address(name: string, value: string, https: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PaymentSettingsError(
      `${name} must be an address such as https://shop.example.com/api/pay/notify/…`,
    );
  }
  if ((https && url.protocol !== 'https:') || !/^https?:$/.test(url.protocol) || url.search)
    throw new PaymentSettingsError(
      `${name} must be an ${https ? 'https' : 'http(s)'} address without a query`,
    );
  return value;
}

/** The payment settings of the environment; a provider without any of its settings is not set up. */
export function readPaymentSettings(
  env: Env,
  readFile = (file: string) => fs.readFileSync(file, 'utf8'),
): PaymentSettings {
  const settings: PaymentSettings = {};
  const wechat = valuesOf(env, WECHAT);
  if (wechat) {
    // Counts bytes, not characters, as the WechatPay constructor does, so a character outside
    // ASCII counts more than once.
    if (Buffer.byteLength(wechat.apiV3Key) !== 32)
      throw new PaymentSettingsError(`${WECHAT.apiV3Key} must be the 32 characters of the APIv3 key`);
    if (!/^\d{6,20}$/.test(wechat.mchId))
      throw new PaymentSettingsError(`${WECHAT.mchId} must be the merchant number`);
    const platformKeyPem = keyFile(WECHAT.platformKeyFile, wechat.platformKeyFile, readFile, 'public');
    const platformKeyId = env.ORVELLA_WECHAT_PLATFORM_KEY_ID?.trim() || undefined;
    // A certificate carries its own serial, but a bare public key has nothing to identify it, so
    // the id becomes required.
    if (!platformKeyPem.includes('BEGIN CERTIFICATE') && !platformKeyId)
      throw new PaymentSettingsError(
        'ORVELLA_WECHAT_PLATFORM_KEY_ID must name the WeChat Pay public key (PUB_KEY_ID_…)',
      );
    // Keys and addresses are checked while this object is being built, so a throw leaves
    // settings.wechat unset.
    settings.wechat = {
      appId: wechat.appId,
      mchId: wechat.mchId,
      merchantSerial: wechat.merchantSerial.toUpperCase(),
      merchantKeyPem: keyFile(WECHAT.merchantKeyFile, wechat.merchantKeyFile, readFile, 'private'),
      apiV3Key: wechat.apiV3Key,
      platformKeyPem,
      platformKeyId,
      notifyUrl: address(WECHAT.notifyUrl, wechat.notifyUrl, true),
      apiBase: env.ORVELLA_WECHAT_API?.trim() || undefined,
    };
  }
  const alipay = valuesOf(env, ALIPAY);
  if (alipay) {
    // Sixteen digits in all: the fixed 2088 and twelve more.
    if (!/^2088\d{12}$/.test(alipay.sellerId))
      throw new PaymentSettingsError(`${ALIPAY.sellerId} must be the merchant's Alipay id (2088…)`);
    settings.alipay = {
      appId: alipay.appId,
      sellerId: alipay.sellerId,
      appKeyPem: keyFile(ALIPAY.appKeyFile, alipay.appKeyFile, readFile, 'private'),
      alipayPublicKeyPem: keyFile(ALIPAY.alipayPublicKeyFile, alipay.alipayPublicKeyFile, readFile, 'public'),
      notifyUrl: address(ALIPAY.notifyUrl, alipay.notifyUrl, false),
      gateway: env.ORVELLA_ALIPAY_GATEWAY?.trim() || undefined,
    };
  }
  return settings;
}
