// Points of a user: the figure on the user and one movement per change. The figure is always the
// counted movements (in less out); an order's points are frozen until the order can no longer be
// refunded, and a refund before that cancels them.
import type { Querier } from '../db/engine';
import type { AppContext } from './context';

/** Movement states: frozen (an order's points before its receipt), counted, cancelled. */
export const POINTS = { frozen: 0, counted: 1, cancelled: 2 } as const;

export const ORDER_POINTS_MARK = '购买商品赠送积分';
export const REFUND_POINTS_MARK = '订单退款扣除积分';

interface OrderPoints {
  id: number;
  uid: number;
  number: number;
  status: number;
}

/** What a movement's state adds to its mark in the points list. */
export function pointsMarkText(mark: string, status: number): string {
  if (status === POINTS.frozen) return `${mark}（确认收货后可用）`;
  if (status === POINTS.cancelled) return `${mark}（订单已退款）`;
  return mark;
}

/**
 * Books a counted change of a user's points: a positive `change` gives, a negative one takes
 * back; the movement lists the full change with `mark`, so figure and movements agree.
 */
export async function givePoints(q: Querier, ctx: AppContext, uid: number, change: number, mark: string) {
  if (!change) return;
  await q
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', change) }))
    .where('id', '=', uid)
    .execute();
  await q
    .insertInto('integral_records')
    .values({ uid, mark, number: Math.abs(change), pm: change > 0 ? 1 : 0, add_time: ctx.now() })
    .execute();
}

/** The points a paid order earns, booked frozen: they count once the order is received. */
export async function holdOrderPoints(q: Querier, ctx: AppContext, uid: number, oid: number, points: number) {
  if (points <= 0) return;
  await q
    .insertInto('integral_records')
    .values({
      uid,
      mark: ORDER_POINTS_MARK,
      number: points,
      pm: 1,
      status: POINTS.frozen,
      link_id: oid,
      add_time: ctx.now(),
    })
    .execute();
}

function pointsOf(q: Querier, oid: number): Promise<OrderPoints[]> {
  return q
    .selectFrom('integral_records')
    .select(['id', 'uid', 'number', 'status'])
    .where('link_id', '=', oid)
    .where('pm', '=', 1)
    .orderBy('id')
    .execute();
}

/** The order can no longer be refunded: its frozen points count from now on, once. */
export async function countOrderPoints(q: Querier, oid: number) {
  for (const p of await pointsOf(q, oid)) {
    // Compare-and-set on the movement: a second receipt finds it counted and adds nothing.
    const released = await q
      .updateTable('integral_records')
      .set({ status: POINTS.counted })
      .where('id', '=', p.id)
      .where('status', '=', POINTS.frozen)
      .executeTakeFirst();
    if (Number(released.numUpdatedRows) === 1) {
      await q
        .updateTable('users')
        .set((eb) => ({ integral: eb('integral', '+', p.number) }))
        .where('id', '=', p.uid)
        .execute();
    }
  }
}

/** A refund takes back exactly what the order earned: frozen points are cancelled, counted ones booked out. */
export async function cancelOrderPoints(q: Querier, ctx: AppContext, oid: number) {
  for (const p of await pointsOf(q, oid)) {
    const cancelled = await q
      .updateTable('integral_records')
      .set({ status: POINTS.cancelled })
      .where('id', '=', p.id)
      .where('status', '=', POINTS.frozen)
      .executeTakeFirst();
    if (Number(cancelled.numUpdatedRows) === 0 && p.status === POINTS.counted)
      await givePoints(q, ctx, p.uid, -p.number, REFUND_POINTS_MARK);
  }
}
