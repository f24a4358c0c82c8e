// The order road shared by several routes: list filters, own orders, prepared lines, coupons, the
// assigned pickup point, the payment answer, cancellation and refunds.
import type { Selectable } from 'kysely';
import type { UserCouponsTable } from '../db/schema';
import { DEFAULT_POSITION } from '../rules';
import type { AppContext } from './context';
import { refuse } from './envelope';
import { takeBackCommission } from './commission';
import { takeBackOrderPoints } from './integral';
import { yuan } from './money';
import { positionOf } from './geo';
import { CART_SELECT, type CartRow } from './carts';
import type { OrderRow } from './format';
import { openPayment, shopPayData, voidOpenPayments, type PayType } from './payments';
import { boundPoint, nearestPoints, pickupPoint } from './points';

export interface OrderKeyRow {
  order_key: string;
  uid: number;
  cart_ids: string;
  urgent: number;
  expires_at: number;
}

export function orderKeyOf(ctx: AppContext, uid: number, key: string): OrderKeyRow {
  const row = ctx.sql('SELECT * FROM order_keys WHERE order_key = ? AND uid = ?').get(key, uid) as
    OrderKeyRow | undefined;
  if (!row) refuse('订单不存在或已过期，请重新下单');
  return row;
}

/** The order a key of the user made, if it made one. */
export function orderOfKey(ctx: AppContext, uid: number, key: string): OrderRow | undefined {
  return ctx.sql('SELECT * FROM orders WHERE order_key = ? AND uid = ?').get(key, uid) as
    OrderRow | undefined;
}

/** A key that made its order is not needed any more: the order answers for it. */
export function retireOrderKey(ctx: AppContext, key: string) {
  ctx.sql('DELETE FROM order_keys WHERE order_key = ?').run(key);
}

/** How long an expired key still answers "expired" (rather than "unknown") before it is swept. */
export const ORDER_KEY_GRACE = 86400;

/**
 * Sweeps the keys that expired more than the grace time ago and never made an order (those
 * that did are retired at creation), by a range of the expiry index. Runs off the request path.
 */
export function sweepOrderKeys(ctx: AppContext): number {
  return ctx.sql('DELETE FROM order_keys WHERE expires_at < ?').run(ctx.now() - ORDER_KEY_GRACE).changes;
}

/** The user's cart lines of a prepared order, each still on sale and in stock. */
export function orderLines(ctx: AppContext, uid: number, cartIds: number[]): CartRow[] {
  const marks = cartIds.map(() => '?').join(',');
  const rows = ctx
    .sql(
      `${CART_SELECT} WHERE c.uid = ? AND c.is_del = 0 AND c.is_pay = 0 AND c.id IN (${marks}) ORDER BY c.id`,
    )
    .all(uid, ...cartIds) as CartRow[];
  if (rows.length !== new Set(cartIds).size) refuse('购物车商品已失效，请重新选择');
  for (const r of rows) {
    if (!r.is_show) refuse(`${r.store_name}已下架`);
    if (r.stock < r.cart_num)
      refuse(r.stock > 0 ? `${r.store_name}库存不足，仅剩${r.stock}件` : `${r.store_name}已售罄`);
  }
  return rows;
}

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

/** A coupon of the user that may be used on a goods total, or a refusal saying why not. */
export function usableCoupon(ctx: AppContext, uid: number, couponId: number, total: number): CouponRow {
  const c = ctx.sql('SELECT * FROM user_coupons WHERE id = ? AND uid = ?').get(couponId, uid) as
    CouponRow | undefined;
  if (!c) refuse('优惠券不可用');
  const problem = couponProblem(c, ctx.now(), total);
  if (problem) refuse(problem);
  return c;
}

/** The point an order goes to: the user's bound leader, else the point nearest the address. */
export function assignedPoint(
  ctx: AppContext,
  uid: number,
  address: { latitude?: number | null; longitude?: number | null } | null,
) {
  const from = address ? positionOf(address) : null;
  const bound = boundPoint(ctx, uid);
  if (bound) return pickupPoint(bound.point, from, bound.bindingId);
  return (
    nearestPoints(ctx, from ?? DEFAULT_POSITION).map((p) => (from ? p : { ...p, dist: '' as const }))[0] ??
    null
  );
}

/** The order's units go back into stock; a refunded paid order also takes its sales back. */
function restoreStock(ctx: AppContext, oid: number, sold = false) {
  const items = ctx.sql('SELECT product_id, sku_id, cart_num FROM order_items WHERE oid = ?').all(oid) as {
    product_id: number;
    sku_id: number;
    cart_num: number;
  }[];
  for (const i of items) {
    ctx.sql('UPDATE product_skus SET stock = stock + ? WHERE id = ?').run(i.cart_num, i.sku_id);
    if (!sold) continue;
    ctx.sql('UPDATE product_skus SET sales = MAX(0, sales - ?) WHERE id = ?').run(i.cart_num, i.sku_id);
    ctx.sql('UPDATE products SET sales = MAX(0, sales - ?) WHERE id = ?').run(i.cart_num, i.product_id);
  }
}

/** Cancels an unpaid order: stock and coupon come back, open payments are void. */
export function cancelUnpaid(ctx: AppContext, order: OrderRow) {
  const changed = ctx
    .sql('UPDATE orders SET is_cancel = 1, is_del = 1 WHERE id = ? AND paid = 0 AND is_cancel = 0')
    .run(order.id).changes;
  if (!changed) refuse('订单状态已变化，请刷新');
  restoreStock(ctx, order.id);
  restoreCoupon(ctx, order);
  voidOpenPayments(ctx, order.id);
}

/** Gives back the order's coupon, unless another order uses it by now. */
function restoreCoupon(ctx: AppContext, order: OrderRow) {
  if (!order.coupon_id) return;
  ctx
    .sql('UPDATE user_coupons SET status = 0, use_time = NULL WHERE id = ? AND uid = ? AND status = 1')
    .run(order.coupon_id, order.uid);
}

/**
 * The shop has paid a full refund back: the stock, the coupon and the sales come back; the
 * points and the commission the order earned are taken back exactly.
 */
export function completeRefund(ctx: AppContext, order: OrderRow) {
  const changed = ctx
    .sql('UPDATE orders SET refund_status = 2, refund_price = pay_price WHERE id = ? AND refund_status = 1')
    .run(order.id).changes;
  if (!changed) refuse('该订单没有待处理的退款');
  restoreStock(ctx, order.id, true);
  restoreCoupon(ctx, order);
  takeBackCommission(ctx, order.id);
  takeBackOrderPoints(ctx, order.id);
}

/** What each list `type` shows. Refund lists page from 1, the state tabs from 0. */
export const ORDER_FILTERS: Record<number, string> = {
  0: 'o.paid = 0 AND o.is_cancel = 0 AND o.refund_status = 0',
  1: 'o.paid = 1 AND o.status = 0 AND o.refund_status = 0',
  2: 'o.paid = 1 AND o.status = 1 AND o.refund_status = 0',
  3: 'o.paid = 1 AND o.status = 2 AND o.refund_status = 0',
  4: 'o.paid = 1 AND o.status = 3 AND o.refund_status = 0',
  [-1]: 'o.refund_status = 1',
  [-2]: 'o.refund_status = 2',
};

export function ownOrder(ctx: AppContext, uid: number, orderId: string): OrderRow {
  const o = ctx
    .sql('SELECT * FROM orders WHERE order_id = ? AND uid = ? AND is_del = 0')
    .get(orderId, uid) as OrderRow | undefined;
  if (!o) refuse('订单不存在');
  return o;
}

function subjectOf(ctx: AppContext, oid: number): string {
  const first = ctx.sql('SELECT store_name FROM order_items WHERE oid = ? ORDER BY id LIMIT 1').get(oid) as
    { store_name: string } | undefined;
  return `Orvella订单-${first?.store_name ?? '商品'}`;
}

/** Opens (or reuses) the payment of a shop order; `key` is sent back when the order has one. */
export function payAnswer(ctx: AppContext, order: OrderRow, payType: PayType, orderKey?: string) {
  const payment = openPayment(ctx, {
    kind: 'order',
    uid: order.uid,
    oid: order.id,
    amount: order.pay_price,
    payType,
  });
  ctx.sql('UPDATE orders SET pay_type = ? WHERE id = ?').run(payType, order.id);
  return {
    orderId: order.order_id,
    key: orderKey,
    payPrice: yuan(order.pay_price),
    ...shopPayData(ctx, payment, subjectOf(ctx, order.id)),
  };
}
