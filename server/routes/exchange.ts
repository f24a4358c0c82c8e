// Gift exchange codes: the shopper's phone shows a short-lived code as a QR picture and as digits;
// the counter checks it once and books the exchanged points against the shopper's balance.
import crypto from 'node:crypto';
import {
  EXCHANGE_CLIENT_GUESSES,
  EXCHANGE_CODE_DIGITS,
  EXCHANGE_CODE_TTL,
  EXCHANGE_COUNTER_GUESSES,
  EXCHANGE_GUESS_WINDOW,
} from '../rules';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { clientOf } from '../lib/limits';
import { int, opt, parse, text, withDefault, z } from '../lib/validate';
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
  /** Which counter checks the code (one shop may have several); one counter unless named. */
  counter: withDefault(text(40), 'counter'),
});

export const TOO_MANY_GUESSES = '核销码错误次数过多，请10分钟后再试';

/** Refuses a check from a client or counter that has guessed wrong too often lately. */
function checkGuesses(ctx: AppContext, client: string, counter: string) {
  const since = ctx.now() - EXCHANGE_GUESS_WINDOW;
  const byClient = ctx
    .sql('SELECT COUNT(*) AS n FROM exchange_guesses WHERE client = ? AND at > ?')
    .get(client, since) as { n: number };
  if (byClient.n >= EXCHANGE_CLIENT_GUESSES) refuse(TOO_MANY_GUESSES);
  const byCounter = ctx
    .sql('SELECT COUNT(*) AS n FROM exchange_guesses WHERE counter = ? AND at > ?')
    .get(counter, since) as { n: number };
  if (byCounter.n >= EXCHANGE_COUNTER_GUESSES) refuse(TOO_MANY_GUESSES);
}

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
    const client = clientOf(req);
    checkGuesses(ctx, client, body.counter);
    const row = ctx.sql('SELECT * FROM exchange_codes WHERE code_hash = ?').get(hashOf(body.code)) as
      CodeRow | undefined;
    if (!row) {
      // A code that names nobody is a guess: it counts against the client and the counter.
      ctx
        .sql('INSERT INTO exchange_guesses (client, counter, at) VALUES (?, ?, ?)')
        .run(client, body.counter, now);
      ctx.sql('DELETE FROM exchange_guesses WHERE at < ?').run(now - EXCHANGE_GUESS_WINDOW);
      refuse('核销码无效');
    }
    const booked = ctx.db
      .transaction(() => {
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
