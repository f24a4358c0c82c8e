// The shop's desk over HTTP: who may make which call, the staff's own logins, their accounts and
// the audit log that every act writes.
import { describe, expect, it } from 'vitest';
import { listDeskCalls } from '../desk/index';
import { LOGIN_FAILURE_LIMIT } from '../rules';
import { STAFF_ROLES } from '../lib/staff';
import { DEMO, HEAVY_TEST_MS, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

/** Every desk call and the roles that may make it (admin may make all); [] any member of staff. */
const RIGHTS: Record<string, string[]> = {
  'POST /logout': [],
  'GET /me': [],
  'GET /dashboard': [],
  'GET /orders': ['orders'],
  'GET /orders/:orderId': ['orders', 'aftersales'],
  'POST /orders/:orderId/ship': ['orders'],
  'POST /points/:id/ship': ['orders'],
  'GET /points/:id/pick-list': ['orders'],
  'POST /orders/:orderId/cancel': ['orders'],
  'GET /refunds': ['aftersales'],
  'POST /refunds/:orderId/approve': ['aftersales'],
  'POST /refunds/:orderId/refuse': ['aftersales'],
  'GET /services': ['aftersales'],
  'GET /services/:serviceNo': ['aftersales'],
  'POST /services/:serviceNo/review': ['aftersales'],
  'POST /services/:serviceNo/step': ['aftersales'],
  'GET /applications': ['review'],
  'GET /applications/:id': ['review'],
  'GET /applications/:id/picture/:side': ['review'],
  'POST /applications/:id/grant': ['review'],
  'POST /applications/:id/return': ['review'],
  'POST /roles/:id/cancel': ['review'],
  'GET /deposits': ['review', 'finance'],
  'GET /withdrawals': ['finance'],
  'POST /withdrawals/:id/pay': ['finance'],
  'POST /withdrawals/:id/refuse': ['finance'],
  'POST /counter/lookup': ['counter'],
  'POST /counter/redeem': ['counter'],
  'GET /categories': ['catalogue'],
  'POST /categories': ['catalogue'],
  'POST /categories/:id': ['catalogue'],
  'POST /categories/:id/show': ['catalogue'],
  'POST /categories/:id/delete': ['catalogue'],
  'GET /products': ['catalogue'],
  'GET /products/:id': ['catalogue'],
  'POST /products': ['catalogue'],
  'POST /products/:id': ['catalogue'],
  'POST /products/:id/sale': ['catalogue'],
  'POST /upload': ['catalogue'],
  'GET /banners': ['catalogue'],
  'POST /banners': ['catalogue'],
  'POST /banners/:id': ['catalogue'],
  'POST /banners/:id/delete': ['catalogue'],
  'GET /notices': ['catalogue'],
  'POST /notices': ['catalogue'],
  'POST /notices/:id': ['catalogue'],
  'POST /notices/:id/delete': ['catalogue'],
  'GET /coupons': ['catalogue'],
  'GET /coupons/:id': ['catalogue'],
  'POST /coupons': ['catalogue'],
  'POST /coupons/:id': ['catalogue'],
  'POST /coupons/:id/stop': ['catalogue'],
  'GET /points': ['catalogue', 'orders'],
  'POST /points/:id/activate': ['catalogue'],
  'POST /points/:id/deactivate': ['catalogue'],
  'POST /points/:id/leader': ['catalogue'],
  'GET /staff': ['admin'],
  'POST /staff': ['admin'],
  'POST /staff/:id': ['admin'],
  'GET /audit': ['admin'],
};

/** Records that do not exist, so that calls the right lets through change nothing. */
const MISSING: Record<string, string> = {
  ':orderId': 'ORV00000000000000000000',
  ':id': '999999',
  ':serviceNo': '999999999',
  ':side': 'idenPosi',
};

describe('the rights of the desk', () => {
  it('has a right for every call', () => {
    // Calls whose right is null are open to callers without a login and have no row in the table,
    // as with the login itself. An empty list is different: it still asks for a member of staff.
    const calls = listDeskCalls()
      .filter((c) => c.right !== null)
      .map((c) => `${c.method} ${c.path}`);
    // Comparing both ways catches a new call without a row as well as a row whose call is gone.
    // Sorting makes the order of registration irrelevant.
    expect(calls.sort()).toEqual(Object.keys(RIGHTS).sort());
    // Arrays are compared in order, so a call with two roles, such as `GET /deposits`, has to list
    // them here just as its definition does.
    for (const c of listDeskCalls().filter((call) => call.right !== null))
      expect(c.right, `${c.method} ${c.path}`).toEqual(RIGHTS[`${c.method} ${c.path}`]);
  });

  it.each(Object.entries(RIGHTS))(
    '%s: its roles and admin pass, other staff 403, shoppers and strangers 401',
    async (call, roles) => {
      const t = await getApp();
      // A key such as 'POST /points/:id/ship' splits at its single space into the method and the
      // path pattern.
      const [method, pattern] = call.split(' ') as ['GET' | 'POST', string];
      // '/points/:id/ship' becomes '/api/desk/points/999999/ship'. A parameter with a new name
      // needs an entry in `MISSING`, or the text 'undefined' ends up in the address.
      const url = `/api/desk${pattern.replace(/:\w+/g, (p) => MISSING[p])}`;
      const shopper = await t.login(DEMO.shopper);
      for (const who of [...STAFF_ROLES, 'shopper', 'nobody']) {
        // `t.staff` takes an account name, which works with a role because the demo accounts are
        // named after their roles. The 'nobody' case sends no token at all.
        const token = who === 'nobody' ? undefined : who === 'shopper' ? shopper : await t.staff(who);
        const res = await t.call(method, url, { token, body: {} });
        // For `GET /deposits` with ['review', 'finance'], finance and admin pass, orders gets 403,
        // and the shopper gets 401 because a shopper's token is no desk login. With an empty list,
        // each staff role passes.
        const allowed =
          STAFF_ROLES.includes(who as never) && (who === 'admin' || !roles.length || roles.includes(who));
        const expected = allowed ? 'passes' : who === 'shopper' || who === 'nobody' ? 401 : 403;
        // Whatever is neither 401 nor 403 counts as passing. The ids do not exist and the body is
        // empty, so a call let through may well answer with an error of its own; only the gate is
        // under test.
        const got = res.http === 401 || res.http === 403 ? res.http : 'passes';
        expect(got, `${who} on ${call}`).toBe(expected);
        if (got !== 'passes')
          expect(res.body).toMatchObject({ status: got, msg: got === 401 ? '请先登录' : '没有权限' });
      }
    },
    HEAVY_TEST_MS,
  );

  // The two kinds of login are kept apart in both directions: the table above refuses shoppers at
  // the desk, and here even an admin is a stranger to the shop's calls.
  it('refuses a staff token on the shoppers’ calls', async () => {
    const t = await getApp();
    const token = await t.staff('admin');
    for (const url of ['/api/address/list', '/api/coupons/user/0', '/api/product/detail/13']) {
      const res = await t.call('GET', url, { token });
      expect(res.http, url).toBe(401);
    }
  });
});

describe('staff logins', () => {
  it('logs in with the name and password, answers who it is, and logs out', async () => {
    const t = await getApp();
    const res = await t.call('POST', '/api/desk/login', { body: { name: 'orders', password: 'orvella123' } });
    expect(res.body).toMatchObject({
      status: 200,
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), staff: { name: 'orders', roles: ['orders'] } },
    });
    // Expiry is an absolute time in seconds on the test clock, twelve hours (43200) after the
    // login.
    expect(res.body.data.expiresAt).toBe(t.clock.now + 12 * 3600);
    const token = res.body.data.token;
    // An exact comparison, so a field added to this answer, wanted or not, fails the test. The
    // offset of 28800 seconds is the shop's UTC+8.
    expect((await t.call('GET', '/api/desk/me', { token })).body.data).toEqual({
      id: res.body.data.staff.id,
      name: 'orders',
      roles: ['orders'],
      shopUtcOffset: 8 * 3600,
    });
    expect((await t.call('POST', '/api/desk/logout', { token })).body.status).toBe(200);
    // The same token is sent again: logging out has to end the login on the server, not just in
    // the browser.
    expect((await t.call('GET', '/api/desk/me', { token })).http).toBe(401);
  });

  // A wrong password and an unknown name share one message, so the answer does not give away which
  // accounts exist. A missing password is turned down earlier, as a bad parameter.
  it.each([
    ['a wrong password', { name: 'admin', password: 'wrong-password' }, '账号或密码错误'],
    ['an unknown name', { name: 'nobody-here', password: 'orvella123' }, '账号或密码错误'],
    ['no password', { name: 'admin' }, '参数错误：password 不能为空'],
  ])('refuses %s', async (_name, body, msg) => {
    const t = await getApp();
    expect((await t.call('POST', '/api/desk/login', { body })).body).toMatchObject({ status: 400, msg });
  });

  it(
    'stops a client that keeps failing one account, as the shoppers’ login does, and heard others still',
    async () => {
      const t = await getApp();
      // Injects the request directly in order to choose the client's address. The account stays
      // the same, so the address is the only thing that differs between the locked client and the
      // other.
      const from = (client: string, password: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/desk/login',
          remoteAddress: client,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ name: 'finance', password }),
        });
      // The failures are sent one after another, so the limit has been reached before the right
      // password is tried.
      for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) await from('203.0.113.9', 'not-the-password');
      // Even the right password is refused now; otherwise a client could go on guessing and notice
      // when it hits. The other address logs in to the same account at once, so one failing client
      // cannot shut the staff member out.
      const locked = JSON.parse((await from('203.0.113.9', 'orvella123')).body);
      expect(locked).toMatchObject({ status: 400, msg: '登录失败次数过多，请10分钟后再试' });
      expect(JSON.parse((await from('198.51.100.9', 'orvella123')).body).status).toBe(200);
    },
    HEAVY_TEST_MS,
  );
});

describe('staff accounts', () => {
  it('makes an account whose roles decide its calls; disabling it ends its logins', async () => {
    const t = await getApp();
    // The roles go in as finance, review and come back as review, finance: the answer has an order
    // of its own, and callers cannot count on the one they sent.
    const made = await t.desk('admin', 'POST', '/staff', {
      body: { name: '小陈', password: 'chen-1234', roles: ['finance', 'review'], enabled: true },
    });
    expect(made.body.data).toMatchObject({ name: '小陈', roles: ['review', 'finance'], enabled: true });
    // The name alone makes an account a duplicate; the differing roles do not help.
    const again = await t.desk('admin', 'POST', '/staff', {
      body: { name: '小陈', password: 'chen-1234', roles: ['finance'], enabled: true },
    });
    expect(again.body).toMatchObject({ status: 400, msg: '该账号已存在' });
    const token = await t.staff('小陈', 'chen-1234');
    expect((await t.call('GET', '/api/desk/withdrawals', { token })).body.status).toBe(200);
    // 403 and not 401: the token is good, but neither of its roles covers orders.
    expect((await t.call('GET', '/api/desk/orders', { token })).http).toBe(403);

    // The edit sends no password, which is allowed for an account that exists. The later login
    // with the old password is told that the account is disabled, not that the password is wrong.
    const off = await t.desk('admin', 'POST', `/staff/${made.body.data.id}`, {
      body: { name: '小陈', roles: ['finance'], enabled: false },
    });
    expect(off.body.data.enabled).toBe(false);
    // The token was issued before the account was disabled, so a running login has to end with it
    // instead of lasting until it expires.
    expect((await t.call('GET', '/api/desk/me', { token })).http).toBe(401);
    const login = await t.call('POST', '/api/desk/login', { body: { name: '小陈', password: 'chen-1234' } });
    expect(login.body).toMatchObject({ status: 400, msg: '该账号已停用，请联系管理员' });
  });

  it('keeps one enabled admin, and a new password ends the account’s logins', async () => {
    const t = await getApp();
    // The high limit brings the accounts looked up below onto one page; `find` would give
    // undefined for one that fell on the next.
    const list = (await t.desk('admin', 'GET', '/staff', { query: { limit: 100 } })).body.data.list;
    const admin = list.find((s: { name: string }) => s.name === 'admin');
    // The account would stay enabled but lose its admin role, which counts the same as disabling
    // it. The refusal rests on 'admin' being the only enabled admin, so another one in the data
    // would let this edit through.
    const demote = await t.desk('admin', 'POST', `/staff/${admin.id}`, {
      body: { name: 'admin', roles: ['orders'], enabled: true },
    });
    expect(demote.body).toMatchObject({ status: 400, msg: '至少保留一个可用的管理员账号' });

    const counter = list.find((s: { name: string }) => s.name === 'counter');
    // This login has to be taken before the reset, as the point is that a token from the old
    // password stops working.
    const old = await t.staff('counter');
    const reset = await t.desk('admin', 'POST', `/staff/${counter.id}`, {
      body: { name: 'counter', password: 'new-pass-99', roles: ['counter'], enabled: true },
    });
    expect(reset.body.status).toBe(200);
    expect((await t.call('GET', '/api/desk/me', { token: old })).http).toBe(401);
    expect(await t.staff('counter', 'new-pass-99')).toMatch(/^[0-9a-f]{64}$/);
    // Puts the demo password back, so that later logins as counter with that password work.
    await t.desk('admin', 'POST', `/staff/${counter.id}`, {
      body: { name: 'counter', password: 'orvella123', roles: ['counter'], enabled: true },
    });
  });
});

describe('the audit log', () => {
  it('holds who did what to which record, filtered by staff, kind and day', async () => {
    const t = await getApp();
    const notice = await t.desk('catalogue', 'POST', '/notices', {
      body: { title: '今日特价：草莓', sort: 3 },
    });
    const id = notice.body.data.id;
    await t.desk('catalogue', 'POST', `/notices/${id}`, { body: { title: '今日特价：蓝莓', sort: 3 } });
    const me = (await t.desk('catalogue', 'GET', '/me')).body.data;
    // The log is filtered by the shop's day, not the UTC one. Adding eight hours before cutting
    // the date out of the ISO text does this: at 20:00 UTC it is already 04:00 of the next day in
    // the shop.
    const today = new Date((t.clock.now + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // Both bounds name the same day and still find the entries, so `from` and `to` each include
    // their day. The kind 'notice' matches the creation and the update alike.
    const rows = (
      await t.desk('admin', 'GET', '/audit', {
        query: { staffId: me.id, action: 'notice', from: today, to: today },
      })
    ).body.data.list;
    expect(rows.map((r: { action: string }) => r.action)).toEqual(['notice.update', 'notice.create']);
    // The newest entry comes first, so this is the update. It holds the title from before and
    // after the edit, and the record's id as text even though the desk answered with a number.
    expect(rows[0]).toMatchObject({
      staffId: me.id,
      staffName: 'catalogue',
      entity: 'notice',
      entityId: String(id),
      changes: { before: { title: '今日特价：草莓' }, after: { title: '今日特价：蓝莓' } },
    });
    // A full action name narrows the kind to one act, which leaves the single creation out of the
    // two entries.
    const exact = await t.desk('admin', 'GET', '/audit', {
      query: { action: 'notice.create', staffId: me.id },
    });
    expect(exact.body.data.total).toBe(1);
    const yesterday = await t.desk('admin', 'GET', '/audit', { query: { to: '2000-01-01' } });
    expect(yesterday.body.data.total).toBe(0);
  });

  it('cannot be changed or removed, even by the database’s own statements', async () => {
    const t: TestApp = await getApp();
    await t.staff('admin');
    const { db } = t.app.ctx.data;
    // These statements go straight to the table, past the desk's calls, so the refusal has to come
    // from the database itself. Matching the word in its message keeps an unrelated error, such as
    // a mistyped column, from passing for that refusal.
    await expect(db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/never/);
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/never/);
  });
});
