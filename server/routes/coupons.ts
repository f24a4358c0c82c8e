// Coupons: the centre of coupons to receive, the user's own coupons by state, and the coupons
// usable on an order.
import { me } from '../lib/auth';
import { deptOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import { yuan } from '../lib/money';
import { couponProblem, type CouponRow } from '../lib/orders';
import { id, int, num, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const centreQuery = z.object({ page: withDefault(int(1, 1000), 1), limit: withDefault(int(1, 100), 50) });
const receiveBody = z.object({ couponId: id() });
const userParams = z.object({ type: int(1, 3) });
const orderParams = z.object({ price: num(0, 1e9) });

/** A coupon of the centre as the table holds it. */
interface CentreCouponRow {
  id: number;
  title: string;
  price: number;
  min_price: number;
  start_time: number;
  end_time: number;
  remain: number;
}

const routes: RouteModule = (api, { ctx, auth }) => {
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

  api.get('/coupons', { preHandler: auth }, (req) => {
    const q = parse(centreQuery, req.query);
    const uid = me(req).id;
    const rows = ctx
      .sql(
        `SELECT c.*, (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.uid = ?) AS received
         FROM coupons c WHERE c.dept_id = ? AND c.is_show = 1 AND c.end_time > ? ORDER BY c.min_price, c.id LIMIT ? OFFSET ?`,
      )
      .all(uid, deptOf(ctx, req), ctx.now(), q.limit, (q.page - 1) * q.limit) as (CentreCouponRow & {
      received: number;
    })[];
    return ok(
      rows.map((c) => ({
        id: c.id,
        cname: c.title,
        couponPrice: yuan(c.price),
        useMinPrice: yuan(c.min_price),
        startTime: c.start_time,
        endTime: c.end_time,
        remainCount: c.remain,
        isUse: c.received > 0,
      })),
    );
  });

  api.post('/coupon/receive', { preHandler: auth }, (req) => {
    const b = parse(receiveBody, req.body);
    const uid = me(req).id;
    ctx.db
      .transaction(() => {
        const c = ctx.sql('SELECT * FROM coupons WHERE id = ? AND is_show = 1').get(b.couponId) as
          CentreCouponRow | undefined;
        if (!c || c.end_time <= ctx.now()) refuse('优惠券不存在或已过期');
        if (ctx.sql('SELECT 1 FROM user_coupons WHERE uid = ? AND coupon_id = ?').get(uid, c.id))
          refuse('您已领取过该优惠券');
        if (!ctx.sql('UPDATE coupons SET remain = remain - 1 WHERE id = ? AND remain > 0').run(c.id).changes)
          refuse('优惠券已领完');
        ctx
          .sql(
            `INSERT INTO user_coupons (uid, coupon_id, title, price, min_price, start_time, end_time, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(uid, c.id, c.title, c.price, c.min_price, c.start_time, c.end_time, ctx.now());
        // Taken as a write from the start: receipts running at once, even from other processes on
        // the same file, queue here instead of both passing the checks above.
      })
      .immediate();
    return ok(null, '领取成功');
  });

  api.get('/coupons/user/:type', { preHandler: auth }, (req) => {
    const { type } = parse(userParams, req.params);
    const now = ctx.now();
    // Not used and still valid; used; not used and past its end.
    const where = {
      1: 'status = 0 AND end_time > @now ORDER BY end_time, id',
      2: 'status = 1 ORDER BY use_time DESC, id DESC',
      3: 'status <> 1 AND end_time <= @now ORDER BY end_time DESC, id DESC',
    }[type as 1 | 2 | 3];
    const rows = ctx
      .sql(`SELECT * FROM user_coupons WHERE uid = @uid AND ${where}`)
      .all({ uid: me(req).id, now }) as CouponRow[];
    return ok(rows.map((c) => ownCoupon(c, now)));
  });

  // The user's coupons that may be used now on goods of this total (yuan): the threshold is met.
  api.get('/coupons/order/:price', { preHandler: auth }, (req) => {
    const { price } = parse(orderParams, req.params);
    const now = ctx.now();
    const total = Math.round(price * 100);
    const rows = ctx
      .sql('SELECT * FROM user_coupons WHERE uid = ? AND status = 0 ORDER BY price DESC, min_price DESC, id')
      .all(me(req).id) as CouponRow[];
    return ok(rows.filter((c) => !couponProblem(c, now, total)).map((c) => ownCoupon(c, now)));
  });
};

export default routes;
