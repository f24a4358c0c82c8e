// The delivery track: the leader receives the goods at the point (10), a rider takes the delivery
// (20) and proves it with pictures (30); the shopper then confirms receipt (order routes).
import type { ExpressionBuilder } from 'kysely';
import { sql } from 'kysely';
import { BOARD_RADIUS } from '../rules';
import { preparedQuery, type Querier } from '../db/engine';
import type { OrdersTable } from '../db/schema';
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { keptAnswer } from '../lib/counts';
import { ok, refuse } from '../lib/envelope';
import {
  findPoint,
  itemsOf,
  orderLine,
  orderRecordOf,
  orderRecordsOf,
  readAheadTogether,
  type OrderRow,
  type PointRow,
  type ReadAhead,
} from '../lib/format';
import { distance, positionOf, type Point } from '../lib/geo';
import { yuan } from '../lib/money';
import { orderListFilter } from '../lib/orders';
import { takeDelivery } from '../lib/payments';
import { moveOrder, ORDER, PAID, REFUND, TRACK } from '../lib/states';
import { isPictureAddress, uploadPath } from '../lib/uploads';
import { holdsRole, requireRoleOf, takesWithoutBondOf } from '../lib/users';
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

type OrdersExpression = ExpressionBuilder<{ o: OrdersTable }, 'o'>;

/** Leader tabs: waiting for the goods, waiting for a rider, with a rider; and the refund tabs. */
function chiefListFilter(eb: OrdersExpression, type: number) {
  const noRefund = eb('o.refund_status', '=', REFUND.none);
  switch (type) {
    case 0:
      return eb.and([
        eb('o.track_status', '=', TRACK.atShop),
        eb('o.is_cancel', '=', 0),
        noRefund,
        eb('o.status', '<=', ORDER.shipped),
      ]);
    case 1:
      return eb.and([eb('o.track_status', '=', TRACK.atPoint), noRefund]);
    case 2:
      return eb.and([eb('o.track_status', '=', TRACK.taken), noRefund]);
    default:
      return orderListFilter(eb, type);
  }
}

/** An order that is not deleted, by its row id. */
function liveOrder(q: Querier, oid: number) {
  return q.selectFrom('orders').selectAll().where('id', '=', oid).where('is_del', '=', 0).executeTakeFirst();
}

/** The region of a delivery's address (province, city, district), without the street. */
async function customerDistrict(q: Querier, o: OrderRow): Promise<string> {
  // The order keeps the address as one text; the buyer's address book knows where the region ends.
  const a = await q
    .selectFrom('addresses')
    .select(['province', 'city', 'district'])
    .where('uid', '=', o.uid)
    .where(sql<string>`province || city || district || detail`, '=', o.user_address)
    .limit(1)
    .executeTakeFirst();
  return a ? `${a.province}${a.city}${a.district}` : '';
}

function positionOfPoint(point: PointRow | undefined): Point | null {
  return point ? positionOf(point) : null;
}

/** The positions of the active pickup points. */
const pointPositions = preparedQuery((q) =>
  q
    .selectFrom('roles')
    .select(['uid', 'latitude', 'longitude'])
    .where('role', '=', 'chief')
    .where('status', '=', 1)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null),
);

/** [point uid, metres from `from`] for every active pickup point with a position. */
async function pointDistances(q: Querier, from: Point): Promise<[number, number][]> {
  const points = await pointPositions(q);
  const out: [number, number][] = [];
  for (const p of points) {
    const at = positionOf(p);
    if (at) out.push([p.uid, distance(from, at)]);
  }
  return out;
}

/** What a card of the board shows of an order. */
const BOARD_FIELDS = [
  'o.id',
  'o.uid',
  'o.disp_uid',
  'o.order_id',
  'o.pay_price',
  'o.rider_postage',
  'o.urgent',
  'o.track_status',
  'o.add_time',
  'o.order_rela_id',
  'o.latitude',
  'o.longitude',
] as const;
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
  return involved || (o.track_status === TRACK.atPoint && isRider);
}

/** Distances of a delivery: from the viewer to its point, and from the point to the customer. */
function distancesOf(
  o: Pick<OrderRow, 'latitude' | 'longitude'>,
  point: PointRow | undefined,
  from: Point | null,
) {
  const at = positionOfPoint(point);
  const customer = positionOf(o);
  return {
    dist: from && at ? distance(from, at) : ('' as const),
    dispDist: at && customer ? distance(at, customer) : ('' as const),
  };
}

function boardOrder(o: BoardRow, from: Point | null, read: ReadAhead, sees: boolean) {
  const point = o.order_rela_id ? read.points.get(o.order_rela_id) : undefined;
  return {
    id: o.id,
    // The buyer is known to the delivery's people only (0 for anybody else, as names are empty).
    uid: sees ? o.uid : 0,
    orderId: o.order_id,
    payPrice: yuan(o.pay_price),
    riderPostage: yuan(o.rider_postage),
    ...distancesOf(o, point, from),
    urgent: !!o.urgent,
    trackStatus: o.track_status,
    addTime: o.add_time,
    carts: read.items.get(o.id)!.map((i) => JSON.stringify(orderLine(i))),
  };
}

/**
 * Waiting deliveries that the board may show, whatever their point. The states are written into
 * the SQL as they stand in the partial indexes of waiting deliveries, which SQLite uses only for
 * conditions it can see (a bound value could be anything).
 */
function waiting(q: Querier, orderType: string) {
  return q
    .selectFrom('orders as o')
    .where('o.track_status', '=', sql.lit(TRACK.atPoint))
    .where('o.paid', '=', sql.lit(PAID.paid))
    .where('o.status', '=', sql.lit(ORDER.shipped))
    .where('o.refund_status', '=', sql.lit(REFUND.none))
    .where('o.is_del', '=', sql.lit(0))
    .where('o.order_type', '=', orderType);
}

/**
 * The cards of a page of one point's waiting deliveries, newest first: the board's most frequent
 * read. The page is found in the index of waiting deliveries alone, and only its own orders are
 * read, so a deep page costs no more rows than the first.
 */
const waitingAtPoint = preparedQuery((q, orderType: string, pid: number, limit: number, offset: number) =>
  q
    .selectFrom('orders as o')
    .select(BOARD_FIELDS)
    .where(
      'o.id',
      'in',
      waiting(q, orderType)
        .select('o.id')
        .where('o.order_rela_id', '=', pid)
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset),
    )
    .orderBy('o.id', 'desc'),
);

/** Orders of one run of the board: some points, or every point outside `exclude` (and none). */
type Run = { pids: number[]; rest: false; count: number } | { exclude: number[]; rest: true; count: number };

/** Waiting deliveries per point (null: none) of one order type; kept until one enters or leaves. */
function waitingCounts(q: Querier, ctx: AppContext, orderType: string) {
  return keptAnswer(ctx, 'board', `waiting\u0000${orderType}`, async () => {
    const rows = await waiting(q, orderType)
      .select((eb) => ['o.order_rela_id as pid', eb.fn.countAll<number>().as('n')])
      .groupBy('o.order_rela_id')
      .execute();
    return new Map<number | null, number>(rows.map((r) => [r.pid, Number(r.n)]));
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
async function waitingPage(
  q: Querier,
  ctx: AppContext,
  orderType: string,
  from: Point | null,
  limit: number,
  offset: number,
) {
  const [counts, known] = await Promise.all([
    waitingCounts(q, ctx, orderType),
    from ? pointDistances(q, from) : Promise.resolve([] as [number, number][]),
  ]);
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
  const cards = new Map<number, BoardRow>();
  let skip = offset;
  for (const run of runs) {
    if (ids.length >= limit) break;
    if (skip >= run.count) {
      skip -= run.count;
      continue;
    }
    // One point reads its index entries in order; several points and the rest sort ids only.
    let page: { id: number }[];
    if (!run.rest && run.pids.length === 1) {
      const read = await waitingAtPoint(q, orderType, run.pids[0], limit - ids.length, skip);
      for (const o of read) cards.set(o.id, o);
      page = read;
    } else {
      let ofRun = waiting(q, orderType).select('o.id');
      if (!run.rest) ofRun = ofRun.where('o.order_rela_id', 'in', run.pids);
      else if (run.exclude.length)
        ofRun = ofRun.where((eb) =>
          eb.or([eb('o.order_rela_id', 'is', null), eb('o.order_rela_id', 'not in', run.exclude)]),
        );
      page = await ofRun
        .orderBy('o.id', 'desc')
        .limit(limit - ids.length)
        .offset(skip)
        .execute();
    }
    for (const r of page) ids.push(r.id);
    skip = 0;
  }
  const unread = ids.filter((i) => !cards.has(i));
  if (unread.length)
    for (const o of await q
      .selectFrom('orders as o')
      .select(BOARD_FIELDS)
      .where('o.id', 'in', unread)
      .execute())
      cards.set(o.id, o);
  return { rows: ids.map((i) => cards.get(i)!), total };
}

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.get('/chief/orders', { preHandler: auth }, async (req) => {
    const q = parse(chiefOrdersQuery, req.query);
    const uid = me(req).id;
    await requireRoleOf(db, uid, 'chief');
    const page = q.type < 0 ? Math.max(0, q.page - 1) : q.page;
    const rows = await db
      .selectFrom('orders as o')
      .selectAll('o')
      .where('o.order_rela_id', '=', uid)
      .where('o.is_del', '=', 0)
      .where((eb) => chiefListFilter(eb, q.type))
      .orderBy('o.id', 'desc')
      .limit(q.limit)
      .offset(page * q.limit)
      .execute();
    return ok(await orderRecordsOf(db, rows));
  });

  api.post('/chief/receive', { preHandler: auth }, async (req) => {
    const b = parse(receiveBody, req.body);
    const uid = me(req).id;
    await requireRoleOf(db, uid, 'chief');
    await ctx.data.transaction(async (trx) => {
      const o = await liveOrder(trx, b.id);
      if (!o) refuse('订单不存在');
      if (o.order_rela_id !== uid) refuse('该订单不属于您的提货点');
      if (o.paid !== PAID.paid || o.status !== ORDER.shipped || o.refund_status !== REFUND.none)
        refuse('订单尚未发货，暂不能收件');
      // Compare-and-set: the goods arrive at the point once.
      const received = await moveOrder(trx, o.id, 'track_status', TRACK.atShop, TRACK.atPoint, {}, (eb) =>
        eb('refund_status', '=', REFUND.none),
      );
      if (!received) refuse('该订单已收件');
    });
    return ok(null, '已收件');
  });

  api.get('/disp/orders', { preHandler: auth }, async (req) => {
    const q = parse(boardQuery, req.query);
    const uid = me(req).id;
    const from = positionOf(q);
    const offset = q.page * q.limit;
    let rows: BoardRow[];
    let total: number;
    if (q.type === TRACK.atPoint) {
      ({ rows, total } = await waitingPage(db, ctx, q.orderType, from, q.limit, offset));
    } else {
      const mine = db
        .selectFrom('orders as o')
        .where('o.disp_uid', '=', uid)
        .where('o.track_status', '=', q.type)
        .where('o.is_del', '=', 0);
      const [count, page] = await Promise.all([
        mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        mine
          .select(BOARD_FIELDS)
          .orderBy('o.disp_time', 'desc')
          .orderBy('o.id', 'desc')
          .limit(q.limit)
          .offset(offset)
          .execute(),
      ]);
      total = Number(count.n);
      rows = page;
    }
    // Lines are read for the shown page only.
    const [read, isRider] = await Promise.all([
      readAheadTogether(ctx.data, rows),
      holdsRole(db, uid, 'rider'),
    ]);
    const content = rows.map((o) => boardOrder(o, from, read, seesCustomer(o, uid, isRider)));
    return ok({ content, totalElements: total, number: q.page, size: q.limit });
  });

  api.get('/disp/order', { preHandler: auth }, async (req) => {
    const q = parse(dispOrderQuery, req.query);
    const uid = me(req).id;
    const o = await db
      .selectFrom('orders')
      .selectAll()
      .where('order_id', '=', q.orderId)
      .where('is_del', '=', 0)
      .executeTakeFirst();
    // Before the point has it, an order is nobody's delivery yet.
    if (!o || o.track_status < TRACK.atPoint) refuse('配送单不存在');
    // Anybody else sees a waiting delivery's district and distances only, and nothing once it
    // is taken.
    const involved = o.uid === uid || o.disp_uid === uid || o.order_rela_id === uid;
    if (o.track_status > TRACK.atPoint && !involved) refuse('配送单不存在');
    const [isRider, point, record, items] = await Promise.all([
      holdsRole(db, uid, 'rider'),
      findPoint(db, o.order_rela_id),
      orderRecordOf(db, o),
      itemsOf(db, o.id),
    ]);
    const sees = seesCustomer(o, uid, isRider);
    const { dist, dispDist } = distancesOf(o, point, positionOf(q));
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
        : { name: '', phone: '', address: await customerDistrict(db, o), latitude: null, longitude: null }),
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
      carts: items.map((i) => JSON.stringify(orderLine(i))),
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

  api.post('/disp/taking/:id', { preHandler: auth }, async (req) => {
    const { id: oid } = parse(takingParams, req.params);
    const uid = me(req).id;
    await ctx.data.transaction(async (trx) => {
      const o = await liveOrder(trx, oid);
      if (!o || o.track_status < TRACK.atPoint) refuse('配送单不存在');
      if (!(await takesWithoutBondOf(trx, uid, o))) refuse('非骑手接单需先缴纳保证金');
      // Compare-and-set: one taker wins, on whichever instance the others arrive.
      if (!(await takeDelivery(trx, ctx, o.id, uid))) refuse('手慢了，该订单已被接走');
    });
    return ok(null, '接单成功');
  });

  api.post('/track/finish', { preHandler: auth }, async (req) => {
    const b = parse(finishBody, req.body);
    if (b.pics.length === 0) refuse('请至少上传一张送达照片');
    if (b.pics.some((u) => !isPictureAddress(u))) refuse('送达照片不正确');
    const pics = [...new Set(b.pics.map(uploadPath))];
    const uid = me(req).id;
    await ctx.data.transaction(async (trx) => {
      const o = await liveOrder(trx, b.oid);
      if (!o || o.disp_uid !== uid) refuse('无权操作该配送单');
      // A proof holds pictures the rider uploaded for it: not the shop's files, not somebody
      // else's pictures, not the proof of another delivery. Row locks on the pictures: two proofs
      // sent at once cannot both use one.
      const proofOf = `track:${o.id}`;
      const uploads = await ctx.data
        .forUpdate(
          trx
            .selectFrom('uploads')
            .select(['path', 'uid', 'kind', 'used_for'])
            .where('path', 'in', pics)
            .orderBy('path'),
        )
        .execute();
      const byPath = new Map(uploads.map((up) => [up.path, up]));
      for (const pic of pics) {
        const up = byPath.get(pic);
        if (!up || up.uid !== uid || up.kind !== 'image' || (up.used_for && up.used_for !== proofOf))
          refuse('请上传本人拍摄的送达照片');
      }
      const memo = b.location
        ? JSON.stringify({ memo: b.memo, location: b.location }).slice(0, 10_000)
        : b.memo;
      // Compare-and-set: delivered once.
      const delivered = await moveOrder(trx, o.id, 'track_status', TRACK.taken, TRACK.delivered, {
        track_pics: JSON.stringify(pics),
        track_memo: memo,
        delivered_time: ctx.now(),
      });
      if (!delivered) refuse('配送单状态不正确');
      await trx.updateTable('uploads').set({ used_for: proofOf }).where('path', 'in', pics).execute();
    });
    return ok(null, '上传成功');
  });
};

export default routes;
