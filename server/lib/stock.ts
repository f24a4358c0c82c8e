// What an order gives back when it is cancelled or refunded: its units to stock (and, once
// sold, its sales) and its coupon to the buyer.
import { sql } from 'kysely';
import type { Querier } from '../db/engine';

/**
 * The order's units go back into stock; a refunded paid order also takes its sales back. Rows
 * are changed in the order of their ids, so two orders giving back the same products at once
 * cannot lock each other out.
 */
export async function returnStock(q: Querier, oid: number, sold: boolean): Promise<void> {
  const items = await q
    .selectFrom('order_items')
    .select(['product_id', 'sku_id', 'cart_num'])
    .where('oid', '=', oid)
    .orderBy('sku_id')
    .execute();
  for (const i of items) {
    await q
      .updateTable('product_skus')
      .set((eb) => ({
        stock: eb('stock', '+', i.cart_num),
        ...(sold
          ? { sales: sql<number>`CASE WHEN sales > ${i.cart_num} THEN sales - ${i.cart_num} ELSE 0 END` }
          : {}),
      }))
      .where('id', '=', i.sku_id)
      .execute();
  }
  if (!sold) return;
  for (const i of [...items].sort((a, b) => a.product_id - b.product_id)) {
    await q
      .updateTable('products')
      .set({ sales: sql<number>`CASE WHEN sales > ${i.cart_num} THEN sales - ${i.cart_num} ELSE 0 END` })
      .where('id', '=', i.product_id)
      .execute();
  }
}

/** Gives back the order's coupon, unless another order uses it by now. */
export async function returnCoupon(q: Querier, order: { coupon_id: number; uid: number }): Promise<void> {
  if (!order.coupon_id) return;
  await q
    .updateTable('user_coupons')
    .set({ status: 0, use_time: null })
    .where('id', '=', order.coupon_id)
    .where('uid', '=', order.uid)
    .where('status', '=', 1)
    .execute();
}
