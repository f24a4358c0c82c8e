// The shopper's orders: lists, details, receipt and deletion.
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { orderRecordOf, orderRecordsOf } from '../lib/format';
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

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.get('/order/list', { preHandler: auth }, async (req) => {
    const q = parse(listQuery, req.query);
    const uid = me(req).id;
    const refundList = q.type < 0;
    const offset = (refundList ? Math.max(0, q.page - 1) : q.page) * q.limit;
    const mine = db
      .selectFrom('orders as o')
      .where('o.uid', '=', uid)
      .where('o.is_del', '=', 0)
      .where((eb) => orderListFilter(eb, q.type));
    const rows = await mine.selectAll('o').orderBy('o.id', 'desc').limit(q.limit).offset(offset).execute();
    const list = await orderRecordsOf(db, rows);
    // The after-sales tabs read the list itself; the state tabs read `content`.
    if (refundList) return ok(list);
    const { n: total } = await mine
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return ok({ content: list, totalElements: Number(total), number: q.page, size: q.limit });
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
