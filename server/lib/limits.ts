// Limits on guessing passwords and on sending SMS codes. Counts are kept per client address (the
// peer of the connection, or the forwarded address when the app trusts its proxy) and per phone.
import type { FastifyRequest } from 'fastify';
import {
  LOGIN_CLIENT_FAILURE_LIMIT,
  LOGIN_CLIENT_PHONE_GRACE,
  LOGIN_FAILURE_LIMIT,
  LOGIN_FAILURE_WINDOW,
  SMS_CLIENT_HOURLY_LIMIT,
  SMS_DAILY_LIMIT,
  SMS_PHONE_CLIENT_GRACE,
  SMS_PHONE_DAILY_CAP,
  SMS_PHONE_DAILY_LIMIT,
  SMS_RESEND_INTERVAL,
} from '../rules';
import type { Querier } from '../db/engine';
import type { AppContext } from './context';
import { startOfShopDay } from './dates';
import { refuse } from './envelope';

export const TOO_MANY_FAILURES = '登录失败次数过多，请10分钟后再试';
export const TOO_MANY_LOGINS = '登录过于频繁，请10分钟后再试';
export const SMS_TEXTS = {
  resend: `验证码发送过于频繁，请${SMS_RESEND_INTERVAL}秒后再试`,
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  client: '获取验证码过于频繁，请1小时后再试',
  daily: '今日验证码发送量已达上限，请明天再试',
};

export function clientOf(req: FastifyRequest): string {
  return req.ip || '';
}

// The counts live in the database, so every limit holds over all instances.

type CountedTable = 'login_failures' | 'login_successes';

async function countOf(
  q: Querier,
  table: CountedTable,
  since: number,
  by: { phone?: string; client?: string },
): Promise<number> {
  const row = await q
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('at', '>', since)
    .$if(by.phone !== undefined, (qb) => qb.where('phone', '=', by.phone!))
    .$if(by.client !== undefined, (qb) => qb.where('client', '=', by.client!))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Refuses a login attempt from a client that has failed too often: over all phones, or for this
 * phone once the phone itself has been failed too often. The right password from a client that
 * has not failed is still heard, so strangers cannot lock an account.
 */
export async function loginAllowed(
  q: Querier,
  ctx: AppContext,
  phone: string,
  client: string,
): Promise<void> {
  const since = ctx.now() - LOGIN_FAILURE_WINDOW;
  if ((await countOf(q, 'login_failures', since, { client })) >= LOGIN_CLIENT_FAILURE_LIMIT)
    refuse(TOO_MANY_FAILURES);
  if ((await countOf(q, 'login_failures', since, { phone })) < LOGIN_FAILURE_LIMIT) return;
  if ((await countOf(q, 'login_failures', since, { phone, client })) >= LOGIN_CLIENT_PHONE_GRACE)
    refuse(TOO_MANY_FAILURES);
}

/**
 * Refuses a login from a client that logged in too often within the window: into this account,
 * or into any. Checked before the password is hashed, so a flood of right passwords costs little.
 */
export async function loginRateAllowed(
  q: Querier,
  ctx: AppContext,
  phone: string,
  client: string,
): Promise<void> {
  const since = ctx.now() - LOGIN_FAILURE_WINDOW;
  if ((await countOf(q, 'login_successes', since, { client })) >= ctx.limits.loginsPerClient)
    refuse(TOO_MANY_LOGINS);
  if ((await countOf(q, 'login_successes', since, { phone, client })) >= ctx.limits.loginsPerAccount)
    refuse(TOO_MANY_LOGINS);
}

/** Counts a login in the window's table, dropping what left the window. */
async function noteLogin(q: Querier, ctx: AppContext, table: CountedTable, phone: string, client: string) {
  const now = ctx.now();
  await q.insertInto(table).values({ phone, client, at: now }).execute();
  await q
    .deleteFrom(table)
    .where('at', '<', now - LOGIN_FAILURE_WINDOW)
    .execute();
}

export const noteLoginSuccess = (q: Querier, ctx: AppContext, phone: string, client: string) =>
  noteLogin(q, ctx, 'login_successes', phone, client);

export const noteLoginFailure = (q: Querier, ctx: AppContext, phone: string, client: string) =>
  noteLogin(q, ctx, 'login_failures', phone, client);

/**
 * A successful login forgets this client's failures for the phone; other clients' failures
 * stay, so a guesser is not let off by the owner's login.
 */
export async function forgetLoginFailures(q: Querier, phone: string, client: string): Promise<void> {
  await q.deleteFrom('login_failures').where('phone', '=', phone).where('client', '=', client).execute();
}

/**
 * Which limit a new code would break, as the text of the refusal, or null. Run inside the
 * serializable transaction that stores the code (the check is over rows that may not exist
 * yet), so that two requests on any instances cannot both pass.
 */
export async function smsRefusalFor(
  q: Querier,
  ctx: AppContext,
  phone: string,
  client: string,
): Promise<string | null> {
  const now = ctx.now();
  const codes = (where: { phone?: string; client?: string; since: number; after?: boolean }) =>
    q
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', where.after ? '>' : '>=', where.since)
      .$if(where.phone !== undefined, (qb) => qb.where('phone', '=', where.phone!))
      .$if(where.client !== undefined, (qb) => qb.where('client', '=', where.client!))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const last = await q
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone', '=', phone)
    .where('client', '=', client)
    .executeTakeFirst();
  if (last?.at != null && now - Number(last.at) < SMS_RESEND_INTERVAL) return SMS_TEXTS.resend;
  const today = startOfShopDay(ctx, now);
  const phoneToday = await codes({ phone, since: today });
  if (phoneToday >= SMS_PHONE_DAILY_CAP) return SMS_TEXTS.phoneDaily;
  if (
    phoneToday >= SMS_PHONE_DAILY_LIMIT &&
    (await codes({ phone, client, since: today })) >= SMS_PHONE_CLIENT_GRACE
  )
    return SMS_TEXTS.phoneDaily;
  if ((await codes({ client, since: now - 3600, after: true })) >= SMS_CLIENT_HOURLY_LIMIT)
    return SMS_TEXTS.client;
  if ((await codes({ since: today })) >= SMS_DAILY_LIMIT) return SMS_TEXTS.daily;
  return null;
}
