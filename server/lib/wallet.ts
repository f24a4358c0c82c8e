// The wallet of promoters, leaders and riders in cents: movements, waiting, frozen and matured
// commission, and the leader's settlement periods paid in once they are over.
import { sql } from 'kysely';
import { COMMISSION_FREEZE, MIN_WITHDRAWAL } from '../rules';
import type { Querier } from '../db/engine';
import type { AppContext } from './context';
import { Refusal } from './envelope';
import { yuan } from './money';

export interface Wallet {
  /** Waiting for its order's receipt, or received less than the freeze time ago: not yet withdrawable. */
  outstanding: number;
  withdrawable: number;
  extracted: number;
}

/**
 * A leader's settlement periods over for the freeze time are paid into the wallet, once each (a
 * compare-and-set marks the period paid out). Applied lazily, whenever the wallet is read.
 */
export async function settleDuePeriods(q: Querier, ctx: AppContext, uid: number): Promise<void> {
  const now = ctx.now();
  const due = await q
    .selectFrom('sales_records')
    .select(['id', 'brokerage'])
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .where('end_time', '<', now - COMMISSION_FREEZE)
    .orderBy('id')
    .execute();
  for (const period of due) {
    const closed = await q
      .updateTable('sales_records')
      .set({ is_del: 1 })
      .where('id', '=', period.id)
      .where('is_del', '=', 0)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1 || period.brokerage <= 0) continue;
    await q
      .insertInto('brokerage_records')
      .values({
        uid,
        link_id: period.id,
        kind: 'chief',
        title: '团长佣金结算',
        number: period.brokerage,
        pm: 1,
        add_time: now,
      })
      .execute();
  }
}

/** The wallet in cents, from the movements. Call inside a transaction when acting on it. */
export async function walletOf(q: Querier, ctx: AppContext, uid: number): Promise<Wallet> {
  await settleDuePeriods(q, ctx, uid);
  const now = ctx.now();
  const m = await q
    .selectFrom('brokerage_records')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN pm = 1 AND (status = 0 OR (status = 1 AND frozen_until > ${now})) THEN number END), 0)`.as(
        'frozenIn',
      ),
      sql<number>`COALESCE(SUM(CASE WHEN pm = 1 AND status = 1 AND frozen_until <= ${now} THEN number END), 0)`.as(
        'maturedIn',
      ),
      sql<number>`COALESCE(SUM(CASE WHEN pm = 0 AND status = 1 THEN number END), 0)`.as('allOut'),
    ])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  const extracted = await q
    .selectFrom('extracts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('extract_price'), eb.lit(0)).as('n'))
    .where('uid', '=', uid)
    .where('status', '>=', 0)
    .executeTakeFirstOrThrow();
  return {
    outstanding: Number(m.frozenIn),
    withdrawable: Math.max(0, Number(m.maturedIn) - Number(m.allOut)),
    extracted: Number(extracted.n),
  };
}

/** Refusals of a withdrawal: the page shows `message`. */
function refuseCash(msg: string): never {
  throw new Refusal(msg, 200, null, true);
}

/** The title of a withdrawal's movement in the promoter's records, by the withdrawal's state. */
export const WITHDRAWAL_TITLES = {
  waiting: '佣金提现（待打款）',
  paid: '佣金提现（已打款）',
  refused: (reason: string) => `佣金提现被拒：${reason}（已退回余额）`,
};

/**
 * A withdrawal of withdrawable commission, waiting for the shop's transfer. Owner lock on the
 * promoter: the balance is checked and the withdrawal booked for one request at a time, so
 * withdrawals sent together (to any instances) never spend the same balance twice.
 */
export async function withdraw(
  ctx: AppContext,
  uid: number,
  request: { amount: number; name: string; extractType: string; wechat: string },
) {
  return ctx.data.transaction(async (trx) => {
    await ctx.data.lockUser(trx, uid);
    const w = await walletOf(trx, ctx, uid);
    if (request.amount > w.withdrawable || w.withdrawable === 0) refuseCash('余额不足');
    if (request.amount < MIN_WITHDRAWAL) refuseCash(`最低提现金额${yuan(MIN_WITHDRAWAL)}元`);
    const now = ctx.now();
    const { id } = await trx
      .insertInto('extracts')
      .values({
        uid,
        real_name: request.name,
        extract_type: request.extractType,
        wechat: request.wechat,
        extract_price: request.amount,
        status: 0,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('brokerage_records')
      .values({
        uid,
        link_id: id,
        kind: 'extract',
        title: WITHDRAWAL_TITLES.waiting,
        number: request.amount,
        pm: 0,
        add_time: now,
      })
      .execute();
    return { id, extractPrice: yuan(request.amount), commissionCount: yuan(w.withdrawable - request.amount) };
  });
}
