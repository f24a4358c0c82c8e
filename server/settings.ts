// The back end's deployment settings, read once from the environment and checked: a start with a
// setting it cannot read stops and names it, rather than running with a guess.
import path from 'node:path';
import { z } from 'zod';
import { appLinkSettings, type AppLinkSettings } from './lib/appLinks';
import type { BucketSettings } from './lib/bucket';
import { PaymentSettingsError, readPaymentSettings, type PaymentSettings } from './providers/settings';

const MB = 1024 * 1024;

/** Limits an operator may move to fit the machine. */
export interface Limits {
  /** Bytes one user may upload in one shop day. */
  uploadDailyBytes: number;
  /** Below this much free disk space under the data folder, uploads are refused. */
  uploadMinFreeBytes: number;
  /** Successful logins of one account from one client address within the login window. */
  loginsPerAccount: number;
  /** Successful logins from one client address within the login window, over all accounts. */
  loginsPerClient: number;
}

export const DEFAULT_LIMITS: Limits = {
  uploadDailyBytes: 200 * MB,
  uploadMinFreeBytes: 256 * MB,
  loginsPerAccount: 10,
  loginsPerClient: 60,
};

/** The shop's clock runs at this offset from UTC unless set (China Standard Time, no summer time). */
export const DEFAULT_UTC_OFFSET = 8 * 3600;

/** The demo staff accounts' password unless `ORVELLA_DESK_DEMO_PASSWORD` sets another. */
export const DEFAULT_DESK_DEMO_PASSWORD = 'orvella123';

/** The app version the version file names unless set. */
export const DEFAULT_APP_VERSION = '1.0.1012';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** `postgres://…`: the shop's data on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL per instance. */
  poolSize?: number;
  /** The folder of the database: key pair, uploads, identity pictures and the Android package. */
  dataDir: string;
  /** Sandbox sign-in, payment settlement, shipping, SMS look-up and clock: only when asked for. */
  sandbox: boolean;
  /** Seconds east of UTC of the shop's clock: days, months, order numbers, the night fee. */
  utcOffset: number;
  clientDir?: string;
  /** The built desk, served at /desk/. */
  deskDir?: string;
  appVersion: string;
  log: boolean;
  trustProxy: boolean | string;
  contentSecurityPolicy?: string;
  rsaPrivateKeyPem?: string;
  limits: Limits;
  /** What the app-link files of `/.well-known/` name: the phone apps' ids and signing keys. */
  appLinks: AppLinkSettings;
  /** The shop's files (uploads, identity pictures, the app package) in a bucket; the data folder otherwise. */
  bucket?: BucketSettings;
  /** The payment providers the shop set up (WeChat Pay, Alipay); none unless their settings are given. */
  payments: PaymentSettings;
  /** The password of the demo's staff accounts (seeded with the sandbox only). */
  deskDemoPassword: string;
}

/** "+08:00", "+8", "UTC+8", "-05:30", "0", "UTC": seconds east of UTC. */
export function parseUtcOffset(text: string): number | null {
  const value = text.trim().toUpperCase();
  if (value === '0' || value === 'UTC' || value === 'Z') return 0;
  const match = /^(?:UTC|GMT)?([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(value);
  if (!match) return null;
  const hours = Number(match[2]);
  const minutes = Number(match[3] ?? 0);
  if (hours > 14 || minutes > 59 || (hours === 14 && minutes > 0)) return null;
  return (match[1] === '-' ? -1 : 1) * (hours * 3600 + minutes * 60);
}

const blank = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);
const optionalText = z.preprocess(blank, z.string().trim().optional());
const megabytes = (fallback: number) =>
  z.preprocess(
    blank,
    z
      .string()
      .regex(/^\d{1,7}$/, 'a whole number of megabytes')
      .transform((v) => Number(v) * MB)
      .optional()
      .transform((v) => v ?? fallback),
  );

const count = (fallback: number) =>
  z.preprocess(
    blank,
    z
      .string()
      .regex(/^[1-9]\d{0,6}$/, 'a positive whole number')
      .transform(Number)
      .optional()
      .transform((v) => v ?? fallback),
  );

const environment = z.object({
  PORT: z.preprocess(
    blank,
    z
      .string()
      .regex(/^\d{1,5}$/, 'a port number')
      .transform(Number)
      .refine((v) => v <= 65535, 'a port number')
      .optional(),
  ),
  HOST: optionalText,
  ORVELLA_DB: optionalText,
  ORVELLA_DATABASE_URL: z.preprocess(
    blank,
    z
      .string()
      .trim()
      .regex(/^postgres(ql)?:\/\//, 'an address postgres://user:password@host:5432/db')
      .optional(),
  ),
  ORVELLA_DATABASE_POOL: z.preprocess(
    blank,
    z
      .string()
      .regex(/^[1-9]\d{0,3}$/, 'a positive whole number')
      .transform(Number)
      .optional(),
  ),
  ORVELLA_SANDBOX: z.preprocess(blank, z.enum(['0', '1'], { error: '0 or 1' }).optional()),
  ORVELLA_UTC_OFFSET: z.preprocess(
    blank,
    z
      .string()
      .transform((v, ctx) => {
        const offset = parseUtcOffset(v);
        if (offset === null) {
          ctx.addIssue({ code: 'custom', message: 'an offset from UTC such as +08:00' });
          return z.NEVER;
        }
        return offset;
      })
      .optional(),
  ),
  ORVELLA_CLIENT_DIR: optionalText,
  ORVELLA_DESK_DIR: optionalText,
  ORVELLA_APP_VERSION: optionalText,
  ORVELLA_LOG: z.preprocess(blank, z.enum(['0', '1'], { error: '0 or 1' }).optional()),
  ORVELLA_TRUST_PROXY: optionalText,
  ORVELLA_CSP: optionalText,
  ORVELLA_RSA_PRIVATE_KEY: optionalText,
  ORVELLA_DESK_DEMO_PASSWORD: z.preprocess(blank, z.string().min(8, 'at least 8 characters').optional()),
  ORVELLA_UPLOAD_DAILY_MB: megabytes(DEFAULT_LIMITS.uploadDailyBytes),
  ORVELLA_UPLOAD_MIN_FREE_MB: megabytes(DEFAULT_LIMITS.uploadMinFreeBytes),
  ORVELLA_LOGINS_PER_ACCOUNT: count(DEFAULT_LIMITS.loginsPerAccount),
  ORVELLA_LOGINS_PER_CLIENT: count(DEFAULT_LIMITS.loginsPerClient),
  ORVELLA_S3_BUCKET: z.preprocess(
    blank,
    z
      .string()
      .trim()
      .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'a bucket name')
      .optional(),
  ),
  ORVELLA_S3_REGION: optionalText,
  ORVELLA_S3_ENDPOINT: z.preprocess(
    blank,
    z.string().trim().url('an address such as https://s3.example.com').optional(),
  ),
  ORVELLA_S3_ACCESS_KEY_ID: optionalText,
  ORVELLA_S3_SECRET_ACCESS_KEY: optionalText,
  ORVELLA_S3_PATH_STYLE: z.preprocess(blank, z.enum(['0', '1'], { error: '0 or 1' }).optional()),
  ORVELLA_S3_PREFIX: z.preprocess(
    blank,
    z
      .string()
      .trim()
      .regex(/^[\w-]+(\/[\w-]+)*\/?$/, 'a folder name such as shop1')
      .optional(),
  ),
});

export class SettingsError extends Error {}

/** The settings of this start; a setting that cannot be read throws, naming it and what it takes. */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
  options: { clientDirExists?: (dir: string) => boolean; readFile?: (file: string) => string } = {},
): Settings {
  const parsed = environment.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')} must be ${i.message}`);
    throw new SettingsError(problems.join('; '));
  }
  const e = parsed.data;
  if (!e.ORVELLA_S3_BUCKET && (e.ORVELLA_S3_ENDPOINT || e.ORVELLA_S3_ACCESS_KEY_ID))
    throw new SettingsError('ORVELLA_S3_BUCKET must be set with the other ORVELLA_S3_ settings');
  if (!!e.ORVELLA_S3_ACCESS_KEY_ID !== !!e.ORVELLA_S3_SECRET_ACCESS_KEY)
    throw new SettingsError('ORVELLA_S3_ACCESS_KEY_ID and ORVELLA_S3_SECRET_ACCESS_KEY must be set together');
  let payments: PaymentSettings;
  try {
    payments = readPaymentSettings(env, options.readFile);
  } catch (error) {
    if (error instanceof PaymentSettingsError) throw new SettingsError(error.message);
    throw error;
  }
  const dbFile = path.resolve(e.ORVELLA_DB ?? '.data/orvella.db');
  const trustProxy = e.ORVELLA_TRUST_PROXY ?? '';
  const clientDir = e.ORVELLA_CLIENT_DIR ?? (options.clientDirExists?.('dist') ? 'dist' : undefined);
  const deskDir = e.ORVELLA_DESK_DIR ?? (options.clientDirExists?.('dist-desk') ? 'dist-desk' : undefined);
  return {
    port: e.PORT ?? 8080,
    host: e.HOST ?? '127.0.0.1',
    dbFile,
    databaseUrl: e.ORVELLA_DATABASE_URL,
    poolSize: e.ORVELLA_DATABASE_POOL,
    dataDir: path.dirname(dbFile),
    sandbox: e.ORVELLA_SANDBOX === '1',
    utcOffset: e.ORVELLA_UTC_OFFSET ?? DEFAULT_UTC_OFFSET,
    clientDir: clientDir ? path.resolve(clientDir) : undefined,
    deskDir: deskDir ? path.resolve(deskDir) : undefined,
    appVersion: e.ORVELLA_APP_VERSION ?? DEFAULT_APP_VERSION,
    log: e.ORVELLA_LOG === '1',
    trustProxy: ['1', 'true'].includes(trustProxy.toLowerCase()) ? true : trustProxy || false,
    contentSecurityPolicy: e.ORVELLA_CSP,
    rsaPrivateKeyPem: e.ORVELLA_RSA_PRIVATE_KEY,
    deskDemoPassword: e.ORVELLA_DESK_DEMO_PASSWORD ?? DEFAULT_DESK_DEMO_PASSWORD,
    appLinks: appLinkSettings(env),
    payments,
    bucket: e.ORVELLA_S3_BUCKET
      ? {
          bucket: e.ORVELLA_S3_BUCKET,
          region: e.ORVELLA_S3_REGION ?? 'us-east-1',
          endpoint: e.ORVELLA_S3_ENDPOINT,
          accessKeyId: e.ORVELLA_S3_ACCESS_KEY_ID,
          secretAccessKey: e.ORVELLA_S3_SECRET_ACCESS_KEY,
          forcePathStyle: e.ORVELLA_S3_PATH_STYLE === '1',
          prefix: e.ORVELLA_S3_PREFIX,
        }
      : undefined,
    limits: {
      uploadDailyBytes: e.ORVELLA_UPLOAD_DAILY_MB,
      uploadMinFreeBytes: e.ORVELLA_UPLOAD_MIN_FREE_MB,
      loginsPerAccount: e.ORVELLA_LOGINS_PER_ACCOUNT,
      loginsPerClient: e.ORVELLA_LOGINS_PER_CLIENT,
    },
  };
}
