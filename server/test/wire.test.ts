// The wire contract every call shares: envelopes, the 401 body, unknown paths, bad input.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestApp, DEMO, useTestApp } from './helpers';

const getApp = useTestApp();

describe('envelopes', () => {
  it('answers a success as HTTP 200 with status 200 and data', async () => {
    const t = await getApp();
    const res = await t.call('GET', '/api/appIndex', { query: { deptId: 12 } });
    expect(res.http).toBe(200);
    expect(res.body.status).toBe(200);
    expect(res.body.data.menus.length).toBeGreaterThan(0);
  });

  // The POST calls carry no body, so a 401 here also shows that the login is asked for before the
  // input is judged.
  it.each([
    ['GET', '/api/customer'],
    ['GET', '/api/cart/list'],
    ['POST', '/api/cart/add'],
    ['GET', '/api/product/detail/1'],
    ['POST', '/api/order/create/0123456789abcdef0123456789abcdef'],
    ['GET', '/api/disp/orders'],
    ['POST', '/api/upload'],
    ['POST', '/api/role/picture'],
    ['GET', `/api/role/picture/5/${'ab'.repeat(16)}.jpg`],
    ['GET', '/api/after/list'],
    ['POST', '/api/after/apply'],
  ] as const)('answers %s %s without a token with the Spring-like 401 body', async (method, url) => {
    const t = await getApp();
    const res = await t.call(method, url);
    expect(res.http).toBe(401);
    // `toMatchObject` leaves the timestamp out, since it differs on each run; the line after it
    // only asks for a date that parses.
    expect(res.body).toMatchObject({
      status: 401,
      error: 'Unauthorized',
      message: 'Full authentication is required to access this resource',
      path: url,
    });
    expect(Date.parse(res.body.timestamp)).not.toBeNaN();
  });

  it('treats an unknown or expired token like a missing one', async () => {
    const t = await getApp();
    expect((await t.call('GET', '/api/customer', { token: 'f'.repeat(64) })).http).toBe(401);
    // The fresh token has to work once before the clock moves, so that the later 401 can only come
    // from its age and not from a failed login.
    const token = await t.login(DEMO.shopper);
    expect((await t.call('GET', '/api/customer', { token })).http).toBe(200);
    // The clock counts in seconds: eight days are 691200. The same amount is taken off afterwards,
    // so a later case given this app does not start with expired logins.
    t.clock.now += 8 * 24 * 3600;
    expect((await t.call('GET', '/api/customer', { token })).http).toBe(401);
    t.clock.now -= 8 * 24 * 3600;
  });

  it('answers unknown api paths with a 404 envelope', async () => {
    const t = await getApp();
    const res = await t.call('GET', '/api/no/such/call');
    // An unknown path is a 404 both in HTTP and in the envelope, unlike refused input, which
    // travels as HTTP 200 with status 400 inside.
    expect(res).toEqual({ http: 404, body: { status: 404, msg: '接口不存在', data: null } });
  });

  it('refuses a malformed JSON body without a stack', async () => {
    const t = await getApp();
    // The request is injected directly because the payload has to stay broken JSON, cut off after
    // the colon.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ status: 400 });
    // A stack frame would show as "at", some text and a .ts file name.
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  it('refuses an unknown branch', async () => {
    const t = await getApp();
    expect((await t.call('GET', '/api/appIndex', { query: { deptId: 99 } })).body).toMatchObject({
      status: 400,
      msg: '门店不存在',
    });
  });
});

describe('bad input is refused with status 400 and changes nothing', () => {
  // The rows share one test body, so each holds only what differs: the call and its bad input. A
  // row that needs a valid login or branch gets it from the test below.
  const cases: {
    name: string;
    method: 'GET' | 'POST';
    url: string;
    body?: unknown;
    query?: Record<string, unknown>;
  }[] = [
    {
      name: 'quantity as text',
      method: 'POST',
      url: '/api/cart/add',
      body: { productId: 1, cartNum: 'two', new: 0, uniqueId: '' },
    },
    {
      name: 'negative quantity',
      method: 'POST',
      url: '/api/cart/add',
      body: { productId: 1, cartNum: -3, new: 0, uniqueId: '' },
    },
    {
      name: 'fractional quantity',
      method: 'POST',
      url: '/api/cart/add',
      body: { productId: 1, cartNum: 1.5, new: 0, uniqueId: '' },
    },
    {
      name: 'SQL in an id',
      method: 'POST',
      url: '/api/cart/add',
      body: { productId: '1 OR 1=1', cartNum: 1, new: 0, uniqueId: '' },
    },
    { name: 'SQL in a path id', method: 'GET', url: '/api/product/detail/1;DROP TABLE products' },
    {
      name: 'unknown price sort',
      method: 'GET',
      url: '/api/products',
      query: { page: 0, limit: 21, priceOrder: 'price; DROP TABLE products' },
    },
    {
      name: 'unknown sales sort',
      method: 'GET',
      url: '/api/cateList',
      query: { pid: 1, salesOrder: 'random()' },
    },
    { name: 'SQL in the category list', method: 'GET', url: '/api/products', query: { sids: '1) OR (1=1' } },
    { name: 'page size too large', method: 'GET', url: '/api/products', query: { limit: 100000 } },
    { name: 'negative page', method: 'GET', url: '/api/order/list', query: { page: -1, limit: 10, type: 0 } },
    {
      name: 'unknown order list type',
      method: 'GET',
      url: '/api/order/list',
      query: { page: 0, limit: 10, type: 9 },
    },
    {
      name: 'cart ids with SQL',
      method: 'POST',
      url: '/api/order/confirm',
      body: { cartId: '1,2) OR (1=1' },
    },
    { name: 'quantity zero', method: 'POST', url: '/api/cart/num', body: { id: 1, number: 0 } },
    {
      name: 'address without name',
      method: 'POST',
      url: '/api/address/edit',
      body: { real_name: '', phone: '13800000001', address: { province: '浙江省' }, detail: 'x' },
    },
    {
      name: 'wrong pay type',
      method: 'POST',
      url: '/api/order/pay',
      body: { uni: 'ORV1', payType: 'cash', from: 'app' },
    },
    {
      name: 'scores out of range',
      method: 'POST',
      url: '/api/order/comment',
      body: { unique: 'abcdef0123', productScore: 6, serviceScore: 5 },
    },
    {
      name: 'a logout whose re-login word is no text',
      method: 'POST',
      url: '/api/logout',
      body: { dynaWord: 7 },
    },
  ];

  it.each(cases)('$name', async ({ method, url, body, query }) => {
    const t = await getApp();
    // Every row is sent with a login, since without one the calls that need it would answer 401
    // before looking at the input.
    const token = await t.login(DEMO.shopper);
    // The cart is read before the bad call and compared as a whole afterwards, so a line added,
    // removed or changed by a refused call shows up.
    const before = await t.call('GET', '/api/cart/list', { token });
    // A row without a body stays without one, as `body &&` gives undefined; any other body gets
    // branch 12, so a missing branch is not the reason for the refusal.
    const res = await t.call(method, url, { token, body: body && { ...body, deptId: 12 }, query });
    expect(res.http).toBe(200);
    expect(res.body.status).toBe(400);
    // One visible character is enough: the user must get some text, but its wording is not fixed
    // here.
    expect(res.body.msg).toMatch(/\S/);
    expect((await t.call('GET', '/api/cart/list', { token })).body).toEqual(before.body);
    // The limit of 100 is above the 64 products, so one page holds them all and a dropped table or
    // deleted row would change the count.
    expect((await t.call('GET', '/api/products', { query: { limit: 100 } })).body.data.length).toBe(64);
  });

  it('searches SQL-looking keywords as plain text', async () => {
    const t = await getApp();
    // In a LIKE pattern "%" matches any text and "_" any single character, so either one passed on
    // unescaped would find products instead of none.
    for (const keyword of ["' OR '1'='1", '%', '_', "苹果'; DELETE FROM products; --"]) {
      const res = await t.call('GET', '/api/products', { query: { keyword, limit: 100 } });
      // A strange keyword is valid input: the answer is a success with an empty list, not a
      // refusal.
      expect(res.body).toMatchObject({ status: 200, data: [] });
    }
    expect((await t.call('GET', '/api/products', { query: { limit: 100 } })).body.data.length).toBe(64);
  });
});

describe('files', () => {
  it('serves demo pictures with the thumbnail suffix ignored', async () => {
    const t = await getApp();
    // Everything after the question mark is the query, so the file looked up is still p1.svg.
    const res = await t.app.inject({
      method: 'GET',
      url: '/static/demo/p1.svg?imageMogr2/auto-orient/thumbnail/300x',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/svg/);
  });

  it('serves the version file and says when no package is published', async () => {
    const t = await getApp();
    const version = await t.app.inject({ method: 'GET', url: '/api/app/version.txt' });
    expect(version.body).toBe('1.0.1012');
    // This holds only while the data directory has no package, which is why the next case removes
    // the one it writes.
    expect((await t.call('GET', '/api/app/orvella.apk')).http).toBe(404);
    expect((await t.call('GET', '/api/app/orvella.apk.sha256')).http).toBe(404);
  });

  it("publishes the package's SHA-256 beside it, and a new digest when the package changes", async () => {
    const t = await getApp();
    const file = path.join(t.dataDir, 'orvella.apk');
    // Each call asks the server again, so the two checks below see the digest before and after the
    // change.
    const digestOf = async () =>
      (await t.app.inject({ method: 'GET', url: '/api/app/orvella.apk.sha256' })).body;
    try {
      fs.writeFileSync(file, 'first package');
      const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
      // The body has the layout of sha256sum: the digest, two spaces, the file name and a line
      // feed.
      expect(await digestOf()).toBe(`${sha('first package')}  orvella.apk\n`);
      // The second text is 22 bytes against 13, so the change shows in the file's size even if
      // both writes get the same modification time.
      fs.writeFileSync(file, 'second, longer package');
      expect(await digestOf()).toBe(`${sha('second, longer package')}  orvella.apk\n`);
    } finally {
      // `force` keeps the removal from throwing when the write itself failed and there is no file.
      fs.rmSync(file, { force: true });
    }
  });

  it('falls back to the client page for app routes only', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Orvella</title>');
    fs.writeFileSync(path.join(clientDir, 'app.js'), 'console.log(1)');
    const t = await createTestApp({ clientDir });
    try {
      // No file in the client directory has this path, so the answer must be index.html, which the
      // title proves.
      const page = await t.app.inject({ method: 'GET', url: '/pages/views/goods/goodsDetails?id=5' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Orvella</title>');
      // A file that exists is sent as it is and does not give way to the client page.
      expect((await t.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
      expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('Orvella');
      // A missing call or picture must stay a 404: with the client page in its place, a caller
      // would get HTML and status 200.
      expect((await t.app.inject({ method: 'GET', url: '/api/nothing' })).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/static/demo/none.svg' })).statusCode).toBe(404);
    } finally {
      // The app is closed before its client directory is deleted, and both happen even when an
      // expectation fails.
      await t.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
