// Accounts: password and SMS-code logins with their limits, registration, provider logins, the
// silent re-login and the member figures.
import { describe, expect, it } from 'vitest';
import { TOO_MANY_FAILURES } from '../lib/limits';
import {
  createTestApp,
  DEMO,
  encryptPassword,
  HEAVY_TEST_MS,
  useOtherInstance,
  useTestApp,
  type TestApp,
} from './helpers';

const getApp = useTestApp();
const otherInstance = useOtherInstance();

/** Sends a code; the sandbox's inbox is read where the sandbox keeps it. */
async function sendCode(t: TestApp, phone: string, type: 'login' | 'register') {
  const res = await t.call('POST', '/api/register/verify', { body: { phone, type, deptId: 12 } });
  // The cast hides the undefined that `get` returns for a phone without an entry, so a caller that
  // uses the code must first have had one sent to that phone.
  return { res, code: t.app.ctx.sandboxSms.get(phone) as string };
}

describe('password login', () => {
  it('answers the user, a fresh token and an expiry date-time at every login', async () => {
    const t = await getApp();
    // A function and not a shared result, so that each call sends a request of its own and the two
    // tokens can be compared.
    const login = () =>
      t.call('POST', '/api/login', {
        body: { username: DEMO.shopper, password: encryptPassword('orvella123'), deptId: 12 },
      });
    const first = await login();
    const second = await login();
    expect(first.body.status).toBe(200);
    const data = first.body.data;
    expect(data.userInfo).toMatchObject({ id: 1, nickname: '小鲜', phone: DEMO.shopper, roles: [] });
    // The two secrets differ in place and length: the word sits inside userInfo with 48 hex
    // digits, the token beside it with 64. The silent re-login takes the word, while ordinary
    // calls take the token.
    expect(data.userInfo.dynaWord).toMatch(/^[0-9a-f]{48}$/);
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    // The test clock counts seconds and Date.parse gives milliseconds, hence the factor of 1000.
    // The expiry is measured against the test clock, not against real time.
    expect(Date.parse(data.expires_time)).toBeGreaterThan(t.clock.now * 1000);
    expect(second.body.data.token).not.toBe(data.token);
  });

  // All three cases must give the same message, so that the answer does not tell a caller whether
  // a phone number has an account or which part of the login was wrong.
  it.each([
    ['a wrong password', DEMO.shopper, encryptPassword('wrong-one')],
    ['a password sent in clear', DEMO.shopper, 'orvella123'],
    ['an unknown number', '13900000000', encryptPassword('orvella123')],
  ])('refuses %s with one message', async (_name, username, password) => {
    const t = await getApp();
    const res = await t.call('POST', '/api/login', { body: { username, password, deptId: 12 } });
    expect(res.body).toMatchObject({ status: 400, msg: '账号或密码错误' });
  });

  it(
    'stops the client that failed a phone ten times for ten minutes, even with the right password',
    { timeout: HEAVY_TEST_MS },
    async () => {
      // An app of its own keeps the failed attempts and the moved clock away from the other tests;
      // the finally block closes it even when an expectation throws.
      const t = await createTestApp();
      try {
        const attempt = (password: string) =>
          t.call('POST', '/api/login', {
            body: { username: DEMO.promoter, password: encryptPassword(password), deptId: 12 },
          });
        // Awaited one by one so that the failures are counted in order. All ten still get the
        // ordinary message; only the eleventh attempt meets the limit, and it does so with the
        // right password.
        for (let i = 0; i < 10; i++) expect((await attempt('nope' + i)).body.msg).toBe('账号或密码错误');
        expect((await attempt('orvella123')).body.msg).toBe('登录失败次数过多，请10分钟后再试');
        // Ten minutes are 600 seconds, so 601 lands just past the end of the block.
        t.clock.now += 601;
        expect((await attempt('orvella123')).body.status).toBe(200);
      } finally {
        await t.close();
      }
    },
  );
});

describe('SMS codes', () => {
  it('sends one code per phone per minute and prints it in sandbox mode', async () => {
    const t = await getApp();
    const first = await sendCode(t, '13911110001', 'login');
    expect(first.res.body.status).toBe(200);
    expect(first.code).toMatch(/^\d{6}$/);
    // One log line must hold both the phone and the code, so a code printed without its number
    // would not be enough.
    expect(t.logs.some((l) => l.includes('13911110001') && l.includes(first.code))).toBe(true);
    const again = await t.call('POST', '/api/register/verify', {
      body: { phone: '13911110001', type: 'login', deptId: 12 },
    });
    expect(again.body).toMatchObject({ status: 400, msg: '验证码发送过于频繁，请60秒后再试' });
    // One second more than the minute in the refusal above, so the next request falls outside the
    // limit.
    t.clock.now += 61;
    expect(
      (
        await t.call('POST', '/api/register/verify', {
          body: { phone: '13911110001', type: 'login', deptId: 12 },
        })
      ).body.status,
    ).toBe(200);
  });

  it("crosses the resend minute by the sandbox's clock call, which only moves forward", async () => {
    const t = await getApp();
    // The tests here use a different number each, because the resend limit counts per phone and
    // would otherwise carry over from one test to the next.
    const phone = '13911110009';
    const verify = () =>
      t.call('POST', '/api/register/verify', { body: { phone, type: 'login', deptId: 12 } });
    expect((await verify()).body.status).toBe(200);
    expect((await verify()).body.status).toBe(400);
    const moved = await t.call('POST', '/api/sandbox/clock', { body: { advance: 61 } });
    // The call moves the server's time without touching `t.clock.now`. With a test clock at 1000
    // the server answers 1061 while `t.clock.now` still reads 1000, so the advance comes on top of
    // the injected clock.
    expect(moved.body.data.now).toBe(t.clock.now + 61);
    expect((await verify()).body.status).toBe(200);
    const back = await t.call('POST', '/api/sandbox/clock', { body: { advance: -120 } });
    expect(back.body.status).toBe(400);
  });

  it('logs in with a code once, opening the account of a new number', async () => {
    const t = await getApp();
    const { code } = await sendCode(t, '13911110002', 'login');
    // The wrong guess is 000000 unless that happens to be the code sent, in which case it is
    // 111111. A random code can therefore never make this attempt right by chance.
    const wrong = await t.call('POST', '/api/codeLogin', {
      body: { phone: '13911110002', code: code === '000000' ? '111111' : '000000', deptId: 12 },
    });
    expect(wrong.body).toMatchObject({ status: 400, msg: '验证码错误' });
    // The same code still works after one wrong guess, so a single failure does not use it up. A
    // successful login does, as the repeated request below shows.
    const ok = await t.call('POST', '/api/codeLogin', { body: { phone: '13911110002', code, deptId: 12 } });
    expect(ok.body.status).toBe(200);
    expect(ok.body.data.userInfo.phone).toBe('13911110002');
    const reused = await t.call('POST', '/api/codeLogin', {
      body: { phone: '13911110002', code, deptId: 12 },
    });
    expect(reused.body.status).toBe(400);
  });

  it('lets a code expire after ten minutes', async () => {
    const t = await getApp();
    const { code } = await sendCode(t, '13911110003', 'login');
    // 601 seconds is one past the ten minutes a code lives.
    t.clock.now += 601;
    const res = await t.call('POST', '/api/codeLogin', { body: { phone: '13911110003', code, deptId: 12 } });
    expect(res.body).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
  });

  it('registers with a register code and then logs in with the password', async () => {
    const t = await getApp();
    const phone = '13911110004';
    const { code } = await sendCode(t, phone, 'register');
    // The two passwords differ only in the case of one letter, so the comparison has to be exact.
    // The refusal must also leave the code usable, because the next request registers with the
    // same one.
    const mismatch = await t.call('POST', '/api/register', {
      body: { account: phone, captcha: code, password: 'secret1', repass: 'Secret1', deptId: 12 },
    });
    expect(mismatch.body).toMatchObject({ status: 400, msg: '重复密码与密码不同' });
    const done = await t.call('POST', '/api/register', {
      body: { account: phone, captcha: code, password: 'secret1', repass: 'secret1', deptId: 12 },
    });
    expect(done.body.status).toBe(200);
    expect(await t.login(phone, 'secret1')).toMatch(/^[0-9a-f]{64}$/);
    // Moves past the resend minute. Without this the request could be refused for coming too soon,
    // and the check for an already registered phone would not be reached.
    t.clock.now += 61;
    const twice = await t.call('POST', '/api/register/verify', {
      body: { phone, type: 'register', deptId: 12 },
    });
    expect(twice.body).toMatchObject({ status: 400, msg: '该手机号已注册，请直接登录' });
  });
});

describe('provider logins and the silent re-login', () => {
  // Shared by several tests below: the login test ties this openId to a user, and the binding test
  // expects to find it taken.
  const profile = {
    openId: 'sandbox-wx-1',
    unionId: 'u-1',
    nickName: '微信小鲜',
    avatarUrl: 'https://example.invalid/a.png',
    gender: 1,
  };

  it('logs in with a WeChat profile as the same user every time', async () => {
    const t = await getApp();
    const a = await t.call('POST', '/api/wxApp/auth', {
      body: { ...profile, cid: 'c', platform: 'android', deptId: 12 },
    });
    // Sent without the cid and platform of the first call; the same user must come back all the
    // same, so neither field takes part in finding the account.
    const b = await t.call('POST', '/api/wxApp/auth', { body: { ...profile, deptId: 12 } });
    expect(a.body.data.userInfo.id).toBe(b.body.data.userInfo.id);
    expect(a.body.data.userInfo).toMatchObject({ nickname: '微信小鲜', isBindWx: true });
  });

  it('logs in with an Apple profile named by its full name', async () => {
    const t = await getApp();
    const res = await t.call('POST', '/api/login/ios', {
      body: {
        openId: 'apple-1',
        user: 'apple-1',
        email: 'a@example.invalid',
        fullName: { givenName: '鲜', familyName: '小' },
        deptId: 12,
      },
    });
    // The family name comes first and no space is added: 小 and 鲜 give 小鲜.
    expect(res.body.data.userInfo.nickname).toBe('小鲜');
  });

  it('binds WeChat to the logged-in user once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.rider);
    const taken = await t.call('POST', '/api/wxApp/blind', { token, body: { ...profile, deptId: 12 } });
    expect(taken.body).toMatchObject({ status: 400, msg: '该微信已绑定其他账号' });
    // Only the openId differs from the refused attempt while the unionId stays the same, so it is
    // the openId that decides whether a WeChat account is taken.
    const bound = await t.call('POST', '/api/wxApp/blind', {
      token,
      body: { ...profile, openId: 'sandbox-wx-rider', deptId: 12 },
    });
    expect(bound.body.status).toBe(200);
  });

  it('refuses provider profiles when the sandbox is off', async () => {
    // Needs its own app because the sandbox setting is given at creation. With it off, the login
    // route still answers and refuses in its body, whereas the sandbox routes are gone altogether
    // and give an HTTP 404.
    const t = await createTestApp({ sandbox: false });
    try {
      expect(
        (await t.call('POST', '/api/wxApp/auth', { body: { ...profile, deptId: 12 } })).body,
      ).toMatchObject({ status: 400 });
      expect((await t.call('GET', '/api/sandbox/sms', { query: { phone: DEMO.shopper } })).http).toBe(404);
      expect((await t.call('POST', '/api/sandbox/clock', { body: { advance: 60 } })).http).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('logs in again silently with the word of an earlier login and keeps it', async () => {
    const t = await getApp();
    const login = await t.call('POST', '/api/login', {
      body: { username: DEMO.leader, password: encryptPassword('orvella123'), deptId: 12 },
    });
    const word = login.body.data.userInfo.dynaWord;
    // Both requests run at once with the same word. Each must succeed with a token of its own, so
    // the word is neither used up nor replaced by a login, and two parallel re-logins do not lock
    // each other out.
    const [a, b] = await Promise.all([
      t.call('GET', '/api/login/random', { query: { dynaWord: word, deptId: 12 } }),
      t.call('GET', '/api/login/random', { query: { dynaWord: word, deptId: 12 } }),
    ]);
    expect(a.body.status).toBe(200);
    expect(b.body.status).toBe(200);
    expect(a.body.data.userInfo).toMatchObject({ id: 2, dynaWord: word, roles: ['chief'] });
    expect(a.body.data.token).not.toBe(b.body.data.token);
    // A word of the usual length of 48 that belongs to nobody, so the refusal does not come from a
    // wrong length.
    expect(
      (await t.call('GET', '/api/login/random', { query: { dynaWord: 'x'.repeat(48) } })).body,
    ).toMatchObject({
      status: 400,
      msg: '登录已失效，请重新登录',
    });
  });
});

describe('member figures', () => {
  it('counts the orders of every state of the seeded shopper', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const res = await t.call('GET', '/api/customer', { token });
    // These counts follow from the seeded orders and coupons, so a change to the shopper's seed
    // data has to be matched here. Other fields of the answer are left open.
    expect(res.body.data).toMatchObject({
      couponCount: 2,
      orderStatusNum: {
        unpaidCount: 1,
        unshippedCount: 1,
        receivedCount: 4,
        evaluatedCount: 1,
        refundCount: 1,
      },
    });
  });

  // An applicant's role is listed with status 0, a working one with status 1. Matching an array
  // also compares its length, so the empty list for the shopper means no roles at all.
  it.each([
    [DEMO.shopper, []],
    [DEMO.leader, [{ value: 'chief', status: 1 }]],
    [DEMO.rider, [{ value: 'rider', status: 1 }]],
    [DEMO.applicant, [{ value: 'chief', status: 0 }]],
  ])('lists the roles of %s', async (phone, roles) => {
    const t = await getApp();
    const res = await t.call('GET', '/api/roles', { token: await t.login(phone as string) });
    expect(res.body.data).toMatchObject(roles);
  });
});

describe('logins over two instances', () => {
  it('holds a login limit reached through one instance on the other', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    // Both instances are called as this one client, because the limit under test belongs to the
    // client and not to a phone.
    const client = '198.51.100.23';
    const login = (instance: TestApp, username: string, password: string) =>
      instance.call('POST', '/api/login', {
        client,
        body: { username, password: encryptPassword(password), deptId: 12 },
      });
    // Numbers that are nobody's fail without a password hash.
    for (let i = 0; i < 30; i++)
      expect((await login(t, `1390000${String(i).padStart(4, '0')}`, 'x')).body.msg).toBe('账号或密码错误');
    // The thirty failures used thirty different numbers, 13900000000 to 13900000029, so no phone
    // came near the ten failures that stop a single one. The rider has not failed yet and sends
    // the right password; only a client limit shared by both instances explains the refusal.
    expect((await login(b, DEMO.rider, 'orvella123')).body.msg).toBe(TOO_MANY_FAILURES);
    // Code logins fall under the same limit, and the refusal comes with the limit's message and
    // not the one for a wrong code.
    expect(
      (await b.call('POST', '/api/codeLogin', { client, body: { phone: DEMO.rider, code: '123456' } })).body
        .msg,
    ).toBe(TOO_MANY_FAILURES);
  });

  it('refuses a token on the other instance within a second of its logout', { timeout: 15_000 }, async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const login = await t.call('POST', '/api/login', {
      body: { username: DEMO.leader, password: encryptPassword('orvella123'), deptId: 12 },
    });
    const { token } = login.body.data;
    // Seen through the other instance first, so that it keeps the session.
    expect((await b.call('GET', '/api/customer', { token })).http).toBe(200);
    const out = await t.call('POST', '/api/logout', {
      token,
      body: { dynaWord: login.body.data.userInfo.dynaWord, deptId: 12 },
    });
    expect(out.body.status).toBe(200);
    // The instance that handled the logout must refuse at once; only the other one is given time.
    // The refusal is an HTTP 401, unlike the 400 in the body that most refusals here use.
    expect((await t.call('GET', '/api/customer', { token })).http).toBe(401);
    // Refused within a second, with half a second more for the calls of a busy machine.
    const loggedOut = Date.now();
    // Asks again every 50 ms until the token is refused. The time limit uses Date.now because the
    // wait is real and the test clock does not move by itself; the expectation inside is also what
    // ends the loop if the 401 never comes.
    while ((await b.call('GET', '/api/customer', { token })).http !== 401) {
      expect(Date.now() - loggedOut).toBeLessThan(1_500);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
});
