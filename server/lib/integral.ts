// Points of a user: the figure on the user and one movement per change. The figure is always the
// counted movements (in less out); an order's points are frozen until the order can no longer be
// refunded, and a refund before that cancels them.
import type { Querier } from '../db/engine';
import type { AppContext } from './context';

/** Movement states: frozen (an order's points before its receipt), counted, cancelled. */
export const POINTS = { frozen: 0, counted: 1, cancelled: 2 } as const;

export const ORDER_POINTS_MARK = '购买商品赠送积分';
export const REFUND_POINTS_MARK = '订单退款扣除积分';

/**
 * @deprecated The synchronous SQLite form of `givePoints`, until its last caller is ported.
 *
 * Books a counted change of a user's points: a positive `change` gives, a negative one takes
 * back; the movement lists the full change with `mark`, so figure and movements agree.
 */
export function bookPoints(ctx: AppContext, uid: number, change: number, mark: string) {
  if (!change) return;
  ctx.sql('UPDATE users SET integral = integral + ? WHERE id = ?').run(change, uid);
  ctx
    .sql('INSERT INTO integral_records (uid, mark, number, pm, add_time) VALUES (?, ?, ?, ?, ?)')
    .run(uid, mark, Math.abs(change), change > 0 ? 1 : 0, ctx.now());
}

/** @deprecated The synchronous SQLite form of `holdOrderPoints`, until its last caller is ported. */
export function freezeOrderPoints(ctx: AppContext, uid: number, oid: number, points: number) {
  if (points <= 0) return;
  ctx
    .sql(
      'INSERT INTO integral_records (uid, mark, number, pm, status, link_id, add_time) VALUES (?, ?, ?, 1, ?, ?, ?)',
    )
    .run(uid, ORDER_POINTS_MARK, points, POINTS.frozen, oid, ctx.now());
}

interface OrderPoints {
  id: number;
  uid: number;
  number: number;
  status: number;
}

function pointsOfOrder(ctx: AppContext, oid: number): OrderPoints[] {
  return ctx
    .sql('SELECT id, uid, number, status FROM integral_records WHERE link_id = ? AND pm = 1')
    .all(oid) as OrderPoints[];
}

/** @deprecated The synchronous SQLite form of `cancelOrderPoints`, until its last caller is ported. */
export function takeBackOrderPoints(ctx: AppContext, oid: number) {
  for (const p of pointsOfOrder(ctx, oid)) {
    const cancelled = ctx
      .sql('UPDATE integral_records SET status = ? WHERE id = ? AND status = ?')
      .run(POINTS.cancelled, p.id, POINTS.frozen).changes;
    if (!cancelled && p.status === POINTS.counted) bookPoints(ctx, p.uid, -p.number, REFUND_POINTS_MARK);
  }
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
