// Gift exchange codes: the shopper's phone shows a short-lived code as a QR picture and as digits;
// the counter checks it once and books the exchanged points against the shopper's balance.
import crypto from 'node:crypto';
import { EXCHANGE_CODE_DIGITS, EXCHANGE_CODE_TTL } from '../rules';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { int, opt, parse, text, z } from '../lib/validate';
import type { AppContext } from '../lib/context';
import type { RouteModule } from './types';

/** The mark of the points record that an exchange books. */
export const EXCHANGE_MARK = '兑换礼品';

const redeemBody = z.object({
  code: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.string().regex(new RegExp(`^\\d{${EXCHANGE_CODE_DIGITS}}$`), '核销码格式不正确'),
  ),
  points: int(1, 1_000_000),
  mark: opt(text(40)),
});

const hashOf = (code: string) => crypto.createHash('sha256').update(code).digest('hex');

function newCode(): string {
  let code = '';
  for (let i = 0; i < EXCHANGE_CODE_DIGITS; i++) code += crypto.randomInt(10);
  return code;
}

interface CodeRow {
  id: number;
  uid: number;
  expires_at: number;
  used_at: number | null;
}

/** Issues a fresh code to `uid`; the user's earlier codes that were not used stop working. */
export function issueExchangeCode(ctx: AppContext, uid: number): { code: string; expireTime: number } {
  const now = ctx.now();
  const expireTime = now + EXCHANGE_CODE_TTL;
  return ctx.db
    .transaction(() => {
      // Unused codes are dropped, so each shopper holds at most one; used ones stay as the record
      // of what the counter booked.
      ctx.sql('DELETE FROM exchange_codes WHERE uid = ? AND used_at IS NULL').run(uid);
      // Twelve random digits collide rarely; a collision simply draws again.
      for (;;) {
        const code = newCode();
        const inserted = ctx
          .sql(
            'INSERT OR IGNORE INTO exchange_codes (uid, code_hash, expires_at, add_time) VALUES (?, ?, ?, ?)',
          )
          .run(uid, hashOf(code), expireTime, now);
        if (inserted.changes === 1) return { code, expireTime };
      }
    })
    .immediate();
}

/** The shopper's call, and the counter's check when the sandbox is on. */
const routes: RouteModule = (api, { ctx, auth }) => {
  // Issues the logged-in shopper's code; asking again refreshes it.
  api.post('/exchange/code', { preHandler: auth }, (req) => {
    const issued = issueExchangeCode(ctx, me(req).id);
    return ok({ ...issued, ttl: EXCHANGE_CODE_TTL });
  });

  if (!ctx.sandbox) return;

  // Stands for the shop's counter: checks a code once and books the points of its holder.
  api.post('/sandbox/exchange/redeem', (req) => {
    const body = parse(redeemBody, req.body);
    const now = ctx.now();
    const booked = ctx.db
      .transaction(() => {
        const row = ctx.sql('SELECT * FROM exchange_codes WHERE code_hash = ?').get(hashOf(body.code)) as
          CodeRow | undefined;
        if (!row) refuse('核销码无效');
        if (row.used_at !== null) refuse('核销码已使用');
        if (row.expires_at <= now) refuse('核销码已过期，请刷新');
        const taken = ctx
          .sql('UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?')
          .run(body.points, row.uid, body.points);
        if (taken.changes !== 1) refuse('积分不足');
        const used = ctx
          .sql('UPDATE exchange_codes SET used_at = ?, points = ? WHERE id = ? AND used_at IS NULL')
          .run(now, body.points, row.id);
        if (used.changes !== 1) refuse('核销码已使用');
        ctx
          .sql('INSERT INTO integral_records (uid, mark, number, pm, add_time) VALUES (?, ?, ?, 0, ?)')
          .run(row.uid, body.mark ?? EXCHANGE_MARK, body.points, now);
        const user = ctx.sql('SELECT id, nickname, integral FROM users WHERE id = ?').get(row.uid) as {
          id: number;
          nickname: string;
          integral: number;
        };
        return { uid: user.id, nickname: user.nickname, points: body.points, integral: user.integral };
      })
      .immediate();
    return ok(booked, '核销成功');
  });
};

export default routes;
