// The delivery track: the leader receives the goods at the point (10), a rider takes the delivery
// (20) and proves it with pictures (30); the shopper then confirms receipt (order routes).
import { BOARD_RADIUS } from '../config';
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { ok, refuse } from '../lib/envelope';
import { orderItems, orderLine, orderRecord, pointOf, type OrderRow } from '../lib/format';
import { distance, positionOf, type Point } from '../lib/geo';
import { yuan } from '../lib/money';
import { ORDER_FILTERS } from '../lib/orders';
import { isPictureAddress } from '../lib/uploads';
import { hasRole, requireGranted } from '../lib/users';
import { id, int, latitude, longitude, opt, orderNumber, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const chiefOrdersQuery = z.object({
  page: withDefault(int(0, 10_000), 0),
  limit: withDefault(int(1, 50), 10),
  type: withDefault(int(-2, 2), 0),
  trackStatus: opt(int(0, 30)),
});
const receiveBody = z.object({ id: id() });
const boardQuery = z.object({
  page: withDefault(int(0, 10_000), 0),
  limit: withDefault(int(1, 50), 10),
  type: withDefault(
    int(10, 30).refine((v) => v % 10 === 0, '配送状态不正确'),
    10,
  ),
  orderType: withDefault(z.enum(['chief']), 'chief'),
  latitude: opt(latitude()),
  longitude: opt(longitude()),
  role: opt(z.enum(['rider', 'chief'])),
});
const dispOrderQuery = z.object({
  orderId: orderNumber(),
  latitude: opt(latitude()),
  longitude: opt(longitude()),
});
const takingParams = z.object({ id: id() });
const finishBody = z.object({
  oid: id(),
  pics: z.preprocess(
    (v) =>
      typeof v === 'string'
        ? v
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : v,
    z.array(z.string().max(500)).max(9),
  ),
  memo: withDefault(text(5000), ''),
  location: opt(z.record(z.string(), z.unknown())),
});

/** Leader tabs: waiting for the goods, waiting for a rider, with a rider; and the refund tabs. */
const CHIEF_FILTERS: Record<number, string> = {
  0: 'o.track_status = 0 AND o.is_cancel = 0 AND o.refund_status = 0 AND o.status <= 1',
  1: 'o.track_status = 10 AND o.refund_status = 0',
  2: 'o.track_status = 20 AND o.refund_status = 0',
  [-1]: ORDER_FILTERS[-1],
  [-2]: ORDER_FILTERS[-2],
};

function maskPhone(phone: string) {
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/** Distances of a delivery: from the viewer to the point, and from the point to the customer. */
function distances(ctx: AppContext, o: OrderRow, from: Point | null) {
  const point = pointOf(ctx, o.order_rela_id);
  const at = point ? positionOf(point) : null;
  const customer = positionOf(o);
  return {
    point,
    dist: from && at ? distance(from, at) : ('' as const),
    dispDist: at && customer ? distance(at, customer) : ('' as const),
  };
}

function cartTexts(ctx: AppContext, oid: number): string[] {
  return orderItems(ctx, oid).map((i) => JSON.stringify(orderLine(i)));
}

function boardOrder(ctx: AppContext, o: OrderRow, from: Point | null) {
  const { dist, dispDist } = distances(ctx, o, from);
  return {
    id: o.id,
    uid: o.uid,
    orderId: o.order_id,
    payPrice: yuan(o.pay_price),
    riderPostage: yuan(o.rider_postage),
    dist,
    dispDist,
    urgent: !!o.urgent,
    trackStatus: o.track_status,
    addTime: o.add_time,
    carts: cartTexts(ctx, o.id),
  };
}

const routes: RouteModule = (api, { ctx, auth }) => {
  api.get('/chief/orders', { preHandler: auth }, (req) => {
    const q = parse(chiefOrdersQuery, req.query);
    const uid = me(req).id;
    requireGranted(ctx, uid, 'chief');
    const filter = CHIEF_FILTERS[q.type];
    const page = q.type < 0 ? Math.max(0, q.page - 1) : q.page;
    const rows = ctx
      .sql(
        `SELECT o.* FROM orders o WHERE o.order_rela_id = ? AND o.is_del = 0 AND ${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, q.limit, page * q.limit) as OrderRow[];
    return ok(rows.map((o) => orderRecord(ctx, o)));
  });

  api.post('/chief/receive', { preHandler: auth }, (req) => {
    const b = parse(receiveBody, req.body);
    const uid = me(req).id;
    requireGranted(ctx, uid, 'chief');
    ctx.db.transaction(() => {
      const o = ctx.sql('SELECT * FROM orders WHERE id = ? AND is_del = 0').get(b.id) as OrderRow | undefined;
      if (!o) refuse('订单不存在');
      if (o.order_rela_id !== uid) refuse('该订单不属于您的提货点');
      if (!o.paid || o.status !== 1 || o.refund_status !== 0) refuse('订单尚未发货，暂不能收件');
      const changed = ctx
        .sql('UPDATE orders SET track_status = 10 WHERE id = ? AND track_status = 0')
        .run(o.id).changes;
      if (!changed) refuse('该订单已收件');
    })();
    return ok(null, '已收件');
  });

  api.get('/disp/orders', { preHandler: auth }, (req) => {
    const q = parse(boardQuery, req.query);
    const uid = me(req).id;
    const from = positionOf(q);
    let rows: OrderRow[];
    if (q.type === 10) {
      rows = ctx
        .sql(
          `SELECT o.* FROM orders o WHERE o.track_status = 10 AND o.paid = 1 AND o.status = 1 AND o.refund_status = 0
           AND o.is_del = 0 AND o.order_type = ? ORDER BY o.id DESC`,
        )
        .all(q.orderType) as OrderRow[];
    } else {
      rows = ctx
        .sql(
          'SELECT o.* FROM orders o WHERE o.disp_uid = ? AND o.track_status = ? AND o.is_del = 0 ORDER BY o.disp_time DESC, o.id DESC',
        )
        .all(uid, q.type) as OrderRow[];
    }
    let list = rows.map((o) => boardOrder(ctx, o, from));
    if (q.type === 10) {
      // Waiting deliveries around the position, nearest first.
      list = list
        .filter((o) => o.dist === '' || o.dist <= BOARD_RADIUS)
        .sort((a, b) => (a.dist === '' ? 1e12 : a.dist) - (b.dist === '' ? 1e12 : b.dist) || b.id - a.id);
    }
    const content = list.slice(q.page * q.limit, (q.page + 1) * q.limit);
    return ok({ content, totalElements: list.length, number: q.page, size: q.limit });
  });

  api.get('/disp/order', { preHandler: auth }, (req) => {
    const q = parse(dispOrderQuery, req.query);
    const uid = me(req).id;
    const o = ctx.sql('SELECT * FROM orders WHERE order_id = ? AND is_del = 0').get(q.orderId) as
      OrderRow | undefined;
    if (!o || o.track_status < 10) refuse('配送单不存在');
    // A waiting delivery is on the board for everybody; once taken, only its people see it.
    const involved = o.uid === uid || o.disp_uid === uid || o.order_rela_id === uid;
    if (o.track_status > 10 && !involved) refuse('配送单不存在');
    const { point, dist, dispDist } = distances(ctx, o, positionOf(q));
    const record = orderRecord(ctx, o);
    return ok({
      id: o.id,
      uid: o.uid,
      orderId: o.order_id,
      name: o.real_name,
      phone: involved ? o.user_phone : maskPhone(o.user_phone),
      address: o.user_address,
      latitude: o.latitude,
      longitude: o.longitude,
      cInfo: point
        ? JSON.stringify({
            name: point.name,
            phone: point.phone,
            address: point.address + point.detail,
            storePic: point.store_pic,
            latitude: point.latitude,
            longitude: point.longitude,
          })
        : '',
      carts: cartTexts(ctx, o.id),
      totalPrice: record.totalPrice,
      couponPrice: record.couponPrice,
      payPostage: record.payPostage,
      payPrice: record.payPrice,
      riderPostage: record.riderPostage,
      mark: o.mark,
      dist,
      dispDist,
      addTime: o.add_time,
      trackStatus: o.track_status,
      urgent: !!o.urgent,
      dispUid: o.disp_uid,
    });
  });

  api.post('/disp/taking/:id', { preHandler: auth }, (req) => {
    const { id: oid } = parse(takingParams, req.params);
    const uid = me(req).id;
    ctx.db.transaction(() => {
      const o = ctx.sql('SELECT * FROM orders WHERE id = ? AND is_del = 0').get(oid) as OrderRow | undefined;
      if (!o || o.track_status < 10) refuse('配送单不存在');
      const mayTake = hasRole(ctx, uid, 'rider') || hasRole(ctx, uid, 'chief') || o.uid === uid;
      if (!mayTake) refuse('非骑手接单需先缴纳保证金');
      // One taker wins: the state only moves from 10 once.
      const changed = ctx
        .sql(
          `UPDATE orders SET track_status = 20, disp_uid = ?, disp_time = ?
           WHERE id = ? AND track_status = 10 AND paid = 1 AND refund_status = 0`,
        )
        .run(uid, ctx.now(), o.id).changes;
      if (!changed) refuse('手慢了，该订单已被接走');
    })();
    return ok(null, '接单成功');
  });

  api.post('/track/finish', { preHandler: auth }, (req) => {
    const b = parse(finishBody, req.body);
    if (b.pics.length === 0) refuse('请至少上传一张送达照片');
    if (b.pics.some((u) => !isPictureAddress(u))) refuse('送达照片不正确');
    const uid = me(req).id;
    ctx.db.transaction(() => {
      const o = ctx.sql('SELECT * FROM orders WHERE id = ? AND is_del = 0').get(b.oid) as
        OrderRow | undefined;
      if (!o || o.disp_uid !== uid) refuse('无权操作该配送单');
      const memo = b.location
        ? JSON.stringify({ memo: b.memo, location: b.location }).slice(0, 10_000)
        : b.memo;
      const changed = ctx
        .sql(
          'UPDATE orders SET track_status = 30, track_pics = ?, track_memo = ?, delivered_time = ? WHERE id = ? AND track_status = 20',
        )
        .run(JSON.stringify(b.pics), memo, ctx.now(), o.id).changes;
      if (!changed) refuse('配送单状态不正确');
    })();
    return ok(null, '上传成功');
  });
};

export default routes;
