// Accounts: password, SMS-code and provider logins, registration, the silent re-login, the member
// figures and the role list.
import crypto from 'node:crypto';
import { SMS_CLIENT_TRIES, SMS_CODE_TRIES, SMS_CODE_TTL } from '../rules';
import { affected, type Querier } from '../db/engine';
import { endLogin, hashPassword, me, sha256, userOfWord, verifyPassword } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { deptIdOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import {
  clientOf,
  forgetLoginFailures,
  loginAllowed,
  loginRateAllowed,
  noteLoginFailure,
  noteLoginSuccess,
  smsRefusalFor,
} from '../lib/limits';
import { yuan } from '../lib/money';
import { joinTeamOf, spreadField } from '../lib/spread';
import { addUser, findUser, loginAnswerOf, type NewUser } from '../lib/users';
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
 * Checks an SMS code against the phone's live codes and uses it up (a compare-and-set on the
 * code, so a code opens one login however many arrive with it). A wrong code counts against
 * those codes for this client and in all: a client past its tries no longer reaches them, while
 * the owner's own client still does; past the tries of all clients a code is dead. Answers
 * instead of refusing a wrong code, so that the transaction keeps the counts.
 */
async function consumeCode(
  trx: Querier,
  ctx: AppContext,
  phoneNumber: string,
  purpose: string,
  code: string,
  client: string,
): Promise<boolean> {
  const live = await trx
    .selectFrom('sms_codes as c')
    .leftJoin('sms_tries as t', (join) => join.onRef('t.code_id', '=', 'c.id').on('t.client', '=', client))
    .select(['c.id', 'c.code_hash'])
    .where('c.phone', '=', phoneNumber)
    .where('c.purpose', '=', purpose)
    .where('c.used', '=', 0)
    .where('c.expires_at', '>', ctx.now())
    .where('c.attempts', '<', SMS_CODE_TRIES)
    .where((eb) => eb(eb.fn.coalesce('t.tries', eb.lit(0)), '<', SMS_CLIENT_TRIES))
    .orderBy('c.id', 'desc')
    .limit(20)
    .execute();
  if (!live.length) refuse('验证码已失效，请重新获取');
  const wanted = Buffer.from(sha256(code));
  const match = live.find((row) => crypto.timingSafeEqual(wanted, Buffer.from(row.code_hash)));
  if (!match) {
    for (const row of live) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      await trx
        .insertInto('sms_tries')
        .values({ code_id: row.id, client, tries: 1 })
        .onConflict((oc) =>
          oc.columns(['code_id', 'client']).doUpdateSet((eb) => ({ tries: eb('sms_tries.tries', '+', 1) })),
        )
        .execute();
    }
    return false;
  }
  const used = await trx
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', match.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (affected(used) !== 1) return false;
  // The login or registration is made: the phone's other codes for it end as well.
  await trx
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phoneNumber)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .execute();
  return true;
}

/** A unique key of an account: its phone, or the id a sign-in provider gave it. */
type AccountKey = ['phone' | 'wx_open_id' | 'apple_open_id', string];

/**
 * The account a unique key names, opened with `fields` when there is none and put into the
 * team of its invitation. Insert-once on the key: of two first logins at once, on any
 * instances, one opens the account and the other logs into it.
 */
async function accountOf(
  trx: Querier,
  ctx: AppContext,
  [column, value]: AccountKey,
  fields: () => Promise<NewUser>,
  spread?: number,
): Promise<number> {
  const find = () => trx.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst();
  const existing = await find();
  if (existing) return existing.id;
  const uid = await addUser(trx, ctx, await fields());
  if (uid === undefined) {
    const opened = await find();
    if (!opened) throw new Error(`no account holds ${column} although it is taken`);
    return opened.id;
  }
  await joinTeamOf(trx, ctx, uid, spread);
  return uid;
}

/** A new login of the user, or the re-login word's next token (see `loginAnswerOf`). */
async function loginIn(trx: Querier, ctx: AppContext, uid: number, word?: string) {
  // Owner lock: a user's logins are a bounded set whose oldest end as new ones begin.
  await ctx.data.lockUser(trx, uid);
  return loginAnswerOf(trx, ctx, uid, word);
}

/** Provider logins trust the profile the phone hands over, which only the sandbox may do. */
function requireSandboxProvider(ctx: AppContext) {
  if (!ctx.sandbox) refuse('第三方登录未配置');
}

const nameOf = (phoneNumber: string) => `用户${phoneNumber.slice(-4)}`;

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  /** The login limits: a client that failed or logged in too often waits, before any hashing. */
  const checkLimits = async (phoneNumber: string, client: string) => {
    await loginAllowed(db, ctx, phoneNumber, client);
    await loginRateAllowed(db, ctx, phoneNumber, client);
  };
  const noteSuccess = async (phoneNumber: string, client: string) => {
    await forgetLoginFailures(db, phoneNumber, client);
    await noteLoginSuccess(db, ctx, phoneNumber, client);
  };

  // The password is decrypted on a worker thread and hashed on the thread pool: a login never
  // holds up the requests of other users.
  api.post('/login', async (req) => {
    const body = parse(passwordLogin, req.body);
    const client = clientOf(req);
    await checkLimits(body.username, client);
    const password = await ctx.decrypt(body.password);
    const user = await db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('phone', '=', body.username)
      .executeTakeFirst();
    if (!user || password === null || !(await verifyPassword(password, user.password_hash))) {
      await noteLoginFailure(db, ctx, body.username, client);
      refuse('账号或密码错误');
    }
    await noteSuccess(body.username, client);
    return ok(await ctx.data.transaction((trx) => loginIn(trx, ctx, user.id)), '登录成功');
  });

  api.post('/codeLogin', async (req) => {
    const body = parse(codeLogin, req.body);
    const client = clientOf(req);
    await checkLimits(body.phone, client);
    const answer = await ctx.data.transaction(async (trx) => {
      if (!(await consumeCode(trx, ctx, body.phone, 'login', body.code, client))) return null;
      // A code login of a new number opens the account.
      const uid = await accountOf(trx, ctx, ['phone', body.phone], async () => ({
        phone: body.phone,
        nickname: nameOf(body.phone),
        deptId: await deptIdOf(ctx, req, trx),
      }));
      return loginIn(trx, ctx, uid);
    });
    if (!answer) {
      await noteLoginFailure(db, ctx, body.phone, client);
      refuse('验证码错误');
    }
    await noteSuccess(body.phone, client);
    return ok(answer, '登录成功');
  });

  api.post('/register/verify', async (req) => {
    const body = parse(verifyBody, req.body);
    if (!ctx.sandbox) refuse('短信服务暂不可用');
    const exists = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', body.phone)
      .executeTakeFirst();
    if (body.type === 'register' && exists) refuse('该手机号已注册，请直接登录');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const client = clientOf(req);
    // Serializable: the limits count codes that may not exist yet, so two requests on any
    // instances cannot both pass them.
    const refusal = await ctx.data.transaction(
      async (trx) => {
        const broken = await smsRefusalFor(trx, ctx, body.phone, client);
        if (broken) return broken;
        const now = ctx.now();
        await trx
          .insertInto('sms_codes')
          .values({
            phone: body.phone,
            purpose: body.type,
            code_hash: sha256(code),
            expires_at: now + SMS_CODE_TTL,
            created_at: now,
            client,
          })
          .execute();
        return null;
      },
      { isolation: 'serializable' },
    );
    if (refusal) refuse(refusal);
    ctx.sandboxSms.set(body.phone, code);
    ctx.log(`[sandbox] SMS code for ${body.phone} (${body.type}): ${code}`);
    return ok(null, '验证码发送成功');
  });

  // The code is checked (and used up) before the password is hashed: a wrong code costs nothing.
  api.post('/register', async (req) => {
    const body = parse(registerBody, req.body);
    if (body.repass !== body.password) refuse('重复密码与密码不同');
    const deptId = await deptIdOf(ctx, req);
    // A wrong code must still count against the code, so nothing in here throws.
    const checked = await ctx.data.transaction(async (trx) => {
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where('phone', '=', body.account)
        .executeTakeFirst();
      if (taken) return '该手机号已注册，请直接登录';
      if (!(await consumeCode(trx, ctx, body.account, 'register', body.captcha, clientOf(req))))
        return '验证码错误';
      return null;
    });
    if (checked) refuse(checked);
    const passwordHash = await hashPassword(body.password);
    // Insert-once on the phone: of two registrations of one number with two codes, the first to
    // get here makes the account.
    const made = await ctx.data.transaction(async (trx) => {
      const uid = await addUser(trx, ctx, {
        phone: body.account,
        nickname: nameOf(body.account),
        passwordHash,
        deptId,
      });
      if (uid !== undefined) await joinTeamOf(trx, ctx, uid, body.spread);
      return uid !== undefined;
    });
    if (!made) refuse('该手机号已注册，请直接登录');
    return ok(null, '注册成功');
  });

  api.post('/wxApp/auth', async (req) => {
    requireSandboxProvider(ctx);
    const p = parse(wechatProfile, req.body);
    const deptId = await deptIdOf(ctx, req);
    const answer = await ctx.data.transaction(async (trx) => {
      const uid = await accountOf(
        trx,
        ctx,
        ['wx_open_id', p.openId],
        async () => ({
          nickname: p.nickName || '微信用户',
          avatar: p.avatarUrl,
          deptId,
          wxOpenId: p.openId,
          wxUnionId: p.unionId ?? null,
        }),
        p.spread,
      );
      return loginIn(trx, ctx, uid);
    });
    return ok(answer, '登录成功');
  });

  api.post('/login/ios', async (req) => {
    requireSandboxProvider(ctx);
    const p = parse(appleProfile, req.body);
    const openId = p.openId || p.user;
    if (!openId) refuse('参数错误：openId');
    const deptId = await deptIdOf(ctx, req);
    const name =
      p.nickName || [p.fullName?.familyName, p.fullName?.givenName].filter(Boolean).join('') || 'Apple 用户';
    const answer = await ctx.data.transaction(async (trx) => {
      const uid = await accountOf(
        trx,
        ctx,
        ['apple_open_id', openId],
        async () => ({ nickname: name, deptId, appleOpenId: openId }),
        p.spread,
      );
      return loginIn(trx, ctx, uid);
    });
    return ok(answer, '登录成功');
  });

  api.post('/wxApp/blind', { preHandler: auth }, async (req) => {
    requireSandboxProvider(ctx);
    const p = parse(wechatProfile, req.body);
    const user = me(req);
    // Serializable: the check is over an owner that may not exist yet, and of two accounts
    // binding one WeChat at once the engine fails one, which then finds the other's binding.
    await ctx.data.transaction(
      async (trx) => {
        const owner = await trx
          .selectFrom('users')
          .select('id')
          .where('wx_open_id', '=', p.openId)
          .executeTakeFirst();
        if (owner && owner.id !== user.id) refuse('该微信已绑定其他账号');
        await trx
          .updateTable('users')
          .set({ wx_open_id: p.openId, wx_union_id: p.unionId ?? null })
          .where('id', '=', user.id)
          .execute();
      },
      { isolation: 'serializable' },
    );
    return ok(null, '绑定成功');
  });

  api.get('/login/random', async (req) => {
    const q = parse(randomLoginQuery, req.query);
    const answer = await ctx.data.transaction(async (trx) => {
      const uid = await userOfWord(trx, ctx, q.dynaWord);
      if (!uid) refuse('登录已失效，请重新登录');
      return loginIn(trx, ctx, uid, q.dynaWord);
    });
    return ok(answer, '登录成功');
  });

  // Ends this phone's login: its token (the Authorization header) and its re-login word. Open to
  // a dead token too, so that logging out never sends the client to the login page.
  api.post('/logout', async (req) => {
    const body = parse(logoutBody, req.body);
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.length <= 200 ? header.trim() : '';
    await endLogin(ctx, token, body.dynaWord ?? '');
    return ok(null, '退出成功');
  });

  api.get('/customer', { preHandler: auth }, async (req) => {
    const uid = me(req).id;
    const now = ctx.now();
    const [u, orders, coupons] = await Promise.all([
      findUser(db, uid),
      db
        .selectFrom('orders')
        .select((eb) => {
          // Orders of one state: paid, at `status`, without a refund.
          const paidAt = (status: number) =>
            eb.fn
              .countAll<number>()
              .filterWhere((f) =>
                f.and([f('paid', '=', 1), f('status', '=', status), f('refund_status', '=', 0)]),
              );
          return [
            eb.fn
              .countAll<number>()
              .filterWhere((f) => f.and([f('paid', '=', 0), f('is_cancel', '=', 0)]))
              .as('unpaid'),
            paidAt(0).as('unshipped'),
            paidAt(1).as('received'),
            paidAt(2).as('evaluated'),
            paidAt(3).as('complete'),
            eb.fn.countAll<number>().filterWhere('refund_status', '=', 1).as('refund'),
          ];
        })
        .where('uid', '=', uid)
        .where('is_del', '=', 0)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('user_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('status', '=', 0)
        .where('end_time', '>', now)
        .executeTakeFirstOrThrow(),
    ]);
    if (!u) refuse('用户不存在');
    return ok({
      id: uid,
      uid,
      nickname: u.nickname,
      avatar: u.avatar,
      phone: u.phone ?? '',
      nowMoney: yuan(u.now_money),
      integral: u.integral,
      couponCount: Number(coupons.n),
      orderStatusNum: {
        unpaidCount: Number(orders.unpaid),
        unshippedCount: Number(orders.unshipped),
        receivedCount: Number(orders.received),
        evaluatedCount: Number(orders.evaluated),
        completeCount: Number(orders.complete),
        refundCount: Number(orders.refund),
      },
    });
  });

  api.get('/roles', { preHandler: auth }, async (req) => {
    const rows = await db
      .selectFrom('roles')
      .select(['role as value', 'status', 'deposit_status as depositStatus', 'review_reason as reason'])
      .where('uid', '=', me(req).id)
      .orderBy('id')
      .execute();
    return ok(rows);
  });
};

export default routes;
