// What a confirmed receipt sets going: the rider's fee, bonds returned, the leader's sales period.
import { CHIEF_RATE, RIDER_FEE } from '../rules';
import type { Querier } from '../db/engine';
import { matureOrderCommission } from './commission';
import type { AppContext } from './context';
import { startOfShopDay } from './dates';
import { refuse } from './envelope';
import type { OrderRow } from './format';
import { countOrderPoints } from './integral';
import { share } from './money';
import { ownOrderOf } from './orders';
import { payBackBonds } from './payments';
import { moveOrder, ORDER, PAID, REFUND, TRACK } from './states';

const WEEK = 7 * 86400;

/**
 * The buyer confirms the receipt of a delivered order: the order moves to received once (a
 * compare-and-set, however many phones or instances confirm together) and sets going what a
 * receipt earns. Refuses an order that is not the buyer's, not delivered, or refunded.
 */
export async function confirmReceipt(ctx: AppContext, uid: number, orderId: string): Promise<OrderRow> {
  const received = await ctx.data.transaction(async (trx) => {
    const o = await ownOrderOf(trx, uid, orderId);
    if (o.paid !== PAID.paid || o.status !== ORDER.shipped || o.refund_status !== REFUND.none)
      refuse('订单状态不正确');
    if (o.track_status !== TRACK.delivered) refuse('订单尚未送达，暂不能确认收货');
    const moved = await moveOrder(trx, o.id, 'status', ORDER.shipped, ORDER.received, {
      take_time: ctx.now(),
    });
    if (!moved) refuse('订单状态已变化，请刷新');
    await afterReceipt(trx, ctx, o);
    return { ...o, status: ORDER.received };
  });
  // The bonds went back in the transaction; their money goes back through the providers after it.
  await payBackBonds(ctx, received.id);
  return received;
}

/**
 * Receipt confirmed: the rider earns the fee, bonds go back, the order's points count, its
 * commission starts to mature, the leader's period grows. A buyer who fetched their own order
 * earns nothing for it: the fee stays with the shop. Runs in the transaction that moved the order
 * to received, which makes it run once.
 */
export async function afterReceipt(trx: Querier, ctx: AppContext, o: OrderRow) {
  if (o.disp_uid && o.disp_uid !== o.uid) {
    await trx
      .insertInto('brokerage_records')
      .values({
        uid: o.disp_uid,
        link_id: o.id,
        kind: 'delivery',
        title: '配送费',
        number: o.rider_postage || RIDER_FEE,
        pm: 1,
        add_time: ctx.now(),
      })
      .execute();
  }
  await trx.updateTable('bonds').set({ status: 2 }).where('oid', '=', o.id).where('status', '=', 1).execute();
  // A received order can no longer be refunded: its points count and its commission matures.
  await countOrderPoints(trx, o.id);
  await matureOrderCommission(trx, ctx, o.id);
  if (o.order_rela_id) await addSales(trx, ctx, o.order_rela_id, o.total_price - o.coupon_price);
}

/**
 * Adds an order's goods total to the leader's current weekly settlement period, opening the
 * period when none is current. Owner lock on the leader: the check of the current period and the
 * opening of a new one happen for one receipt at a time.
 */
export async function addSales(trx: Querier, ctx: AppContext, leaderUid: number, goods: number) {
  await ctx.data.lockUser(trx, leaderUid);
  const now = ctx.now();
  const last = await trx
    .selectFrom('sales_records')
    .select(['id', 'end_time'])
    .where('uid', '=', leaderUid)
    .orderBy('create_time', 'desc')
    .limit(1)
    .executeTakeFirst();
  let periodId = last && last.end_time >= now ? last.id : null;
  if (periodId === null) {
    let start = last ? last.end_time + 1 : startOfShopDay(ctx, now);
    while (start + WEEK <= now) start += WEEK;
    periodId = (
      await trx
        .insertInto('sales_records')
        .values({ uid: leaderUid, create_time: start, end_time: start + WEEK - 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  await trx
    .updateTable('sales_records')
    .set((eb) => ({
      sales: eb('sales', '+', goods),
      brokerage: eb('brokerage', '+', share(goods, CHIEF_RATE)),
    }))
    .where('id', '=', periodId)
    .execute();
}
