// The providers' signatures, checked against keys made here and verified here with node:crypto
// alone: the phone's WeChat Pay fields and Alipay order text, the merchant's request signature
// and the provider's answer, and every notification that must be refused or booked once.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usePaymentProviders, type PaymentRow } from '../lib/payments';
import { Alipay } from '../providers/alipay';
import { WechatPay, type WechatSettings } from '../providers/wechat';
import { orderOf, placeOrder, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

const pair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/**
 * Each pair plays one party. `merchant` signs WeChat Pay requests, `platform` signs that
 * provider's answers and notices, `app` signs Alipay order text and `alipayKey` signs Alipay
 * notices. No provider is configured with `stranger`, so whatever it signs must be refused.
 */
const merchant = pair();
const platform = pair();
const stranger = pair();
const app = pair();
const alipayKey = pair();
/**
 * Used as text, not decoded from hex: its 32 characters are the 32 key bytes that AES-256 needs.
 */
const API_V3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const PLATFORM_ID = 'PUB_KEY_ID_0114232134912410000000000000';
const WECHAT = { appId: 'wxd678efh567hg6787', mchId: '1230000109' };
const ALIPAY = { appId: '2014072300007148', sellerId: '2088102146225135' };

/**
 * The default base is a loopback port, so a test that needs an answer from the provider has to
 * pass the address of its own server.
 */
function wechatSettings(apiBase = 'http://127.0.0.1:9'): WechatSettings {
  return {
    ...WECHAT,
    merchantSerial: '444F4864EA9B34415',
    merchantKeyPem: merchant.privateKey,
    apiV3Key: API_V3_KEY,
    platformKeyPem: platform.publicKey,
    platformKeyId: PLATFORM_ID,
    notifyUrl: 'https://shop.example.com/api/pay/notify/wechat',
    apiBase,
  };
}

/**
 * RSA with SHA-256 over the UTF-8 bytes of the text, in base64. Both providers' notices and the
 * fake server's answers are signed with it.
 */
const sign = (key: string, text: string) =>
  crypto.sign('RSA-SHA256', Buffer.from(text), key).toString('base64');
const verify = (key: string, text: string, signature: string) =>
  crypto.verify('RSA-SHA256', Buffer.from(text), key, Buffer.from(signature, 'base64'));

/**
 * Seconds, read from the app's clock before the tests run. The `it.each` tables are built earlier,
 * while this is still 0, so a table may hold an offset from it but not a time computed with it.
 */
let now = 0;
// Puts providers that hold this file's keys into the app's context, so that notices posted to the
// app are checked against them. Both read the app's own clock, the one `now` was taken from, so a
// notice stamped `now` counts as fresh.
beforeAll(async () => {
  const t = await getApp();
  now = t.app.ctx.now();
  usePaymentProviders(t.app.ctx, {
    weixin: new WechatPay(wechatSettings(), () => t.app.ctx.now()),
    alipay: new Alipay(
      {
        ...ALIPAY,
        appKeyPem: app.privateKey,
        alipayPublicKeyPem: alipayKey.publicKey,
        notifyUrl: 'https://shop.example.com/api/pay/notify/alipay',
        gateway: 'http://127.0.0.1:9/gateway.do',
      },
      () => t.app.ctx.now(),
    ),
  });
});

/**
 * Throws when no payment has this ref, so a missing row fails the test instead of passing as
 * undefined.
 */
const paymentOf = (t: TestApp, ref: string) =>
  t.app.ctx.data.db.selectFrom('payments').selectAll().where('ref', '=', ref).executeTakeFirstOrThrow();

/**
 * Counts the points records linked to an order. The order's `paid` flag reads 1 whether it was set
 * once or twice, but a second booking would leave a second record here.
 */
const pointsOf = async (t: TestApp, oid: number) =>
  (await t.app.ctx.data.db.selectFrom('integral_records').select('id').where('link_id', '=', oid).execute())
    .length;

describe("the phone's payment data", () => {
  it("signs WeChat Pay's seven fields over app id, time, nonce and prepay id with the merchant key", async () => {
    const t = await getApp();
    const { opened } = await placeOrder(t.app.ctx);
    const provider = new WechatPay(wechatSettings(), () => now);
    // A prepay id is handed in, and the same id must come back in `prepayid`. The order request
    // test below passes null instead, which makes the provider fetch one.
    const { data } = await provider.payData({
      payment: opened.payment,
      subject: opened.subject,
      expiresAt: now + 7200,
      prepared: 'wx201410272009395522657a690389285100',
    });
    const fields = data as Record<string, string>;
    // The whole set of names is compared, so an extra field fails as well as a missing one.
    // Sorting both sides makes their order irrelevant.
    expect(Object.keys(fields).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(fields).toMatchObject({
      appid: WECHAT.appId,
      partnerid: WECHAT.mchId,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      timestamp: String(now),
    });
    // Four values, each closed by a newline, the last one too. Dropping the final newline would
    // change the signed bytes and the signature would no longer verify.
    const text = `${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`;
    expect(verify(merchant.publicKey, text, fields.sign)).toBe(true);
    // Shows that the check can fail: a `verify` that accepted anything would pass the line above
    // but not this one.
    expect(verify(stranger.publicKey, text, fields.sign)).toBe(false);
  });

  it("signs Alipay's order text RSA2 over its sorted fields with the app key", async () => {
    const t = await getApp();
    const { opened } = await placeOrder(t.app.ctx, { payType: 'alipay' });
    const provider = new Alipay(
      {
        ...ALIPAY,
        appKeyPem: app.privateKey,
        alipayPublicKeyPem: alipayKey.publicKey,
        notifyUrl: 'https://shop.example.com/n',
      },
      () => now,
    );
    // The Chinese subject makes the test cover encoding too: it must survive percent-encoding in
    // the order text and be signed as UTF-8.
    const { data } = await provider.payData({
      payment: opened.payment,
      subject: '红富士苹果',
      expiresAt: now + 7200,
      prepared: null,
    });
    // Splitting before decoding is what keeps this right: an `&` or `=` inside a value, such as
    // the padding of a base64 signature, is still percent-encoded at that point and cannot be
    // taken for a separator.
    const fields = Object.fromEntries(
      data
        .split('&')
        .map((pair) => pair.split('=').map((part) => decodeURIComponent(part)) as [string, string]),
    );
    // Only `sign` is left out of the signed text. `sign_type` stays in, unlike in a notification,
    // where `alipayNotice` adds it after signing.
    const { sign: signature, ...signed } = fields;
    const text = Object.keys(signed)
      .sort()
      .map((k) => `${k}=${signed[k]}`)
      .join('&');
    expect(verify(app.publicKey, text, signature)).toBe(true);
    expect(fields).toMatchObject({
      app_id: ALIPAY.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
    });
    // Payments hold the amount in fen while Alipay takes yuan with two decimals, so 1234 becomes
    // '12.34'.
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: opened.payment.ref,
      total_amount: (opened.payment.amount / 100).toFixed(2),
      subject: '红富士苹果',
      product_code: 'QUICK_MSECURITY_PAY',
    });
  });
});

describe("WeChat Pay's order request", () => {
  /** A stand-in for the provider that checks the merchant's signature and answers as told. */
  let seen: { authorization: string; method: string; url: string; body: string } | null = null;
  // Read when a request arrives, so a test can switch the signer between two calls without
  // restarting the server.
  let answerWith: 'signed' | 'signed by a stranger' = 'signed';
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // Waits for the end of the request, because the signature check in the test needs the
      // complete body.
      req.on('end', () => {
        seen = { authorization: req.headers.authorization ?? '', method: req.method!, url: req.url!, body };
        // Kept as one string that is both signed and sent: serializing it twice could give
        // different bytes and spoil the signature.
        const answer = JSON.stringify({ prepay_id: 'wx26112221580621e9b071c00d9e093b0000' });
        const stamp = String(now);
        const nonce = 'N0NCE';
        const key = answerWith === 'signed' ? platform.privateKey : stranger.privateKey;
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Wechatpay-Timestamp': stamp,
          'Wechatpay-Nonce': nonce,
          'Wechatpay-Serial': PLATFORM_ID,
          'Wechatpay-Signature': sign(key, `${stamp}\n${nonce}\n${answer}\n`),
        });
        res.end(answer);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. That
    // is why `base` is filled in after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('carries the merchant signature over method, path, time, nonce and body, and believes a signed answer only', async () => {
    const t = await getApp();
    const { opened } = await placeOrder(t.app.ctx);
    const provider = new WechatPay(wechatSettings(base), () => now);
    // With `prepared` null the provider has to ask the server for a prepay id, and the same object
    // can be used for the second call below.
    const order = { payment: opened.payment, subject: opened.subject, expiresAt: now + 7200, prepared: null };
    answerWith = 'signed';
    const { prepared } = await provider.payData(order);
    expect(prepared).toBe('wx26112221580621e9b071c00d9e093b0000');
    // Turns the `name="value"` parts of the header into an object. A value runs up to the closing
    // quote, so the `=` padding of the signature is kept.
    const fields = Object.fromEntries(
      [...seen!.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    expect(seen!.authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    expect(fields).toMatchObject({
      mchid: WECHAT.mchId,
      serial_no: '444F4864EA9B34415',
      timestamp: String(now),
    });
    // The signed path has no host in it, and the body is the raw text the server received. Parsing
    // and serializing it again could change the bytes.
    const text = `POST\n/v3/pay/transactions/app\n${fields.timestamp}\n${fields.nonce_str}\n${seen!.body}\n`;
    expect(verify(merchant.publicKey, text, fields.signature)).toBe(true);
    expect(JSON.parse(seen!.body)).toMatchObject({
      appid: WECHAT.appId,
      mchid: WECHAT.mchId,
      out_trade_no: opened.payment.ref,
      amount: { total: opened.payment.amount, currency: 'CNY' },
      notify_url: 'https://shop.example.com/api/pay/notify/wechat',
    });
    // The serial header still names the platform key and the answer is otherwise the same, so the
    // signature alone causes the refusal.
    answerWith = 'signed by a stranger';
    await expect(provider.payData(order)).rejects.toThrow('bad signature');
  });
});

/** A WeChat Pay notification of a payment, signed and encrypted here. */
function wechatNotice(
  payment: PaymentRow,
  change: {
    /**
     * Changes the order total but leaves `payer_total` at the real amount.
     */
    total?: number;
    mchid?: string;
    appid?: string;
    /**
     * Absolute seconds. Undefined falls back to `now`, so a caller may pass it through unset.
     */
    timestamp?: number;
    key?: string;
    /**
     * Changes the header alone; the signature is still made with `key` or the platform key.
     */
    serial?: string;
    /**
     * Changes the encryption alone. The outer signature stays valid, so such a notice gets as far
     * as decryption before it fails.
     */
    apiV3Key?: string;
    /**
     * The nonce of the signature, not the one used for encryption.
     */
    nonce?: string;
    /**
     * Applied after signing, so the signature covers the body as it was before the change.
     */
    tamper?: (body: string) => string;
  } = {},
) {
  const resource = JSON.stringify({
    appid: change.appid ?? WECHAT.appId,
    mchid: change.mchid ?? WECHAT.mchId,
    out_trade_no: payment.ref,
    transaction_id: '1217752501201407033233368018',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2018-06-08T10:34:56+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: {
      total: change.total ?? payment.amount,
      payer_total: payment.amount,
      currency: 'CNY',
      payer_currency: 'CNY',
    },
  });
  // Six random bytes written as hex give 12 characters, and those characters, taken as text, are
  // the 12-byte nonce GCM uses. The same string is sent as `nonce`.
  const iv = crypto.randomBytes(6).toString('hex');
  const cipher = crypto.createCipheriv(
    'aes-256-gcm',
    Buffer.from(change.apiV3Key ?? API_V3_KEY),
    Buffer.from(iv),
  );
  // Must equal the `associated_data` sent below, or the authentication tag will not match when the
  // resource is decrypted.
  cipher.setAAD(Buffer.from('transaction'));
  // The 16-byte tag goes at the end of the ciphertext, where the receiver of this format looks for
  // it. It exists only after `final()`, so the order of the three parts matters.
  const ciphertext = Buffer.concat([cipher.update(resource), cipher.final(), cipher.getAuthTag()]).toString(
    'base64',
  );
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2018-06-08T10:34:56+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext,
      associated_data: 'transaction',
      nonce: iv,
    },
  });
  const timestamp = String(change.timestamp ?? now);
  // Fresh on each call unless given, so two notices of one payment carry different signatures.
  const nonce = change.nonce ?? crypto.randomBytes(16).toString('hex');
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': change.serial ?? PLATFORM_ID,
      'wechatpay-signature': sign(change.key ?? platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
    },
    body: change.tamper ? change.tamper(body) : body,
  };
}

const postWechat = (t: TestApp, notice: { headers: Record<string, string>; body: string }) =>
  t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/wechat',
    headers: notice.headers,
    payload: notice.body,
  });

describe("WeChat Pay's payment notification", () => {
  // Each row spoils one thing and leaves the rest valid. `logged` is a piece of the reason
  // expected in the log, which proves that the notice was refused for that fault and not for
  // another.
  it.each([
    { name: 'signed with another key', change: { key: stranger.privateKey }, logged: 'bad signature' },
    {
      name: 'naming a key that is not the platform key',
      change: { serial: 'PUB_KEY_ID_OTHER' },
      logged: 'unknown key',
    },
    { name: 'with an old timestamp', change: { timestamp: -600 }, logged: 'signature: old' },
    {
      name: 'with a body changed after signing',
      change: { tamper: (b: string) => b.replace('支付成功', '已支付') },
      logged: 'bad signature',
    },
    {
      name: 'encrypted with another APIv3 key',
      change: { apiV3Key: 'ffffffffffffffffffffffffffffffff' },
      logged: 'resource:',
    },
    { name: 'for a wrong amount', change: { total: 1 }, logged: 'amount 1' },
    { name: "of another merchant's id", change: { mchid: '1900000109' }, logged: 'merchant 1900000109' },
    {
      name: "of another app's id",
      change: { appid: 'wx0000000000000000' },
      logged: 'app wx0000000000000000',
    },
  ])('refuses one $name, and books nothing', async ({ change, logged }) => {
    const t = await getApp();
    const { order, opened } = await placeOrder(t.app.ctx);
    // The table holds an offset: -600 becomes ten minutes before `now`. Rows without one pass
    // undefined and get the current time.
    const timestamp = 'timestamp' in change ? now + (change.timestamp as number) : undefined;
    const res = await postWechat(t, wechatNotice(opened.payment, { ...change, timestamp }));
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
    expect((await orderOf(t.app.ctx, order.id)).paid).toBe(0);
    // The reason is looked for in the newest log entry, so the refusal must be the last thing the
    // app logs for the request.
    expect(t.logs.at(-1)).toContain(logged);
  });

  it('books a good one once, however often it comes', async () => {
    const t = await getApp();
    const { order, opened } = await placeOrder(t.app.ctx);
    // Built once and posted twice, so the second delivery has the same nonce, signature and
    // ciphertext as the first.
    const notice = wechatNotice(opened.payment);
    expect((await postWechat(t, notice)).statusCode).toBe(204);
    // The same delivery again (a replay), and the provider's own retry with a new signature.
    expect((await postWechat(t, notice)).statusCode).toBe(204);
    expect((await postWechat(t, wechatNotice(opened.payment))).statusCode).toBe(204);
    expect((await orderOf(t.app.ctx, order.id)).paid).toBe(1);
    expect(await pointsOf(t, order.id)).toBe(1);
    expect((await paymentOf(t, opened.payment.ref)).paid).toBe(1);
  });
});

/** An Alipay notification of a payment, signed here over its sorted fields. */
function alipayNotice(
  payment: PaymentRow,
  change: Record<string, string> & { key?: string } = {},
  tamper?: Record<string, string>,
) {
  // `key` picks the signer and is no field of the notice, so it is taken out before the rest is
  // merged in.
  const { key, ...fields } = change;
  // The given fields come last and replace the defaults before signing, so a changed field still
  // carries a valid signature.
  const all: Record<string, string> = {
    notify_time: '2026-12-26 21:00:00',
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(16).toString('hex'),
    app_id: ALIPAY.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2013112011001004330000121536',
    out_trade_no: payment.ref,
    trade_status: 'TRADE_SUCCESS',
    total_amount: (payment.amount / 100).toFixed(2),
    seller_id: ALIPAY.sellerId,
    buyer_id: '2088102122524333',
    gmt_payment: '2026-12-26 21:00:00',
    subject: 'Orvella订单',
    ...fields,
  };
  // The values are signed as plain text, before any URL encoding, and without `sign` and
  // `sign_type`, which are added afterwards.
  const text = Object.keys(all)
    .sort()
    .map((k) => `${k}=${all[k]}`)
    .join('&');
  // `tamper` is spread last, so it overwrites fields that are already signed and leaves the
  // signature stale.
  const signed = { ...all, sign_type: 'RSA2', sign: sign(key ?? alipayKey.privateKey, text), ...tamper };
  return new URLSearchParams(signed).toString();
}

const postAlipay = (t: TestApp, body: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body,
  });

describe("Alipay's asynchronous notification", () => {
  // The amount '0.01' appears twice on purpose. Changed after signing it fails as a bad signature;
  // signed as it stands it passes that check and is refused as 'amount 1', because 0.01 yuan is 1
  // fen.
  it.each([
    { name: 'signed with another key', change: { key: stranger.privateKey }, logged: 'bad signature' },
    {
      name: 'with an amount changed after signing',
      tamper: { total_amount: '0.01' },
      logged: 'bad signature',
    },
    { name: 'for a wrong amount', change: { total_amount: '0.01' }, logged: 'amount 1' },
    {
      name: "of another seller's id",
      change: { seller_id: '2088000000000009' },
      logged: 'merchant 2088000000000009',
    },
    { name: "of another app's id", change: { app_id: '2014000000000000' }, logged: 'app 2014000000000000' },
  ] as { name: string; change?: Record<string, string>; tamper?: Record<string, string>; logged: string }[])(
    'refuses one $name, and books nothing',
    async ({ change, tamper, logged }) => {
      const t = await getApp();
      const { order, opened } = await placeOrder(t.app.ctx, { payType: 'alipay' });
      const res = await postAlipay(t, alipayNotice(opened.payment, change, tamper));
      // The verdict is read from the body text, which is what Alipay goes by: an answer other than
      // 'success' makes it send the notice again.
      expect(res.body).toBe('fail');
      expect((await orderOf(t.app.ctx, order.id)).paid).toBe(0);
      expect(t.logs.at(-1)).toContain(logged);
    },
  );

  it('answers "success" once it is booked, and books it once however often it comes', async () => {
    const t = await getApp();
    const { order, opened } = await placeOrder(t.app.ctx, { payType: 'alipay' });
    const notice = alipayNotice(opened.payment);
    expect((await postAlipay(t, notice)).body).toBe('success');
    expect((await orderOf(t.app.ctx, order.id)).paid).toBe(1);
    expect((await postAlipay(t, notice)).body).toBe('success');
    // This notice has a new `notify_id` and signature but names the same payment, so comparing
    // notice ids would not be enough to stop a second booking.
    expect((await postAlipay(t, alipayNotice(opened.payment))).body).toBe('success');
    expect(await pointsOf(t, order.id)).toBe(1);
  });

  it('takes a notification of a trade still waiting for the payer without booking it', async () => {
    const t = await getApp();
    const { order, opened } = await placeOrder(t.app.ctx, { payType: 'alipay' });
    // The status is changed before signing, so the notice is genuine. It must be answered
    // 'success' although no money has arrived, and the order must stay unpaid.
    expect((await postAlipay(t, alipayNotice(opened.payment, { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe(
      'success',
    );
    expect((await orderOf(t.app.ctx, order.id)).paid).toBe(0);
  });
});
