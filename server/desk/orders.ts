// Orders (right `orders`; details also `aftersales`): the filtered table, details, shipping one
// order or every paid order of a pickup point, the point's pick list, and cancelling an unpaid
// order.
import type { Querier } from '../db/engine';
import { audit } from '../lib/audit';
import { startOfShopDay } from '../lib/dates';
import { ok, refuse } from '../lib/envelope';
import { cancelUnpaidOrder, shipOrder, shipPaidOrder } from '../lib/orders';
import { ORDER, PAID, REFUND } from '../lib/states';
import { id, opt, orderNumber, parse, text, withDefault, z } from '../lib/validate';
import { day, daysRange, listQuery, pageOf, type DeskModule } from './desk';
import { DESK_STATE_NAMES, orderDetailOf, orderRowOf, pointsOfOrders, stateCondition } from './orderRecords';

/**
 * The trim comes after text(40), so a search of blanks ends as an empty string, which the
 * handler's !!q.q test treats as no search.
 */
const ordersQuery = listQuery(
  {
    state: opt(z.enum(DESK_STATE_NAMES)),
    pointId: opt(id()),
    from: opt(day()),
    to: opt(day()),
    q: opt(text(40).transform((v) => v.trim())),
  },
  ['addTime', 'payPrice'],
);
const orderParams = z.object({ orderId: orderNumber() });
const pointParams = z.object({ id: id() });
const pickQuery = z.object({ state: withDefault(z.enum(['toShip', 'shipped']), 'toShip') });

/**
 * Maps the sort names a client may send to real columns, so request text does not reach orderBy.
 * The keys must match the names given to listQuery above; a new sort field needs an entry in both
 * places.
 */
const SORT_COLUMNS = { addTime: 'o.add_time', payPrice: 'o.pay_price' } as const;

/** A granted or former leader's point by its id: the point record and its leader. */
export async function findPointById(q: Querier, pointId: number) {
  // There is no condition on status or active, so a point whose leader has stepped down is still
  // found and its orders stay reachable. The left join keeps the point when the user row is gone;
  // nickname is null then.
  const point = await q
    .selectFrom('roles as r')
    .leftJoin('users as u', 'u.id', 'r.uid')
    .select(['r.id', 'r.uid', 'r.name', 'r.address', 'r.detail', 'r.phone', 'r.status', 'u.nickname'])
    .where('r.id', '=', pointId)
    .where('r.role', '=', 'chief')
    .executeTakeFirst();
  // Callers read point.uid with no null check, so they rely on refuse ending the request here.
  if (!point) refuse('自提点不存在');
  return point;
}

const orders: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  desk.get('/orders', ['orders'], async (req) => {
    const q = parse(ordersQuery, req.query);
    // Orders store the leader's uid in order_rela_id, not the point's id, hence the lookup first.
    // An unknown point id refuses the request instead of giving an empty table.
    const leader = q.pointId ? (await findPointById(db, q.pointId)).uid : undefined;
    const range = daysRange(ctx, q.from, q.to);
    // Rows and count are both built from this query, so the total follows the same filters as the
    // list. The range is half open: an order added exactly at range.from is listed, one exactly at
    // range.to is not. A search must equal the whole order number or phone; parts do not match.
    const filtered = db
      .selectFrom('orders as o')
      .$if(!!q.state, (b) => b.where((eb) => stateCondition(eb, q.state!)))
      .$if(leader !== undefined, (b) =>
        b.where('o.order_type', '=', 'chief').where('o.order_rela_id', '=', leader!),
      )
      .$if(range.from !== undefined, (b) => b.where('o.add_time', '>=', range.from!))
      .$if(range.to !== undefined, (b) => b.where('o.add_time', '<', range.to!))
      .$if(!!q.q, (b) =>
        b.where((eb) => eb.or([eb('o.order_id', '=', q.q!), eb('o.user_phone', '=', q.q!)])),
      );
    const sort = q.sort ?? { field: 'addTime', direction: 'desc' };
    // The id breaks ties in the same direction as the main sort. Without it, orders with equal
    // pay_price could change places between two page reads and be shown twice or missed.
    const { rows, total } = await pageOf(
      q,
      filtered
        .selectAll('o')
        .orderBy(SORT_COLUMNS[sort.field], sort.direction)
        .orderBy('o.id', sort.direction),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    const points = await pointsOfOrders(db, rows);
    return ok({ list: rows.map((o) => orderRowOf(o, points)), total });
  });

  desk.get('/orders/:orderId', ['orders', 'aftersales'], async (req) => {
    const p = parse(orderParams, req.params);
    const o = await db.selectFrom('orders').selectAll().where('order_id', '=', p.orderId).executeTakeFirst();
    if (!o) refuse('订单不存在');
    return ok(await orderDetailOf(db, o));
  });

  desk.post('/orders/:orderId/ship', ['orders'], async (req, staff) => {
    const p = parse(orderParams, req.params);
    // The audit record is written through the transaction that shipOrder hands to the callback, so
    // it belongs to the same unit of work as the status change.
    await shipOrder(ctx, p.orderId, (trx, o) =>
      audit(trx, ctx, staff, {
        action: 'order.ship',
        entity: 'order',
        entityId: o.order_id,
        changes: { before: { status: ORDER.unshipped }, after: { status: ORDER.shipped } },
      }),
    );
    return ok({ orderId: p.orderId }, '已发货');
  });

  // Every paid order of the point that has not shipped and has no refund, in one transaction;
  // each moves by its own compare-and-set, so an order shipped meanwhile is simply not counted.
  desk.post('/points/:id/ship', ['orders'], async (req, staff) => {
    const p = parse(pointParams, req.params);
    // The transaction hands back the shipped order numbers, so the reply is built after the
    // commit.
    const orderIds = await ctx.data.transaction(async (trx) => {
      const point = await findPointById(trx, p.id);
      // These conditions are the same as the pick list's for "toShip", so change both together or
      // the shop packs other orders than it ships. Going by id makes two runs for one point touch
      // the rows in the same sequence.
      const waiting = await trx
        .selectFrom('orders')
        .select(['id', 'order_id'])
        .where('order_type', '=', 'chief')
        .where('order_rela_id', '=', point.uid)
        .where('paid', '=', PAID.paid)
        .where('status', '=', ORDER.unshipped)
        .where('refund_status', '=', REFUND.none)
        .where('is_cancel', '=', 0)
        .orderBy('id')
        .execute();
      const shipped: string[] = [];
      // With five orders waiting and one shipped by someone else after the read, four numbers are
      // collected, audited and reported.
      for (const o of waiting) if (await shipPaidOrder(trx, ctx, o.id)) shipped.push(o.order_id);
      // A run that ships nothing leaves no audit record and still answers with success, under a
      // different message.
      if (shipped.length)
        await audit(trx, ctx, staff, {
          action: 'point.ship',
          entity: 'point',
          entityId: point.id,
          changes: { orderIds: shipped },
        });
      return shipped;
    });
    return ok(
      { shipped: orderIds.length, orderIds },
      orderIds.length ? `已发货 ${orderIds.length} 单` : '该自提点没有待发货的订单',
    );
  });

  // What the shop packs for a point: each variant with its units and orders, the orders
  // with their buyers, and the sums. "shipped" lists what shipped today on the shop's clock.
  desk.get('/points/:id/pick-list', ['orders'], async (req) => {
    const p = parse(pointParams, req.params);
    const q = parse(pickQuery, req.query);
    const point = await findPointById(db, p.id);
    // For "shipped" the status test is >=, so an order that has moved past shipped on the same day
    // stays on the list.
    const chosen = await db
      .selectFrom('orders')
      .select(['id', 'order_id', 'real_name', 'user_phone', 'total_num'])
      .where('order_type', '=', 'chief')
      .where('order_rela_id', '=', point.uid)
      .where('paid', '=', PAID.paid)
      .where('refund_status', '=', REFUND.none)
      .where('is_cancel', '=', 0)
      .$if(q.state === 'toShip', (b) => b.where('status', '=', ORDER.unshipped))
      .$if(q.state === 'shipped', (b) =>
        b.where('status', '>=', ORDER.shipped).where('ship_time', '>=', startOfShopDay(ctx, ctx.now())),
      )
      .orderBy('id')
      .execute();
    // An empty "in" list is a syntax error in common SQL databases, so no query runs when no order
    // was chosen. The sort by product and variant also sets the order of the finished lines,
    // because a Map keeps insertion order.
    const items = chosen.length
      ? await db
          .selectFrom('order_items')
          .select(['oid', 'product_id', 'store_name', 'suk', 'cart_num'])
          .where(
            'oid',
            'in',
            chosen.map((o) => o.id),
          )
          .orderBy('product_id')
          .orderBy('suk')
          .orderBy('oid')
          .execute()
      : [];
    const orderIdOf = new Map(chosen.map((o) => [o.id, o.order_id]));
    const lines = new Map<
      string,
      { productId: number; storeName: string; suk: string; units: number; orders: string[] }
    >();
    for (const i of items) {
      // The NUL character keeps the two parts apart. Joined directly, product 1 with variant "2x"
      // and product 12 with variant "x" would both give "12x" and be added together.
      const key = `${i.product_id}\u0000${i.suk}`;
      let line = lines.get(key);
      if (!line) {
        // The name comes from the first item read for the variant; later items add to the line
        // without changing it.
        line = { productId: i.product_id, storeName: i.store_name, suk: i.suk, units: 0, orders: [] };
        lines.set(key, line);
      }
      // Two units in order A and three in order B make one line with 5 units and the orders A and
      // B.
      line.units += i.cart_num;
      // The lookup cannot miss, since the items were read by the ids of these same orders.
      const orderId = orderIdOf.get(i.oid)!;
      // An order holding the same variant in two items adds both quantities but is named once.
      if (!line.orders.includes(orderId)) line.orders.push(orderId);
    }
    const list = [...lines.values()];
    // The order total counts the chosen orders rather than adding up the lines, because an order
    // with three variants is named on three lines.
    return ok({
      point: {
        id: point.id,
        name: point.name,
        address: point.address + point.detail,
        leader: point.nickname ?? '',
        phone: point.phone,
      },
      lines: list,
      orders: chosen.map((o) => ({
        orderId: o.order_id,
        realName: o.real_name,
        userPhone: o.user_phone,
        totalNum: o.total_num,
      })),
      totals: { units: list.reduce((sum, l) => sum + l.units, 0), orders: chosen.length },
    });
  });

  desk.post('/orders/:orderId/cancel', ['orders'], async (req, staff) => {
    const p = parse(orderParams, req.params);
    await ctx.data.transaction(async (trx) => {
      // The row stays locked until the transaction ends, so the cancelled and paid checks below
      // still hold when the order is cancelled. Without the lock a payment could be recorded
      // between the check and the cancellation.
      const o = await ctx.data
        .forUpdate(trx.selectFrom('orders').selectAll().where('order_id', '=', p.orderId))
        .executeTakeFirst();
      if (!o) refuse('订单不存在');
      if (o.is_cancel) refuse('订单已取消');
      if (o.paid === PAID.paid) refuse('订单已支付，不能取消');
      await cancelUnpaidOrder(trx, o, ctx.now());
      await audit(trx, ctx, staff, {
        action: 'order.cancel',
        entity: 'order',
        entityId: o.order_id,
        changes: { before: { isCancel: 0 }, after: { isCancel: 1 } },
      });
    });
    return ok({ orderId: p.orderId }, '订单已取消');
  });
};

export default orders;
