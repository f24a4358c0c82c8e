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

const count = (row: unknown) => (row as { n: number }).n;

/**
 * Refuses a login attempt from a client that has failed too often: over all phones, or for this
 * phone once the phone itself has been failed too often. The right password from a client that
 * has not failed is still heard, so strangers cannot lock an account.
 */
export function checkLoginAllowed(ctx: AppContext, phone: string, client: string): void {
  const since = ctx.now() - LOGIN_FAILURE_WINDOW;
  const byClient = count(
    ctx.sql('SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND at > ?').get(client, since),
  );
  if (byClient >= LOGIN_CLIENT_FAILURE_LIMIT) refuse(TOO_MANY_FAILURES);
  const byPhone = count(
    ctx.sql('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?').get(phone, since),
  );
  if (byPhone < LOGIN_FAILURE_LIMIT) return;
  const byBoth = count(
    ctx
      .sql('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND client = ? AND at > ?')
      .get(phone, client, since),
  );
  if (byBoth >= LOGIN_CLIENT_PHONE_GRACE) refuse(TOO_MANY_FAILURES);
}

/**
 * Refuses a login from a client that logged in too often within the window: into this account,
 * or into any. Checked before the password is hashed, so a flood of right passwords costs little.
 */
export function checkLoginRate(ctx: AppContext, phone: string, client: string): void {
  const since = ctx.now() - LOGIN_FAILURE_WINDOW;
  const byClient = count(
    ctx.sql('SELECT COUNT(*) AS n FROM login_successes WHERE client = ? AND at > ?').get(client, since),
  );
  if (byClient >= ctx.limits.loginsPerClient) refuse(TOO_MANY_LOGINS);
  const byBoth = count(
    ctx
      .sql('SELECT COUNT(*) AS n FROM login_successes WHERE phone = ? AND client = ? AND at > ?')
      .get(phone, client, since),
  );
  if (byBoth >= ctx.limits.loginsPerAccount) refuse(TOO_MANY_LOGINS);
}

export function recordLoginSuccess(ctx: AppContext, phone: string, client: string): void {
  const now = ctx.now();
  ctx.sql('INSERT INTO login_successes (phone, client, at) VALUES (?, ?, ?)').run(phone, client, now);
  ctx.sql('DELETE FROM login_successes WHERE at < ?').run(now - LOGIN_FAILURE_WINDOW);
}

export function recordLoginFailure(ctx: AppContext, phone: string, client: string): void {
  const now = ctx.now();
  ctx.sql('INSERT INTO login_failures (phone, client, at) VALUES (?, ?, ?)').run(phone, client, now);
  ctx.sql('DELETE FROM login_failures WHERE at < ?').run(now - LOGIN_FAILURE_WINDOW);
}

/**
 * A successful login forgets this client's failures for the phone; other clients' failures
 * stay, so a guesser is not let off by the owner's login.
 */
export function clearLoginFailures(ctx: AppContext, phone: string, client: string): void {
  ctx.sql('DELETE FROM login_failures WHERE phone = ? AND client = ?').run(phone, client);
}

/**
 * Which limit a new code would break, as the text of the refusal, or null. Run inside the
 * transaction that stores the code, so that two requests cannot both pass. The phone's limits are
 * counted per client as well, so that a stranger cannot use up the owner's codes.
 */
export function smsRefusal(ctx: AppContext, phone: string, client: string): string | null {
  const now = ctx.now();
  const last = ctx
    .sql('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ? AND client = ?')
    .get(phone, client) as { at: number | null };
  if (last.at !== null && now - last.at < SMS_RESEND_INTERVAL) return SMS_TEXTS.resend;
  const today = startOfShopDay(ctx, now);
  const phoneToday = count(
    ctx.sql('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?').get(phone, today),
  );
  if (phoneToday >= SMS_PHONE_DAILY_CAP) return SMS_TEXTS.phoneDaily;
  if (phoneToday >= SMS_PHONE_DAILY_LIMIT) {
    const fromHere = count(
      ctx
        .sql('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND client = ? AND created_at >= ?')
        .get(phone, client, today),
    );
    if (fromHere >= SMS_PHONE_CLIENT_GRACE) return SMS_TEXTS.phoneDaily;
  }
  const clientHour = count(
    ctx
      .sql('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?')
      .get(client, now - 3600),
  );
  if (clientHour >= SMS_CLIENT_HOURLY_LIMIT) return SMS_TEXTS.client;
  const allToday = count(ctx.sql('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at >= ?').get(today));
  if (allToday >= SMS_DAILY_LIMIT) return SMS_TEXTS.daily;
  return null;
}
