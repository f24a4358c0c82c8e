// Test helpers: a fresh app on its own database (a SQLite file, or a PostgreSQL database when the
// run is on PostgreSQL), logins of the demo accounts, and calls that answer the parsed body.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import type { Engine } from '../db/engine';
import type { OrdersTable } from '../db/schema';
import { randomToken, sha256 } from '../lib/auth';
import { databaseUrl } from './postgres-setup';
import type { AppContext } from '../lib/context';
import { payAnswerFor, payAnswerOf, shipOrder } from '../lib/orders';
import { paymentProvider, type PaymentProvider, type PayType } from '../lib/payments';
import { providerDoubles } from '../providers/index';
import { useDoubleKeys } from '../providers/doubles/keys';
import type { DoubleKeys } from './keys-setup';

// The payment doubles of every app in this process use the run's keys, made once (the server
// projects provide them; elsewhere, such as a journey's back end, the doubles make their own).
const runKeys: DoubleKeys | undefined = inject('doubleKeys');
if (runKeys) useDoubleKeys(runKeys);

/** The engine of this run: the `server-pg` project sets ORVELLA_TEST_ENGINE=postgres. */
export const engine: Engine = process.env.ORVELLA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = engine === 'postgres';

/** A database of its own for one test app, copied from the migrated template (or empty). */
export async function freshPostgresDatabase(
  options: { empty?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const server = inject('postgresUrl');
  const name = `orvella_t_${process.pid}_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        const template = options.empty ? 'template0' : inject('postgresTemplate');
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
        break;
      } catch (error) {
        // Another file's copy of the template is starting at the same moment: wait a little.
        if ((error as { code?: string }).code !== '55006' || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(server, name),
    async drop() {
      const end = new pg.Client({ connectionString: server });
      await end.connect();
      await end.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await end.end();
    },
  };
}

/** One key pair for the whole test run: generating 2048-bit keys is slow. */
let sharedKey: { privatePem: string; publicPem: string } | null = null;
export function testKey() {
  if (!sharedKey) {
    const pair = crypto.generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    });
    sharedKey = { privatePem: pair.privateKey, publicPem: pair.publicKey };
  }
  return sharedKey;
}

/** What the client sends as `password`: RSA PKCS#1 v1.5, Base64. */
export function encryptPassword(password: string): string {
  return crypto
    .publicEncrypt(
      { key: testKey().publicPem, padding: crypto.constants.RSA_PKCS1_PADDING },
      Buffer.from(password, 'utf8'),
    )
    .toString('base64');
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The app's PostgreSQL database on the PostgreSQL run (another app may open it too). */
  databaseUrl?: string;
  /** Seconds; move it forward to cross expiry times. */
  clock: { now: number };
  logs: string[];
  call(
    method: 'GET' | 'POST',
    url: string,
    options?: {
      token?: string;
      body?: unknown;
      query?: Record<string, unknown>;
      headers?: Record<string, string>;
      /** The client address the request comes from (the limits count by it). */
      client?: string;
    },
  ): Promise<CallAnswer>;
  login(phone: string, password?: string): Promise<string>;
  /** A staff token of a demo staff account (named after its role: 'admin', 'orders', …). */
  staff(name: string, password?: string): Promise<string>;
  /** A desk call (`/api/desk` + path) as a demo member of staff, with an idempotency key on writes. */
  desk(
    name: string,
    method: 'GET' | 'POST',
    path: string,
    options?: { body?: unknown; query?: Record<string, unknown>; key?: string },
  ): Promise<CallAnswer>;
  close(): Promise<void>;
}

export interface CallAnswer {
  http: number;
  body: any;
}

/**
 * The limit of the few tests that log in (or register) many times over: each login hashes a
 * password, which a machine busy with other test files does slowly.
 */
export const HEAVY_TEST_MS = 30_000;

export const DEMO = {
  shopper: '13800000001',
  leader: '13800000002',
  rider: '13800000003',
  promoter: '13800000004',
  applicant: '13800000005',
  otherLeader: '13800000006',
  subordinate: '13800000011',
};

export async function createTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-'));
  const clock = { now: Math.floor(Date.now() / 1000) };
  const logs: string[] = [];
  const database = onPostgres && options.databaseUrl === undefined ? await freshPostgresDatabase() : null;
  const app = buildApp({
    dbFile: path.join(dataDir, 'test.db'),
    databaseUrl: database?.url,
    poolSize: 4,
    dataDir,
    sandbox: true,
    rsaPrivateKeyPem: testKey().privatePem,
    clock: () => clock.now * 1000,
    log: (line) => logs.push(line),
    ...options,
    // Tests log the demo accounts in far more often than anybody would; the login limits are
    // tested with their real values where they are given.
    limits: { loginsPerAccount: 10_000, loginsPerClient: 10_000, ...options.limits },
  });
  await app.ready();

  const call: TestApp['call'] = async (method, url, { token, body, query, headers, client } = {}) => {
    const request: InjectOptions = { method, url, headers: { ...headers } };
    if (client) request.remoteAddress = client;
    if (token) request.headers!.authorization = token;
    if (query) request.query = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
    if (method === 'POST') {
      request.headers!['content-type'] = 'application/json; charset=UTF-8';
      request.payload = JSON.stringify(body ?? { deptId: 12 });
    }
    const res = await app.inject(request);
    let parsed: unknown = res.body;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      // not JSON: keep the text
    }
    return { http: res.statusCode, body: parsed };
  };

  // A login costs a decryption and a password hash: a token that is still valid (not expired on
  // the test clock, not ended) is handed out again instead. Tests of logins call the login itself.
  const tokens = new Map<string, string>();
  const login: TestApp['login'] = async (phone, password = 'orvella123') => {
    const known = tokens.get(`${phone}\u0000${password}`);
    const alive =
      known &&
      (await app.ctx.data.db
        .selectFrom('sessions')
        .select('uid')
        .where('token_hash', '=', sha256(known))
        .where('expires_at', '>', app.ctx.now())
        .executeTakeFirst());
    if (known && alive) return known;
    const res = await call('POST', '/api/login', {
      body: { username: phone, password: encryptPassword(password), deptId: 12 },
    });
    if (res.body?.status !== 200) throw new Error(`login of ${phone} failed: ${JSON.stringify(res.body)}`);
    const token = res.body.data.token as string;
    tokens.set(`${phone}\u0000${password}`, token);
    return token;
  };

  const staffTokens = new Map<string, string>();
  const staff: TestApp['staff'] = async (name, password = 'orvella123') => {
    const known = staffTokens.get(`${name}\u0000${password}`);
    const alive =
      known &&
      (await app.ctx.data.db
        .selectFrom('staff_sessions')
        .select('staff_id')
        .where('token_hash', '=', sha256(known))
        .where('expires_at', '>', app.ctx.now())
        .executeTakeFirst());
    if (known && alive) return known;
    const res = await call('POST', '/api/desk/login', { body: { name, password } });
    if (res.body?.status !== 200)
      throw new Error(`desk login of ${name} failed: ${JSON.stringify(res.body)}`);
    staffTokens.set(`${name}\u0000${password}`, res.body.data.token);
    return res.body.data.token as string;
  };
  const desk: TestApp['desk'] = async (name, method, path, { body, query, key } = {}) =>
    call(method, `/api/desk${path}`, {
      token: await staff(name),
      body: body ?? {},
      query,
      headers: method === 'POST' ? { 'idempotency-key': key ?? `t-${randomToken(8)}` } : {},
    });

  const close = async () => {
    await app.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, dataDir, databaseUrl: database?.url, clock, logs, call, login, staff, desk, close };
}

/** A test app for the whole file, closed after it. */
export function useTestApp(options: Partial<AppOptions> = {}) {
  let instance: TestApp | null = null;
  const get = async () => (instance ??= await createTestApp(options));
  afterAll(async () => {
    await instance?.close();
  });
  return get;
}

/**
 * A second instance on a test app's database, closed after the file: what requests split over
 * two instances go through. SQLite is one instance's engine (its file belongs to one process):
 * there the requests arrive together at the same one.
 */
export function useOtherInstance() {
  let second: TestApp | null = null;
  afterAll(async () => {
    await second?.close();
  });
  return async (t: TestApp): Promise<TestApp> => {
    if (!onPostgres) return t;
    second ??= await createTestApp({ databaseUrl: t.databaseUrl });
    second.clock.now = t.clock.now;
    return second;
  };
}

/**
 * An unpaid order of `units` of one variant in stock, written as the checkout writes it
 * (its stock taken), with its open payment: the order, the variant and the payment's
 * reference. Each unit costs the variant's price unless `price` is given; `coupon` comes
 * off the goods.
 */
export async function unpaidOrder(
  ctx: AppContext,
  o: { buyer: number; leader: number; units?: number; price?: number; coupon?: number; payType?: PayType },
) {
  const { db } = ctx.data;
  const units = o.units ?? 1;
  const sku = await db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id', 's.product_id', 's.price', 's.stock', 's.unique_id', 's.suk', 'p.store_name'])
    .where('s.stock', '>=', 20)
    .orderBy('s.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const price = o.price ?? sku.price;
  const total = price * units;
  const coupon = o.coupon ?? 0;
  const order = await db
    .insertInto('orders')
    .values({
      order_id: `ORVTEST${crypto.randomBytes(6).toString('hex')}`,
      uid: o.buyer,
      dept_id: 12,
      total_num: units,
      total_price: total,
      coupon_price: coupon,
      pay_price: total - coupon,
      order_type: 'chief',
      order_rela_id: o.leader,
      add_time: ctx.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_items')
    .values({
      oid: order.id,
      unique_key: `line${order.id}`,
      product_id: sku.product_id,
      sku_id: sku.id,
      sku_unique: sku.unique_id,
      cart_num: units,
      price,
      store_name: sku.store_name,
      image: '',
      suk: sku.suk,
    })
    .execute();
  await db
    .updateTable('product_skus')
    .set({ stock: sku.stock - units })
    .where('id', '=', sku.id)
    .execute();
  const opened = await ctx.data.transaction((trx) => payAnswerOf(trx, ctx, order, o.payType ?? 'weixin'));
  return { order, sku, opened, ref: opened.payment.ref };
}

/** The id of the user with this phone. */
export async function userIdOf(t: TestApp, phone: string): Promise<number> {
  const user = await t.app.ctx.data.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return user.id;
}

/** A payment's state (`paid`), read by its reference. */
export async function paidOf(ctx: AppContext, ref: string): Promise<number> {
  const payment = await ctx.data.db
    .selectFrom('payments')
    .select('paid')
    .where('ref', '=', ref)
    .executeTakeFirstOrThrow();
  return payment.paid;
}

/** A sellable combination of a product that is in stock. */
export async function inStockSku(t: TestApp, token: string, productId: number) {
  const detail = await t.call('GET', `/api/product/detail/${productId}`, { token });
  const values = Object.values(
    detail.body.data.productValue as Record<string, { unique: string; stock: number; price: number }>,
  );
  return values.find((v) => v.stock >= 5)!;
}

/** Puts a product into the cart (or buys at once) and confirms it: the order key and address. */
export async function prepareOrder(t: TestApp, token: string, productId = 13, cartNum = 2, buyNow = 1) {
  const sku = await inStockSku(t, token, productId);
  const add = await t.call('POST', '/api/cart/add', {
    token,
    body: { productId, cartNum, new: buyNow, uniqueId: sku.unique, deptId: 12 },
  });
  const confirm = await t.call('POST', '/api/order/confirm', {
    token,
    body: { cartId: String(add.body.data.cartId), deptId: 12 },
  });
  return {
    sku,
    cartId: add.body.data.cartId as number,
    key: confirm.body.data.orderKey as string,
    addressId: confirm.body.data.addressInfo?.id as number,
    confirm,
  };
}

export function createBody(
  addressId: number,
  payType: 'weixin' | 'alipay' = 'weixin',
  extra: Record<string, unknown> = {},
) {
  return {
    addressId,
    orderType: 'chief',
    orderRelaId: 2,
    couponId: 0,
    payType,
    from: 'app',
    useIntegral: 0,
    mark: '',
    shippingType: 1,
    deptId: 12,
    ...extra,
  };
}

/**
 * A paid, shipped order of the shopper at leader 13800000002's point: ids for the next steps. The
 * payment goes through the provider's double and its notification; the shop's shipping is the
 * back end's own act, called directly.
 */
export async function shippedOrder(t: TestApp, token: string, productId = 13) {
  const { key, addressId } = await prepareOrder(t, token, productId, 1);
  const created = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
  const orderId = created.body.data.orderId as string;
  await payAtDouble(t, created.body.data);
  const { id } = await shipOrder(t.app.ctx, orderId);
  return { orderId, id };
}

/** An order row of a user at a point, for the lists: unpaid and at the shop unless told. */
export async function addOrder(t: TestApp, values: Partial<Insertable<OrdersTable>> & { uid: number }) {
  const row = await t.app.ctx.data.db
    .insertInto('orders')
    .values({
      order_id: `ORVT${crypto.randomBytes(8).toString('hex')}`,
      dept_id: 12,
      total_price: 1000,
      pay_price: 1000,
      order_type: 'chief',
      order_rela_id: 2,
      add_time: t.app.ctx.now(),
      ...values,
    })
    .returning(['id', 'order_id'])
    .executeTakeFirstOrThrow();
  return row;
}

/** Sets the clock to today's `hour` o'clock on the shop's clock (UTC+8), e.g. to order by night. */
export function atShopHour(t: TestApp, hour: number): void {
  const offset = t.app.ctx.utcOffset;
  t.clock.now = Math.floor((t.clock.now + offset) / 86400) * 86400 - offset + hour * 3600;
}

/** A one-pixel PNG. */
export const PNG_PIXEL = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1f2b6e50000000049454e44ae426082',
  'hex',
);

/** The head of an MP4 video: what the upload recognises as one. */
export const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.alloc(40),
]);

/** Uploads one picture as `token`'s user, the way the phone's picker does: its stored address. */
export function uploadPicture(t: TestApp, token: string): Promise<string> {
  return uploadFile(t, token, 'proof.png', 'image/png', PNG_PIXEL);
}

/** Uploads one short video as `token`'s user: its stored address. */
export function uploadVideo(t: TestApp, token: string): Promise<string> {
  return uploadFile(t, token, 'clip.mp4', 'video/mp4', MP4_HEAD);
}

async function uploadFile(t: TestApp, token: string, name: string, type: string, content: Buffer) {
  const boundary = '----orvella' + crypto.randomBytes(6).toString('hex');
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload,
  });
  const link = JSON.parse(res.body).link;
  if (typeof link !== 'string') throw new Error(`upload failed: ${res.body}`);
  return link;
}

/**
 * A paid-for order of the shopper (user 1): `units` of one variant at leader 2's point,
 * unpaid, with its payment opened through `payType` (not yet handed to the provider).
 */
export function placeOrder(ctx: AppContext, options: { units?: number; payType?: PayType } = {}) {
  return unpaidOrder(ctx, { buyer: 1, leader: 2, units: options.units ?? 2, payType: options.payType });
}

/** The order as it stands now. */
export const orderOf = (ctx: AppContext, oid: number) =>
  ctx.data.db.selectFrom('orders').selectAll().where('id', '=', oid).executeTakeFirstOrThrow();

/** Which sandbox sheet a payment answer opens: WeChat Pay's record, or Alipay's order text. */
export function sheetOrder(data: { result?: unknown; data?: unknown }) {
  return data.result
    ? { provider: 'wxpay' as const, order: data.result }
    : { provider: 'alipay' as const, order: data.data };
}

/**
 * Pays a payment answer through the provider's double, as the sandbox sheet's "确认支付" does:
 * the double notifies the back end, which settles it. `notify: false` loses the notification.
 */
export async function payAtDouble(
  t: TestApp,
  data: { result?: unknown; data?: unknown },
  options: { notify?: boolean } = {},
): Promise<CallAnswer> {
  return t.call('POST', '/api/sandbox/pay/confirm', { body: { ...sheetOrder(data), ...options } });
}

/** A placed order's payment handed to its provider and paid there (its notification booked, unless lost). */
export async function paidOrder(
  t: TestApp,
  options: { units?: number; payType?: PayType; notify?: boolean } = {},
) {
  const placed = await placeOrder(t.app.ctx, options);
  const answer = await payAnswerFor(t.app.ctx, placed.opened);
  const paid = await payAtDouble(t, answer, { notify: options.notify });
  if (paid.body.status !== 200) throw new Error(`payment failed: ${JSON.stringify(paid.body)}`);
  return { ...placed, answer };
}

/** Our payment reference of a payment answer: the payment WeChat's prepay id is for, Alipay's `out_trade_no`. */
export async function refOf(
  t: TestApp,
  data: { result?: { prepayid?: string }; data?: unknown },
): Promise<string> {
  if (typeof data.data === 'string')
    return JSON.parse(new URLSearchParams(data.data).get('biz_content') ?? '{}').out_trade_no;
  const row = await t.app.ctx.data.db
    .selectFrom('payments')
    .select('ref')
    .where('prepay_id', '=', data.result?.prepayid ?? '')
    .executeTakeFirstOrThrow();
  return row.ref;
}

/** The provider's double sends a paid payment's notification again (as the provider retries); its HTTP status. */
export async function notifyAgain(t: TestApp, ref: string): Promise<number | null> {
  const doubles = providerDoubles(t.app.ctx)!;
  return ref.startsWith('wx') ? doubles.wechat.renotify(ref) : doubles.alipay.renotify(ref);
}

/** Waits for the refund notifications the WeChat Pay double is sending. */
export async function refundNoticesSent(t: TestApp): Promise<void> {
  const doubles = providerDoubles(t.app.ctx);
  while (doubles && doubles.wechat.pending.size) await Promise.all([...doubles.wechat.pending]);
}

/** The shop's WeChat Pay with its refunds answered by `refund` instead (counted, refused, late). */
export function refundingWith(ctx: AppContext, refund: PaymentProvider['refund']): PaymentProvider {
  const real = paymentProvider(ctx, 'weixin')!;
  return {
    merchant: real.merchant,
    app: real.app,
    payData: (order) => real.payData(order),
    query: (payment) => real.query(payment),
    refundState: (ask) => real.refundState(ask),
    readNotice: (headers, body) => real.readNotice(headers, body),
    refund,
  };
}

/**
 * The shop's after-sales desk moves a service order one step (the review's approval first), as
 * the `aftersales` demo staff; answers the desk's answer with the service order as it then
 * stands (its state and the shopper's events) in `data`.
 */
export async function stepService(t: TestApp, serviceNo: string): Promise<CallAnswer> {
  const before = await t.desk('aftersales', 'GET', `/services/${serviceNo}`);
  if (before.body.status !== 200) return before;
  const s = before.body.data as { state: number; returnMethod: number };
  const to = s.state === 1 && s.returnMethod !== 0 ? 3 : Math.min(s.state + 1, 5);
  const res =
    s.state === 0
      ? await t.desk('aftersales', 'POST', `/services/${serviceNo}/review`, { body: { approve: true } })
      : await t.desk('aftersales', 'POST', `/services/${serviceNo}/step`, { body: { to } });
  if (res.body.status !== 200) return res;
  const after = await t.desk('aftersales', 'GET', `/services/${serviceNo}`);
  return { http: res.http, body: { ...res.body, data: after.body.data } };
}

/** Every page of a list call, from page `first` on, up to the first page shorter than `limit`. */
export async function everyPage<T>(read: (page: number) => Promise<T[]>, first: number, limit: number) {
  const pages: T[][] = [];
  for (let page = first; pages.length < 100; page++) {
    const items = await read(page);
    pages.push(items);
    if (items.length < limit) break;
  }
  return pages;
}
