// The order road shared by several routes: list filters, own orders, prepared lines, coupons, the
// assigned pickup point, the payment answer, cancellation and refunds.
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { OrderKeysTable, OrdersTable, UserCouponsTable } from '../db/schema';
import type { Querier } from '../db/engine';
import { DEFAULT_POSITION } from '../rules';
import type { AppContext } from './context';
import { refuse } from './envelope';
import { yuan } from './money';
import { positionOf } from './geo';
import { cartQuery, type CartRow } from './carts';
import type { OrderRow } from './format';
import { openPaymentOf, shopPayAnswerOf, type PaymentRow, voidPaymentsOf, type PayType } from './payments';
import { boundPointOf, pickupPoint, pointsNear } from './points';
import { moveOrder, ORDER, PAID, REFUND } from './states';
import { returnCoupon, returnStock } from './stock';

export type OrderKeyRow = Selectable<OrderKeysTable>;

/** How long an expired key still answers "expired" (rather than "unknown") before it is swept. */
export const ORDER_KEY_GRACE = 86400;

export const goodsTotal = (lines: CartRow[]) => lines.reduce((sum, l) => sum + l.price * l.cart_num, 0);

export type CouponRow = Pick<
  Selectable<UserCouponsTable>,
  'id' | 'coupon_id' | 'title' | 'price' | 'min_price' | 'start_time' | 'end_time' | 'status'
>;

/** Why a coupon may not be used now on a goods total, or null when it may. */
export function couponProblem(c: CouponRow, now: number, total: number): string | null {
  if (c.status !== 0) return '优惠券不可用';
  if (c.end_time <= now) return '优惠券已过期';
  if (c.start_time > now) return '优惠券尚未生效';
  if (total < c.min_price) return '商品金额未达到优惠券使用金额';
  return null;
}

// The asynchronous forms, on the data layer: each takes the querier of the transaction it runs in.

export async function orderKeyFor(q: Querier, uid: number, key: string): Promise<OrderKeyRow> {
  const row = await q
    .selectFrom('order_keys')
    .selectAll()
    .where('order_key', '=', key)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!row) refuse('订单不存在或已过期，请重新下单');
  return row;
}

/** The order a key of the user made, if it made one. */
export function findOrderOfKey(q: Querier, uid: number, key: string): Promise<OrderRow | undefined> {
  return q
    .selectFrom('orders')
    .selectAll()
    .where('order_key', '=', key)
    .where('uid', '=', uid)
    .executeTakeFirst();
}

/** A key that made its order is not needed any more: the order answers for it. */
export async function retireOrderKeyOf(q: Querier, key: string): Promise<void> {
  await q.deleteFrom('order_keys').where('order_key', '=', key).execute();
}

/** Sweeps the keys that expired more than the grace time ago and never made an order. */
export async function sweepExpiredOrderKeys(q: Querier, ctx: AppContext): Promise<number> {
  const r = await q
    .deleteFrom('order_keys')
    .where('expires_at', '<', ctx.now() - ORDER_KEY_GRACE)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** The user's cart lines of a prepared order, each still on sale and in stock. */
export async function orderLinesOf(q: Querier, uid: number, cartIds: number[]): Promise<CartRow[]> {
  if (!cartIds.length) refuse('购物车商品已失效，请重新选择');
  const rows = await cartQuery(q)
    .where('c.uid', '=', uid)
    .where('c.is_del', '=', 0)
    .where('c.is_pay', '=', 0)
    .where('c.id', 'in', cartIds)
    .orderBy('c.id')
    .execute();
  if (rows.length !== new Set(cartIds).size) refuse('购物车商品已失效，请重新选择');
  for (const r of rows) {
    if (!r.is_show) refuse(`${r.store_name}已下架`);
    if (r.stock < r.cart_num)
      refuse(r.stock > 0 ? `${r.store_name}库存不足，仅剩${r.stock}件` : `${r.store_name}已售罄`);
  }
  return rows;
}

/** A coupon of the user that may be used on a goods total, or a refusal saying why not. */
export async function usableCouponOf(
  q: Querier,
  ctx: AppContext,
  uid: number,
  couponId: number,
  total: number,
): Promise<CouponRow> {
  const c = await q
    .selectFrom('user_coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!c) refuse('优惠券不可用');
  const problem = couponProblem(c, ctx.now(), total);
  if (problem) refuse(problem);
  return c;
}

/** The point an order goes to: the user's bound leader, else the point nearest the address. */
export async function assignedPointOf(
  q: Querier,
  uid: number,
  address: { latitude?: number | null; longitude?: number | null } | null,
) {
  const from = address ? positionOf(address) : null;
  const bound = await boundPointOf(q, uid);
  if (bound) return pickupPoint(bound.point, from, bound.bindingId);
  const near = await pointsNear(q, from ?? DEFAULT_POSITION);
  return near.map((p) => (from ? p : { ...p, dist: '' as const }))[0] ?? null;
}

/**
 * Cancels an unpaid order (compare-and-set on `paid`): stock and coupon come back, open payments
 * are void; `now` is kept as the time of the cancellation.
 */
export async function cancelUnpaidOrder(q: Querier, order: OrderRow, now?: number): Promise<void> {
  const r = await q
    .updateTable('orders')
    .set({ is_cancel: 1, is_del: 1, cancel_time: now ?? null })
    .where('id', '=', order.id)
    .where('paid', '=', PAID.unpaid)
    .where('is_cancel', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) refuse('订单状态已变化，请刷新');
  await returnStock(q, order.id, false);
  await returnCoupon(q, order);
  await voidPaymentsOf(q, order.id);
}

/** The user's own order that is not deleted, or a refusal. */
export async function ownOrderOf(q: Querier, uid: number, orderId: string): Promise<OrderRow> {
  const o = await q
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  if (!o) refuse('订单不存在');
  return o;
}

/** A shop order's payment, opened in the transaction that made (or found) the order. */
export interface OpenedPayment {
  orderId: string;
  key: string | undefined;
  payPrice: number;
  payment: PaymentRow;
  subject: string;
}

/**
 * Opens (or reuses) the payment of a shop order; `key` is sent back when the order has one. The
 * answer for the phone follows from `payAnswerFor`, after the transaction: the provider is asked
 * over the network, never while a transaction waits.
 */
export async function payAnswerOf(
  trx: Querier,
  ctx: AppContext,
  order: OrderRow,
  payType: PayType,
  orderKey?: string,
): Promise<OpenedPayment> {
  const payment = await openPaymentOf(trx, ctx, {
    kind: 'order',
    uid: order.uid,
    oid: order.id,
    amount: order.pay_price,
    payType,
  });
  await trx.updateTable('orders').set({ pay_type: payType }).where('id', '=', order.id).execute();
  const first = await trx
    .selectFrom('order_items')
    .select('store_name')
    .where('oid', '=', order.id)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return {
    orderId: order.order_id,
    key: orderKey,
    payPrice: yuan(order.pay_price),
    payment,
    subject: `Orvella订单-${first?.store_name ?? '商品'}`,
  };
}

/** The payment answer of a shop order: its number, key and price, and the provider's data. */
export async function payAnswerFor(ctx: AppContext, opened: OpenedPayment) {
  const { payment, subject, ...answer } = opened;
  return { ...answer, ...(await shopPayAnswerOf(ctx, payment, subject)) };
}

type OrdersExpression = ExpressionBuilder<{ o: OrdersTable }, 'o'>;

/**
 * `ORDER_FILTERS` for the query builder, on `orders as o`: the condition of a list `type`
 * (`.where((eb) => orderListFilter(eb, type))`).
 */
export function orderListFilter(eb: OrdersExpression, type: number) {
  const refund = (state: number) => eb('o.refund_status', '=', state);
  const paidAt = (status: number) =>
    eb.and([eb('o.paid', '=', PAID.paid), eb('o.status', '=', status), refund(REFUND.none)]);
  switch (type) {
    case 0:
      return eb.and([eb('o.paid', '=', PAID.unpaid), eb('o.is_cancel', '=', 0), refund(REFUND.none)]);
    case 1:
      return paidAt(ORDER.unshipped);
    case 2:
      return paidAt(ORDER.shipped);
    case 3:
      return paidAt(ORDER.received);
    case 4:
      return paidAt(ORDER.evaluated);
    case -1:
      return refund(REFUND.requested);
    case -2:
      return refund(REFUND.refunded);
    default:
      throw new Error(`no order list of type ${type}`);
  }
}

/**
 * The shop ships a paid order: it moves from unshipped to shipped once. Refuses an order that is
 * unknown, unpaid, in a refund, or shipped already. What the shop's desk calls; `then` runs in the
 * same transaction once it shipped (the desk's audit row).
 */
export async function shipOrder(
  ctx: AppContext,
  orderId: string,
  then?: (trx: Querier, order: OrderRow) => Promise<void>,
): Promise<OrderRow> {
  return ctx.data.transaction(async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    if (!o || o.is_del) refuse('订单不存在');
    if (o.paid !== PAID.paid) refuse('订单未支付');
    if (o.refund_status !== REFUND.none) refuse('订单退款中');
    const shipped = await shipPaidOrder(trx, ctx, o.id);
    if (!shipped) refuse('订单已发货');
    const order = { ...o, status: ORDER.shipped, ship_time: ctx.now() };
    await then?.(trx, order);
    return order;
  });
}

/** Compare-and-set unshipped → shipped while no refund stands; answers whether this call shipped it. */
export function shipPaidOrder(trx: Querier, ctx: AppContext, oid: number): Promise<boolean> {
  return moveOrder(trx, oid, 'status', ORDER.unshipped, ORDER.shipped, { ship_time: ctx.now() }, (eb) =>
    eb.and([eb('refund_status', '=', REFUND.none), eb('paid', '=', PAID.paid), eb('is_cancel', '=', 0)]),
  );
}
