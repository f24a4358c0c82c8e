// The settings a start reads, and a back end that was not asked for its sandbox.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, parseUtcOffset, readSettings } from '../settings';
import { DEMO, useTestApp } from './helpers';

describe('settings', () => {
  it.each([
    ['unset', {}, false],
    ['empty', { ORVELLA_SANDBOX: '' }, false],
    ['0', { ORVELLA_SANDBOX: '0' }, false],
    ['1', { ORVELLA_SANDBOX: '1' }, true],
  ])('keeps the sandbox off unless it is 1 (%s)', (_case, env, sandbox) => {
    expect(readSettings(env).sandbox).toBe(sandbox);
  });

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

describe('a back end without the sandbox', () => {
  const getApp = useTestApp({ sandbox: false });

  it('has no sandbox calls and no provider or SMS logins', async () => {
    const t = await getApp();
    for (const [method, url, body] of [
      ['POST', '/api/sandbox/pay/settle', { ref: 'wx0000' }],
      ['GET', `/api/sandbox/sms?phone=${DEMO.shopper}`, undefined],
      ['GET', '/api/sandbox/geocode?latitude=30.27&longitude=120.15', undefined],
      ['POST', '/api/sandbox/clock', { advance: 60 }],
    ] as const) {
      expect((await t.call(method, url, { body })).body, url).toMatchObject({ status: 404 });
    }
    const sms = await t.call('POST', '/api/register/verify', {
      body: { phone: DEMO.shopper, type: 'login' },
    });
    expect(sms.body).toMatchObject({ status: 400, msg: '短信服务暂不可用' });
    const wechat = await t.call('POST', '/api/wxApp/auth', { body: { openId: 'o-1' } });
    expect(wechat.body).toMatchObject({ status: 400, msg: '第三方登录未配置' });
    // Password logins work as ever; the demo's staff accounts exist only in the sandbox.
    expect(await t.login(DEMO.shopper)).toMatch(/^[0-9a-f]{64}$/);
    const desk = await t.call('POST', '/api/desk/login', { body: { name: 'admin', password: 'orvella123' } });
    expect(desk.body).toMatchObject({ status: 400, msg: '账号或密码错误' });
  });
});
