// The shopper's order road: confirmation with an order key, pricing, creation (at most one order
// per key), lists, details, refunds, receipt, deletion and evaluation.
import { CHIEF_RATE, ORDER_KEY_TTL, REFUND_REASONS, RIDER_FEE, URGENT_FEE } from '../config';
import { me, randomToken } from '../lib/auth';
import { deptOf } from '../lib/dept';
import { ok, refuse, Refusal } from '../lib/envelope';
import { orderRecord, pointOf, type ItemRow, type OrderRow } from '../lib/format';
import { share, yuan } from '../lib/money';
import { assignedPoint, cancelUnpaid, goodsTotal, orderKeyOf, orderLines, usableCoupon } from '../lib/orders';
import { openPayment, shopPayData, type PayType } from '../lib/payments';
import { newOrderNumber, pickupTimeText, priceOrder } from '../lib/pricing';
import { hasRole } from '../lib/users';
import { isPictureAddress } from '../lib/uploads';
import { bool, idList, int, opt, orderNumber, parse, text, withDefault, z } from '../lib/validate';
import type { AppContext } from '../lib/context';
import { addressRecord, defaultAddress, ownAddress } from './address';
import { cartLine } from './cart';
import type { RouteModule } from './types';

/**
 * The tokens that /order/confirm makes with randomToken(16) must keep this form, or the pricing
 * and creation routes would turn them away.
 */
const keyParams = z.object({ key: z.string().regex(/^[0-9a-f]{32}$/, '订单标识不正确') });
const orderIdParams = z.object({ orderId: orderNumber() });
const confirmBody = z.object({ cartId: idList(50) });
/**
 * An id of 0 means no coupon or no address, so both may be left out while the shopper is still
 * choosing.
 */
const computedBody = z.object({
  couponId: withDefault(int(0), 0),
  addressId: withDefault(int(0), 0),
  urgent: withDefault(bool(), false),
  useIntegral: withDefault(int(0, 1), 0),
  shipping_type: withDefault(int(1, 2), 1),
});
/**
 * orderRelaId is the user id of the leader whose point was picked; without it a point is assigned.
 * The urgent choice is not taken from this body but from the key's row, where the pricing route
 * stored it.
 */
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
/**
 * The range of `type` matches the keys of ORDER_FILTERS, so the lookup always finds a condition.
 * Widening one means widening the other.
 */
const listQuery = z.object({
  page: withDefault(int(0, 10_000), 0),
  limit: withDefault(int(1, 50), 10),
  type: withDefault(int(-2, 4), 0),
});
const uniBody = z.object({ uni: orderNumber() });
/**
 * The reason is bounded to 300 characters first, then trimmed and required to hold something.
 */
const refundBody = z.object({
  uni: orderNumber(),
  text: text(300).pipe(z.string().trim().min(1, '请选择退款原因')),
  refund_reason_wap_explain: withDefault(text(500), ''),
  refund_reason_wap_img: withDefault(text(2000), ''),
});
const uniqueBody = z.object({ unique: z.string().regex(/^[0-9a-f]{8,40}$/, '参数错误') });
const commentBody = z.object({
  unique: z.string().regex(/^[0-9a-f]{8,40}$/, '参数错误'),
  productScore: int(1, 5),
  serviceScore: int(1, 5),
  comment: withDefault(text(500), ''),
  pics: withDefault(text(5000), ''),
});

/** What each list `type` shows. Refund lists page from 1, the state tabs from 0. */
export const ORDER_FILTERS: Record<number, string> = {
  0: 'o.paid = 0 AND o.is_cancel = 0 AND o.refund_status = 0',
  1: 'o.paid = 1 AND o.status = 0 AND o.refund_status = 0',
  2: 'o.paid = 1 AND o.status = 1 AND o.refund_status = 0',
  3: 'o.paid = 1 AND o.status = 2 AND o.refund_status = 0',
  4: 'o.paid = 1 AND o.status = 3 AND o.refund_status = 0',
  [-1]: 'o.refund_status = 1',
  [-2]: 'o.refund_status = 2',
};

/**
 * Another user's order and a deleted one answer just like a missing one. Routes that change an
 * order call this inside their transaction, so the state they check is the state they update.
 */
export function ownOrder(ctx: AppContext, uid: number, orderId: string): OrderRow {
  const o = ctx
    .sql('SELECT * FROM orders WHERE order_id = ? AND uid = ? AND is_del = 0')
    .get(orderId, uid) as OrderRow | undefined;
  if (!o) refuse('订单不存在');
  return o;
}

/**
 * The payment's title uses the first item's name, or a general word when the order has no items.
 */
function subjectOf(ctx: AppContext, oid: number): string {
  const first = ctx.sql('SELECT store_name FROM order_items WHERE oid = ? ORDER BY id LIMIT 1').get(oid) as
    { store_name: string } | undefined;
  return `Orvella订单-${first?.store_name ?? '商品'}`;
}

/** Opens (or reuses) the payment of a shop order; `key` is sent back when the order has one. */
export function payAnswer(ctx: AppContext, order: OrderRow, payType: PayType, orderKey?: string) {
  // The amount comes from the stored order, never from the request.
  const payment = openPayment(ctx, {
    kind: 'order',
    uid: order.uid,
    oid: order.id,
    amount: order.pay_price,
    payType,
  });
  // The shopper may switch between payment types when paying again, so the order keeps the latest
  // choice.
  ctx.sql('UPDATE orders SET pay_type = ? WHERE id = ?').run(payType, order.id);
  return {
    orderId: order.order_id,
    key: orderKey,
    payPrice: yuan(order.pay_price),
    ...shopPayData(ctx, payment, subjectOf(ctx, order.id)),
  };
}

const routes: RouteModule = (api, { ctx, auth }) => {
  api.post('/order/confirm', { preHandler: auth }, (req) => {
    const b = parse(confirmBody, req.body);
    const uid = me(req).id;
    const lines = orderLines(ctx, uid, b.cartId);
    const key = randomToken(16);
    // Only the cart ids are kept with the key, not prices. Pricing and creation read the lines
    // again, so each works with the figures of its own moment.
    ctx
      .sql('INSERT INTO order_keys (order_key, uid, cart_ids, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(key, uid, JSON.stringify(b.cartId), ctx.now() + ORDER_KEY_TTL, ctx.now());
    // Drops keys that expired more than a day ago. Keys that led to an order stay, because the
    // later routes look up the key before they look for its order. The inner NOT NULL filter is
    // needed: a single NULL in the list would keep NOT IN from ever being true, and nothing would
    // be deleted.
    ctx
      .sql(
        'DELETE FROM order_keys WHERE expires_at < ? AND order_key NOT IN (SELECT order_key FROM orders WHERE order_key IS NOT NULL)',
      )
      .run(ctx.now() - 86400);
    const total = goodsTotal(lines);
    // A first price without the urgent option or a coupon; the pricing route works it out again
    // once the shopper has chosen.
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
      pickupTime: pickupTimeText(ctx.now()),
    });
  });

  api.post('/order/computed/:key', { preHandler: auth }, (req) => {
    const { key } = parse(keyParams, req.params);
    const b = parse(computedBody, req.body);
    const uid = me(req).id;
    const k = orderKeyOf(ctx, uid, key);
    // Looked up before the expiry test, so a key that already made an order still leads to it
    // after the key has run out.
    const existing = ctx.sql('SELECT * FROM orders WHERE order_key = ?').get(key) as OrderRow | undefined;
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
          pickupTime: pickupTimeText(ctx.now()),
        },
        '订单已生成，请勿重复提交',
      );
    }
    // The key still works during the second of expires_at itself.
    if (k.expires_at < ctx.now()) refuse('订单已过期，请重新下单');
    const lines = orderLines(ctx, uid, JSON.parse(k.cart_ids) as number[]);
    const total = goodsTotal(lines);
    const coupon = b.couponId ? usableCoupon(ctx, uid, b.couponId, total) : null;
    const address = b.addressId ? ownAddress(ctx, uid, b.addressId) : null;
    // An id that finds no address is refused, while 0 passes and lets the point be assigned
    // without one.
    if (b.addressId && !address) refuse('地址不存在');
    // The night option reaches the order only through its pricing.
    ctx.sql('UPDATE order_keys SET urgent = ? WHERE order_key = ?').run(b.urgent ? 1 : 0, key);
    // Creation prices from the same inputs: the goods total, the urgent flag stored on the key and
    // the coupon. The two results agree unless one of these changes in between.
    const price = priceOrder(total, b.urgent, coupon?.price ?? 0);
    return ok({
      status: 'NONE',
      result: {
        totalPrice: yuan(price.totalPrice),
        payPostage: yuan(price.payPostage),
        riderPostage: yuan(price.riderPostage),
        urgentPrice: b.urgent ? yuan(URGENT_FEE) : 0,
        couponPrice: yuan(price.couponPrice),
        deductionPrice: 0,
        usedIntegral: 0,
        payPrice: yuan(price.payPrice),
        serv: assignedPoint(ctx, uid, address ?? null),
      },
      pickupTime: pickupTimeText(ctx.now()),
    });
  });

  api.post('/order/create/:key', { preHandler: auth }, (req) => {
    const { key } = parse(keyParams, req.params);
    const b = parse(createBody, req.body);
    const uid = me(req).id;
    const deptId = deptOf(ctx, req);
    // Everything from the key lookup to the payment is one transaction. Any refusal thrown inside
    // undoes the order, the stock already taken and the used coupon together.
    const answer = ctx.db.transaction(() => {
      const k = orderKeyOf(ctx, uid, key);
      const existing = ctx.sql('SELECT * FROM orders WHERE order_key = ?').get(key) as OrderRow | undefined;
      if (existing) {
        // The same key never makes a second order: answer the first one.
        if (existing.paid) throw new Refusal('订单已支付', 200, { orderId: existing.order_id });
        // What remains after these two tests is an open unpaid order. Its payment is opened again
        // with the payType sent now, and the rest of the body, such as address or coupon, is not
        // applied to it.
        if (existing.is_cancel) throw new Refusal('订单已取消', 200, { orderId: existing.order_id });
        return payAnswer(ctx, existing, b.payType, key);
      }
      if (k.expires_at < ctx.now()) refuse('订单已过期，请重新下单');
      const address = b.addressId ? ownAddress(ctx, uid, b.addressId) : undefined;
      // Unlike pricing, creation needs an address: both an id of 0 and an unknown id end here.
      if (!address) refuse('请选择收货地址');
      const lines = orderLines(ctx, uid, JSON.parse(k.cart_ids) as number[]);
      const total = goodsTotal(lines);
      // A chosen leader without a point is refused, not silently replaced. Assignment by address
      // runs only when none was chosen, and without any result the order cannot be made.
      let leader = b.orderRelaId ?? null;
      if (leader !== null && !pointOf(ctx, leader)) refuse('提货点不存在，请重新选择');
      leader ??= assignedPoint(ctx, uid, address)?.uid ?? null;
      if (leader === null) refuse('附近暂无提货点');
      const coupon = b.couponId ? usableCoupon(ctx, uid, b.couponId, total) : null;
      // The flag is stored as 0 or 1 and turned back into a boolean here.
      const price = priceOrder(total, !!k.urgent, coupon?.price ?? 0);
      const orderNo = newOrderNumber(ctx.now());
      // Address, prices and quantities are copied into the order, so later edits of the address
      // book or the catalogue leave it as it was agreed. The order type and shipping type are
      // fixed in the statement and have no argument in the list below.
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
      // Items refer to this row id, while shoppers see the separate order number.
      const oid = Number(r.lastInsertRowid);
      for (const l of lines) {
        // Test and subtraction are one statement, so stock cannot fall below zero: with 3 left and
        // 4 wanted no row changes. Two lines of the same SKU draw on it one after the other. Stock
        // is taken when the order is made, before payment.
        const taken = ctx
          .sql('UPDATE product_skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
          .run(l.cart_num, l.sku_id, l.cart_num);
        // Throwing here also returns the stock taken for earlier lines of the order.
        if (!taken.changes) refuse(`${l.store_name}库存不足`);
        // Name, price and picture are copied so the item reads the same later. The random
        // unique_key is what the evaluation routes find the item by, and the SKU's own picture is
        // preferred over the product's.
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
        // The cart line is marked when the order is made, not when it is paid.
        ctx.sql('UPDATE carts SET is_pay = 1 WHERE id = ?').run(l.id);
      }
      // The coupon is used up at creation as well, and only from status 0.
      if (coupon)
        ctx
          .sql('UPDATE user_coupons SET status = 1, use_time = ? WHERE id = ? AND status = 0')
          .run(ctx.now(), coupon.id);
      // Read back so that payAnswer gets the full row, including columns the insert did not name.
      const order = ctx.sql('SELECT * FROM orders WHERE id = ?').get(oid) as OrderRow;
      return payAnswer(ctx, order, b.payType, key);
    })();
    return ok(answer, '订单创建成功');
  });

  api.get('/order/list', { preHandler: auth }, (req) => {
    const q = parse(listQuery, req.query);
    const filter = ORDER_FILTERS[q.type];
    const uid = me(req).id;
    const refundList = q.type < 0;
    // Refund lists start at page 1 and state tabs at page 0. With a limit of 10, page 1 skips 0
    // rows in a refund list and 10 in a state tab; page 0 of a refund list is treated as page 1.
    const offset = (refundList ? Math.max(0, q.page - 1) : q.page) * q.limit;
    const rows = ctx
      .sql(
        `SELECT o.* FROM orders o WHERE o.uid = ? AND o.is_del = 0 AND ${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, q.limit, offset) as OrderRow[];
    const list = rows.map((o) => orderRecord(ctx, o));
    // The after-sales tabs read the list itself; the state tabs read `content`.
    if (refundList) return ok(list);
    // Uses the same conditions as the list query above; the two must change together, or the tab's
    // total would not fit its rows.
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
    // Read without a filter on the user, since three different people may open it; the test below
    // decides.
    const o = ctx.sql('SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined;
    // The buyer, the leader of the order's point and the order's rider may read it.
    const allowed =
      o &&
      ((o.uid === uid && !o.is_del) ||
        (o.order_rela_id === uid && hasRole(ctx, uid, 'chief')) ||
        (o.disp_uid !== null && o.disp_uid === uid));
    // A missing order and one the user may not read get the same answer. The is_del test applies
    // to the buyer alone, so an order the buyer deleted stays readable for its leader and rider.
    if (!o || !allowed) refuse('订单不存在');
    return ok(orderRecord(ctx, o));
  });

  api.get('/order/refund/reason', { preHandler: auth }, () => ok(REFUND_REASONS));

  api.post('/order/refund/verify', { preHandler: auth }, (req) => {
    const b = parse(refundBody, req.body);
    // Empty parts between commas are dropped before counting, so a trailing comma does not use up
    // one of the nine pictures.
    const images = b.refund_reason_wap_img ? b.refund_reason_wap_img.split(',').filter(Boolean) : [];
    if (images.length > 9 || images.some((u) => !isPictureAddress(u))) refuse('退款凭证图片不正确');
    ctx.db.transaction(() => {
      // A refund can be asked for once, on a paid order still at status 0. The refund_status goes
      // from 0 to 1 here; at 2 the order is refunded.
      const o = ownOrder(ctx, me(req).id, b.uni);
      if (!o.paid) refuse('订单未支付，无需退款');
      if (o.refund_status === 1) refuse('退款申请已提交，请耐心等待');
      if (o.refund_status === 2) refuse('订单已退款');
      if (o.status !== 0) refuse('订单已发货，暂不能申请退款');
      ctx
        .sql(
          `UPDATE orders SET refund_status = 1, refund_reason_wap = ?, refund_reason_wap_explain = ?, refund_reason_wap_img = ?,
           refund_reason_time = ? WHERE id = ? AND refund_status = 0`,
        )
        .run(b.text.trim(), b.refund_reason_wap_explain.trim(), images.join(','), ctx.now(), o.id);
    })();
    return ok(null, '申请退款成功');
  });

  api.post('/order/take', { preHandler: auth }, (req) => {
    const b = parse(uniBody, req.body);
    ctx.db.transaction(() => {
      const o = ownOrder(ctx, me(req).id, b.uni);
      // Receipt needs a paid order at status 1 without a refund asked for or made.
      if (!o.paid || o.status !== 1 || o.refund_status !== 0) refuse('订单状态不正确');
      if (o.track_status !== 30) refuse('订单尚未送达，暂不能确认收货');
      // The status is tested again in the update, so the effects below run once per order. They
      // belong in the same transaction; otherwise a failure could leave an order received but the
      // rider and leader without their share.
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
      // An unpaid order that is still open is handed to cancelUnpaid, and is_del is not set here.
      if (!o.paid && !o.is_cancel) return cancelUnpaid(ctx, o);
      // Evaluated and refunded orders are only hidden: the row stays, and the buyer's queries
      // leave it out through is_del.
      if (o.status === 3 || o.refund_status === 2) {
        ctx.sql('UPDATE orders SET is_del = 1 WHERE id = ?').run(o.id);
        return;
      }
      refuse('该订单无法删除');
    })();
    return ok(null, '删除成功');
  });

  api.post('/order/product', { preHandler: auth }, (req) => {
    const b = parse(uniqueBody, req.body);
    // The join ties the item to an order of this user that is not deleted; the item's key alone is
    // not enough.
    const item = ctx
      .sql(
        'SELECT i.*, o.order_id FROM order_items i JOIN orders o ON o.id = i.oid WHERE i.unique_key = ? AND o.uid = ? AND o.is_del = 0',
      )
      .get(b.unique, me(req).id) as (ItemRow & { order_id: string }) | undefined;
    if (!item) refuse('商品不存在');
    return ok({
      unique: item.unique_key,
      orderId: item.order_id,
      productId: item.product_id,
      cartNum: item.cart_num,
      isReply: item.is_reply,
      productInfo: {
        id: item.product_id,
        storeName: item.store_name,
        image: item.image,
        price: yuan(item.price),
        attrInfo: { image: item.image, suk: item.suk, price: yuan(item.price), unique: item.sku_unique },
      },
    });
  });

  api.post('/order/comment', { preHandler: auth }, (req) => {
    const b = parse(commentBody, req.body);
    // Spaces around an address are trimmed and empty parts dropped before the limit of nine is
    // applied.
    const pics = b.pics
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (pics.length > 9 || pics.some((u) => !isPictureAddress(u))) refuse('评价图片不正确');
    const uid = me(req).id;
    ctx.db.transaction(() => {
      const item = ctx
        .sql(
          'SELECT i.*, o.uid, o.status, o.paid, o.refund_status FROM order_items i JOIN orders o ON o.id = i.oid WHERE i.unique_key = ? AND o.uid = ? AND o.is_del = 0',
        )
        .get(b.unique, uid) as
        (ItemRow & { status: number; paid: number; refund_status: number }) | undefined;
      if (!item) refuse('商品不存在');
      if (item.is_reply) refuse('该商品已评价');
      // Only a received order, status 2, can be evaluated, and not while a refund is asked for or
      // made.
      if (!item.paid || item.status !== 2 || item.refund_status !== 0) refuse('该订单暂不能评价');
      // Claims the item before the reply is written, so one item gets at most one reply.
      if (!ctx.sql('UPDATE order_items SET is_reply = 1 WHERE id = ? AND is_reply = 0').run(item.id).changes)
        refuse('该商品已评价');
      ctx
        .sql(
          `INSERT INTO replies (uid, oid, unique_key, product_id, product_score, service_score, comment, pics, suk, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          item.oid,
          item.unique_key,
          item.product_id,
          b.productScore,
          b.serviceScore,
          b.comment.trim(),
          JSON.stringify(pics),
          item.suk,
          ctx.now(),
        );
      // Counted after the item above was marked, so 0 means this was the last one. With three
      // items, the second reply leaves 1 and the order stays at status 2; the third moves it to 3,
      // where it changes tabs and can be deleted.
      const left = ctx
        .sql('SELECT COUNT(*) AS n FROM order_items WHERE oid = ? AND is_reply = 0')
        .get(item.oid) as { n: number };
      if (left.n === 0) ctx.sql('UPDATE orders SET status = 3 WHERE id = ? AND status = 2').run(item.oid);
    })();
    return ok(null, '评价成功');
  });
};

/** Receipt confirmed: the rider earns the fee, bonds go back, the leader's period grows. */
export function receiptEffects(ctx: AppContext, o: OrderRow) {
  // An order without a rider skips the fee. A stored rider_postage of 0 falls back to RIDER_FEE.
  // The credit goes to the rider's wallet with the order as its link.
  if (o.disp_uid) {
    ctx
      .sql(
        "INSERT INTO brokerage_records (uid, link_id, kind, title, number, pm, add_time) VALUES (?, ?, 'delivery', '配送费', ?, 1, ?)",
      )
      .run(o.disp_uid, o.id, o.rider_postage || RIDER_FEE, ctx.now());
  }
  // Only bonds at status 1 are moved on; those in any other state stay as they are.
  ctx.sql('UPDATE bonds SET status = 2 WHERE oid = ? AND status = 1').run(o.id);
  // The coupon comes off before the leader's share is worked out: goods of 5000 with a coupon of
  // 500 add 4500 to the period.
  if (o.order_rela_id) addToSalesPeriod(ctx, o.order_rela_id, o.total_price - o.coupon_price);
}

const WEEK = 7 * 86400;

/** Adds an order's goods total to the leader's current weekly settlement period. */
export function addToSalesPeriod(ctx: AppContext, leaderUid: number, goods: number) {
  const now = ctx.now();
  // The latest period counts whether or not it has ended, because a new one is lined up with its
  // end.
  const last = ctx
    .sql('SELECT id, end_time FROM sales_records WHERE uid = ? ORDER BY create_time DESC LIMIT 1')
    .get(leaderUid) as { id: number; end_time: number } | undefined;
  // The end second still belongs to the period. A period that is still running cannot have been
  // paid out, since settlePeriods waits until after its end.
  let periodId = last && last.end_time >= now ? last.id : null;
  if (periodId === null) {
    // A leader's first period starts at 00:00 UTC of the current day. Later ones start one second
    // after the last end and skip whole weeks without orders, which get no row. If the last ended
    // at 999 and now is 1500000, start moves from 1000 to 605800 to 1210600, and the new period
    // ends at 1815399.
    let start = last ? last.end_time + 1 : now - (now % 86400);
    while (start + WEEK <= now) start += WEEK;
    periodId = Number(
      ctx
        .sql('INSERT INTO sales_records (uid, create_time, end_time) VALUES (?, ?, ?)')
        .run(leaderUid, start, start + WEEK - 1).lastInsertRowid,
    );
  }
  // Added inside the statement, so the row's current value is what grows. The leader's share is
  // worked out for each order and then summed, not taken from the weekly total.
  ctx
    .sql('UPDATE sales_records SET sales = sales + ?, brokerage = brokerage + ? WHERE id = ?')
    .run(goods, share(goods, CHIEF_RATE), periodId);
}

export default routes;
