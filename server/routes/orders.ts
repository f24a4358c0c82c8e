// The shopper's orders: lists, details, receipt and deletion.
import { preparedQuery, type Querier } from '../db/engine';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { orderRecordFrom, orderRecordOf, readAheadTogether } from '../lib/format';
import { cancelUnpaidOrder, orderListFilter, ownOrderOf } from '../lib/orders';
import { confirmReceipt } from '../lib/receipt';
import { ORDER, PAID, REFUND } from '../lib/states';
import { holdsRole } from '../lib/users';
import { int, orderNumber, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const orderIdParams = z.object({ orderId: orderNumber() });
const listQuery = z.object({
  page: withDefault(int(0, 10_000), 0),
  limit: withDefault(int(1, 50), 10),
  type: withDefault(int(-2, 4), 0),
});
const uniBody = z.object({ uni: orderNumber() });

/** A user's orders of one list type, not deleted. */
const listed = (db: Querier, uid: number, type: number) =>
  db
    .selectFrom('orders as o')
    .where('o.uid', '=', uid)
    .where('o.is_del', '=', 0)
    .where((eb) => orderListFilter(eb, type));

/** A page and the count of each list type, built once: the lists are the orders' hottest reads. */
const LIST_TYPES = [-2, -1, 0, 1, 2, 3, 4];
const pageOf = new Map(
  LIST_TYPES.map((type) => [
    type,
    preparedQuery((db, uid: number, limit: number, offset: number) =>
      listed(db, uid, type).selectAll('o').orderBy('o.id', 'desc').limit(limit).offset(offset),
    ),
  ]),
);
const countOf = new Map(
  LIST_TYPES.map((type) => [
    type,
    preparedQuery((db, uid: number) =>
      listed(db, uid, type).select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  ]),
);

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.get('/order/list', { preHandler: auth }, async (req) => {
    const q = parse(listQuery, req.query);
    const uid = me(req).id;
    const refundList = q.type < 0;
    const offset = (refundList ? Math.max(0, q.page - 1) : q.page) * q.limit;
    const page = pageOf.get(q.type)!.read(db, uid, q.limit, offset);
    // The page and its count in one turn, then the page's lines and points in another.
    const [rows, counted] = refundList
      ? [(await ctx.data.readTogether([page]))[0], null]
      : await ctx.data.readTogether([page, countOf.get(q.type)!.read(db, uid)]);
    const read = await readAheadTogether(ctx.data, rows);
    const list = rows.map((o) => orderRecordFrom(o, read));
    // The after-sales tabs read the list itself; the state tabs read `content`.
    if (!counted) return ok(list);
    return ok({ content: list, totalElements: Number(counted[0].n), number: q.page, size: q.limit });
  });

  api.get('/order/detail/:orderId', { preHandler: auth }, async (req) => {
    const { orderId } = parse(orderIdParams, req.params);
    const uid = me(req).id;
    const o = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    // The buyer, the leader of the order's point and the order's rider may read it.
    const allowed =
      o &&
      ((o.uid === uid && !o.is_del) ||
        (o.order_rela_id === uid && (await holdsRole(db, uid, 'chief'))) ||
        (o.disp_uid !== null && o.disp_uid === uid));
    if (!o || !allowed) refuse('订单不存在');
    return ok(await orderRecordOf(db, o));
  });

  api.post('/order/take', { preHandler: auth }, async (req) => {
    const b = parse(uniBody, req.body);
    await confirmReceipt(ctx, me(req).id, b.uni);
    return ok(null, '收货成功');
  });

  api.post('/order/del', { preHandler: auth }, async (req) => {
    const b = parse(uniBody, req.body);
    const uid = me(req).id;
    await ctx.data.transaction(async (trx) => {
      const o = await ownOrderOf(trx, uid, b.uni);
      // An unpaid order is cancelled (a compare-and-set on `paid`: a payment settling meanwhile
      // keeps it); a finished or refunded one leaves the list. Anything under way stays.
      if (o.paid === PAID.unpaid && !o.is_cancel) return cancelUnpaidOrder(trx, o);
      if (o.status === ORDER.evaluated || o.refund_status === REFUND.refunded) {
        await trx.updateTable('orders').set({ is_del: 1 }).where('id', '=', o.id).execute();
        return;
      }
      refuse('该订单无法删除');
    });
    return ok(null, '删除成功');
  });
};

export default routes;
