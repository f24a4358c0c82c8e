// The settings a start reads, and a back end that was not asked for its sandbox.
import { describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { DEFAULT_LIMITS, parseUtcOffset, readSettings } from '../settings';
import { DEMO, useTestApp } from './helpers';

// readSettings takes the environment as a plain object, so a case passes just the variables it is
// about and leaves process.env alone.
describe('settings', () => {
  // An empty value counts as unset, and 0 is an explicit off. Other words such as true are not
  // read as off; they stop the start, as the next table shows.
  it.each([
    ['unset', {}, false],
    ['empty', { ORVELLA_SANDBOX: '' }, false],
    ['0', { ORVELLA_SANDBOX: '0' }, false],
    ['1', { ORVELLA_SANDBOX: '1' }, true],
  ])('keeps the sandbox off unless it is 1 (%s)', (_case, env, sandbox) => {
    expect(readSettings(env).sandbox).toBe(sandbox);
  });

  // toThrow with a string looks for it inside the message, so these texts may be just the
  // beginning of what is thrown. Two rows concern settings that depend on each other: an endpoint
  // without a bucket, and an access key id without its secret. 70000 is a number but lies above
  // 65535, the highest port.
  it.each([
    [{ ORVELLA_SANDBOX: 'true' }, 'ORVELLA_SANDBOX must be 0 or 1'],
    [{ ORVELLA_SANDBOX: 'yes' }, 'ORVELLA_SANDBOX must be 0 or 1'],
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
    [{ PORT: '70000' }, 'PORT must be a port number'],
    [{ ORVELLA_UTC_OFFSET: 'Asia/Shanghai' }, 'ORVELLA_UTC_OFFSET must be an offset from UTC'],
    [{ ORVELLA_UPLOAD_DAILY_MB: '-5' }, 'ORVELLA_UPLOAD_DAILY_MB must be a whole number of megabytes'],
    [{ ORVELLA_DATABASE_URL: 'mysql://shop' }, 'ORVELLA_DATABASE_URL must be an address postgres://'],
    [{ ORVELLA_S3_ENDPOINT: 'https://oss.example.com' }, 'ORVELLA_S3_BUCKET must be set'],
    [
      { ORVELLA_S3_BUCKET: 'shop-files', ORVELLA_S3_ACCESS_KEY_ID: 'key' },
      'ORVELLA_S3_ACCESS_KEY_ID and ORVELLA_S3_SECRET_ACCESS_KEY must be set together',
    ],
  ])('refuses to start on %j, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // Without a bucket name the whole group is undefined, not an object of blanks. With one, the
  // unset region falls back to us-east-1 and the path style flag 1 becomes true. toEqual treats an
  // undefined property like an absent one, so prefix may be either.
  it("reads the bucket of the shop's files, and none without one", () => {
    expect(readSettings({}).bucket).toBeUndefined();
    expect(
      readSettings({
        ORVELLA_S3_BUCKET: 'shop-files',
        ORVELLA_S3_ENDPOINT: 'http://127.0.0.1:9000',
        ORVELLA_S3_PATH_STYLE: '1',
        ORVELLA_S3_ACCESS_KEY_ID: 'key',
        ORVELLA_S3_SECRET_ACCESS_KEY: 'secret',
      }).bucket,
    ).toEqual({
      bucket: 'shop-files',
      region: 'us-east-1',
      endpoint: 'http://127.0.0.1:9000',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      prefix: undefined,
    });
  });

  it('defaults to the shop in UTC+8 with the standard limits, and reads what is set', () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({ port: 8080, host: '127.0.0.1', utcOffset: 8 * 3600, trustProxy: false });
    expect(defaults.limits).toEqual(DEFAULT_LIMITS);
    // The sign of an offset covers its minutes too: -05:30 is -(18000 + 1800) = -19800 seconds,
    // not -16200. Megabytes become bytes, 5 giving 5242880, and a limit of 0 must stay 0 and not
    // fall back to the default. The data directory follows from the database path.
    const set = readSettings({
      PORT: '9000',
      ORVELLA_UTC_OFFSET: '-05:30',
      ORVELLA_TRUST_PROXY: '10.0.0.1,10.0.0.2',
      ORVELLA_UPLOAD_DAILY_MB: '5',
      ORVELLA_UPLOAD_MIN_FREE_MB: '0',
      ORVELLA_DB: '/srv/shop/orvella.db',
    });
    expect(set).toMatchObject({
      port: 9000,
      utcOffset: -(5 * 3600 + 30 * 60),
      trustProxy: '10.0.0.1,10.0.0.2',
      dataDir: '/srv/shop',
      limits: { uploadDailyBytes: 5 * 1024 * 1024, uploadMinFreeBytes: 0 },
    });
  });

  // Text that is no offset gives null here, without a throw; readSettings reports such text under
  // the setting's name. A sign is required, so 8 is null while UTC+8 reads, and +15 is refused
  // although it has the same form as -3. The colon is optional: +0530 is 5.5 hours, 19800 seconds.
  // toBe tells 0 from -0, so UTC must give plain 0.
  it.each([
    ['+08:00', 8 * 3600],
    ['UTC+8', 8 * 3600],
    ['+0530', 5.5 * 3600],
    ['-3', -3 * 3600],
    ['UTC', 0],
    ['+15', null],
    ['8', null],
  ])('reads the offset %s', (text, seconds) => {
    expect(parseUtcOffset(text)).toBe(seconds);
  });
});

describe("the payment providers' settings", () => {
  // One RSA pair, made once for the group, fills the role of each key below. That is enough
  // because these tests load keys and never sign or verify with them.
  const key = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const files: Record<string, string> = {
    '/keys/apiclient_key.pem': key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    '/keys/pub_key.pem': key.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    // Alipay's key tool writes bare Base64.
    '/keys/app_private.txt': key.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    '/keys/not-a-key.pem': 'hello',
  };
  // Throws for an unknown path, as a real read of a missing file does, so the case with
  // missing.pem shows that the failure is reported under the setting's name.
  const readFile = (file: string) => {
    if (!(file in files)) throw new Error('ENOENT');
    return files[file];
  };
  // A complete, valid set. The refusal cases below spread it and override one variable, so the
  // error can come from that variable alone; a change that makes this set invalid would break them
  // all.
  const wechat = {
    ORVELLA_WECHAT_APP_ID: 'wxd678efh567hg6787',
    ORVELLA_WECHAT_MCH_ID: '1230000109',
    ORVELLA_WECHAT_MCH_SERIAL: '444f4864ea9b34415',
    ORVELLA_WECHAT_MCH_KEY_FILE: '/keys/apiclient_key.pem',
    ORVELLA_WECHAT_APIV3_KEY: 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6',
    ORVELLA_WECHAT_PLATFORM_KEY_FILE: '/keys/pub_key.pem',
    ORVELLA_WECHAT_PLATFORM_KEY_ID: 'PUB_KEY_ID_0114',
    ORVELLA_WECHAT_NOTIFY_URL: 'https://shop.example.com/api/pay/notify/wechat',
  };
  // The app key here is the bare Base64 file without PEM lines, so the tests that accept this set
  // also prove that form is read.
  const alipay = {
    ORVELLA_ALIPAY_APP_ID: '2021000000000001',
    ORVELLA_ALIPAY_SELLER_ID: '2088102146225135',
    ORVELLA_ALIPAY_APP_KEY_FILE: '/keys/app_private.txt',
    ORVELLA_ALIPAY_PUBLIC_KEY_FILE: '/keys/pub_key.pem',
    ORVELLA_ALIPAY_NOTIFY_URL: 'https://shop.example.com/api/pay/notify/alipay',
  };

  it('sets up no provider without settings, and each one with all of its own', () => {
    expect(readSettings({}).payments).toEqual({});
    // The serial is set in lower case and comes back in upper case, while the PEM text of the
    // merchant key comes back unchanged.
    const both = readSettings({ ...wechat, ...alipay }, { readFile }).payments;
    expect(both.wechat).toMatchObject({
      appId: 'wxd678efh567hg6787',
      mchId: '1230000109',
      merchantSerial: '444F4864EA9B34415',
      platformKeyId: 'PUB_KEY_ID_0114',
      merchantKeyPem: files['/keys/apiclient_key.pem'],
    });
    expect(both.alipay).toMatchObject({ appId: '2021000000000001', sellerId: '2088102146225135' });
    // The providers are independent: a full Alipay set starts without any WeChat variable.
    expect(readSettings(alipay, { readFile }).payments.wechat).toBeUndefined();
  });

  // A provider is all or nothing. Once one of its variables is set, the missing ones are an error,
  // and an empty string counts as missing. The last row sets just the app id and expects the
  // absent names listed together, separated by commas. The %# in the title prints the row's index.
  it.each([
    [{ ...wechat, ORVELLA_WECHAT_APIV3_KEY: '' }, 'ORVELLA_WECHAT_APIV3_KEY must be set with the other'],
    [{ ...wechat, ORVELLA_WECHAT_APIV3_KEY: 'short' }, 'ORVELLA_WECHAT_APIV3_KEY must be the 32 characters'],
    [
      { ...wechat, ORVELLA_WECHAT_MCH_KEY_FILE: '/keys/missing.pem' },
      'ORVELLA_WECHAT_MCH_KEY_FILE must name a readable file',
    ],
    [
      { ...wechat, ORVELLA_WECHAT_MCH_KEY_FILE: '/keys/not-a-key.pem' },
      'ORVELLA_WECHAT_MCH_KEY_FILE must be a private key',
    ],
    [{ ...wechat, ORVELLA_WECHAT_PLATFORM_KEY_ID: '' }, 'ORVELLA_WECHAT_PLATFORM_KEY_ID must name'],
    [
      { ...wechat, ORVELLA_WECHAT_NOTIFY_URL: 'http://shop.example.com/n' },
      'ORVELLA_WECHAT_NOTIFY_URL must be an https address',
    ],
    [
      { ...alipay, ORVELLA_ALIPAY_SELLER_ID: '12345' },
      "ORVELLA_ALIPAY_SELLER_ID must be the merchant's Alipay id",
    ],
    [{ ORVELLA_ALIPAY_APP_ID: '2021000000000001' }, 'ORVELLA_ALIPAY_SELLER_ID, ORVELLA_ALIPAY_APP_KEY_FILE'],
  ])('refuses to start on a provider set up wrongly %#, naming the setting', (env, message) => {
    expect(() => readSettings(env, { readFile })).toThrow(message);
  });
});

describe('a back end without the sandbox', () => {
  const getApp = useTestApp({ sandbox: false });

  it('has no sandbox calls and no provider or SMS logins', async () => {
    const t = await getApp();
    // The list is a const so that each method keeps its literal type and each row stays a tuple.
    for (const [method, url, body] of [
      ['POST', '/api/sandbox/pay/confirm', { provider: 'wxpay', order: {} }],
      ['GET', `/api/sandbox/sms?phone=${DEMO.shopper}`, undefined],
      ['GET', '/api/sandbox/geocode?latitude=30.27&longitude=120.15', undefined],
      ['POST', '/api/sandbox/clock', { advance: 60 }],
    ] as const) {
      // The 404 is read from the status field of the reply's body. The second argument of expect
      // names the url when a row of the loop fails.
      expect((await t.call(method, url, { body })).body, url).toMatchObject({ status: 404 });
    }
    // The ordinary routes for SMS codes and WeChat logins still exist without the sandbox, unlike
    // those above: they answer 400 with a message the shopper can read.
    const sms = await t.call('POST', '/api/register/verify', {
      body: { phone: DEMO.shopper, type: 'login' },
    });
    expect(sms.body).toMatchObject({ status: 400, msg: '短信服务暂不可用' });
    const wechat = await t.call('POST', '/api/wxApp/auth', { body: { openId: 'o-1' } });
    expect(wechat.body).toMatchObject({ status: 400, msg: '第三方登录未配置' });
    // Password logins work as ever; the demo's staff accounts exist only in the sandbox.
    expect(await t.login(DEMO.shopper)).toMatch(/^[0-9a-f]{64}$/);
    // The refusal has the wording for a wrong name or password, so it does not tell that the
    // account is absent.
    const desk = await t.call('POST', '/api/desk/login', { body: { name: 'admin', password: 'orvella123' } });
    expect(desk.body).toMatchObject({ status: 400, msg: '账号或密码错误' });
  });
});
