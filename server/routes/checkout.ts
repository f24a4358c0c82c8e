// The shopper's checkout: confirmation with an order key, pricing, and creation (at most one order
// per key).
import { ORDER_KEY_TTL, URGENT_FEE } from '../rules';
import { affected, type Querier } from '../db/engine';
import { addressRecord, findDefaultAddress, findOwnAddress } from '../lib/addresses';
import { me, randomToken } from '../lib/auth';
import { cartLine } from '../lib/carts';
import type { AppContext } from '../lib/context';
import { deptIdOf } from '../lib/dept';
import { ok, refuse, Refusal } from '../lib/envelope';
import { findPoint, type OrderRow } from '../lib/format';
import { yuan } from '../lib/money';
import {
  assignedPointOf,
  findOrderOfKey,
  goodsTotal,
  orderKeyFor,
  orderLinesOf,
  payAnswerFor,
  payAnswerOf,
  retireOrderKeyOf,
  usableCouponOf,
} from '../lib/orders';
import type { PayType } from '../lib/payments';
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

/** Tries of a new order number: another instance may have made the same one in the same second. */
const ORDER_NUMBER_TRIES = 5;

/** The same key never makes a second order: the answer is the first one's. */
function answerOfMadeOrder(trx: Querier, ctx: AppContext, made: OrderRow, payType: PayType, key: string) {
  if (made.paid) throw new Refusal('订单已支付', 200, { orderId: made.order_id });
  if (made.is_cancel) throw new Refusal('订单已取消', 200, { orderId: made.order_id });
  return payAnswerOf(trx, ctx, made, payType, key);
}

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.post('/order/confirm', { preHandler: auth }, async (req) => {
    const b = parse(confirmBody, req.body);
    const uid = me(req).id;
    const lines = await orderLinesOf(db, uid, b.cartId);
    const key = randomToken(16);
    const now = ctx.now();
    const [, address, user] = await Promise.all([
      db
        .insertInto('order_keys')
        .values({
          order_key: key,
          uid,
          cart_ids: JSON.stringify(b.cartId),
          expires_at: now + ORDER_KEY_TTL,
          created_at: now,
        })
        .execute(),
      findDefaultAddress(db, uid),
      db
        .selectFrom('users')
        .select(['integral', 'now_money'])
        .where('id', '=', uid)
        .executeTakeFirstOrThrow(),
    ]);
    const total = goodsTotal(lines);
    const price = priceOrder(total, false);
    return ok({
      orderKey: key,
      addressInfo: address ? addressRecord(address) : null,
      cartInfo: lines.map(cartLine),
      priceGroup: { totalPrice: yuan(total), storePostage: yuan(price.payPostage), vipPrice: 0 },
      deduction: false,
      userInfo: { integral: user.integral, nowMoney: yuan(user.now_money) },
      // Whether the night option is offered: the shop's clock decides, not the phone's.
      night: urgentOffered(ctx, now),
      pickupTime: pickupTimeText(ctx, now),
    });
  });

  api.post('/order/computed/:key', { preHandler: auth }, async (req) => {
    const { key } = parse(keyParams, req.params);
    const b = parse(computedBody, req.body);
    const uid = me(req).id;
    // A key that made its order is retired; the order answers for it from then on.
    const existing = await findOrderOfKey(db, uid, key);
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
    const k = await orderKeyFor(db, uid, key);
    if (k.expires_at < ctx.now()) refuse('订单已过期，请重新下单');
    const lines = await orderLinesOf(db, uid, JSON.parse(k.cart_ids) as number[]);
    const total = goodsTotal(lines);
    const coupon = b.couponId ? await usableCouponOf(db, ctx, uid, b.couponId, total) : null;
    const address = b.addressId ? await findOwnAddress(db, uid, b.addressId) : null;
    if (b.addressId && !address) refuse('地址不存在');
    // The night option reaches the order only through its pricing, and only while the shop's
    // clock offers it: asked for by day, it is not charged and the answer says so.
    const night = urgentOffered(ctx, ctx.now());
    const urgent = b.urgent && night;
    const [, serv] = await Promise.all([
      db
        .updateTable('order_keys')
        .set({ urgent: urgent ? 1 : 0 })
        .where('order_key', '=', key)
        .execute(),
      assignedPointOf(db, uid, address ?? null),
    ]);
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
        serv,
      },
      pickupTime: pickupTimeText(ctx, ctx.now()),
    });
  });

  api.post('/order/create/:key', { preHandler: auth }, async (req) => {
    const { key } = parse(keyParams, req.params);
    const b = parse(createBody, req.body);
    const uid = me(req).id;
    const deptId = await deptIdOf(ctx, req);
    const opened = await ctx.data.transaction(async (trx) => {
      // Owner lock first: a user's creations book one after the other. (Taken later, it would
      // wait for another creation of the user that waits for this one: the new order's reference
      // to the user holds a share of the user's row.)
      await ctx.data.lockUser(trx, uid);
      const existing = await findOrderOfKey(trx, uid, key);
      if (existing) return answerOfMadeOrder(trx, ctx, existing, b.payType, key);
      const k = await orderKeyFor(trx, uid, key);
      if (k.expires_at < ctx.now()) refuse('订单已过期，请重新下单');
      // The night fee was priced while the night lasted; by day the order is priced again.
      if (k.urgent && !urgentOffered(ctx, ctx.now())) refuse('夜间加急配送时段已过，请重新确认订单');
      const address = b.addressId ? await findOwnAddress(trx, uid, b.addressId) : undefined;
      if (!address) refuse('请选择收货地址');
      const lines = await orderLinesOf(trx, uid, JSON.parse(k.cart_ids) as number[]);
      const total = goodsTotal(lines);
      // The point the shopper chose, else the one the order is assigned to.
      let leader = b.orderRelaId ?? null;
      if (leader !== null && !(await findPoint(trx, leader))) refuse('提货点不存在，请重新选择');
      leader ??= (await assignedPointOf(trx, uid, address))?.uid ?? null;
      if (leader === null) refuse('附近暂无提货点');
      const coupon = b.couponId ? await usableCouponOf(trx, ctx, uid, b.couponId, total) : null;
      const price = priceOrder(total, !!k.urgent, coupon?.price ?? 0);

      // Insert-once on `order_key`, behind the owner lock: should two creations with one key
      // still meet here, the second makes nothing and answers the first one's order.
      let oid: number | undefined;
      for (let attempt = 1; oid === undefined; attempt++) {
        const made = await trx
          .insertInto('orders')
          .values({
            order_id: newOrderNumber(ctx, ctx.now()),
            order_key: key,
            uid,
            dept_id: deptId,
            real_name: address.real_name,
            user_phone: address.phone,
            user_address: `${address.province}${address.city}${address.district}${address.detail}`,
            latitude: address.latitude,
            longitude: address.longitude,
            total_num: lines.reduce((n, l) => n + l.cart_num, 0),
            total_price: price.totalPrice,
            pay_postage: price.payPostage,
            rider_postage: price.riderPostage,
            coupon_id: coupon?.id ?? 0,
            coupon_price: price.couponPrice,
            pay_price: price.payPrice,
            urgent: k.urgent,
            pay_type: b.payType,
            mark: b.mark.trim(),
            order_type: 'chief',
            order_rela_id: leader,
            shipping_type: 1,
            add_time: ctx.now(),
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (made) {
          oid = made.id;
          break;
        }
        const first = await findOrderOfKey(trx, uid, key);
        if (first) return answerOfMadeOrder(trx, ctx, first, b.payType, key);
        // Not the key: the order number was taken, and another one is drawn.
        if (attempt >= ORDER_NUMBER_TRIES) throw new Error('no free order number');
      }

      // Compare-and-set on the stock of each line (`stock >= n`): two orders of the last units
      // (on any instances) take them once, and two lines of one variant in one order are
      // checked together. In the order of the variants' ids, so two orders never wait for
      // each other's rows.
      for (const l of [...lines].sort((x, y) => x.sku_id - y.sku_id)) {
        const taken = await trx
          .updateTable('product_skus')
          .set((eb) => ({ stock: eb('stock', '-', l.cart_num) }))
          .where('id', '=', l.sku_id)
          .where('stock', '>=', l.cart_num)
          .executeTakeFirst();
        if (affected(taken) !== 1) refuse(`${l.store_name}库存不足`);
      }
      await trx
        .insertInto('order_items')
        .values(
          lines.map((l) => ({
            oid: oid!,
            unique_key: randomToken(10),
            product_id: l.product_id,
            sku_id: l.sku_id,
            sku_unique: l.unique_id,
            cart_num: l.cart_num,
            price: l.price,
            store_name: l.store_name,
            image: l.sku_image || l.image,
            suk: l.suk,
          })),
        )
        .execute();
      await trx
        .updateTable('carts')
        .set({ is_pay: 1 })
        .where(
          'id',
          'in',
          lines.map((l) => l.id),
        )
        .execute();
      // Compare-and-set on the coupon: it is taken only if it is still unused now; a coupon taken
      // meanwhile by another order refuses this one (and the transaction gives its stock back).
      if (coupon) {
        const used = await trx
          .updateTable('user_coupons')
          .set({ status: 1, use_time: ctx.now() })
          .where('id', '=', coupon.id)
          .where('status', '=', 0)
          .executeTakeFirst();
        if (affected(used) !== 1) refuse('优惠券不可用');
      }
      await retireOrderKeyOf(trx, key);
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', oid!)
        .executeTakeFirstOrThrow();
      return payAnswerOf(trx, ctx, order, b.payType, key);
    });
    // The provider is asked once the order stands, outside the transaction.
    return ok(await payAnswerFor(ctx, opened), '订单创建成功');
  });
};

export default routes;
