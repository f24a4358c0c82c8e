// Coupons: the centre of coupons to receive, the user's own coupons by state, and the coupons
// usable on an order.
import { sql } from 'kysely';
import { me } from '../lib/auth';
import { affected } from '../db/engine';
import { deptIdOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import { yuan } from '../lib/money';
import { couponProblem, type CouponRow } from '../lib/orders';
import { id, int, num, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const centreQuery = z.object({ page: withDefault(int(1, 1000), 1), limit: withDefault(int(1, 100), 50) });
const receiveBody = z.object({ couponId: id() });
const userParams = z.object({ type: int(1, 3) });
const orderParams = z.object({ price: num(0, 1e9) });

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;
  const ownCoupon = (c: CouponRow, now: number) => ({
    id: c.id,
    cid: c.coupon_id,
    couponTitle: c.title,
    couponPrice: yuan(c.price),
    useMinPrice: yuan(c.min_price),
    startTime: c.start_time,
    endTime: c.end_time,
    // 0 not used, 1 used, 2 expired.
    status: c.status === 1 ? 1 : c.end_time <= now ? 2 : 0,
  });

  api.get('/coupons', { preHandler: auth }, async (req) => {
    const q = parse(centreQuery, req.query);
    const uid = me(req).id;
    const rows = await db
      .selectFrom('coupons as c')
      .selectAll('c')
      .select((eb) =>
        eb
          .selectFrom('user_coupons as u')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('u.coupon_id', '=', 'c.id')
          .where('u.uid', '=', uid)
          .as('received'),
      )
      .where('c.dept_id', '=', await deptIdOf(ctx, req))
      .where('c.is_show', '=', 1)
      .where('c.stopped', '=', 0)
      .where('c.end_time', '>', ctx.now())
      .orderBy('c.min_price')
      .orderBy('c.id')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute();
    return ok(
      rows.map((c) => ({
        id: c.id,
        cname: c.title,
        couponPrice: yuan(c.price),
        useMinPrice: yuan(c.min_price),
        startTime: c.start_time,
        endTime: c.end_time,
        remainCount: c.remain,
        isUse: Number(c.received) > 0,
      })),
    );
  });

  // One coupon per shopper, never more than the coupon's remain, however many receipts arrive
  // at once and through however many instances: the unique (uid, coupon_id) row claims the
  // shopper's one (insert-once), the guarded decrement takes one of the remain
  // (compare-and-set); a refusal of either rolls both back.
  api.post('/coupon/receive', { preHandler: auth }, async (req) => {
    const b = parse(receiveBody, req.body);
    const uid = me(req).id;
    await ctx.data.transaction(async (trx) => {
      const now = ctx.now();
      const c = await trx
        .selectFrom('coupons')
        .selectAll()
        .where('id', '=', b.couponId)
        .where('is_show', '=', 1)
        .executeTakeFirst();
      if (!c || c.end_time <= now) refuse('优惠券不存在或已过期');
      if (c.stopped) refuse('优惠券已停止发放');
      const claimed = await trx
        .insertInto('user_coupons')
        .values({
          uid,
          coupon_id: c.id,
          title: c.title,
          price: c.price,
          min_price: c.min_price,
          start_time: c.start_time,
          end_time: c.end_time,
          add_time: now,
        })
        .onConflict((oc) => oc.columns(['uid', 'coupon_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!claimed) refuse('您已领取过该优惠券');
      const taken = await trx
        .updateTable('coupons')
        .set((eb) => ({ remain: eb('remain', '-', 1) }))
        .where('id', '=', c.id)
        .where('remain', '>', 0)
        .executeTakeFirst();
      if (affected(taken) !== 1) refuse('优惠券已领完');
    });
    return ok(null, '领取成功');
  });

  api.get('/coupons/user/:type', { preHandler: auth }, async (req) => {
    const { type } = parse(userParams, req.params);
    const now = ctx.now();
    const own = db.selectFrom('user_coupons').selectAll().where('uid', '=', me(req).id);
    // Not used and still valid; used; not used and past its end.
    const rows = await (
      type === 1
        ? own.where('status', '=', 0).where('end_time', '>', now).orderBy('end_time').orderBy('id')
        : type === 2
          ? own
              .where('status', '=', 1)
              .orderBy(sql`use_time DESC NULLS LAST`)
              .orderBy('id', 'desc')
          : own
              .where('status', '<>', 1)
              .where('end_time', '<=', now)
              .orderBy('end_time', 'desc')
              .orderBy('id', 'desc')
    ).execute();
    return ok(rows.map((c) => ownCoupon(c, now)));
  });

  // The user's coupons that may be used now on goods of this total (yuan): the threshold is met.
  api.get('/coupons/order/:price', { preHandler: auth }, async (req) => {
    const { price } = parse(orderParams, req.params);
    const now = ctx.now();
    const total = Math.round(price * 100);
    const rows = await db
      .selectFrom('user_coupons')
      .selectAll()
      .where('uid', '=', me(req).id)
      .where('status', '=', 0)
      .orderBy('price', 'desc')
      .orderBy('min_price', 'desc')
      .orderBy('id')
      .execute();
    return ok(rows.filter((c) => !couponProblem(c, now, total)).map((c) => ownCoupon(c, now)));
  });
};

export default routes;
