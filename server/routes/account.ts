// Accounts: password, SMS-code and provider logins, registration, the silent re-login, the member
// figures and the role list.
import crypto from 'node:crypto';
import { SMS_CLIENT_TRIES, SMS_CODE_TRIES, SMS_CODE_TTL } from '../rules';
import { hashPassword, me, revokeLogin, sha256, userByDynaWord, verifyPassword } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { deptOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import {
  checkLoginAllowed,
  checkLoginRate,
  clearLoginFailures,
  clientOf,
  recordLoginFailure,
  recordLoginSuccess,
  smsRefusal,
} from '../lib/limits';
import { yuan } from '../lib/money';
import { joinTeam, spreadField } from '../lib/spread';
import { createUser, loginAnswer } from '../lib/users';
import { opt, parse, phone, text, z } from '../lib/validate';
import type { RouteModule } from './types';

const passwordLogin = z.object({ username: phone(), password: z.string().min(1).max(1000) });
const codeLogin = z.object({ phone: phone(), code: z.string().regex(/^\d{4,8}$/, '验证码格式不正确') });
const verifyBody = z.object({ phone: phone(), type: z.enum(['login', 'register']) });
const registerBody = z.object({
  account: phone(),
  captcha: z.string().regex(/^\d{4,8}$/, '验证码格式不正确'),
  password: z.string().min(6, '密码至少为6位').max(32, '密码最多32位'),
  repass: z.string().max(32),
  spread: spreadField(),
});
const pictureUrl = opt(text(500)).transform((v) => (v && /^(https?:\/\/|\/)/.test(v) ? v : ''));
const wechatProfile = z.object({
  openId: z.string().min(1).max(128),
  unionId: opt(text(128)),
  nickName: opt(text(64)),
  avatarUrl: pictureUrl,
  gender: opt(z.union([z.number(), z.string().max(8)])),
  cid: opt(text(128)),
  platform: opt(text(20)),
  spread: spreadField(),
});
const appleProfile = z.object({
  openId: opt(text(256)),
  user: opt(text(256)),
  email: opt(text(200)),
  nickName: opt(text(64)),
  fullName: opt(z.object({ givenName: opt(text(64)), familyName: opt(text(64)) }).passthrough()),
  cid: opt(text(128)),
  platform: opt(text(20)),
  spread: spreadField(),
});
const randomLoginQuery = z.object({ dynaWord: z.string().min(1).max(200) });
const logoutBody = z.object({ dynaWord: opt(z.string().max(200)) });

/**
 * Checks an SMS code against the phone's live codes and uses it up. A wrong code counts against
 * those codes for this client and in all: a client past its tries no longer reaches them, while
 * the owner's own client still does; past the tries of all clients a code is dead.
 */
function consumeCode(ctx: AppContext, phoneNumber: string, purpose: string, code: string, client: string) {
  const live = ctx
    .sql(
      `SELECT c.id, c.code_hash FROM sms_codes c
       LEFT JOIN sms_tries t ON t.code_id = c.id AND t.client = ?
       WHERE c.phone = ? AND c.purpose = ? AND c.used = 0 AND c.expires_at > ? AND c.attempts < ?
         AND COALESCE(t.tries, 0) < ?
       ORDER BY c.id DESC LIMIT 20`,
    )
    .all(client, phoneNumber, purpose, ctx.now(), SMS_CODE_TRIES, SMS_CLIENT_TRIES) as {
    id: number;
    code_hash: string;
  }[];
  if (!live.length) refuse('验证码已失效，请重新获取');
  const wanted = Buffer.from(sha256(code));
  const match = live.find((row) => crypto.timingSafeEqual(wanted, Buffer.from(row.code_hash)));
  if (!match) {
    for (const row of live) {
      ctx.sql('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      ctx
        .sql(
          `INSERT INTO sms_tries (code_id, client, tries) VALUES (?, ?, 1)
           ON CONFLICT (code_id, client) DO UPDATE SET tries = tries + 1`,
        )
        .run(row.id, client);
    }
    return false;
  }
  if (ctx.sql('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(match.id).changes !== 1)
    return false;
  // The login or registration is made: the phone's other codes for it end as well.
  ctx
    .sql('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0')
    .run(phoneNumber, purpose);
  return true;
}

/** Provider logins trust the profile the phone hands over, which only the sandbox may do. */
function requireSandboxProvider(ctx: AppContext) {
  if (!ctx.sandbox) refuse('第三方登录未配置');
}

const routes: RouteModule = (api, { ctx, auth }) => {
  // The password is decrypted on a worker thread and hashed on the thread pool: a login never
  // holds up the requests of other users.
  api.post('/login', async (req) => {
    const body = parse(passwordLogin, req.body);
    const client = clientOf(req);
    checkLoginAllowed(ctx, body.username, client);
    checkLoginRate(ctx, body.username, client);
    const password = await ctx.decrypt(body.password);
    const user = ctx.sql('SELECT id, password_hash FROM users WHERE phone = ?').get(body.username) as
      { id: number; password_hash: string | null } | undefined;
    if (!user || password === null || !(await verifyPassword(password, user.password_hash))) {
      recordLoginFailure(ctx, body.username, client);
      refuse('账号或密码错误');
    }
    clearLoginFailures(ctx, body.username, client);
    recordLoginSuccess(ctx, body.username, client);
    return ok(loginAnswer(ctx, user.id), '登录成功');
  });

  api.post('/codeLogin', (req) => {
    const body = parse(codeLogin, req.body);
    const client = clientOf(req);
    checkLoginAllowed(ctx, body.phone, client);
    checkLoginRate(ctx, body.phone, client);
    const answer = ctx.db.transaction(() => {
      if (!consumeCode(ctx, body.phone, 'login', body.code, client)) return null;
      const existing = ctx.sql('SELECT id FROM users WHERE phone = ?').get(body.phone) as
        { id: number } | undefined;
      // A code login of a new number opens the account.
      const uid =
        existing?.id ??
        createUser(ctx, {
          phone: body.phone,
          nickname: `用户${body.phone.slice(-4)}`,
          deptId: deptOf(ctx, req),
        });
      return loginAnswer(ctx, uid);
    })();
    if (!answer) {
      recordLoginFailure(ctx, body.phone, client);
      refuse('验证码错误');
    }
    clearLoginFailures(ctx, body.phone, client);
    recordLoginSuccess(ctx, body.phone, client);
    return ok(answer, '登录成功');
  });

  api.post('/register/verify', (req) => {
    const body = parse(verifyBody, req.body);
    if (!ctx.sandbox) refuse('短信服务暂不可用');
    const exists = !!ctx.sql('SELECT 1 FROM users WHERE phone = ?').get(body.phone);
    if (body.type === 'register' && exists) refuse('该手机号已注册，请直接登录');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const client = clientOf(req);
    const refusal = ctx.db.transaction(() => {
      const broken = smsRefusal(ctx, body.phone, client);
      if (broken) return broken;
      ctx
        .sql(
          `INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, created_at, client)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(body.phone, body.type, sha256(code), ctx.now() + SMS_CODE_TTL, ctx.now(), client);
      return null;
    })();
    if (refusal) refuse(refusal);
    ctx.sandboxSms.set(body.phone, code);
    ctx.log(`[sandbox] SMS code for ${body.phone} (${body.type}): ${code}`);
    return ok(null, '验证码发送成功');
  });

  // The code is checked (and used up) before the password is hashed: a wrong code costs nothing.
  api.post('/register', async (req) => {
    const body = parse(registerBody, req.body);
    if (body.repass !== body.password) refuse('重复密码与密码不同');
    const deptId = deptOf(ctx, req);
    // A wrong code must still count against the code, so nothing in here throws.
    const checked = ctx.db.transaction(() => {
      if (ctx.sql('SELECT 1 FROM users WHERE phone = ?').get(body.account))
        return '该手机号已注册，请直接登录';
      if (!consumeCode(ctx, body.account, 'register', body.captcha, clientOf(req))) return '验证码错误';
      return null;
    })();
    if (checked) refuse(checked);
    const passwordHash = await hashPassword(body.password);
    const made = ctx.db.transaction(() => {
      // Two registrations of one number with two codes: the first to get here makes the account.
      if (ctx.sql('SELECT 1 FROM users WHERE phone = ?').get(body.account)) return false;
      const uid = createUser(ctx, {
        phone: body.account,
        nickname: `用户${body.account.slice(-4)}`,
        passwordHash,
        deptId,
      });
      joinTeam(ctx, uid, body.spread);
      return true;
    })();
    if (!made) refuse('该手机号已注册，请直接登录');
    return ok(null, '注册成功');
  });

  api.post('/wxApp/auth', (req) => {
    requireSandboxProvider(ctx);
    const p = parse(wechatProfile, req.body);
    const deptId = deptOf(ctx, req);
    const answer = ctx.db.transaction(() => {
      const existing = ctx.sql('SELECT id FROM users WHERE wx_open_id = ?').get(p.openId) as
        { id: number } | undefined;
      let uid = existing?.id;
      if (!uid) {
        uid = createUser(ctx, { nickname: p.nickName || '微信用户', avatar: p.avatarUrl, deptId });
        joinTeam(ctx, uid, p.spread);
        ctx
          .sql('UPDATE users SET wx_open_id = ?, wx_union_id = ? WHERE id = ?')
          .run(p.openId, p.unionId ?? null, uid);
      }
      return loginAnswer(ctx, uid);
    })();
    return ok(answer, '登录成功');
  });

  api.post('/login/ios', (req) => {
    requireSandboxProvider(ctx);
    const p = parse(appleProfile, req.body);
    const openId = p.openId || p.user;
    if (!openId) refuse('参数错误：openId');
    const deptId = deptOf(ctx, req);
    const name =
      p.nickName || [p.fullName?.familyName, p.fullName?.givenName].filter(Boolean).join('') || 'Apple 用户';
    const answer = ctx.db.transaction(() => {
      const existing = ctx.sql('SELECT id FROM users WHERE apple_open_id = ?').get(openId) as
        { id: number } | undefined;
      let uid = existing?.id;
      if (!uid) {
        uid = createUser(ctx, { nickname: name, deptId });
        joinTeam(ctx, uid, p.spread);
        ctx.sql('UPDATE users SET apple_open_id = ? WHERE id = ?').run(openId, uid);
      }
      return loginAnswer(ctx, uid);
    })();
    return ok(answer, '登录成功');
  });

  api.post('/wxApp/blind', { preHandler: auth }, (req) => {
    requireSandboxProvider(ctx);
    const p = parse(wechatProfile, req.body);
    const user = me(req);
    const owner = ctx.sql('SELECT id FROM users WHERE wx_open_id = ?').get(p.openId) as
      { id: number } | undefined;
    if (owner && owner.id !== user.id) refuse('该微信已绑定其他账号');
    ctx
      .sql('UPDATE users SET wx_open_id = ?, wx_union_id = ? WHERE id = ?')
      .run(p.openId, p.unionId ?? null, user.id);
    return ok(null, '绑定成功');
  });

  api.get('/login/random', (req) => {
    const q = parse(randomLoginQuery, req.query);
    const uid = userByDynaWord(ctx, q.dynaWord);
    if (!uid) refuse('登录已失效，请重新登录');
    return ok(loginAnswer(ctx, uid, q.dynaWord), '登录成功');
  });

  // Ends this phone's login: its token (the Authorization header) and its re-login word. Open to
  // a dead token too, so that logging out never sends the client to the login page.
  api.post('/logout', (req) => {
    const body = parse(logoutBody, req.body);
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.length <= 200 ? header.trim() : '';
    revokeLogin(ctx, token, body.dynaWord ?? '');
    return ok(null, '退出成功');
  });

  api.get('/customer', { preHandler: auth }, (req) => {
    const uid = me(req).id;
    const u = ctx.sql('SELECT * FROM users WHERE id = ?').get(uid) as Record<string, any>;
    const count = (where: string) =>
      (
        ctx.sql(`SELECT COUNT(*) AS n FROM orders WHERE uid = ? AND is_del = 0 AND ${where}`).get(uid) as {
          n: number;
        }
      ).n;
    const coupons = ctx
      .sql('SELECT COUNT(*) AS n FROM user_coupons WHERE uid = ? AND status = 0 AND end_time > ?')
      .get(uid, ctx.now()) as { n: number };
    return ok({
      id: uid,
      uid,
      nickname: u.nickname,
      avatar: u.avatar,
      phone: u.phone ?? '',
      nowMoney: yuan(u.now_money),
      integral: u.integral,
      couponCount: coupons.n,
      orderStatusNum: {
        unpaidCount: count('paid = 0 AND is_cancel = 0'),
        unshippedCount: count('paid = 1 AND status = 0 AND refund_status = 0'),
        receivedCount: count('paid = 1 AND status = 1 AND refund_status = 0'),
        evaluatedCount: count('paid = 1 AND status = 2 AND refund_status = 0'),
        completeCount: count('paid = 1 AND status = 3 AND refund_status = 0'),
        refundCount: count('refund_status = 1'),
      },
    });
  });

  api.get('/roles', { preHandler: auth }, (req) => {
    const rows = ctx
      .sql(
        'SELECT role AS value, status, deposit_status AS depositStatus, review_reason AS reason FROM roles WHERE uid = ? ORDER BY id',
      )
      .all(me(req).id);
    return ok(rows);
  });
};

export default routes;
