// The delivery track: the leader receives the goods at the point (10), a rider takes the delivery
// (20) and proves it with pictures (30); the shopper then confirms receipt (order routes).
import { BOARD_RADIUS } from '../rules';
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { kept } from '../lib/counts';
import { ok, refuse } from '../lib/envelope';
import {
  orderItems,
  orderLine,
  orderRecord,
  orderRecords,
  pointOf,
  readAhead,
  type OrderRow,
  type PointRow,
  type ReadAhead,
} from '../lib/format';
import { distance, positionOf, type Point } from '../lib/geo';
import { yuan } from '../lib/money';
import { ORDER_FILTERS } from '../lib/orders';
import { isPictureAddress, uploadOf, uploadPath } from '../lib/uploads';
import { hasRole, requireGranted, takesWithoutBond } from '../lib/users';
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

/** The region of a delivery's address (province, city, district), without the street. */
function customerDistrict(ctx: AppContext, o: OrderRow): string {
  // The order keeps the address as one text; the buyer's address book knows where the region ends.
  const a = ctx
    .sql(
      'SELECT province, city, district FROM addresses WHERE uid = ? AND province || city || district || detail = ? LIMIT 1',
    )
    .get(o.uid, o.user_address) as { province: string; city: string; district: string } | undefined;
  return a ? `${a.province}${a.city}${a.district}` : '';
}

/** Distances of a delivery: from the viewer to the point, and from the point to the customer. */
function positionOfPoint(point: PointRow | undefined): Point | null {
  return point ? positionOf(point) : null;
}

function distances(ctx: AppContext, o: OrderRow, from: Point | null) {
  const point = pointOf(ctx, o.order_rela_id);
  const at = positionOfPoint(point);
  const customer = positionOf(o);
  return {
    point,
    dist: from && at ? distance(from, at) : ('' as const),
    dispDist: at && customer ? distance(at, customer) : ('' as const),
  };
}

/** [point uid, metres from `from`] for every active pickup point with a position. */
function pointDistances(ctx: AppContext, from: Point): [number, number][] {
  const points = ctx
    .sql(
      "SELECT uid, latitude, longitude FROM roles WHERE role = 'chief' AND status = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL",
    )
    .all() as { uid: number; latitude: number; longitude: number }[];
  const out: [number, number][] = [];
  for (const p of points) {
    const at = positionOf(p);
    if (at) out.push([p.uid, distance(from, at)]);
  }
  return out;
}

function cartTexts(ctx: AppContext, oid: number): string[] {
  return orderItems(ctx, oid).map((i) => JSON.stringify(orderLine(i)));
}

/** What a card of the board shows of an order. */
type BoardRow = Pick<
  OrderRow,
  | 'id'
  | 'uid'
  | 'disp_uid'
  | 'order_id'
  | 'pay_price'
  | 'rider_postage'
  | 'urgent'
  | 'track_status'
  | 'add_time'
  | 'order_rela_id'
  | 'latitude'
  | 'longitude'
>;
const BOARD_COLUMNS =
  'o.id, o.uid, o.disp_uid, o.order_id, o.pay_price, o.rider_postage, o.urgent, o.track_status, o.add_time, o.order_rela_id, o.latitude, o.longitude';

/**
 * Whether a viewer sees a delivery's customer (name, phone, address, position, note and buyer):
 * its buyer, the leader of its point and its taker always; riders too while it waits, since
 * they may carry it. Anybody else sees the goods, the money and the distances only.
 */
function seesCustomer(
  o: Pick<OrderRow, 'uid' | 'disp_uid' | 'order_rela_id' | 'track_status'>,
  viewer: number,
  isRider: boolean,
) {
  const involved = o.uid === viewer || o.disp_uid === viewer || o.order_rela_id === viewer;
  return involved || (o.track_status === 10 && isRider);
}

function boardOrder(o: BoardRow, from: Point | null, read: ReadAhead, sees: boolean) {
  const at = o.order_rela_id ? positionOfPoint(read.points.get(o.order_rela_id)) : null;
  const customer = positionOf(o);
  const dist = from && at ? distance(from, at) : ('' as const);
  const dispDist = at && customer ? distance(at, customer) : ('' as const);
  return {
    id: o.id,
    // The buyer is known to the delivery's people only (0 for anybody else, as names are empty).
    uid: sees ? o.uid : 0,
    orderId: o.order_id,
    payPrice: yuan(o.pay_price),
    riderPostage: yuan(o.rider_postage),
    dist,
    dispDist,
    urgent: !!o.urgent,
    trackStatus: o.track_status,
    addTime: o.add_time,
    carts: read.items.get(o.id)!.map((i) => JSON.stringify(orderLine(i))),
  };
}

/** Waiting deliveries that the board may show, whatever their point. */
const WAITING = `o.track_status = 10 AND o.paid = 1 AND o.status = 1 AND o.refund_status = 0
  AND o.is_del = 0 AND o.order_type = ?`;

/** Orders of one run of the board: some points, or every point outside `exclude` (and none). */
type Run = { pids: number[]; rest: false; count: number } | { exclude: number[]; rest: true; count: number };

/** Waiting deliveries per point (null: none) of one order type; kept until one enters or leaves. */
function waitingCounts(ctx: AppContext, orderType: string): Map<number | null, number> {
  return kept(ctx, 'board', `waiting\u0000${orderType}`, () => {
    const counts = new Map<number | null, number>();
    for (const r of ctx
      .sql(
        `SELECT o.order_rela_id AS pid, COUNT(*) AS n FROM orders o WHERE ${WAITING} GROUP BY o.order_rela_id`,
      )
      .all(orderType) as { pid: number | null; n: number }[])
      counts.set(r.pid, r.n);
    return counts;
  });
}

/**
 * One page of the waiting deliveries around `from`: nearest pickup point first (orders of points
 * at the same distance newest first), within the board's radius; deliveries whose distance is
 * unknown (no position sent, a point without one, no point) come last, newest first.
 *
 * The distance belongs to the point, so the board is worked out per point: the kept counts per
 * point place the page among the runs of points at one distance, then each run the page falls
 * into is read with LIMIT and OFFSET, newest first, from the index of waiting deliveries. Only the
 * orders of the shown page are read.
 */
function waitingPage(ctx: AppContext, orderType: string, from: Point | null, limit: number, offset: number) {
  const counts = waitingCounts(ctx, orderType);
  const known = from ? pointDistances(ctx, from) : [];
  const byDistance = new Map<number, number[]>();
  for (const [pid, d] of known) {
    if (d > BOARD_RADIUS || !counts.has(pid)) continue;
    byDistance.set(d, [...(byDistance.get(d) ?? []), pid]);
  }
  const runs: Run[] = [...byDistance.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, pids]) => ({ pids, rest: false as const, count: pids.reduce((n, p) => n + counts.get(p)!, 0) }));
  const knownIds = new Set(known.map(([pid]) => pid));
  let restCount = 0;
  for (const [pid, n] of counts) if (pid === null || !knownIds.has(pid)) restCount += n;
  if (restCount) runs.push({ exclude: [...knownIds], rest: true, count: restCount });
  const total = runs.reduce((n, r) => n + r.count, 0);

  const ids: number[] = [];
  let skip = offset;
  for (const run of runs) {
    if (ids.length >= limit) break;
    if (skip >= run.count) {
      skip -= run.count;
      continue;
    }
    const take = limit - ids.length;
    // One point reads its index entries in order; several points and the rest sort ids only.
    const page = (
      !run.rest && run.pids.length === 1
        ? ctx
            .sql(
              `SELECT o.id FROM orders o WHERE ${WAITING} AND o.order_rela_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
            )
            .all(orderType, run.pids[0], take, skip)
        : ctx
            .sql(
              `SELECT o.id FROM orders o WHERE ${WAITING} AND ${
                run.rest
                  ? '(o.order_rela_id IS NULL OR o.order_rela_id NOT IN (SELECT value FROM json_each(?)))'
                  : 'o.order_rela_id IN (SELECT value FROM json_each(?))'
              } ORDER BY o.id DESC LIMIT ? OFFSET ?`,
            )
            .all(orderType, JSON.stringify(run.rest ? run.exclude : run.pids), take, skip)
    ) as { id: number }[];
    for (const r of page) ids.push(r.id);
    skip = 0;
  }
  const byId = new Map(
    (
      ctx
        .sql(`SELECT ${BOARD_COLUMNS} FROM orders o WHERE o.id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(ids)) as BoardRow[]
    ).map((o) => [o.id, o]),
  );
  return { rows: ids.map((i) => byId.get(i)!), total };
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
    return ok(orderRecords(ctx, rows));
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
    const offset = q.page * q.limit;
    let rows: BoardRow[];
    let total: number;
    if (q.type === 10) {
      ({ rows, total } = waitingPage(ctx, q.orderType, from, q.limit, offset));
    } else {
      const where = 'FROM orders o WHERE o.disp_uid = ? AND o.track_status = ? AND o.is_del = 0';
      total = (ctx.sql(`SELECT COUNT(*) AS n ${where}`).get(uid, q.type) as { n: number }).n;
      rows = ctx
        .sql(`SELECT ${BOARD_COLUMNS} ${where} ORDER BY o.disp_time DESC, o.id DESC LIMIT ? OFFSET ?`)
        .all(uid, q.type, q.limit, offset) as BoardRow[];
    }
    // Lines are read for the shown page only.
    const read = readAhead(ctx, rows);
    const isRider = hasRole(ctx, uid, 'rider');
    const content = rows.map((o) => boardOrder(o, from, read, seesCustomer(o, uid, isRider)));
    return ok({ content, totalElements: total, number: q.page, size: q.limit });
  });

  api.get('/disp/order', { preHandler: auth }, (req) => {
    const q = parse(dispOrderQuery, req.query);
    const uid = me(req).id;
    const o = ctx.sql('SELECT * FROM orders WHERE order_id = ? AND is_del = 0').get(q.orderId) as
      OrderRow | undefined;
    if (!o || o.track_status < 10) refuse('配送单不存在');
    // Anybody else sees a waiting delivery's district and distances only, and nothing once it
    // is taken.
    const involved = o.uid === uid || o.disp_uid === uid || o.order_rela_id === uid;
    if (o.track_status > 10 && !involved) refuse('配送单不存在');
    const sees = seesCustomer(o, uid, hasRole(ctx, uid, 'rider'));
    const { point, dist, dispDist } = distances(ctx, o, positionOf(q));
    const record = orderRecord(ctx, o);
    return ok({
      id: o.id,
      uid: sees ? o.uid : 0,
      orderId: o.order_id,
      ...(sees
        ? {
            name: o.real_name,
            phone: o.user_phone,
            address: o.user_address,
            latitude: o.latitude,
            longitude: o.longitude,
          }
        : { name: '', phone: '', address: customerDistrict(ctx, o), latitude: null, longitude: null }),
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
      mark: sees ? o.mark : '',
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
      if (!takesWithoutBond(ctx, uid, o)) refuse('非骑手接单需先缴纳保证金');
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
    const pics = [...new Set(b.pics.map(uploadPath))];
    const uid = me(req).id;
    ctx.db.transaction(() => {
      const o = ctx.sql('SELECT * FROM orders WHERE id = ? AND is_del = 0').get(b.oid) as
        OrderRow | undefined;
      if (!o || o.disp_uid !== uid) refuse('无权操作该配送单');
      // A proof holds pictures the rider uploaded for it: not the shop's files, not somebody
      // else's pictures, not the proof of another delivery.
      const proofOf = `track:${o.id}`;
      for (const pic of pics) {
        const up = uploadOf(ctx, pic);
        if (!up || up.uid !== uid || up.kind !== 'image' || (up.used_for && up.used_for !== proofOf))
          refuse('请上传本人拍摄的送达照片');
      }
      const memo = b.location
        ? JSON.stringify({ memo: b.memo, location: b.location }).slice(0, 10_000)
        : b.memo;
      const changed = ctx
        .sql(
          'UPDATE orders SET track_status = 30, track_pics = ?, track_memo = ?, delivered_time = ? WHERE id = ? AND track_status = 20',
        )
        .run(JSON.stringify(pics), memo, ctx.now(), o.id).changes;
      if (!changed) refuse('配送单状态不正确');
      const mark = ctx.sql('UPDATE uploads SET used_for = ? WHERE path = ?');
      for (const pic of pics) mark.run(proofOf, pic);
    })();
    return ok(null, '上传成功');
  });
};

export default routes;
