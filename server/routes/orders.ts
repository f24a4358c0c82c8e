// The shopper's orders: lists, details, receipt and deletion.
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { orderRecord, orderRecords, type OrderRow } from '../lib/format';
import { cancelUnpaid, ORDER_FILTERS, ownOrder } from '../lib/orders';
import { receiptEffects } from '../lib/receipt';
import { hasRole } from '../lib/users';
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
  api.get('/order/list', { preHandler: auth }, (req) => {
    const q = parse(listQuery, req.query);
    const filter = ORDER_FILTERS[q.type];
    const uid = me(req).id;
    const refundList = q.type < 0;
    const offset = (refundList ? Math.max(0, q.page - 1) : q.page) * q.limit;
    const rows = ctx
      .sql(
        `SELECT o.* FROM orders o WHERE o.uid = ? AND o.is_del = 0 AND ${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, q.limit, offset) as OrderRow[];
    const list = orderRecords(ctx, rows);
    // The after-sales tabs read the list itself; the state tabs read `content`.
    if (refundList) return ok(list);
    const total = (
      ctx
        .sql(`SELECT COUNT(*) AS n FROM orders o WHERE o.uid = ? AND o.is_del = 0 AND ${filter}`)
        .get(uid) as { n: number }
    ).n;
    return ok({ content: list, totalElements: total, number: q.page, size: q.limit });
  });

  api.get('/order/detail/:orderId', { preHandler: auth }, (req) => {
    const { orderId } = parse(orderIdParams, req.params);
    const uid = me(req).id;
    const o = ctx.sql('SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined;
    // The buyer, the leader of the order's point and the order's rider may read it.
    const allowed =
      o &&
      ((o.uid === uid && !o.is_del) ||
        (o.order_rela_id === uid && hasRole(ctx, uid, 'chief')) ||
        (o.disp_uid !== null && o.disp_uid === uid));
    if (!o || !allowed) refuse('订单不存在');
    return ok(orderRecord(ctx, o));
  });

  api.post('/order/take', { preHandler: auth }, (req) => {
    const b = parse(uniBody, req.body);
    ctx.db.transaction(() => {
      const o = ownOrder(ctx, me(req).id, b.uni);
      if (!o.paid || o.status !== 1 || o.refund_status !== 0) refuse('订单状态不正确');
      if (o.track_status !== 30) refuse('订单尚未送达，暂不能确认收货');
      const changed = ctx
        .sql('UPDATE orders SET status = 2, take_time = ? WHERE id = ? AND status = 1')
        .run(ctx.now(), o.id).changes;
      if (!changed) refuse('订单状态已变化，请刷新');
      receiptEffects(ctx, o);
    })();
    return ok(null, '收货成功');
  });

  api.post('/order/del', { preHandler: auth }, (req) => {
    const b = parse(uniBody, req.body);
    ctx.db.transaction(() => {
      const o = ownOrder(ctx, me(req).id, b.uni);
      if (!o.paid && !o.is_cancel) return cancelUnpaid(ctx, o);
      if (o.status === 3 || o.refund_status === 2) {
        ctx.sql('UPDATE orders SET is_del = 1 WHERE id = ?').run(o.id);
        return;
      }
      refuse('该订单无法删除');
    })();
    return ok(null, '删除成功');
  });
};

export default routes;
