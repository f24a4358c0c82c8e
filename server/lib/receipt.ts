// What a confirmed receipt sets going: the rider's fee, bonds returned, the leader's sales period.
import { CHIEF_RATE, RIDER_FEE } from '../rules';
import { startCommissionFreeze } from './commission';
import type { AppContext } from './context';
import { startOfShopDay } from './dates';
import type { OrderRow } from './format';
import { releaseOrderPoints } from './integral';
import { share } from './money';

/**
 * Receipt confirmed: the rider earns the fee, bonds go back, the order's points count, its
 * commission starts to mature, the leader's period grows. A buyer who fetched their own order
 * earns nothing for it: the fee stays with the shop.
 */
export function receiptEffects(ctx: AppContext, o: OrderRow) {
  if (o.disp_uid && o.disp_uid !== o.uid) {
    ctx
      .sql(
        "INSERT INTO brokerage_records (uid, link_id, kind, title, number, pm, add_time) VALUES (?, ?, 'delivery', '配送费', ?, 1, ?)",
      )
      .run(o.disp_uid, o.id, o.rider_postage || RIDER_FEE, ctx.now());
  }
  ctx.sql('UPDATE bonds SET status = 2 WHERE oid = ? AND status = 1').run(o.id);
  // A received order can no longer be refunded: its points count and its commission matures.
  releaseOrderPoints(ctx, o.id);
  startCommissionFreeze(ctx, o.id);
  if (o.order_rela_id) addToSalesPeriod(ctx, o.order_rela_id, o.total_price - o.coupon_price);
}

const WEEK = 7 * 86400;

/** Adds an order's goods total to the leader's current weekly settlement period. */
export function addToSalesPeriod(ctx: AppContext, leaderUid: number, goods: number) {
  const now = ctx.now();
  const last = ctx
    .sql('SELECT id, end_time FROM sales_records WHERE uid = ? ORDER BY create_time DESC LIMIT 1')
    .get(leaderUid) as { id: number; end_time: number } | undefined;
  let periodId = last && last.end_time >= now ? last.id : null;
  if (periodId === null) {
    let start = last ? last.end_time + 1 : startOfShopDay(ctx, now);
    while (start + WEEK <= now) start += WEEK;
    periodId = Number(
      ctx
        .sql('INSERT INTO sales_records (uid, create_time, end_time) VALUES (?, ?, ?)')
        .run(leaderUid, start, start + WEEK - 1).lastInsertRowid,
    );
  }
  ctx
    .sql('UPDATE sales_records SET sales = sales + ?, brokerage = brokerage + ? WHERE id = ?')
    .run(goods, share(goods, CHIEF_RATE), periodId);
}
