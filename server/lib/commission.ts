// Commission of the buyer's promoters on an order: booked as waiting at payment, frozen for the
// freeze time once the order is received (it can no longer be refunded), then withdrawable; a
// refund before it matures cancels it.
import { COMMISSION_FREEZE, SPREAD_RATES } from '../rules';
import { affected, type Querier } from '../db/engine';
import type { AppContext } from './context';
import { share } from './money';

/** Commission movement states. */
export const COMMISSION = { waiting: 0, booked: 1, cancelled: 2 } as const;

const REFUND_TITLE = '订单退款扣回佣金';

/** Books the commission of a paid order for the buyer's two levels of promoters, waiting for receipt. */
export async function bookOrderCommission(
  q: Querier,
  ctx: AppContext,
  order: { id: number; uid: number; total_price: number; coupon_price: number },
) {
  const buyer = await q
    .selectFrom('users')
    .select(['nickname', 'spread_uid'])
    .where('id', '=', order.uid)
    .executeTakeFirstOrThrow();
  let promoter = buyer.spread_uid;
  for (const rate of SPREAD_RATES) {
    if (!promoter || promoter === order.uid) break;
    const amount = share(order.total_price - order.coupon_price, rate);
    if (amount > 0) {
      await q
        .insertInto('brokerage_records')
        .values({
          uid: promoter,
          link_id: order.id,
          kind: 'brokerage',
          title: `下级${buyer.nickname}下单返佣`,
          number: amount,
          pm: 1,
          status: COMMISSION.waiting,
          frozen_until: 0,
          add_time: ctx.now(),
        })
        .execute();
    }
    const next = await q
      .selectFrom('users')
      .select('spread_uid')
      .where('id', '=', promoter)
      .executeTakeFirst();
    promoter = next?.spread_uid ?? null;
  }
}

/** The order was received: its commission matures the freeze time from now. */
export async function matureOrderCommission(q: Querier, ctx: AppContext, oid: number) {
  await q
    .updateTable('brokerage_records')
    .set({ status: COMMISSION.booked, frozen_until: ctx.now() + COMMISSION_FREEZE })
    .where('link_id', '=', oid)
    .where('kind', '=', 'brokerage')
    .where('status', '=', COMMISSION.waiting)
    .execute();
}

/**
 * A refund takes the order's commission back: what has not matured is cancelled (shown with its
 * refund line, counted nowhere); what has matured is booked out of the wallet.
 */
export async function cancelOrderCommission(q: Querier, ctx: AppContext, oid: number) {
  const now = ctx.now();
  const credits = await q
    .selectFrom('brokerage_records')
    .select(['id', 'uid', 'number', 'status', 'frozen_until'])
    .where('link_id', '=', oid)
    .where('kind', '=', 'brokerage')
    .where('pm', '=', 1)
    .where('status', '<>', COMMISSION.cancelled)
    .orderBy('id')
    .execute();
  const refundLine = (uid: number, number: number, status: number) =>
    q
      .insertInto('brokerage_records')
      .values({
        uid,
        link_id: oid,
        kind: 'refund',
        title: REFUND_TITLE,
        number,
        pm: 0,
        status,
        add_time: now,
      })
      .execute();
  for (const c of credits) {
    const matured = c.status === COMMISSION.booked && c.frozen_until <= now;
    if (matured) {
      await refundLine(c.uid, c.number, COMMISSION.booked);
      continue;
    }
    // Compare-and-set: of two refunds of one order, one cancels the line and writes its refund line.
    const cancelled = await q
      .updateTable('brokerage_records')
      .set({ status: COMMISSION.cancelled })
      .where('id', '=', c.id)
      .where('status', '=', c.status)
      .executeTakeFirst();
    if (affected(cancelled) === 1) await refundLine(c.uid, c.number, COMMISSION.cancelled);
  }
}
