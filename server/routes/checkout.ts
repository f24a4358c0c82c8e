// The shopper's checkout: confirmation with an order key, pricing, and creation (at most one order
// per key).
import { ORDER_KEY_TTL, URGENT_FEE } from '../rules';
import { addressRecord, defaultAddress, ownAddress } from '../lib/addresses';
import { me, randomToken } from '../lib/auth';
import { cartLine } from '../lib/carts';
import { deptOf } from '../lib/dept';
import { ok, refuse, Refusal } from '../lib/envelope';
import { pointOf, type OrderRow } from '../lib/format';
import { yuan } from '../lib/money';
import {
  assignedPoint,
  goodsTotal,
  orderKeyOf,
  orderLines,
  orderOfKey,
  payAnswer,
  payAnswerFor,
  retireOrderKey,
  usableCoupon,
} from '../lib/orders';
import { newOrderNumber, pickupTimeText, priceOrder, urgentOffered } from '../lib/pricing';
import { bool, idList, int, opt, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const keyParams = z.object({ key: z.string().regex(/^[0-9a-f]{32}$/, '订单标识不正确') });
const confirmBody = z.object({ cartId: idList(50) });
const computedBody = z.object({
  couponId: withDefault(int(0), 0),
  addressId: withDefault(int(0), 0),
  urgent: withDefault(bool(), false),
  useIntegral: withDefault(int(0, 1), 0),
  shipping_type: withDefault(int(1, 2), 1),
});
const createBody = z.object({
  addressId: withDefault(int(0), 0),
  orderType: withDefault(z.enum(['chief']), 'chief'),
  orderRelaId: opt(int(1)),
  couponId: withDefault(int(0), 0),
  payType: z.enum(['weixin', 'alipay']),
  from: withDefault(text(20), 'app'),
  useIntegral: withDefault(int(0, 1), 0),
  mark: withDefault(text(200), ''),
  shippingType: withDefault(int(1, 1), 1),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  api.post('/order/confirm', { preHandler: auth }, (req) => {
    const b = parse(confirmBody, req.body);
    const uid = me(req).id;
    const lines = orderLines(ctx, uid, b.cartId);
    const key = randomToken(16);
    ctx
      .sql('INSERT INTO order_keys (order_key, uid, cart_ids, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(key, uid, JSON.stringify(b.cartId), ctx.now() + ORDER_KEY_TTL, ctx.now());
    const total = goodsTotal(lines);
    const price = priceOrder(total, false);
    const address = defaultAddress(ctx, uid);
    const user = ctx.sql('SELECT integral, now_money FROM users WHERE id = ?').get(uid) as {
      integral: number;
      now_money: number;
    };
    return ok({
      orderKey: key,
      addressInfo: address ? addressRecord(address) : null,
      cartInfo: lines.map(cartLine),
      priceGroup: { totalPrice: yuan(total), storePostage: yuan(price.payPostage), vipPrice: 0 },
      deduction: false,
      userInfo: { integral: user.integral, nowMoney: yuan(user.now_money) },
      // Whether the night option is offered: the shop's clock decides, not the phone's.
      night: urgentOffered(ctx, ctx.now()),
      pickupTime: pickupTimeText(ctx, ctx.now()),
    });
  });

  api.post('/order/computed/:key', { preHandler: auth }, (req) => {
    const { key } = parse(keyParams, req.params);
    const b = parse(computedBody, req.body);
    const uid = me(req).id;
    // A key that made its order is retired; the order answers for it from then on.
    const existing = orderOfKey(ctx, uid, key);
    if (existing) {
      return ok(
        {
          status: 'EXTEND_ORDER',
          result: {
            orderId: existing.order_id,
            key,
            payPostage: yuan(existing.pay_postage),
            payPrice: yuan(existing.pay_price),
          },
          pickupTime: pickupTimeText(ctx, ctx.now()),
        },
        '订单已生成，请勿重复提交',
      );
    }
    const k = orderKeyOf(ctx, uid, key);
    if (k.expires_at < ctx.now()) refuse('订单已过期，请重新下单');
    const lines = orderLines(ctx, uid, JSON.parse(k.cart_ids) as number[]);
    const total = goodsTotal(lines);
    const coupon = b.couponId ? usableCoupon(ctx, uid, b.couponId, total) : null;
    const address = b.addressId ? ownAddress(ctx, uid, b.addressId) : null;
    if (b.addressId && !address) refuse('地址不存在');
    // The night option reaches the order only through its pricing, and only while the shop's
    // clock offers it: asked for by day, it is not charged and the answer says so.
    const night = urgentOffered(ctx, ctx.now());
    const urgent = b.urgent && night;
    ctx.sql('UPDATE order_keys SET urgent = ? WHERE order_key = ?').run(urgent ? 1 : 0, key);
    const price = priceOrder(total, urgent, coupon?.price ?? 0);
    return ok({
      status: 'NONE',
      night,
      result: {
        urgent,
        totalPrice: yuan(price.totalPrice),
        payPostage: yuan(price.payPostage),
        riderPostage: yuan(price.riderPostage),
        urgentPrice: urgent ? yuan(URGENT_FEE) : 0,
        couponPrice: yuan(price.couponPrice),
        deductionPrice: 0,
        usedIntegral: 0,
        payPrice: yuan(price.payPrice),
        serv: assignedPoint(ctx, uid, address ?? null),
      },
      pickupTime: pickupTimeText(ctx, ctx.now()),
    });
  });

  api.post('/order/create/:key', { preHandler: auth }, async (req) => {
    const { key } = parse(keyParams, req.params);
    const b = parse(createBody, req.body);
    const uid = me(req).id;
    const deptId = deptOf(ctx, req);
    const opened = ctx.db.transaction(() => {
      const existing = orderOfKey(ctx, uid, key);
      if (existing) {
        // The same key never makes a second order: answer the first one.
        if (existing.paid) throw new Refusal('订单已支付', 200, { orderId: existing.order_id });
        if (existing.is_cancel) throw new Refusal('订单已取消', 200, { orderId: existing.order_id });
        return payAnswer(ctx, existing, b.payType, key);
      }
      const k = orderKeyOf(ctx, uid, key);
      if (k.expires_at < ctx.now()) refuse('订单已过期，请重新下单');
      // The night fee was priced while the night lasted; by day the order is priced again.
      if (k.urgent && !urgentOffered(ctx, ctx.now())) refuse('夜间加急配送时段已过，请重新确认订单');
      const address = b.addressId ? ownAddress(ctx, uid, b.addressId) : undefined;
      if (!address) refuse('请选择收货地址');
      const lines = orderLines(ctx, uid, JSON.parse(k.cart_ids) as number[]);
      const total = goodsTotal(lines);
      let leader = b.orderRelaId ?? null;
      if (leader !== null && !pointOf(ctx, leader)) refuse('提货点不存在，请重新选择');
      leader ??= assignedPoint(ctx, uid, address)?.uid ?? null;
      if (leader === null) refuse('附近暂无提货点');
      const coupon = b.couponId ? usableCoupon(ctx, uid, b.couponId, total) : null;
      const price = priceOrder(total, !!k.urgent, coupon?.price ?? 0);
      const orderNo = newOrderNumber(ctx, ctx.now());
      const r = ctx
        .sql(
          `INSERT INTO orders (order_id, order_key, uid, dept_id, real_name, user_phone, user_address, latitude, longitude,
             total_num, total_price, pay_postage, rider_postage, coupon_id, coupon_price, pay_price, urgent, pay_type, mark,
             order_type, order_rela_id, shipping_type, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'chief', ?, 1, ?)`,
        )
        .run(
          orderNo,
          key,
          uid,
          deptId,
          address.real_name,
          address.phone,
          `${address.province}${address.city}${address.district}${address.detail}`,
          address.latitude,
          address.longitude,
          lines.reduce((n, l) => n + l.cart_num, 0),
          price.totalPrice,
          price.payPostage,
          price.riderPostage,
          coupon?.id ?? 0,
          price.couponPrice,
          price.payPrice,
          k.urgent,
          b.payType,
          b.mark.trim(),
          leader,
          ctx.now(),
        );
      const oid = Number(r.lastInsertRowid);
      for (const l of lines) {
        const taken = ctx
          .sql('UPDATE product_skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
          .run(l.cart_num, l.sku_id, l.cart_num);
        if (!taken.changes) refuse(`${l.store_name}库存不足`);
        ctx
          .sql(
            `INSERT INTO order_items (oid, unique_key, product_id, sku_id, sku_unique, cart_num, price, store_name, image, suk)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            oid,
            randomToken(10),
            l.product_id,
            l.sku_id,
            l.unique_id,
            l.cart_num,
            l.price,
            l.store_name,
            l.sku_image || l.image,
            l.suk,
          );
        ctx.sql('UPDATE carts SET is_pay = 1 WHERE id = ?').run(l.id);
      }
      // The coupon is taken only if it is still unused now; a coupon taken meanwhile by another
      // order refuses this one (and the transaction gives its stock back).
      if (
        coupon &&
        ctx
          .sql('UPDATE user_coupons SET status = 1, use_time = ? WHERE id = ? AND status = 0')
          .run(ctx.now(), coupon.id).changes !== 1
      )
        refuse('优惠券不可用');
      retireOrderKey(ctx, key);
      const order = ctx.sql('SELECT * FROM orders WHERE id = ?').get(oid) as OrderRow;
      return payAnswer(ctx, order, b.payType, key);
    })();
    // The provider is asked once the order stands, outside the transaction.
    return ok(await payAnswerFor(ctx, opened), '订单创建成功');
  });
};

export default routes;
