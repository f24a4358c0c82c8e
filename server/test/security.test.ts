// What an attacker tries: an ended login used again, a stranger locking an account, SMS codes
// sent without end, secrets in the request log, the served client framed or sniffed, broken
// uploads and a database that cannot be written.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/index';
import { SMS_TEXTS, TOO_MANY_FAILURES, TOO_MANY_LOGINS } from '../lib/limits';
import { TOO_MANY_GUESSES } from '../lib/exchange';
import {
  EXCHANGE_CLIENT_GUESSES,
  EXCHANGE_COUNTER_GUESSES,
  SESSIONS_PER_WORD,
  WORDS_PER_USER,
} from '../rules';
import { DEFAULT_LIMITS } from '../settings';
import { REDACTED, redactFields, redactUrl } from '../lib/redact';
import { createTestApp, DEMO, encryptPassword, HEAVY_TEST_MS, onPostgres, type TestApp } from './helpers';

// Every test here starts an app on a database of its own, which on PostgreSQL runs the
// migrations: on a busy machine that alone can take seconds.
vi.setConfig({ testTimeout: HEAVY_TEST_MS, hookTimeout: HEAVY_TEST_MS });

/**
 * The apps of the running test. freshApp adds to the list and the hook after each test empties it,
 * so a test need not close its app even when it fails halfway.
 */
const opened: TestApp[] = [];
async function freshApp(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp(options);
  opened.push(t);
  return t;
}
// splice(0) hands over the apps and empties the list in one step, so none is closed a second time
// after the next test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((t) => t.close()));
});

/** A call from a given client address. */
async function from(
  t: TestApp,
  client: string,
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; token?: string; query?: Record<string, string> } = {},
) {
  // The limits count by client address, and remoteAddress lets one test speak for several clients.
  // A POST without a body sends an empty object, while a GET sends neither content type nor
  // payload.
  const res = await t.app.inject({
    method,
    url,
    remoteAddress: client,
    query: options.query,
    headers: {
      ...(options.token ? { authorization: options.token } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
  });
  return { http: res.statusCode, body: JSON.parse(res.body) };
}

/**
 * The password goes through encryptPassword, as the login expects it in that form. The caller
 * chooses the address, on which the failure and login limits depend.
 */
const login = (t: TestApp, client: string, phone: string, password: string) =>
  from(t, client, 'POST', '/api/login', {
    body: { username: phone, password: encryptPassword(password), deptId: 12 },
  });

describe('logout', () => {
  it('ends the token and re-login word of that login at once, and only of that login', async () => {
    const t = await freshApp();
    // Two logins of the same account, each with a word of its own. What happens to the first must
    // leave the second alone, so logging out must not go by user.
    const phoneA = (await login(t, '10.0.0.1', DEMO.shopper, 'orvella123')).body.data;
    const phoneB = (await login(t, '10.0.0.2', DEMO.shopper, 'orvella123')).body.data;
    // A silent re-login on phone A hands out a second token under the same word.
    const again = await t.call('GET', '/api/login/random', { query: { dynaWord: phoneA.userInfo.dynaWord } });
    const tokenA2 = again.body.data.token as string;
    // Seen once, so the session cache holds it.
    expect((await t.call('GET', '/api/customer', { token: phoneA.token })).http).toBe(200);

    const out = await t.call('POST', '/api/logout', {
      token: phoneA.token,
      body: { dynaWord: phoneA.userInfo.dynaWord, deptId: 12 },
    });
    expect(out.body).toMatchObject({ status: 200, msg: '退出成功' });

    // The second token was not named in the logout. That it answers 401 as well shows that all
    // tokens under the word end, and that a cached session does not outlive the login.
    for (const token of [phoneA.token, tokenA2])
      expect((await t.call('GET', '/api/customer', { token })).http).toBe(401);
    const word = await t.call('GET', '/api/login/random', { query: { dynaWord: phoneA.userInfo.dynaWord } });
    expect(word.body).toMatchObject({ status: 400, msg: '登录已失效，请重新登录' });
    // Phone B stays logged in, with its token and its word.
    expect((await t.call('GET', '/api/customer', { token: phoneB.token })).http).toBe(200);
    const wordB = await t.call('GET', '/api/login/random', { query: { dynaWord: phoneB.userInfo.dynaWord } });
    expect(wordB.body.status).toBe(200);
  });

  // The two flags choose what the logout receives: the first case sends the token with an empty
  // body, the second the word without a token. In both, the word must be useless afterwards.
  it.each([
    ['the token alone, which ends its word too', true, false],
    ['the word alone, after the token expired', false, true],
  ])('ends a login given %s', async (_case, sendToken, sendWord) => {
    const t = await freshApp();
    const data = (await login(t, '10.0.0.1', DEMO.leader, 'orvella123')).body.data;
    const out = await t.call('POST', '/api/logout', {
      token: sendToken ? data.token : undefined,
      body: sendWord ? { dynaWord: data.userInfo.dynaWord } : {},
    });
    expect(out.body.status).toBe(200);
    const word = await t.call('GET', '/api/login/random', { query: { dynaWord: data.userInfo.dynaWord } });
    expect(word.body.status).toBe(400);
  });

  it('answers a logout with a dead or missing token as done, never with the 401 body', async () => {
    const t = await freshApp();
    // One round has no token and the other a token of 64 letters that no login handed out; the
    // word is unknown too. So nothing here points to a login, and the answer still reads as a
    // success, both in the HTTP status and in the body.
    for (const token of [undefined, 'f'.repeat(64)]) {
      const out = await t.call('POST', '/api/logout', { token, body: { dynaWord: 'nope' } });
      expect(out).toMatchObject({ http: 200, body: { status: 200 } });
    }
  });
});

describe('sessions', () => {
  it('rotates the tokens of a re-login word instead of piling them up', async () => {
    const t = await freshApp();
    const data = (await login(t, '10.0.0.1', DEMO.shopper, 'orvella123')).body.data;
    const word = data.userInfo.dynaWord as string;
    const tokens = [data.token as string];
    // Fifty re-logins on top of the first login make 51 tokens under one word, kept in the order
    // they were handed out, so that the end of the array holds the newest.
    for (let i = 0; i < 50; i++)
      tokens.push((await t.call('GET', '/api/login/random', { query: { dynaWord: word } })).body.data.token);
    const rows = await t.app.ctx.data.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', 1)
      .executeTakeFirstOrThrow();
    // The count covers the whole user, which works because this app has its own database and the
    // user has logged in just once.
    expect(rows.n).toBe(SESSIONS_PER_WORD);
    // The newest tokens work; an older one of the same word has ended, even if it was seen lately.
    for (const token of tokens.slice(-SESSIONS_PER_WORD))
      expect((await t.call('GET', '/api/customer', { token })).http).toBe(200);
    expect((await t.call('GET', '/api/customer', { token: tokens[0] })).http).toBe(401);
  });

  it('keeps a bounded number of logins per user, ending the oldest', { timeout: HEAVY_TEST_MS }, async () => {
    const t = await freshApp();
    const logins = [];
    // The <= makes one login more than is allowed, so exactly the first has to give way. Each
    // comes from another address, which keeps the limit on logins per client out of the way.
    for (let i = 0; i <= WORDS_PER_USER; i++)
      logins.push((await login(t, `10.0.1.${i}`, DEMO.rider, 'orvella123')).body.data);
    const words = await t.app.ctx.data.db
      .selectFrom('dyna_words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', 3)
      .executeTakeFirstOrThrow();
    expect(words.n).toBe(WORDS_PER_USER);
    // Both halves of the oldest login must be dead. Were only the word removed, its token would
    // still open the account; were only the token removed, the word would fetch a new one.
    expect((await t.call('GET', '/api/customer', { token: logins[0].token })).http).toBe(401);
    const oldWord = await t.call('GET', '/api/login/random', {
      query: { dynaWord: logins[0].userInfo.dynaWord },
    });
    expect(oldWord.body.status).toBe(400);
    expect((await t.call('GET', '/api/customer', { token: logins.at(-1).token })).http).toBe(200);
  });
});

describe('failed logins', () => {
  it(
    "a stranger's ten wrong passwords slow the stranger down, not the owner",
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await freshApp();
      const stranger = '203.0.113.9';
      // Ten failures on one account from one address use up what this pair is allowed. They still
      // get the ordinary wrong-password text; only the next try meets the limit.
      for (let i = 0; i < 10; i++)
        expect((await login(t, stranger, DEMO.shopper, `guess${i}`)).body.msg).toBe('账号或密码错误');
      // The stranger is refused even with the right password…
      expect((await login(t, stranger, DEMO.shopper, 'orvella123')).body.msg).toBe(TOO_MANY_FAILURES);
      // …while the owner, who may mistype once, gets in from a client that has not failed.
      expect((await login(t, '10.0.0.1', DEMO.shopper, 'wrong')).body.msg).toBe('账号或密码错误');
      expect((await login(t, '10.0.0.1', DEMO.shopper, 'orvella123')).body.status).toBe(200);
      // The owner's login does not let the stranger off; the window does.
      expect((await login(t, stranger, DEMO.shopper, 'orvella123')).body.msg).toBe(TOO_MANY_FAILURES);
      // One second more than ten minutes, so that all the failures counted above lie outside the
      // window.
      t.clock.now += 601;
      expect((await login(t, stranger, DEMO.shopper, 'orvella123')).body.status).toBe(200);
    },
  );

  it(
    'stops a client that fails across many phones, whatever phone it tries next',
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await freshApp();
      const sweeper = '198.51.100.7';
      // Each number is tried once, such as 13900000007 for i = 7, so no single account collects
      // failures. Only the total of the client can stop it.
      for (let i = 0; i < 30; i++) {
        const res = await login(t, sweeper, `139000${String(i).padStart(5, '0')}`, 'x');
        expect(res.body.msg).toBe('账号或密码错误');
      }
      // The rider's account has not failed before, so this refusal comes from the client's total.
      // The next line reaches the same account from another address, which shows that the account
      // itself is not locked.
      expect((await login(t, sweeper, DEMO.rider, 'orvella123')).body.msg).toBe(TOO_MANY_FAILURES);
      expect((await login(t, '10.0.0.3', DEMO.rider, 'orvella123')).body.status).toBe(200);
    },
  );

  it('counts wrong SMS codes with wrong passwords, and checks the code login too', async () => {
    const t = await freshApp();
    const stranger = '203.0.113.10';
    await t.call('POST', '/api/register/verify', { body: { phone: DEMO.promoter, type: 'login' } });
    const code = t.app.ctx.sandboxSms.get(DEMO.promoter)!;
    // Picks a code that is certain to be wrong: '000000', or '111111' in case the real one happens
    // to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong codes and five wrong passwords, ten failures together. Neither kind reaches the
    // limit alone, so the refusal below proves that they share one count.
    for (let i = 0; i < 5; i++) {
      const res = await from(t, stranger, 'POST', '/api/codeLogin', {
        body: { phone: DEMO.promoter, code: wrong },
      });
      expect(res.body.msg).toBe('验证码错误');
      await login(t, stranger, DEMO.promoter, `guess${i}`);
    }
    // The right code, refused with the text for too many failures and not the one for a lapsed
    // code: the failure count is consulted before the code itself.
    const refused = await from(t, stranger, 'POST', '/api/codeLogin', {
      body: { phone: DEMO.promoter, code },
    });
    expect(refused.body.msg).toBe(TOO_MANY_FAILURES);
    // A phone is sent at most one code a minute to the same client, so the clock must move past
    // the minute before a new one can be asked for.
    t.clock.now += 61;
    await t.call('POST', '/api/register/verify', { body: { phone: DEMO.promoter, type: 'login' } });
    const fresh = t.app.ctx.sandboxSms.get(DEMO.promoter)!;
    const owner = await from(t, '10.0.0.4', 'POST', '/api/codeLogin', {
      body: { phone: DEMO.promoter, code: fresh },
    });
    expect(owner.body.status).toBe(200);
  });
});

describe('the cost of logins', () => {
  it(
    'answers other requests while eight logins of one account are being worked out',
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await freshApp();
      // Names are added as the answers come in, so the position in this array is the order of
      // completion. The checks below read nothing else.
      const finished: string[] = [];
      // The logins are started and not awaited, so that all eight are under way when the list is
      // asked for. Awaiting each in turn would leave nothing for the list to overtake.
      const logins = Array.from({ length: 8 }, (_, i) =>
        login(t, '10.0.0.8', DEMO.shopper, 'orvella123').then((res) => {
          expect(res.body.status).toBe(200);
          finished.push(`login ${i}`);
        }),
      );
      const list = t.call('GET', '/api/products', { query: { page: 1, limit: 10 } }).then((res) => {
        expect(res.body.status).toBe(200);
        finished.push('list');
      });
      // Waits for everything before looking at the order. A failed expectation inside one of the
      // callbacks rejects its promise and so fails the test here.
      await Promise.all([...logins, list]);
      // The list was asked for after the logins, and is answered before they are done.
      expect(finished.indexOf('list')).toBeLessThan(finished.length - 1);
      // The stricter of the two checks: the list comes before all eight logins, not just before
      // the last. Hashing that held up the event loop would let logins finish first.
      expect(finished[0]).toBe('list');
    },
  );

  it('checks the SMS code of a registration before it hashes the password', async () => {
    const t = await freshApp();
    const phone = '13700000555';
    await t.call('POST', '/api/register/verify', { body: { phone, type: 'register' } });
    const code = t.app.ctx.sandboxSms.get(phone)!;
    // The spy still runs the real function and only counts its calls, so the registration with the
    // right code can succeed. It is set after the code is requested, which leaves just the two
    // registrations to count.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    try {
      const register = (captcha: string) =>
        t.call('POST', '/api/register', {
          body: { account: phone, captcha, password: 'secret1', repass: 'secret1', deptId: 12 },
        });
      expect((await register(code === '000000' ? '111111' : '000000')).body.msg).toBe('验证码错误');
      // The wrong code is refused without any hashing, so guessing codes does not cost the server
      // the slow part. The accepted registration below hashes exactly once.
      expect(scrypt).not.toHaveBeenCalled();
      expect((await register(code)).body).toMatchObject({ status: 200, msg: '注册成功' });
      expect(scrypt).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails; otherwise the spy would stay on the shared crypto
      // module during the tests that follow.
      scrypt.mockRestore();
    }
  });

  it(
    'limits the successful logins of one account from one client, and of one client over all',
    { timeout: HEAVY_TEST_MS },
    async () => {
      // The cap per client is lowered so that it is reached soon after the cap per account. It is
      // filled by loginsPerAccount logins of the shopper and one each of the rider and the leader,
      // so a change of that default needs this 12 adjusted with it.
      const t = await freshApp({ limits: { ...DEFAULT_LIMITS, loginsPerClient: 12 } });
      for (let i = 0; i < DEFAULT_LIMITS.loginsPerAccount; i++)
        expect((await login(t, '10.0.0.20', DEMO.shopper, 'orvella123')).body.status).toBe(200);
      expect((await login(t, '10.0.0.20', DEMO.shopper, 'orvella123')).body.msg).toBe(TOO_MANY_LOGINS);
      // The owner's other phone is still heard, and so is this client for another account…
      expect((await login(t, '10.0.0.21', DEMO.shopper, 'orvella123')).body.status).toBe(200);
      // The same client was refused a moment ago for the shopper. That it is let in for two other
      // accounts shows that the first refusal concerned the pair of client and account.
      expect((await login(t, '10.0.0.20', DEMO.rider, 'orvella123')).body.status).toBe(200);
      expect((await login(t, '10.0.0.20', DEMO.leader, 'orvella123')).body.status).toBe(200);
      // …until the client has logged in too often over all accounts.
      expect((await login(t, '10.0.0.20', DEMO.promoter, 'orvella123')).body.msg).toBe(TOO_MANY_LOGINS);
      // Just over ten minutes clears both counts, the one of the account and the one of the
      // client, as this login needs room in each.
      t.clock.now += 601;
      expect((await login(t, '10.0.0.20', DEMO.shopper, 'orvella123')).body.status).toBe(200);
    },
  );
});

describe('SMS codes', () => {
  // 10:00 in the shop's day (UTC+8), so that no step crosses midnight by accident.
  const MORNING = Date.UTC(2026, 2, 2, 2, 0, 0) / 1000;
  const send = (t: TestApp, client: string, phone: string) =>
    from(t, client, 'POST', '/api/register/verify', { body: { phone, type: 'login' } });

  it('limits one client address to ten codes an hour, over any phones', async () => {
    const t = await freshApp();
    t.clock.now = MORNING;
    // Ten different phones, 13700000000 to 13700000009, so that no limit of a phone is touched and
    // only the client's own count grows.
    for (let i = 0; i < 10; i++) expect((await send(t, '192.0.2.1', `1370000000${i}`)).body.status).toBe(200);
    expect((await send(t, '192.0.2.1', '13700000010')).body.msg).toBe(SMS_TEXTS.client);
    // The phone just refused is served when another address asks, so the refusal was about the
    // client and not the phone.
    expect((await send(t, '192.0.2.2', '13700000010')).body.status).toBe(200);
    t.clock.now += 3601;
    expect((await send(t, '192.0.2.1', '13700000011')).body.status).toBe(200);
  });

  it('limits one phone to a code a minute per client and ten a day, then serves only the owner', async () => {
    const t = await freshApp();
    t.clock.now = MORNING;
    const phone = '13700000099';
    const stranger = '198.51.100.66';
    const owner = '192.0.2.10';
    // A stranger asks for the phone's codes, one a minute, until the phone's day is used up…
    expect((await send(t, stranger, phone)).body.status).toBe(200);
    // A second request within the same minute gets its own text, which tells the client to wait
    // rather than that the day is used up.
    expect((await send(t, stranger, phone)).body.msg).toBe(SMS_TEXTS.resend);
    // Nine more codes after the first make ten. The steps of 61 seconds each clear the limit of
    // one a minute and add up to less than an hour.
    for (let i = 1; i < 10; i++) {
      t.clock.now += 61;
      expect((await send(t, stranger, phone)).body.status).toBe(200);
    }
    // The stranger has also used up the ten codes an hour of one address. Waiting an hour and a
    // second clears that limit, so the text below can only come from the phone's day.
    t.clock.now += 3601;
    expect((await send(t, stranger, phone)).body.msg).toBe(SMS_TEXTS.phoneDaily);
    // …and the owner's own client is still sent a code (two, then no more that day).
    expect((await send(t, owner, phone)).body.status).toBe(200);
    t.clock.now += 61;
    expect((await send(t, owner, phone)).body.status).toBe(200);
    t.clock.now += 61;
    // The third request of the owner that day. The wait of 61 seconds before it rules out the
    // limit per minute as the cause.
    expect((await send(t, owner, phone)).body.msg).toBe(SMS_TEXTS.phoneDaily);
    // However many clients ask, a phone is sent at most twenty codes a day.
    for (let i = 0; i < 8; i++) expect((await send(t, `192.0.2.${100 + i}`, phone)).body.status).toBe(200);
    // Ten codes for the stranger, two for the owner and eight for further clients make twenty.
    // This one would be the twenty-first and is refused although its address has not asked before.
    expect((await send(t, '192.0.2.200', phone)).body.msg).toBe(SMS_TEXTS.phoneDaily);
    // The next shop day begins at midnight UTC+8.
    t.clock.now = MORNING + 14 * 3600;
    // Fourteen hours after 10:00 is exactly 00:00 of the next shop day. Even the stranger, who
    // used most of yesterday's codes, is served again at that very second.
    expect((await send(t, stranger, phone)).body.status).toBe(200);
  });

  it("keeps the owner's live code alive whatever a stranger tries", async () => {
    const t = await freshApp();
    t.clock.now = MORNING;
    const codeLogin = (client: string, code: string) =>
      from(t, client, 'POST', '/api/codeLogin', { body: { phone: DEMO.promoter, code } });
    expect((await send(t, '10.0.0.4', DEMO.promoter)).body.status).toBe(200);
    // Read before the stranger asks for a code, because the sandbox gives the code by phone alone
    // and may hold the stranger's afterwards.
    const code = t.app.ctx.sandboxSms.get(DEMO.promoter)!;
    const wrong = code === '000000' ? '111111' : '000000';
    // A stranger's fresh code does not replace the owner's, and five wrong tries stop the stranger only.
    expect((await send(t, '203.0.113.20', DEMO.promoter)).body.status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await codeLogin('203.0.113.20', wrong)).body.msg).toBe('验证码错误');
    // This is the owner's real code. After five wrong tries it is dead for the stranger's address,
    // yet the next line logs the owner in with it from another.
    expect((await codeLogin('203.0.113.20', code)).body.msg).toBe('验证码已失效，请重新获取');
    expect((await codeLogin('10.0.0.4', code)).body).toMatchObject({ status: 200, msg: '登录成功' });
  });

  it('kills a code that many clients have guessed at', { timeout: HEAVY_TEST_MS }, async () => {
    const t = await freshApp();
    t.clock.now = MORNING;
    expect((await send(t, '10.0.0.5', DEMO.rider)).body.status).toBe(200);
    const code = t.app.ctx.sandboxSms.get(DEMO.rider)!;
    const wrong = code === '000000' ? '111111' : '000000';
    // (Past ten failures of the phone, each further client is heard three times only.)
    for (let c = 0; c < 8; c++)
      for (let i = 0; i < 5; i++)
        await from(t, `203.0.113.${30 + c}`, 'POST', '/api/codeLogin', {
          body: { phone: DEMO.rider, code: wrong },
        });
    // The owner's client has made no wrong guess, so neither its own tries nor its own failures
    // explain the refusal. It is the code that has lapsed, after the guesses of eight other
    // addresses taken together.
    const late = await from(t, '10.0.0.5', 'POST', '/api/codeLogin', { body: { phone: DEMO.rider, code } });
    expect(late.body.msg).toBe('验证码已失效，请重新获取');
  });

  it('stops sending for everybody once the day has used its allowance', async () => {
    const t = await freshApp();
    t.clock.now = MORNING;
    // The rows are written directly, since the limits would not let 2000 codes be requested in a
    // test. Each has its own phone, and the 250 addresses have 8 rows each, below ten. They were
    // created at 9:00 of the same shop day, so they count towards it although they have reached
    // their expiry.
    await t.app.ctx.data.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: 2000 }, (_, i) => ({
          phone: `1360${i}`,
          purpose: 'login',
          code_hash: 'x',
          expires_at: MORNING,
          created_at: MORNING - 3600,
          client: `10.1.${i % 250}.1`,
        })),
      )
      .execute();
    // A phone and a client that have not asked before, so that only the allowance for everybody is
    // left to refuse them.
    expect((await send(t, '192.0.2.99', '13700000123')).body.msg).toBe(SMS_TEXTS.daily);
  });
});

describe('request log', () => {
  it('writes the request line with its secrets redacted', async () => {
    const lines: string[] = [];
    // The app's logger writes into this array instead of to a stream, which lets the test read the
    // very lines that would have been logged.
    const t = await freshApp({ logger: { write: (line: string) => void lines.push(line) } });
    const data = (await login(t, '10.0.0.1', DEMO.shopper, 'orvella123')).body.data;
    const word = data.userInfo.dynaWord as string;
    await t.app.inject({
      method: 'GET',
      url: `/api/login/random?dynaWord=${word}&deptId=12`,
    });
    // Code has a capital letter and is to be redacted all the same, while page keeps its value so
    // that the log remains useful.
    await t.app.inject({ method: 'GET', url: `/api/products?page=1&token=${data.token}&Code=123456` });
    const log = lines.join('\n');
    expect(log).toContain('/api/login/random?dynaWord=[redacted]&deptId=12');
    expect(log).toContain('/api/products?page=1&token=[redacted]&Code=[redacted]');
    // Looks through the whole log and not just the two request lines, so a secret that slips into
    // any other entry, such as that of the login, fails the test too.
    for (const secret of [word, data.token, '123456']) expect(log).not.toContain(secret);
  });
});

describe('redaction', () => {
  it('replaces secret fields at any depth, whatever their spelling, and keeps the rest', () => {
    // Mixes spellings and depths on purpose: a capital, underscores, an object in an object and an
    // object in a list. Username and note stand beside them to show that ordinary fields keep
    // their values.
    const body = {
      username: '13800000001',
      Password: 'p',
      profile: { access_token: 't', list: [{ dyna_word: 'w', sms_code: '1234', note: 'keep' }] },
      captcha: '5678',
    };
    expect(redactFields(body)).toEqual({
      username: '13800000001',
      Password: REDACTED,
      profile: { access_token: REDACTED, list: [{ dyna_word: REDACTED, sms_code: REDACTED, note: 'keep' }] },
      captcha: REDACTED,
    });
    // %77 is the letter w, so the name has to be decoded before it is recognised as password, yet
    // it is written back in its encoded form. The bare dynaWord carries no value and stays as it
    // is.
    expect(redactUrl('/api/x?page=1&pass%77ord=s&dynaWord&a=b')).toBe(
      `/api/x?page=1&pass%77ord=${REDACTED}&dynaWord&a=b`,
    );
  });
});

describe('served client', () => {
  // The second address matches no file made here and is still answered with HTML, as a client with
  // its own routes needs. The page has to be checked for changes each time, while an asset with a
  // hash in its name may be kept for a year. An undefined last value means that the caching header
  // is not checked.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/pages/views/tabBar/cart?from=share', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/static/images/logo.png', 'image/png', undefined],
  ])('sends the security headers with %s', async (url, type, cacheControl) => {
    // A small client of its own for each case, with just a page and one script, so the test does
    // not need a built client. It is written before the app that serves it is started.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'export {};');
    try {
      const t = await freshApp({ clientDir });
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      // [^;]* stops at the end of the directive, so the check concerns script-src alone and a
      // looser rule for another kind of content does not trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      if (cacheControl) expect(res.headers['cache-control']).toBe(cacheControl);
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('uploads', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1f2b6e50000000049454e44ae426082',
    'hex',
  );
  // The same text stands in the content-type header and, with two more dashes in front, before
  // each part. The two must agree or the server cannot tell the parts apart.
  const boundary = '----orvellaSecurity';
  // The empty line ends the headers of the part, and the line break after the bytes belongs to the
  // delimiter that follows. Without it the next boundary would not be recognised.
  const filePart = (i: number) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from('\r\n'),
    ]);

  // The first body stops inside the headers of a part and the second has no part at all. The third
  // is well formed up to its closing boundary, so only the number of files can be the reason for
  // its refusal.
  it.each([
    [
      'a part header that never ends',
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"`),
      '上传内容格式不正确，请重新选择文件上传',
    ],
    [
      'a body without its boundary',
      Buffer.from('not multipart at all'),
      '上传内容格式不正确，请重新选择文件上传',
    ],
    [
      'ten files at once',
      Buffer.concat([
        ...Array.from({ length: 10 }, (_, i) => filePart(i)),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
      '一次最多上传9个文件',
    ],
  ])('answers %s with a clear refusal', async (_case, payload, msg) => {
    const t = await freshApp();
    const token = await t.login(DEMO.shopper);
    // Sent through inject because the payload is raw bytes with a content type of its own, not
    // JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/upload/multiple',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    // The refusal travels in the body with status 400 while the HTTP status stays 200, even when
    // the upload could not be parsed.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ status: 400, msg });
  });
});

describe('the gift counter', () => {
  /** A booking at the desk's counter by a member of staff (the counter staff unless named). */
  const redeemFrom = async (t: TestApp, client: string, code: string, staff = 'counter') =>
    from(t, client, 'POST', '/api/desk/counter/redeem', {
      body: { code, points: 1 },
      token: await t.staff(staff),
    });
  // A twelve-digit code that differs for every i: guess(7) is '100000000007'. The calls below use
  // separate ranges, so no wrong code is tried twice by accident.
  const guess = (i: number) => String(100_000_000_000 + i);

  it('stops a client after ten wrong codes, and a member of staff after thirty, for ten minutes', async () => {
    const t = await freshApp();
    for (let i = 0; i < EXCHANGE_CLIENT_GUESSES; i++)
      expect((await redeemFrom(t, '203.0.113.40', guess(i))).body.msg).toBe('核销码无效');
    // Fetched only after the client has used up its guesses, so the next refusal happens with a
    // code that is known to be good.
    const code = (await t.call('POST', '/api/exchange/code', { token: await t.login(DEMO.shopper) })).body
      .data.code;
    // Even the right code is refused to that client now; another client still checks it.
    expect((await redeemFrom(t, '203.0.113.40', code)).body.msg).toBe(TOO_MANY_GUESSES);
    // The same code is accepted at once from another address, which also shows that the refused
    // attempt did not use it up.
    expect((await redeemFrom(t, '10.0.0.40', code)).body).toMatchObject({ status: 200, msg: '兑换成功' });
    // Guesses spread over many clients still count against the member of staff who makes them.
    for (let i = 0; i < EXCHANGE_COUNTER_GUESSES - EXCHANGE_CLIENT_GUESSES; i++)
      await redeemFrom(t, `198.51.100.${i}`, guess(100 + i));
    // The first client's wrong codes plus one from each further address add up to
    // EXCHANGE_COUNTER_GUESSES for this member of staff. The address is new here, so the refusal
    // must come from the count of the person.
    expect((await redeemFrom(t, '10.0.0.41', guess(999))).body.msg).toBe(TOO_MANY_GUESSES);
    // Same address and same code, another member of staff: the guess is heard and found wrong. So
    // the block follows the person and not the place.
    expect((await redeemFrom(t, '10.0.0.41', guess(999), 'admin')).body.msg).toBe('核销码无效');
    // Just over ten minutes. The first client is then told that its code is wrong instead of being
    // turned away, so both its own count and that of the counter staff have run out.
    t.clock.now += 601;
    expect((await redeemFrom(t, '203.0.113.40', guess(0))).body.msg).toBe('核销码无效');
  });
});

describe('every refusal in Chinese', () => {
  // Balanced brackets, so the text is valid JSON and only its depth is unusual. It is kept as a
  // string and pasted into the bodies, because building and serialising such a value here could
  // overflow the test's own stack.
  const DEEP = '['.repeat(20_000) + ']'.repeat(20_000);
  // Words that validators, parsers and HTTP errors commonly put in their English messages. One of
  // them in an answer means that a library's text got through untranslated.
  const ENGLISH = /Invalid|expected|received|Required|option|Error|Too Large|Bad Request/i;

  // Each entry holds a name, method, address and body. A body given as a string is sent exactly as
  // written, which the deeply nested ones need; an object is turned into JSON first.
  const refusals: [string, string, string, unknown][] = [
    ['a withdrawal without its fields', 'POST', '/api/extract/cash', {}],
    [
      'a withdrawal with a name that is no text',
      'POST',
      '/api/extract/cash',
      { name: 5, weixin: [], money: {} },
    ],
    ['a service with a reason the form does not offer', 'POST', '/api/after/apply', { reasons: ['太贵'] }],
    ['an address without its fields', 'POST', '/api/address/edit', { real_name: 7 }],
    ['a list with a page that is no number', 'GET', '/api/order/list?page=x&limit=[]', undefined],
    [
      'a body nested 20,000 deep (proof of delivery)',
      'POST',
      '/api/track/finish',
      `{"oid":1,"pics":[],"location":{"a":${DEEP}}}`,
    ],
    ['a body nested 20,000 deep (after-sales)', 'POST', '/api/after/apply', `{"proofs":${DEEP}}`],
    [
      'an application whose record is nested 20,000 deep',
      'POST',
      '/api/role/apply',
      { value: 'rider', info: DEEP.slice(0, 9_000) + DEEP.slice(-9_000) },
    ],
    ['a path parameter of 200 digits', 'GET', `/api/order/detail/${'1'.repeat(200)}`, undefined],
  ];
  it.each(refusals)('answers %s with a Chinese sentence', async (_case, method, url, body) => {
    const t = await freshApp();
    // The calls carry a valid login, so that a refusal comes from the content of the request and
    // not from a missing session.
    const token = await t.login(DEMO.shopper);
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: {
        authorization: token,
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      ...(method === 'POST' ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    expect(res.statusCode).toBe(200);
    const answer = JSON.parse(res.body);
    expect(answer.status).toBe(400);
    // An answer may carry its text as msg, as message or as both. Those present are all checked,
    // and absent ones are dropped so that undefined is not matched against a pattern.
    for (const text of [answer.msg, answer.message].filter(Boolean)) {
      expect(text).toMatch(/[\u4e00-\u9fff]/);
      expect(text).not.toMatch(ENGLISH);
    }
  });

  it('answers headers too large with a Chinese envelope', async () => {
    const t = await freshApp();
    // A real socket is needed, because the limit on header size belongs to Node's HTTP parser,
    // which inject passes by. Port 0 lets the system choose a free port, so parallel runs do not
    // collide.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}/api/products`, { headers: { 'x-padding': 'a'.repeat(20_000) } });
    // Unlike the refusals above, this one carries its number in the HTTP status too. The body
    // still has the usual envelope, so a client can show the message in the same way.
    expect(res.status).toBe(431);
    expect(await res.json()).toEqual({ status: 431, msg: '请求头过大', data: null });
  });
});

describe('start-up', () => {
  // A start on a SQLite file, the same whatever the engine of this run: once is enough.
  it.skipIf(onPostgres)(
    'names a read-only database file and exits with a failure instead of crashing later',
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-ro-'));
      // mkdtemp makes a directory that only its owner can enter. Opening it to all lets the other
      // user below reach it, so that the mode of the file is the one obstacle left.
      fs.chmodSync(dir, 0o777);
      const dbFile = path.join(dir, 'shop.db');
      // Opened and closed once while still writable, so the start below finds an existing database
      // that it may read but not write.
      openDatabase(dbFile).close();
      fs.chmodSync(dbFile, 0o444);
      try {
        // Root may write any file: run the back end as an ordinary user then.
        const asRoot = process.getuid?.() === 0;
        // A process of its own, since the exit code and the output are what is tested. The paths
        // start from the working directory, so the tests must be run from the project's root. If
        // the start hangs, the time limit ends it without an exit code and the check for 1 fails.
        const run = spawnSync(
          process.execPath,
          [path.resolve('node_modules/tsx/dist/cli.mjs'), path.resolve('server/index.ts')],
          {
            env: { ...process.env, ORVELLA_DB: dbFile, PORT: '0', HOME: os.tmpdir() },
            encoding: 'utf8',
            timeout: 30_000,
            ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
          },
        );
        expect(run.status).toBe(1);
        expect(run.stderr).toContain(dbFile);
        // The message must name the file and the cause, so that whoever runs the shop can see what
        // to change without reading a stack trace.
        expect(run.stderr).toContain('read-only');
        // The refusal must come before the server accepts requests; a back end that listened first
        // would fail only at a customer's first write.
        expect(run.stdout).not.toContain('listening');
      } finally {
        // In finally, so the directory goes away even when a check fails. The read-only file is no
        // hindrance, since deleting it needs write permission on the directory and not on the
        // file.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
