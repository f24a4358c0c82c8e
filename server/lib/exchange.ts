// Gift exchange codes: the shopper's phone shows a short-lived code; the counter (the sandbox's
// stand-in, and the shop's desk) checks it once and books the exchanged points against the
// shopper's balance. Wrong codes count against the client and the counter, in the database, so
// the guessing limit holds over all instances.
import crypto from 'node:crypto';
import {
  EXCHANGE_CLIENT_GUESSES,
  EXCHANGE_CODE_DIGITS,
  EXCHANGE_CODE_TTL,
  EXCHANGE_COUNTER_GUESSES,
  EXCHANGE_GUESS_WINDOW,
} from '../rules';
import type { Querier } from '../db/engine';
import type { AppContext } from './context';
import { refuse } from './envelope';

/** The mark of the points record that an exchange books. */
export const EXCHANGE_MARK = '兑换礼品';

export const TOO_MANY_GUESSES = '核销码错误次数过多，请10分钟后再试';

const hashOf = (code: string) => crypto.createHash('sha256').update(code).digest('hex');

function newCode(): string {
  let code = '';
  for (let i = 0; i < EXCHANGE_CODE_DIGITS; i++) code += crypto.randomInt(10);
  return code;
}

/**
 * Issues a fresh code to `uid`; the user's earlier codes that were not used stop working. Owner
 * lock: two requests of one shopper leave one code; insert-once on the code's hash (a collision
 * draws again).
 */
export async function issueCode(ctx: AppContext, uid: number): Promise<{ code: string; expireTime: number }> {
  const now = ctx.now();
  const expireTime = now + EXCHANGE_CODE_TTL;
  return ctx.data.transaction(async (trx) => {
    await ctx.data.lockUser(trx, uid);
    await trx.deleteFrom('exchange_codes').where('uid', '=', uid).where('used_at', 'is', null).execute();
    for (;;) {
      const code = newCode();
      const inserted = await trx
        .insertInto('exchange_codes')
        .values({ uid, code_hash: hashOf(code), expires_at: expireTime, add_time: now })
        .onConflict((oc) => oc.column('code_hash').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) return { code, expireTime };
    }
  });
}

/** Refuses a check from a client or counter that has guessed wrong too often lately. */
async function checkGuesses(q: Querier, ctx: AppContext, client: string, counter: string): Promise<void> {
  const since = ctx.now() - EXCHANGE_GUESS_WINDOW;
  const count = (column: 'client' | 'counter', value: string) =>
    q
      .selectFrom('exchange_guesses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  if ((await count('client', client)) >= EXCHANGE_CLIENT_GUESSES) refuse(TOO_MANY_GUESSES);
  if ((await count('counter', counter)) >= EXCHANGE_COUNTER_GUESSES) refuse(TOO_MANY_GUESSES);
}

export interface Redemption {
  code: string;
  points: number;
  mark?: string;
  /** Which counter checks the code (one shop may have several, or a member of staff). */
  counter: string;
  /** The client address the check came from. */
  client: string;
  /** Runs in the booking's transaction once the points are booked (the desk's audit row). */
  then?: (trx: Querier, booked: { codeId: number; uid: number }) => Promise<void>;
}

/**
 * The stored code of a check, within the guessing limits: a code that names nobody counts as a
 * guess against the client and the counter, and is refused "核销码无效".
 */
async function knownCode(ctx: AppContext, r: Pick<Redemption, 'code' | 'counter' | 'client'>) {
  const now = ctx.now();
  const { db } = ctx.data;
  await checkGuesses(db, ctx, r.client, r.counter);
  const row = await db
    .selectFrom('exchange_codes')
    .selectAll()
    .where('code_hash', '=', hashOf(r.code))
    .executeTakeFirst();
  if (!row) {
    await db
      .insertInto('exchange_guesses')
      .values({ client: r.client, counter: r.counter, at: now })
      .execute();
    await db
      .deleteFrom('exchange_guesses')
      .where('at', '<', now - EXCHANGE_GUESS_WINDOW)
      .execute();
    refuse('核销码无效');
  }
  return row;
}

/**
 * What the counter shows before it books: the holder of a live code and their points. Refuses
 * as the booking does (a wrong code counts as a guess), and uses nothing up.
 */
export async function lookupCode(ctx: AppContext, r: Pick<Redemption, 'code' | 'counter' | 'client'>) {
  const row = await knownCode(ctx, r);
  if (row.used_at !== null) refuse('核销码已使用');
  if (row.expires_at <= ctx.now()) refuse('核销码已过期，请刷新');
  return ctx.data.db
    .selectFrom('users')
    .select(['id', 'nickname', 'phone', 'integral'])
    .where('id', '=', row.uid)
    .executeTakeFirstOrThrow();
}

/**
 * Checks a code once and books `points` against its holder: refuses "核销码无效" (counted as a
 * guess), "核销码已使用", "核销码已过期，请刷新", "积分不足". A compare-and-set on the code and on
 * the balance: one of two counters checking one code together books it.
 */
export async function redeemCode(ctx: AppContext, r: Redemption) {
  const now = ctx.now();
  const row = await knownCode(ctx, r);
  return ctx.data.transaction(async (trx) => {
    if (row.used_at !== null) refuse('核销码已使用');
    if (row.expires_at <= now) refuse('核销码已过期，请刷新');
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ integral: eb('integral', '-', r.points) }))
      .where('id', '=', row.uid)
      .where('integral', '>=', r.points)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) refuse('积分不足');
    const used = await trx
      .updateTable('exchange_codes')
      .set({ used_at: now, points: r.points })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) refuse('核销码已使用');
    await trx
      .insertInto('integral_records')
      .values({ uid: row.uid, mark: r.mark ?? EXCHANGE_MARK, number: r.points, pm: 0, add_time: now })
      .execute();
    await r.then?.(trx, { codeId: row.id, uid: row.uid });
    const user = await trx
      .selectFrom('users')
      .select(['id', 'nickname', 'integral'])
      .where('id', '=', row.uid)
      .executeTakeFirstOrThrow();
    return {
      uid: user.id,
      nickname: user.nickname,
      points: r.points,
      integral: user.integral,
      codeId: row.id,
    };
  });
}
