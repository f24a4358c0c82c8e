// The order road from cart to evaluation, with its rules: stock caps, pricing, one order per
// order key, one settlement per payment, refunds, cancellation.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { shipOrder } from '../lib/orders';
import { refundOrder } from '../lib/payments';
import {
  addOrder,
  atShopHour,
  createBody,
  DEMO,
  everyPage,
  inStockSku,
  notifyAgain,
  onPostgres,
  payAtDouble,
  refOf,
  refundNoticesSent,
  prepareOrder,
  useTestApp,
  uploadPicture,
  uploadVideo,
  type TestApp,
} from './helpers';

const getApp = useTestApp();

/** The user's unused, unexpired coupons, read from the database. */
function unusedCoupons(t: TestApp, uid: number) {
  // Prices and thresholds are in cents. Expiry is judged by the app's clock, and the order by id
  // makes a later find pick the same coupon each time for the same rows.
  return t.app.ctx.data.db
    .selectFrom('user_coupons')
    .select(['id', 'price', 'min_price'])
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where('end_time', '>', t.app.ctx.now())
    .orderBy('id')
    .execute();
}

/**
 * Looks an order up by the number the API hands out, not by its row id, and throws when there is
 * none, so a lost order fails at once.
 */
const orderRow = (t: TestApp, orderId: string) =>
  t.app.ctx.data.db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();

/**
 * Writes the stock of one variant directly, past the API. It sets an absolute value, so a test
 * that shares the variant with others has to put the old stock back itself.
 */
const setStock = (t: TestApp, unique: string, stock: number) =>
  t.app.ctx.data.db.updateTable('product_skus').set({ stock }).where('unique_id', '=', unique).execute();

describe('cart', () => {
  it('merges additions of the same variant and counts units for the badge', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const sku = await inStockSku(t, token, 5);
    const add = (cartNum: number) =>
      t.call('POST', '/api/cart/add', {
        token,
        body: { productId: 5, cartNum, new: 0, uniqueId: sku.unique, deptId: 12 },
      });
    const a = await add(2);
    const b = await add(3);
    // The second addition answers with the id of the first: it grew the existing line from 2 to 5
    // instead of making another.
    expect(b.body.data.cartId).toBe(a.body.data.cartId);
    const list = await t.call('GET', '/api/cart/list', { token });
    // toMatchObject also compares the length of an array, so this proves there is a single line.
    expect(list.body.data.valid).toMatchObject([
      { id: a.body.data.cartId, productId: 5, cartNum: 5, productInfo: { attrInfo: { unique: sku.unique } } },
    ]);
    // The badge counts units: one line of 5 gives 5.
    expect((await t.call('GET', '/api/cart/count', { token, query: { numType: 0 } })).body.data.count).toBe(
      5,
    );
    await t.call('POST', '/api/cart/del', { token, body: { ids: [a.body.data.cartId], deptId: 12 } });
    expect((await t.call('GET', '/api/cart/count', { token, query: { numType: 0 } })).body.data.count).toBe(
      0,
    );
  });

  it('caps quantities by stock and refuses sold-out or unknown variants', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const detail = (await t.call('GET', '/api/product/detail/13', { token })).body.data;
    // Product 13 must be seeded with a sold-out variant and one that still has stock; the two
    // finds below rely on both.
    const values = Object.values(detail.productValue as Record<string, { unique: string; stock: number }>);
    const soldOut = values.find((v) => v.stock === 0)!;
    const some = values.find((v) => v.stock > 0)!;
    const add = (uniqueId: string, cartNum: number) =>
      t.call('POST', '/api/cart/add', {
        token,
        body: { productId: 13, cartNum, new: 0, uniqueId, deptId: 12 },
      });
    expect((await add(soldOut.unique, 1)).body).toMatchObject({ status: 400, msg: '该商品已售罄' });
    // One unit more than the stock is the smallest refusal, and the message has to name the real
    // limit.
    expect((await add(some.unique, some.stock + 1)).body).toMatchObject({
      status: 400,
      msg: `库存不足，最多可购买${some.stock}件`,
    });
    // An unknown variant and a variant not chosen are told apart by their messages.
    expect((await add('ffffffffffffffff', 1)).body).toMatchObject({ status: 400, msg: '商品规格不存在' });
    expect((await add('', 1)).body).toMatchObject({ status: 400, msg: '请选择商品规格' });
    const line = await add(some.unique, 1);
    // Changing the quantity of a line goes through another route than adding, so the stock cap is
    // checked there again. The accepted change to 2 needs a variant with at least 2 in stock.
    const change = (number: number) =>
      t.call('POST', '/api/cart/num', { token, body: { id: line.body.data.cartId, number, deptId: 12 } });
    expect((await change(some.stock + 1)).body.status).toBe(400);
    expect((await change(2)).body.status).toBe(200);
  });

  // Additions are summed per line and the line stops at 999: 500 + 499 reaches it exactly and one
  // more changes nothing, while 300 + 300 stays at 600.
  it.each([
    { name: 'three additions of 999', adds: [999, 999, 999], kept: 999 },
    { name: 'additions that reach 999 exactly', adds: [500, 499, 1], kept: 999 },
    { name: 'additions below 999', adds: [300, 300], kept: 600 },
  ])('keeps a cart line within 999 units after $name', async ({ adds, kept }) => {
    const t = await getApp();
    const token = await t.login('13800000013');
    const sku = await inStockSku(t, token, 21);
    // Far more stock than the cases ask for, so that the limit per line is what stops them and not
    // the stock.
    await setStock(t, sku.unique, 5000);
    // The phone number above belongs to user 12. Emptying the cart first makes the single line at
    // the end the one built here.
    await t.app.ctx.data.db.deleteFrom('carts').where('uid', '=', 12).execute();
    for (const cartNum of adds) {
      const res = await t.call('POST', '/api/cart/add', {
        token,
        body: { productId: 21, cartNum, new: 0, uniqueId: sku.unique },
      });
      // Leaves open whether an addition beyond the limit is cut down or refused, but a refusal
      // must give this reason. The quantity kept is what the test pins down.
      if (res.body.status !== 200) expect(res.body.msg).toBe('每件商品最多购买999件');
    }
    const list = (await t.call('GET', '/api/cart/list', { token })).body.data.valid;
    expect(list.map((l: { cartNum: number }) => l.cartNum)).toEqual([kept]);
  });

  it('keeps buy-at-once lines out of the cart list', async () => {
    const t = await getApp();
    const token = await t.login('13800000012');
    await prepareOrder(t, token, 17, 1, 1);
    // Expects an entirely empty list, so this user must not have ordinary cart lines either.
    expect((await t.call('GET', '/api/cart/list', { token })).body.data.valid).toEqual([]);
  });
});

describe('confirmation and pricing', () => {
  it('prices on the server: delivery under the free threshold, the night fee, coupon thresholds', async () => {
    const t = await getApp();
    // The postage and the pickup text below depend on the hour, so the clock is set before
    // anything is priced.
    atShopHour(t, 21);
    const token = await t.login(DEMO.shopper);
    const { key, addressId, confirm, sku } = await prepareOrder(t, token, 1, 1);
    expect(confirm.body.data).toMatchObject({
      deduction: false,
      orderKey: key,
      priceGroup: { totalPrice: sku.price },
    });
    // Asks for a price without creating an order, so one key can be priced again and again. The
    // extra fields come last and override the defaults.
    const price = (extra: Record<string, unknown>) =>
      t.call('POST', `/api/order/computed/${key}`, {
        token,
        body: {
          useIntegral: 0,
          couponId: 0,
          shipping_type: 1,
          addressId,
          urgent: false,
          deptId: 12,
          ...extra,
        },
      });
    const plain = (await price({})).body.data;
    // NONE means that no order has been made from this key yet; after creation the same route
    // answers EXTEND_ORDER.
    expect(plain.status).toBe('NONE');
    expect(plain.result).toMatchObject({ totalPrice: sku.price, payPostage: 4, couponPrice: 0 });
    // Yuan amounts are fractions, so they are compared to the cent: goods of 12.90 with 4 postage
    // make 16.90.
    expect(plain.result.payPrice).toBeCloseTo(sku.price + 4, 2);
    // Without a choice by the shopper, the answer already names the pickup point assigned to the
    // address, that of user 2.
    expect(plain.result.serv).toMatchObject({
      uid: 2,
      dist: expect.any(Number),
      info: { name: '文三路社区提货点' },
    });
    expect(plain.pickupTime).toMatch(/^\d+月\d+日 16:00可提货$/);
    const urgent = (await price({ urgent: true })).body.data.result;
    // Urgent delivery adds 5 to the 4 charged before.
    expect(urgent.payPostage).toBe(9);
    // Coupon thresholds are in cents and the variant's price in yuan, hence the factor 100. The
    // seed must hold a coupon whose threshold lies above one unit of this product.
    const tooHigh = (await unusedCoupons(t, 1)).find((c) => c.min_price > sku.price * 100)!;
    expect((await price({ couponId: tooHigh.id })).body).toMatchObject({
      status: 400,
      msg: '商品金额未达到优惠券使用金额',
    });
    // A coupon the user does not have gets another message than one whose threshold is not met.
    expect((await price({ couponId: 999 })).body).toMatchObject({ status: 400, msg: '优惠券不可用' });
  });

  it('refuses order keys of other users and lines of other carts', async () => {
    const t = await getApp();
    const mine = await t.login(DEMO.shopper);
    const other = await t.login(DEMO.promoter);
    // The key and the cart line both belong to the shopper; the other user then tries pricing,
    // creating and confirming with them.
    const { key, cartId } = await prepareOrder(t, mine, 2, 1);
    expect(
      (
        await t.call('POST', `/api/order/computed/${key}`, {
          token: other,
          body: { addressId: 0, deptId: 12 },
        })
      ).body.status,
    ).toBe(400);
    expect(
      (await t.call('POST', `/api/order/create/${key}`, { token: other, body: createBody(0) })).body.status,
    ).toBe(400);
    // Cart line ids are plain numbers that come from the client, so confirming has to check whose
    // line it is.
    expect(
      (
        await t.call('POST', '/api/order/confirm', {
          token: other,
          body: { cartId: String(cartId), deptId: 12 },
        })
      ).body,
    ).toMatchObject({ status: 400 });
  });
});

describe('creation and payment', () => {
  it('creates at most one order per key, also under concurrent requests', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId } = await prepareOrder(t, token, 22, 1);
    // Eight creations with one key start together. This is what a double tap or a retry on a slow
    // connection looks like to the server.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }),
      ),
    );
    const ids = new Set(answers.map((a) => a.body.data.orderId));
    // The requests that come too late must also succeed and name the same order, so the app can go
    // on to payment whichever answer it gets.
    expect(answers.every((a) => a.body.status === 200)).toBe(true);
    expect(ids.size).toBe(1);
    // Checks the stored orders too, since equal answers alone would not show a second row. The
    // limit of 50 is there to keep the order on the first page.
    const unpaid = await t.call('GET', '/api/order/list', { token, query: { page: 0, limit: 50, type: 0 } });
    expect(unpaid.body.data.content.filter((o: { orderId: string }) => ids.has(o.orderId)).length).toBe(1);
    const computed = await t.call('POST', `/api/order/computed/${key}`, {
      token,
      body: { addressId, deptId: 12 },
    });
    // The key now leads to the existing order, so the app can open it instead of pricing again.
    expect(computed.body.data).toMatchObject({ status: 'EXTEND_ORDER', result: { orderId: [...ids][0] } });
  });

  it('gives WeChat data in result and Alipay data in data, and settles a payment exactly once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { db } = t.app.ctx.data;
    // Reads the balance afresh at each call, so the value before the payment can be compared with
    // the one after.
    const integral = async () =>
      (await db.selectFrom('users').select('integral').where('id', '=', 1).executeTakeFirstOrThrow())
        .integral;
    const before = await integral();
    const { key, addressId, sku } = await prepareOrder(t, token, 36, 1);
    // What the product and its variant have sold, before the payment.
    const sales = async () => ({
      product: (
        await db.selectFrom('products').select('sales').where('id', '=', 36).executeTakeFirstOrThrow()
      ).sales,
      sku: (
        await db
          .selectFrom('product_skus')
          .select('sales')
          .where('unique_id', '=', sku.unique)
          .executeTakeFirstOrThrow()
      ).sales,
    });
    // Taken after preparing but before paying, so that any growth found later comes from the
    // payment.
    const salesBefore = await sales();
    // Creates the order with Alipay; the next call uses the same key with WeChat. Both answers
    // concern one order, which then has two payments open.
    const ali = (
      await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId, 'alipay') })
    ).body.data;
    expect(ali.result).toBeUndefined();
    // Alipay's data is a query string, so it is parsed to find the method.
    expect(new URLSearchParams(ali.data).get('method')).toBe('alipay.trade.app.pay');
    const wx = (
      await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId, 'weixin') })
    ).body.data;
    expect(wx.data).toBeUndefined();
    // Sorted on both sides, because only the set of fields matters to the check.
    expect(Object.keys(wx.result).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(wx.result.package).toBe('Sign=WXPay');
    expect((await payAtDouble(t, wx)).body).toMatchObject({ status: 200, msg: '支付成功' });
    // The provider sends it again, several times at once: it is booked once.
    const ref = await refOf(t, wx);
    // The notices arrive together, after the payment was already booked. Each is still
    // acknowledged with 204, since a provider repeats a notice that is not accepted.
    expect(await Promise.all([1, 2, 3, 4].map(() => notifyAgain(t, ref)))).toEqual([204, 204, 204, 204]);
    // The Alipay payment of the same order, paid all the same, goes back.
    expect((await payAtDouble(t, ali)).body).toMatchObject({
      status: 400,
      msg: '该订单已支付，本次付款将原路退回',
    });
    // The order's points are booked once, frozen until it is received.
    expect(await integral()).toBe(before);
    const order = await orderRow(t, wx.orderId);
    // One point per whole yuan paid: 23.80 gives 23. Exactly one row must exist, though the
    // payment was notified five times and a second payment was tried; status 0 means frozen.
    expect(
      await db
        .selectFrom('integral_records')
        .select(['number', 'status'])
        .where('link_id', '=', order.id)
        .execute(),
    ).toEqual([{ number: Math.floor(wx.payPrice), status: 0 }]);
    // The payment sold the unit, once: the product's and the variant's sales grow by it.
    expect(await sales()).toEqual({ product: salesBefore.product + 1, sku: salesBefore.sku + 1 });
    // A paid order's key gives no new payment data. The refusal still carries the order number, so
    // the app can show the order.
    const again = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
    expect(again.body).toMatchObject({ status: 400, msg: '订单已支付', data: { orderId: wx.orderId } });
    expect((await t.call('GET', `/api/order/detail/${wx.orderId}`, { token })).body.data).toMatchObject({
      paid: 1,
      status: 0,
    });
  });

  it('refuses paying again by WeChat without a binding as a failed exchange, and by Alipay gives data', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId } = await prepareOrder(t, token, 44, 1);
    // The order is made with Alipay first, so that paying again by WeChat is tried on an existing
    // unpaid order.
    const { orderId } = (
      await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId, 'alipay') })
    ).body.data;
    const wx = await t.call('POST', '/api/order/pay', {
      token,
      body: { uni: orderId, payType: 'weixin', from: 'app', deptId: 12 },
    });
    // Here the HTTP status itself has to fail, not just the status field in the body.
    expect(wx.http).not.toBe(200);
    expect(wx.body.msg).toBe('未绑定微信');
    const ali = await t.call('POST', '/api/order/pay', {
      token,
      body: { uni: orderId, payType: 'alipay', from: 'app', deptId: 12 },
    });
    expect(new URLSearchParams(ali.body.data.data).get('method')).toBe('alipay.trade.app.pay');
    // Binds a WeChat identity to the account; the request refused above then succeeds unchanged on
    // the same order.
    await t.call('POST', '/api/wxApp/blind', { token, body: { openId: 'wx-shopper', deptId: 12 } });
    const bound = await t.call('POST', '/api/order/pay', {
      token,
      body: { uni: orderId, payType: 'weixin', from: 'app', deptId: 12 },
    });
    expect(bound.body.data.result.prepayid).toMatch(/^wx/);
  });

  it('takes stock at creation and gives stock and coupon back when an unpaid order is cancelled', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // sku is read before the order is created, so sku.stock is the level to come back to after the
    // cancellation.
    const { key, addressId, sku } = await prepareOrder(t, token, 25, 3);
    // Three units at a price in yuan make price * 300 cents: at 8.80 that is 2640, so a coupon
    // with a threshold of 2000 fits.
    const coupon = (await unusedCoupons(t, 1)).find((c) => c.min_price <= sku.price * 300)!;
    const body = createBody(addressId, 'weixin', { couponId: coupon.id });
    const created = await t.call('POST', `/api/order/create/${key}`, { token, body });
    // With 3 units at 8.80 and a coupon of 500 cents, 26.40 - 5.00 = 21.40 is due. No postage is
    // expected, so the goods have to reach the free delivery threshold.
    expect(created.body.data.payPrice).toBeCloseTo(sku.price * 3 - coupon.price / 100, 2);
    const stockNow = async () => (await inStockSku(t, token, 25)).stock;
    // Stock is taken when the order is created, before any payment.
    expect(await stockNow()).toBe(sku.stock - 3);
    expect((await unusedCoupons(t, 1)).some((c) => c.id === coupon.id)).toBe(false);
    const orderId = created.body.data.orderId;
    // For an unpaid order this route cancels, which returns both the units and the coupon.
    await t.call('POST', '/api/order/del', { token, body: { uni: orderId, deptId: 12 } });
    expect(await stockNow()).toBe(sku.stock);
    expect((await unusedCoupons(t, 1)).some((c) => c.id === coupon.id)).toBe(true);
    // The payment data handed out earlier must not bring the cancelled order back to life.
    expect((await payAtDouble(t, created.body.data)).body.status).toBe(400);
    // The key of a cancelled order makes no order again, and takes nothing.
    const again = await t.call('POST', `/api/order/create/${key}`, { token, body });
    expect(again.body).toMatchObject({ status: 400, msg: '订单已取消', data: { orderId } });
    // Stock and coupon are read again after the refused creation, because one that took them and
    // failed later would leave them missing.
    expect(await stockNow()).toBe(sku.stock);
    expect((await unusedCoupons(t, 1)).some((c) => c.id === coupon.id)).toBe(true);
    // Payments refer to their order as order: followed by the row id. None may still be open, or a
    // cancelled order could be paid later.
    expect(
      await t.app.ctx.data.db
        .selectFrom('payments')
        .select('paid')
        .where('thing', '=', `order:${(await orderRow(t, orderId)).id}`)
        .where('paid', '=', 0)
        .execute(),
    ).toEqual([]);
  });
});

describe('order lists', () => {
  // Each pair is a list type and the least number of orders the shopper must have in it. The check
  // is a lower bound, so orders added by other tests do no harm.
  it.each([
    [0, 1],
    [1, 1],
    [2, 4],
    [3, 1],
    [4, 1],
  ])('lists type %i with the seeded orders of that state', async (type, count) => {
    const t = await getApp();
    const token = await t.login('13800000013'); // user 12
    const shopper = await t.login(DEMO.shopper);
    const res = await t.call('GET', '/api/order/list', {
      token: shopper,
      query: { page: 0, limit: 10, type },
    });
    expect(res.body.data.content.length).toBeGreaterThanOrEqual(count);
    expect(res.body.data.content.every((o: { uid: number }) => o.uid === 1)).toBe(true);
    // every is true for an empty list, so for user 12 this proves that no foreign order appears,
    // not that there are any orders.
    expect(
      (
        await t.call('GET', '/api/order/list', { token, query: { page: 0, limit: 10, type } })
      ).body.data.content.every((o: { uid: number }) => o.uid === 12),
    ).toBe(true);
  });

  it('pages the state tabs from 0 and answers the after-sales tabs as a list from page 1', async () => {
    const t = await getApp();
    const token = await t.login('13800000011');
    // Lists finished orders (type 4) page by page; this tab counts its pages from 0.
    const done = async (page: number, limit: number) =>
      (await t.call('GET', '/api/order/list', { token, query: { page, limit, type: 4 } })).body.data;
    const first = await done(0, 2);
    const second = await done(1, 2);
    expect(first.content.length).toBe(2);
    // At least three orders are needed for a second page to exist at two a page.
    expect(first.totalElements).toBeGreaterThanOrEqual(3);
    expect(second.content[0].orderId).not.toBe(first.content[0].orderId);
    const shopper = await t.login(DEMO.shopper);
    const refunding = await t.call('GET', '/api/order/list', {
      token: shopper,
      query: { page: 1, limit: 10, type: -1 },
    });
    // The after-sales tabs answer with a bare array, without content and totalElements.
    expect(Array.isArray(refunding.body.data)).toBe(true);
    // Several refund reasons are kept in one string, joined by commas.
    expect(refunding.body.data[0]).toMatchObject({
      refundStatus: 1,
      refundReasonWap: expect.stringContaining(','),
    });
    const refunded = await t.call('GET', '/api/order/list', {
      token: shopper,
      query: { page: 1, limit: 10, type: -2 },
    });
    expect(refunded.body.data[0]).toMatchObject({ refundStatus: 2 });
  });
  it.each([
    { type: -1, refund: 1 },
    { type: -2, refund: 2 },
  ])('lists the refund tab $type page by page from 1, each order once', async ({ type, refund }) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // More orders of the tab than one page holds, beside one deleted and one of somebody else.
    for (let i = 0; i < 3; i++) await addOrder(t, { uid: 1, paid: 1, refund_status: refund });
    // Neither this deleted order nor the next one, which belongs to user 10, may show up in the
    // shopper's tab.
    await addOrder(t, { uid: 1, paid: 1, refund_status: refund, is_del: 1 });
    await addOrder(t, { uid: 10, paid: 1, refund_status: refund });
    // Reads the expected numbers from the database, newest first, so seeded orders and those left
    // by other tests are counted as well.
    const expected = await t.app.ctx.data.db
      .selectFrom('orders')
      .select('order_id')
      .where('uid', '=', 1)
      .where('is_del', '=', 0)
      .where('refund_status', '=', refund)
      .orderBy('id', 'desc')
      .execute();
    // Collects the pages one after another, from page 1 at two orders a page. The three orders
    // added above make at least two pages: 2 and 1.
    const pages = await everyPage(
      async (page) =>
        (await t.call('GET', '/api/order/list', { token, query: { page, limit: 2, type } })).body.data as {
          orderId: string;
        }[],
      1,
      2,
    );
    // Comparing the joined pages with the whole list finds an order repeated on two pages as well
    // as one skipped between them.
    expect(pages.flat().map((o) => o.orderId)).toEqual(expected.map((o) => o.order_id));
    expect(pages[1][0].orderId).not.toBe(pages[0][0].orderId);
  });
});

describe('refunds', () => {
  it('takes a refund request only for a paid order that has not shipped, once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId } = await prepareOrder(t, token, 42, 1);
    const created = (await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }))
      .body.data;
    // The explanation is sent with spaces around it, to check below that it is stored trimmed.
    const ask = () =>
      t.call('POST', '/api/order/refund/verify', {
        token,
        body: {
          text: '收货地址填错了,其它原因',
          uni: created.orderId,
          refund_reason_wap_img: '',
          refund_reason_wap_explain: ' 不要了 ',
          deptId: 12,
        },
      });
    expect((await ask()).body).toMatchObject({ status: 400, msg: '订单未支付，无需退款' });
    await payAtDouble(t, created);
    expect((await ask()).body.status).toBe(200);
    // A second request while the first is open is refused, so it can't replace the reasons already
    // given.
    expect((await ask()).body).toMatchObject({ status: 400, msg: '退款申请已提交，请耐心等待' });
    const detail = (await t.call('GET', `/api/order/detail/${created.orderId}`, { token })).body.data;
    expect(detail).toMatchObject({
      refundStatus: 1,
      refundReasonWap: '收货地址填错了,其它原因',
      refundReasonWapExplain: '不要了',
    });
    // The shop's consent is given by calling the library directly, since the shopper has no say in
    // it.
    await refundOrder(t.app.ctx, detail.id, '商家同意退款');
    // The refund is finished by a notification from the payment provider. Without this wait the
    // order could still show status 1 below.
    await refundNoticesSent(t);
    expect((await t.call('GET', `/api/order/detail/${created.orderId}`, { token })).body.data).toMatchObject({
      refundStatus: 2,
    });
    expect((await t.call('GET', '/api/order/refund/reason', { token })).body.data.length).toBeGreaterThan(3);
  });
});

describe('refund proofs and shipped orders', () => {
  /** A paid order of the shopper that has not shipped: its number and row id. */
  async function paidOrder(t: TestApp, token: string) {
    // Goes through the real steps of preparing, creating and paying, so the order has a payment
    // behind it, unlike a row made by addOrder.
    const { key, addressId } = await prepareOrder(t, token, 42, 1);
    const created = (await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }))
      .body.data;
    await payAtDouble(t, created);
    return { orderId: created.orderId as string, id: (await orderRow(t, created.orderId)).id };
  }
  // Sends the pictures as one comma-joined string, the form the route expects; an empty list
  // becomes an empty string.
  const ask = (t: TestApp, token: string, uni: string, pictures: string[]) =>
    t.call('POST', '/api/order/refund/verify', {
      token,
      body: {
        text: '不想要了',
        uni,
        refund_reason_wap_img: pictures.join(','),
        refund_reason_wap_explain: '',
      },
    });
  // Reads the stored row rather than the API answer, so a refused request can be shown to have
  // left nothing behind.
  const refundOf = async (t: TestApp, orderId: string) => {
    const o = await orderRow(t, orderId);
    return { status: o.refund_status, pictures: o.refund_reason_wap_img };
  };

  // proofs is a function because the uploads need the running app and a token, which don't exist
  // yet when this table is built. The two messages separate pictures that are not the shopper's
  // own uploads from lists that are malformed or too long.
  it.each([
    {
      name: "the shop's own picture",
      proofs: async () => ['/static/demo/p13.svg'],
      msg: '请上传本人拍摄的凭证',
    },
    {
      name: 'an address never uploaded',
      proofs: async () => ['/uploads/202601/0123456789abcdef0123456789abcdef.png'],
      msg: '请上传本人拍摄的凭证',
    },
    {
      name: "somebody else's upload",
      proofs: async (t: TestApp) => [await uploadPicture(t, await t.login(DEMO.promoter))],
      msg: '请上传本人拍摄的凭证',
    },
    {
      name: "the shopper's own video",
      proofs: async (t: TestApp, token: string) => [await uploadVideo(t, token)],
      msg: '请上传本人拍摄的凭证',
    },
    {
      name: 'ten pictures of the shopper',
      proofs: async (t: TestApp, token: string) => Array(10).fill(await uploadPicture(t, token)),
      msg: '退款凭证图片不正确',
    },
    { name: 'not a picture address', proofs: async () => ['javascript:alert(1)'], msg: '退款凭证图片不正确' },
  ])('refuses a request whose proofs hold $name', async ({ proofs, msg }) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { orderId } = await paidOrder(t, token);
    // The proofs are made first and the request is sent after them, so each upload already exists
    // when its address is checked.
    expect((await ask(t, token, orderId, await proofs(t, token))).body).toMatchObject({ status: 400, msg });
    expect(await refundOf(t, orderId)).toEqual({ status: 0, pictures: '' });
  });

  it('takes up to nine of the shopper’s own pictures, also as full addresses', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { orderId } = await paidOrder(t, token);
    const own = await uploadPicture(t, token);
    // One full address and eight short ones make nine, the largest number accepted; ten are
    // refused above. Repeating one picture is allowed, as entries are counted and not different
    // files.
    const pictures = [`http://shop.test${own}`, ...Array(8).fill(own)];
    expect((await ask(t, token, orderId, pictures)).body.status).toBe(200);
    // The addresses are stored as they were sent, including the host of the first.
    expect(await refundOf(t, orderId)).toEqual({ status: 1, pictures: pictures.join(',') });
  });

  it('refuses a request once the shop has shipped the order', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { orderId } = await paidOrder(t, token);
    // Ships through the library, as the shop would. The order is still paid and unrefunded, so the
    // shipping alone causes the refusal.
    await shipOrder(t.app.ctx, orderId);
    expect((await ask(t, token, orderId, [])).body).toMatchObject({
      status: 400,
      msg: '订单已发货，暂不能申请退款',
    });
    expect((await refundOf(t, orderId)).status).toBe(0);
  });
});

describe('checkout edges', () => {
  /** Puts `cartNum` of a product's first variant into the cart as a cart line. */
  async function cartLine(t: TestApp, token: string, productId: number, cartNum: number) {
    // The variant is read before the line is added, and its stock still holds afterwards: a cart
    // line reserves nothing, so tests may use it as the level before the order.
    const sku = await inStockSku(t, token, productId);
    const add = await t.call('POST', '/api/cart/add', {
      token,
      body: { productId, cartNum, new: 0, uniqueId: sku.unique, deptId: 12 },
    });
    return { sku, cartId: add.body.data.cartId as number };
  }
  // Several lines are confirmed in one request, their ids joined by commas.
  const confirm = (t: TestApp, token: string, cartIds: number[]) =>
    t.call('POST', '/api/order/confirm', { token, body: { cartId: cartIds.join(','), deptId: 12 } });

  it("takes back into the cart a line whose whole stock the user's own unpaid order holds", async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId, sku } = await prepareOrder(t, token, 25, 3);
    // Exactly the ordered amount is left, so creating the order brings the stock to 0. The order
    // was prepared first, while there was still plenty.
    await setStock(t, sku.unique, 3);
    const created = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
    expect(created.body.status).toBe(200);
    // The variant is no longer offered as in stock. The optional chaining covers a product that
    // has no other variant left, for which nothing is found.
    expect((await inStockSku(t, token, 25))?.unique === sku.unique).toBe(false);
    const refill = { productId: 25, cartNum: 3, new: 0, uniqueId: sku.unique, deptId: 12 };
    // The user may hold what is in stock plus what their own unpaid order holds: 0 + 3 = 3.
    const back = await t.call('POST', '/api/cart/add', { token, body: refill });
    expect(back.body.status).toBe(200);
    const list = await t.call('GET', '/api/cart/list', { token });
    const line = list.body.data.valid.find((l: { id: number }) => l.id === back.body.data.cartId);
    // The shown stock stays 0; the allowance is not added to the number the shopper sees.
    expect(line).toMatchObject({ cartNum: 3, productInfo: { attrInfo: { stock: 0 } } });
    // Only what the order holds: one unit more, and another shopper, are refused.
    expect((await t.call('POST', '/api/cart/add', { token, body: { ...refill, cartNum: 1 } })).body.msg).toBe(
      '库存不足，最多可购买3件',
    );
    // For another user the allowance is 0 + 0, so the variant is simply sold out.
    const other = await t.login(DEMO.leader);
    expect((await t.call('POST', '/api/cart/add', { token: other, body: refill })).body.msg).toBe(
      '该商品已售罄',
    );
    // Once the order is paid, the units are no longer the user's to put back.
    await payAtDouble(t, created.body.data);
    // Even lowering the line from 3 to 2 is refused now, because the payment ended the allowance
    // and the stock is still 0.
    expect(
      (await t.call('POST', '/api/cart/num', { token, body: { id: back.body.data.cartId, number: 2 } })).body
        .msg,
    ).toBe('该商品已售罄');
    await t.call('POST', '/api/cart/del', { token, body: { ids: [back.body.data.cartId] } });
    // Puts back the level read at the start, since the stock was set by hand and product 25 is
    // used by other tests.
    await setStock(t, sku.unique, sku.stock);
  });

  it('orders two cart lines at once: both lines, one total, both stocks taken', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const first = await cartLine(t, token, 3, 2);
    const second = await cartLine(t, token, 4, 1);
    const confirmed = await confirm(t, token, [first.cartId, second.cartId]);
    expect(confirmed.body.status).toBe(200);
    // The confirmation hands back the key for the creation and the address it chose, which is
    // passed on unchanged.
    const { orderKey, addressInfo } = confirmed.body.data;
    const created = await t.call('POST', `/api/order/create/${orderKey}`, {
      token,
      body: createBody(addressInfo.id),
    });
    expect(created.body.status).toBe(200);
    const detail = (await t.call('GET', `/api/order/detail/${created.body.data.orderId}`, { token })).body
      .data;
    expect(detail.cartInfo).toHaveLength(2);
    // Units are added up over the lines: 2 + 1 = 3.
    expect(detail.totalNum).toBe(3);
    // The price of the goods alone: 2 at 5.00 and 1 at 3.50 make 13.50, whatever the postage.
    expect(detail.totalPrice).toBeCloseTo(first.sku.price * 2 + second.sku.price, 2);
    // Each line must take its own amount from its own variant.
    expect((await inStockSku(t, token, 3)).stock).toBe(first.sku.stock - 2);
    expect((await inStockSku(t, token, 4)).stock).toBe(second.sku.stock - 1);
  });

  // Three units are ordered in each case, so a stock of 3 is the boundary that passes and 2 the
  // first that fails. A msg of null stands for success.
  it.each([
    { name: 'exactly the stock is accepted', stock: 3, onSale: 1, msg: null },
    { name: 'one more than the stock is refused', stock: 2, onSale: 1, msg: '库存不足，仅剩2件' },
    { name: 'no stock is refused as sold out', stock: 0, onSale: 1, msg: '已售罄' },
    { name: 'a product taken off sale is refused', stock: 3, onSale: 0, msg: '已下架' },
  ])('at creation: $name', async ({ stock, onSale, msg }) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const line = await cartLine(t, token, 5, 3);
    const confirmed = await confirm(t, token, [line.cartId]);
    const { orderKey, addressInfo } = confirmed.body.data;
    const { db } = t.app.ctx.data;
    // The stock and the sale state change after the confirmation, so the creation can't rely on
    // what was checked then.
    await setStock(t, line.sku.unique, stock);
    await db.updateTable('products').set({ is_show: onSale }).where('id', '=', 5).execute();
    try {
      const created = await t.call('POST', `/api/order/create/${orderKey}`, {
        token,
        body: createBody(addressInfo.id),
      });
      if (msg === null) expect(created.body.status).toBe(200);
      else {
        expect(created.body.status).toBe(400);
        // Compares a part of the message, so the rest of its wording stays free.
        expect(created.body.msg).toContain(msg);
      }
    } finally {
      // Both values are put back whether the creation succeeded or not. On success the order has
      // taken the 3 units, so the old stock must be written anew.
      await db.updateTable('products').set({ is_show: 1 }).where('id', '=', 5).execute();
      await setStock(t, line.sku.unique, line.sku.stock);
    }
  });

  it('uses a coupon on one order only, also when two orders with it are created at once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // Two separate keys, so the rule of one order per key does not help here; the coupon itself
    // has to stop the second order.
    const a = await prepareOrder(t, token, 25, 3);
    const b = await prepareOrder(t, token, 25, 3);
    // Picks a coupon that three units reach, in cents, so both orders qualify for it on their own.
    const coupon = (await unusedCoupons(t, 1)).find((c) => c.min_price <= a.sku.price * 300)!;
    const body = (addressId: number) => createBody(addressId, 'weixin', { couponId: coupon.id });
    const answers = await Promise.all([
      t.call('POST', `/api/order/create/${a.key}`, { token, body: body(a.addressId) }),
      t.call('POST', `/api/order/create/${b.key}`, { token, body: body(b.addressId) }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.body.status).sort()).toEqual([200, 400]);
    expect(answers.find((answer) => answer.body.status === 400)!.body.msg).toBe('优惠券不可用');
    const used = await t.app.ctx.data.db
      .selectFrom('orders')
      .select('id')
      .where('coupon_id', '=', coupon.id)
      .where('is_del', '=', 0)
      .execute();
    // Looks at stored orders as well: a refused creation must not leave an order that carries the
    // coupon.
    expect(used).toHaveLength(1);
  });

  it('refuses the order when the coupon is taken between its check and its use', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId, sku } = await prepareOrder(t, token, 26, 3);
    const coupon = (await unusedCoupons(t, 1)).find((c) => c.min_price <= sku.price * 300)!;
    const { db } = t.app.ctx.data;
    // Another order takes the coupon right after this one passed the coupon check.
    const take = `UPDATE user_coupons SET status = 1 WHERE id = ${coupon.id}`;
    // A trigger makes the race certain instead of left to timing: it fires as the order row is
    // inserted, after the coupon was checked and before it is marked as used. PostgreSQL needs a
    // function for the trigger to call, while SQLite takes the statement in the trigger itself.
    const race = onPostgres
      ? [
          `CREATE FUNCTION coupon_race() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${take}; RETURN NEW; END $$`,
          'CREATE TRIGGER coupon_race AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION coupon_race()',
        ]
      : [`CREATE TEMP TRIGGER coupon_race AFTER INSERT ON orders BEGIN ${take}; END`];
    // Run in order, because on PostgreSQL the trigger refers to the function created before it.
    for (const statement of race) await sql.raw(statement).execute(db);
    try {
      const created = await t.call('POST', `/api/order/create/${key}`, {
        token,
        body: createBody(addressId, 'weixin', { couponId: coupon.id }),
      });
      expect(created.body).toMatchObject({ status: 400, msg: '优惠券不可用' });
      // The order row had already been inserted when the coupon turned out to be taken, so the
      // refusal has to undo that insert as well as the stock.
      expect(await db.selectFrom('orders').select('id').where('order_key', '=', key).execute()).toEqual([]);
      expect((await inStockSku(t, token, 26)).stock).toBe(sku.stock);
    } finally {
      // PostgreSQL wants the table named when a trigger is dropped, and the trigger has to go
      // before the function it uses. Left in place, it would take the coupon at each later order.
      await sql.raw('DROP TRIGGER IF EXISTS coupon_race' + (onPostgres ? ' ON orders' : '')).execute(db);
      if (onPostgres) await sql.raw('DROP FUNCTION IF EXISTS coupon_race()').execute(db);
      // Frees the coupon again in case the trigger's change outlived the test.
      await db.updateTable('user_coupons').set({ status: 0 }).where('id', '=', coupon.id).execute();
    }
  });

  it('refuses a buy-now line and a cart line of one variant that fit the stock alone, not together', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const sku = await inStockSku(t, token, 9);
    // Each line asks for 3 of 5 units. Alone either fits, but together they need 6.
    await setStock(t, sku.unique, 5);
    try {
      // The flag decides the kind of line: 0 is a cart line and 1 a buy-now line. The two are not
      // merged, although the variant is the same.
      const add = async (isNew: number) =>
        (
          await t.call('POST', '/api/cart/add', {
            token,
            body: { productId: 9, cartNum: 3, new: isNew, uniqueId: sku.unique, deptId: 12 },
          })
        ).body.data.cartId as number;
      const confirmed = await confirm(t, token, [await add(0), await add(1)]);
      // Confirming looks at the lines one by one and passes; the creation has to add them up per
      // variant.
      expect(confirmed.body.status).toBe(200);
      const { orderKey, addressInfo } = confirmed.body.data;
      const created = await t.call('POST', `/api/order/create/${orderKey}`, {
        token,
        body: createBody(addressInfo.id),
      });
      expect(created.body).toMatchObject({ status: 400, msg: expect.stringContaining('库存不足') });
      // Still 5 and not 2: the units of the first line must not stay taken when the second fails.
      expect((await inStockSku(t, token, 9)).stock).toBe(5);
      expect(
        await t.app.ctx.data.db.selectFrom('orders').select('id').where('order_key', '=', orderKey).execute(),
      ).toEqual([]);
    } finally {
      await setStock(t, sku.unique, sku.stock);
    }
  });

  // An undefined point means that the shopper chose none, and the order then takes the point
  // assigned to the address. A chosen point that can't be used is refused, not silently replaced
  // by the assigned one.
  it.each([
    { name: 'the point the shopper chose', point: 6, leader: 6 },
    { name: 'the point assigned to the address, without a choice', point: undefined, leader: 2 },
    { name: 'a point that does not exist', point: 999, msg: '提货点不存在，请重新选择' },
    { name: 'the point of an application not granted', point: 5, msg: '提货点不存在，请重新选择' },
    { name: 'no point nearby', point: undefined, noPoint: true, msg: '附近暂无提货点' },
  ])('at creation, the pickup point: $name', async ({ point, leader, noPoint, msg }) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { db } = t.app.ctx.data;
    const { key, addressId, sku } = await prepareOrder(t, token, 7, 1);
    // Without a located point (bound or near), nothing can be assigned.
    const located = noPoint
      ? await db
          .selectFrom('roles')
          .select(['id', 'latitude', 'longitude'])
          .where('role', '=', 'chief')
          .execute()
      : [];
    // Takes the coordinates from the leaders' rows after the order was prepared, so the lack of a
    // point shows up at creation. The old values were read before, to be written back at the end.
    for (const r of located)
      await db.updateTable('roles').set({ latitude: null, longitude: null }).where('id', '=', r.id).execute();
    try {
      const created = await t.call('POST', `/api/order/create/${key}`, {
        token,
        body: createBody(addressId, 'weixin', { orderRelaId: point }),
      });
      if (msg) {
        expect(created.body).toMatchObject({ status: 400, msg });
        // A refusal over the pickup point must leave neither an order under this key nor stock
        // taken.
        expect(await db.selectFrom('orders').select('id').where('order_key', '=', key).execute()).toEqual([]);
        expect((await inStockSku(t, token, 7)).stock).toBe(sku.stock);
      } else {
        // Checks the stored row first, then that the detail route shows the same point.
        expect((await orderRow(t, created.body.data.orderId)).order_rela_id).toBe(leader);
        const detail = await t.call('GET', `/api/order/detail/${created.body.data.orderId}`, { token });
        expect(detail.body.data).toMatchObject({ orderRelaId: leader, moreInfo: { uid: leader } });
      }
    } finally {
      // The list is empty in the cases that kept the coordinates, so this does nothing for them.
      for (const r of located)
        await db
          .updateTable('roles')
          .set({ latitude: r.latitude, longitude: r.longitude })
          .where('id', '=', r.id)
          .execute();
    }
  });

  // Paid orders can be deleted once they are over, that is evaluated (3) or refunded. An order
  // still under way, or one with an open refund request, has to stay in the list.
  it.each([
    { name: 'paid, not shipped', state: { status: 0 }, deleted: false },
    { name: 'shipped', state: { status: 1 }, deleted: false },
    { name: 'received', state: { status: 2 }, deleted: false },
    { name: 'with a refund asked for', state: { status: 0, refund_status: 1 }, deleted: false },
    { name: 'evaluated', state: { status: 3 }, deleted: true },
    { name: 'refunded', state: { status: 0, refund_status: 2 }, deleted: true },
  ])('deletes a paid order $name: $deleted', async ({ state, deleted }) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // Puts the order straight into the wanted state, without paying, shipping and receiving it
    // first.
    const o = await addOrder(t, { uid: 1, paid: 1, ...state });
    const res = await t.call('POST', '/api/order/del', { token, body: { uni: o.order_id, deptId: 12 } });
    if (deleted) expect(res.body).toMatchObject({ status: 200, msg: '删除成功' });
    else expect(res.body).toMatchObject({ status: 400, msg: '该订单无法删除' });
    // Deleting marks the row and keeps it, so it can still be read here.
    expect((await orderRow(t, o.order_id)).is_del).toBe(deleted ? 1 : 0);
  });

  it('gives back stock, points and commission once when a refund is booked twice', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const { db } = t.app.ctx.data;
    const uid = 10;
    const points = async () =>
      (await db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirstOrThrow())
        .integral;
    // The balance before the order; it must be the same after the payment and after the refund.
    const pointsBefore = await points();
    const { key, addressId, sku } = await prepareOrder(t, token, 30, 2);
    const created = (await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }))
      .body.data;
    await payAtDouble(t, created);
    const order = await orderRow(t, created.orderId);
    // Nets the commission records of this order: pm 1 adds and anything else takes off. A booking
    // of 120 and its return give 0, while a second return would give -120.
    const commission = async () => {
      const rows = await db
        .selectFrom('brokerage_records')
        .select(['pm', 'number'])
        .where('link_id', '=', order.id)
        .execute();
      return rows.reduce((net, r) => net + (r.pm === 1 ? r.number : -r.number), 0);
    };
    // Proves that there is commission to take back; without it the 0 expected at the end would
    // mean nothing.
    expect(await commission()).toBeGreaterThan(0);
    // The order's points stay frozen until its receipt.
    expect(await points()).toBe(pointsBefore);
    await t.call('POST', '/api/order/refund/verify', {
      token,
      body: {
        text: '不想要了',
        uni: created.orderId,
        refund_reason_wap_img: '',
        refund_reason_wap_explain: '',
        deptId: 12,
      },
    });
    // A function, so that the same refund can be asked for twice: once to start it and once after
    // it has finished.
    const refund = () => refundOrder(t.app.ctx, order.id, '商家同意退款');
    // WeChat Pay finishes the refund by its notification; asked again, it is the same refund.
    expect((await refund()).state).toBe('pending');
    await refundNoticesSent(t);
    // The second call reports the finished refund instead of starting a new one. The checks below
    // then show that it gave nothing back again.
    expect((await refund()).state).toBe('done');
    expect(await commission()).toBe(0);
    expect(await points()).toBe(pointsBefore);
    // The two units came back once; a second booking would leave the stock 2 above its old level.
    expect((await inStockSku(t, token, 30)).stock).toBe(sku.stock);
  });
});
