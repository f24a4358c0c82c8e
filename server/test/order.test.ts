// The order road from cart to evaluation, with its rules: stock caps, pricing, one order per
// order key, one settlement per payment, refunds, cancellation.
import { describe, expect, it } from 'vitest';
import {
  atShopHour,
  createBody,
  DEMO,
  inStockSku,
  notifyAgain,
  payAtDouble,
  refOf,
  prepareOrder,
  useTestApp,
  type TestApp,
} from './helpers';

const getApp = useTestApp();

/** The user's unused, unexpired coupons, read from the database. */
function unusedCoupons(t: TestApp, uid: number) {
  return t.app.ctx.db
    .prepare(
      'SELECT id, price, min_price FROM user_coupons WHERE uid = ? AND status = 0 AND end_time > ? ORDER BY id',
    )
    .all(uid, t.app.ctx.now()) as { id: number; price: number; min_price: number }[];
}

describe('cart', () => {
  it('merges additions of the same specification and counts units for the badge', async () => {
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
    expect(b.body.data.cartId).toBe(a.body.data.cartId);
    const list = await t.call('GET', '/api/cart/list', { token });
    expect(list.body.data.valid).toMatchObject([
      { id: a.body.data.cartId, productId: 5, cartNum: 5, productInfo: { attrInfo: { unique: sku.unique } } },
    ]);
    expect((await t.call('GET', '/api/cart/count', { token, query: { numType: 0 } })).body.data.count).toBe(
      5,
    );
    await t.call('POST', '/api/cart/del', { token, body: { ids: [a.body.data.cartId], deptId: 12 } });
    expect((await t.call('GET', '/api/cart/count', { token, query: { numType: 0 } })).body.data.count).toBe(
      0,
    );
  });

  it('caps quantities by stock and refuses sold-out or unknown specifications', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const detail = (await t.call('GET', '/api/product/detail/13', { token })).body.data;
    const values = Object.values(detail.productValue as Record<string, { unique: string; stock: number }>);
    const soldOut = values.find((v) => v.stock === 0)!;
    const some = values.find((v) => v.stock > 0)!;
    const add = (uniqueId: string, cartNum: number) =>
      t.call('POST', '/api/cart/add', {
        token,
        body: { productId: 13, cartNum, new: 0, uniqueId, deptId: 12 },
      });
    expect((await add(soldOut.unique, 1)).body).toMatchObject({ status: 400, msg: '该商品已售罄' });
    expect((await add(some.unique, some.stock + 1)).body).toMatchObject({
      status: 400,
      msg: `库存不足，最多可购买${some.stock}件`,
    });
    expect((await add('ffffffffffffffff', 1)).body).toMatchObject({ status: 400, msg: '商品规格不存在' });
    expect((await add('', 1)).body).toMatchObject({ status: 400, msg: '请选择商品规格' });
    const line = await add(some.unique, 1);
    const change = (number: number) =>
      t.call('POST', '/api/cart/num', { token, body: { id: line.body.data.cartId, number, deptId: 12 } });
    expect((await change(some.stock + 1)).body.status).toBe(400);
    expect((await change(2)).body.status).toBe(200);
  });

  it.each([
    { name: 'three additions of 999', adds: [999, 999, 999], kept: 999 },
    { name: 'additions that reach 999 exactly', adds: [500, 499, 1], kept: 999 },
    { name: 'additions below 999', adds: [300, 300], kept: 600 },
  ])('keeps a cart line within 999 units after $name', async ({ adds, kept }) => {
    const t = await getApp();
    const token = await t.login('13800000013');
    const sku = await inStockSku(t, token, 21);
    t.app.ctx.sql('UPDATE product_skus SET stock = 5000 WHERE unique_id = ?').run(sku.unique);
    t.app.ctx.sql('DELETE FROM carts WHERE uid = (SELECT id FROM users WHERE phone = ?)').run('13800000013');
    for (const cartNum of adds) {
      const res = await t.call('POST', '/api/cart/add', {
        token,
        body: { productId: 21, cartNum, new: 0, uniqueId: sku.unique },
      });
      if (res.body.status !== 200) expect(res.body.msg).toBe('每件商品最多购买999件');
    }
    const list = (await t.call('GET', '/api/cart/list', { token })).body.data.valid;
    expect(list.map((l: { cartNum: number }) => l.cartNum)).toEqual([kept]);
  });

  it('keeps buy-at-once lines out of the cart list', async () => {
    const t = await getApp();
    const token = await t.login('13800000012');
    await prepareOrder(t, token, 17, 1, 1);
    expect((await t.call('GET', '/api/cart/list', { token })).body.data.valid).toEqual([]);
  });
});

describe('confirmation and pricing', () => {
  it('prices on the server: delivery under the free threshold, the night fee, coupon thresholds', async () => {
    const t = await getApp();
    atShopHour(t, 21);
    const token = await t.login(DEMO.shopper);
    const { key, addressId, confirm, sku } = await prepareOrder(t, token, 1, 1);
    expect(confirm.body.data).toMatchObject({
      deduction: false,
      orderKey: key,
      priceGroup: { totalPrice: sku.price },
    });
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
    expect(plain.status).toBe('NONE');
    expect(plain.result).toMatchObject({ totalPrice: sku.price, payPostage: 4, couponPrice: 0 });
    expect(plain.result.payPrice).toBeCloseTo(sku.price + 4, 2);
    expect(plain.result.serv).toMatchObject({
      uid: 2,
      dist: expect.any(Number),
      info: { name: '文三路社区提货点' },
    });
    expect(plain.pickupTime).toMatch(/^\d+月\d+日 16:00可提货$/);
    const urgent = (await price({ urgent: true })).body.data.result;
    expect(urgent.payPostage).toBe(9);
    const tooHigh = unusedCoupons(t, 1).find((c) => c.min_price > sku.price * 100)!;
    expect((await price({ couponId: tooHigh.id })).body).toMatchObject({
      status: 400,
      msg: '商品金额未达到优惠券使用金额',
    });
    expect((await price({ couponId: 999 })).body).toMatchObject({ status: 400, msg: '优惠券不可用' });
  });

  it('refuses order keys of other users and lines of other carts', async () => {
    const t = await getApp();
    const mine = await t.login(DEMO.shopper);
    const other = await t.login(DEMO.promoter);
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
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }),
      ),
    );
    const ids = new Set(answers.map((a) => a.body.data.orderId));
    expect(answers.every((a) => a.body.status === 200)).toBe(true);
    expect(ids.size).toBe(1);
    const unpaid = await t.call('GET', '/api/order/list', { token, query: { page: 0, limit: 50, type: 0 } });
    expect(unpaid.body.data.content.filter((o: { orderId: string }) => ids.has(o.orderId)).length).toBe(1);
    const computed = await t.call('POST', `/api/order/computed/${key}`, {
      token,
      body: { addressId, deptId: 12 },
    });
    expect(computed.body.data).toMatchObject({ status: 'EXTEND_ORDER', result: { orderId: [...ids][0] } });
  });

  it('gives WeChat data in result and Alipay data in data, and settles a payment exactly once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const before = (await t.call('GET', '/api/customer', { token })).body.data.integral;
    const { key, addressId } = await prepareOrder(t, token, 36, 1);
    const ali = (
      await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId, 'alipay') })
    ).body.data;
    expect(ali.result).toBeUndefined();
    expect(new URLSearchParams(ali.data).get('method')).toBe('alipay.trade.app.pay');
    const wx = (
      await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId, 'weixin') })
    ).body.data;
    expect(wx.data).toBeUndefined();
    expect(Object.keys(wx.result).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(wx.result.package).toBe('Sign=WXPay');
    expect((await payAtDouble(t, wx)).body).toMatchObject({ status: 200, msg: '支付成功' });
    // The provider sends it again, several times at once: it is booked once.
    const ref = await refOf(t, wx);
    expect(await Promise.all([1, 2, 3, 4].map(() => notifyAgain(t, ref)))).toEqual([204, 204, 204, 204]);
    // The Alipay payment of the same order, paid all the same, goes back.
    expect((await payAtDouble(t, ali)).body).toMatchObject({
      status: 400,
      msg: '该订单已支付，本次付款将原路退回',
    });
    // The order's points are booked once, frozen until it is received.
    const after = (await t.call('GET', '/api/customer', { token })).body.data.integral;
    expect(after).toBe(before);
    const order = t.app.ctx.sql('SELECT id FROM orders WHERE order_id = ?').get(wx.orderId) as { id: number };
    expect(
      t.app.ctx.sql('SELECT number, status FROM integral_records WHERE link_id = ?').all(order.id),
    ).toEqual([{ number: Math.floor(wx.payPrice), status: 0 }]);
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
    const { orderId } = (
      await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId, 'alipay') })
    ).body.data;
    const wx = await t.call('POST', '/api/order/pay', {
      token,
      body: { uni: orderId, payType: 'weixin', from: 'app', deptId: 12 },
    });
    expect(wx.http).not.toBe(200);
    expect(wx.body.msg).toBe('未绑定微信');
    const ali = await t.call('POST', '/api/order/pay', {
      token,
      body: { uni: orderId, payType: 'alipay', from: 'app', deptId: 12 },
    });
    expect(new URLSearchParams(ali.body.data.data).get('method')).toBe('alipay.trade.app.pay');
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
    const { key, addressId, sku } = await prepareOrder(t, token, 25, 3);
    const coupon = unusedCoupons(t, 1).find((c) => c.min_price <= sku.price * 300)!;
    const created = await t.call('POST', `/api/order/create/${key}`, {
      token,
      body: createBody(addressId, 'weixin', { couponId: coupon.id }),
    });
    expect(created.body.data.payPrice).toBeCloseTo(sku.price * 3 - coupon.price / 100, 2);
    const stockNow = async () => (await inStockSku(t, token, 25)).stock;
    expect(await stockNow()).toBe(sku.stock - 3);
    expect(unusedCoupons(t, 1).some((c) => c.id === coupon.id)).toBe(false);
    await t.call('POST', '/api/order/del', { token, body: { uni: created.body.data.orderId, deptId: 12 } });
    expect(await stockNow()).toBe(sku.stock);
    expect(unusedCoupons(t, 1).some((c) => c.id === coupon.id)).toBe(true);
    expect((await payAtDouble(t, created.body.data)).body.status).toBe(400);
  });
});

describe('order lists', () => {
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
    expect(
      (
        await t.call('GET', '/api/order/list', { token, query: { page: 0, limit: 10, type } })
      ).body.data.content.every((o: { uid: number }) => o.uid === 12),
    ).toBe(true);
  });

  it('pages the state tabs from 0 and answers the after-sales tabs as a list from page 1', async () => {
    const t = await getApp();
    const token = await t.login('13800000011');
    const done = async (page: number, limit: number) =>
      (await t.call('GET', '/api/order/list', { token, query: { page, limit, type: 4 } })).body.data;
    const first = await done(0, 2);
    const second = await done(1, 2);
    expect(first.content.length).toBe(2);
    expect(first.totalElements).toBeGreaterThanOrEqual(3);
    expect(second.content[0].orderId).not.toBe(first.content[0].orderId);
    const shopper = await t.login(DEMO.shopper);
    const refunding = await t.call('GET', '/api/order/list', {
      token: shopper,
      query: { page: 1, limit: 10, type: -1 },
    });
    expect(Array.isArray(refunding.body.data)).toBe(true);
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
});

describe('refunds', () => {
  it('takes a refund request only for a paid order that has not shipped, once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId } = await prepareOrder(t, token, 42, 1);
    const created = (await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }))
      .body.data;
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
    expect((await ask()).body).toMatchObject({ status: 400, msg: '退款申请已提交，请耐心等待' });
    const detail = (await t.call('GET', `/api/order/detail/${created.orderId}`, { token })).body.data;
    expect(detail).toMatchObject({
      refundStatus: 1,
      refundReasonWap: '收货地址填错了,其它原因',
      refundReasonWapExplain: '不要了',
    });
    await t.call('POST', '/api/sandbox/order/refund', { body: { orderId: created.orderId } });
    expect((await t.call('GET', `/api/order/detail/${created.orderId}`, { token })).body.data).toMatchObject({
      refundStatus: 2,
    });
    expect((await t.call('GET', '/api/order/refund/reason', { token })).body.data.length).toBeGreaterThan(3);
  });
});

describe('checkout edges', () => {
  /** Puts `cartNum` of a product's first specification into the cart as a cart line. */
  async function cartLine(t: TestApp, token: string, productId: number, cartNum: number) {
    const sku = await inStockSku(t, token, productId);
    const add = await t.call('POST', '/api/cart/add', {
      token,
      body: { productId, cartNum, new: 0, uniqueId: sku.unique, deptId: 12 },
    });
    return { sku, cartId: add.body.data.cartId as number };
  }
  const confirm = (t: TestApp, token: string, cartIds: number[]) =>
    t.call('POST', '/api/order/confirm', { token, body: { cartId: cartIds.join(','), deptId: 12 } });
  const setStock = (t: TestApp, unique: string, stock: number) =>
    t.app.ctx.db.prepare('UPDATE product_skus SET stock = ? WHERE unique_id = ?').run(stock, unique);

  it("takes back into the cart a line whose whole stock the user's own unpaid order holds", async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId, sku } = await prepareOrder(t, token, 25, 3);
    setStock(t, sku.unique, 3);
    const created = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
    expect(created.body.status).toBe(200);
    expect((await inStockSku(t, token, 25))?.unique === sku.unique).toBe(false);
    const refill = { productId: 25, cartNum: 3, new: 0, uniqueId: sku.unique, deptId: 12 };
    const back = await t.call('POST', '/api/cart/add', { token, body: refill });
    expect(back.body.status).toBe(200);
    const list = await t.call('GET', '/api/cart/list', { token });
    const line = list.body.data.valid.find((l: { id: number }) => l.id === back.body.data.cartId);
    expect(line).toMatchObject({ cartNum: 3, productInfo: { attrInfo: { stock: 0 } } });
    // Only what the order holds: one unit more, and another shopper, are refused.
    expect((await t.call('POST', '/api/cart/add', { token, body: { ...refill, cartNum: 1 } })).body.msg).toBe(
      '库存不足，最多可购买3件',
    );
    const other = await t.login(DEMO.leader);
    expect((await t.call('POST', '/api/cart/add', { token: other, body: refill })).body.msg).toBe(
      '该商品已售罄',
    );
    // Once the order is paid, the units are no longer the user's to put back.
    await payAtDouble(t, created.body.data);
    expect(
      (await t.call('POST', '/api/cart/num', { token, body: { id: back.body.data.cartId, number: 2 } })).body
        .msg,
    ).toBe('该商品已售罄');
    await t.call('POST', '/api/cart/del', { token, body: { ids: [back.body.data.cartId] } });
    setStock(t, sku.unique, sku.stock);
  });

  it('orders two cart lines at once: both lines, one total, both stocks taken', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const first = await cartLine(t, token, 3, 2);
    const second = await cartLine(t, token, 4, 1);
    const confirmed = await confirm(t, token, [first.cartId, second.cartId]);
    expect(confirmed.body.status).toBe(200);
    const { orderKey, addressInfo } = confirmed.body.data;
    const created = await t.call('POST', `/api/order/create/${orderKey}`, {
      token,
      body: createBody(addressInfo.id),
    });
    expect(created.body.status).toBe(200);
    const detail = (await t.call('GET', `/api/order/detail/${created.body.data.orderId}`, { token })).body
      .data;
    expect(detail.cartInfo).toHaveLength(2);
    expect(detail.totalNum).toBe(3);
    expect(detail.totalPrice).toBeCloseTo(first.sku.price * 2 + second.sku.price, 2);
    expect((await inStockSku(t, token, 3)).stock).toBe(first.sku.stock - 2);
    expect((await inStockSku(t, token, 4)).stock).toBe(second.sku.stock - 1);
  });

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
    setStock(t, line.sku.unique, stock);
    t.app.ctx.db.prepare('UPDATE products SET is_show = ? WHERE id = 5').run(onSale);
    try {
      const created = await t.call('POST', `/api/order/create/${orderKey}`, {
        token,
        body: createBody(addressInfo.id),
      });
      if (msg === null) expect(created.body.status).toBe(200);
      else {
        expect(created.body.status).toBe(400);
        expect(created.body.msg).toContain(msg);
      }
    } finally {
      t.app.ctx.db.prepare('UPDATE products SET is_show = 1 WHERE id = 5').run();
      setStock(t, line.sku.unique, line.sku.stock);
    }
  });

  it('uses a coupon on one order only, also when two orders with it are created at once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const a = await prepareOrder(t, token, 25, 3);
    const b = await prepareOrder(t, token, 25, 3);
    const coupon = unusedCoupons(t, 1).find((c) => c.min_price <= a.sku.price * 300)!;
    const body = (addressId: number) => createBody(addressId, 'weixin', { couponId: coupon.id });
    const answers = await Promise.all([
      t.call('POST', `/api/order/create/${a.key}`, { token, body: body(a.addressId) }),
      t.call('POST', `/api/order/create/${b.key}`, { token, body: body(b.addressId) }),
    ]);
    expect(answers.map((answer) => answer.body.status).sort()).toEqual([200, 400]);
    expect(answers.find((answer) => answer.body.status === 400)!.body.msg).toBe('优惠券不可用');
    const used = t.app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE coupon_id = ? AND is_del = 0')
      .get(coupon.id) as { n: number };
    expect(used.n).toBe(1);
  });

  it('refuses the order when the coupon is taken between its check and its use', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId, sku } = await prepareOrder(t, token, 26, 3);
    const coupon = unusedCoupons(t, 1).find((c) => c.min_price <= sku.price * 300)!;
    const db = t.app.ctx.db;
    // Another order takes the coupon right after this one passed the coupon check.
    db.exec(
      `CREATE TEMP TRIGGER coupon_race AFTER INSERT ON orders BEGIN UPDATE user_coupons SET status = 1 WHERE id = ${coupon.id}; END`,
    );
    try {
      const created = await t.call('POST', `/api/order/create/${key}`, {
        token,
        body: createBody(addressId, 'weixin', { couponId: coupon.id }),
      });
      expect(created.body).toMatchObject({ status: 400, msg: '优惠券不可用' });
      expect(db.prepare('SELECT COUNT(*) AS n FROM orders WHERE order_key = ?').get(key)).toEqual({ n: 0 });
      expect((await inStockSku(t, token, 26)).stock).toBe(sku.stock);
    } finally {
      db.exec('DROP TRIGGER IF EXISTS coupon_race');
      db.prepare('UPDATE user_coupons SET status = 0 WHERE id = ?').run(coupon.id);
    }
  });

  it('gives back stock, points and commission once when a refund is booked twice', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const uid = (
      t.app.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.subordinate) as { id: number }
    ).id;
    const points = () =>
      (t.app.ctx.db.prepare('SELECT integral FROM users WHERE id = ?').get(uid) as { integral: number })
        .integral;
    const pointsBefore = points();
    const { key, addressId, sku } = await prepareOrder(t, token, 30, 2);
    const created = (await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }))
      .body.data;
    await payAtDouble(t, created);
    const order = t.app.ctx.db.prepare('SELECT id FROM orders WHERE order_id = ?').get(created.orderId) as {
      id: number;
    };
    const commission = () =>
      t.app.ctx.db
        .prepare(
          'SELECT COALESCE(SUM(CASE WHEN pm = 1 THEN number ELSE -number END), 0) AS net, COUNT(*) AS n FROM brokerage_records WHERE link_id = ?',
        )
        .get(order.id) as { net: number; n: number };
    expect(commission().net).toBeGreaterThan(0);
    // The order's points stay frozen until its receipt.
    expect(points()).toBe(pointsBefore);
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
    const refund = () => t.call('POST', '/api/sandbox/order/refund', { body: { orderId: created.orderId } });
    expect((await refund()).body.status).toBe(200);
    expect((await refund()).body.status).toBe(400);
    expect(commission().net).toBe(0);
    expect(points()).toBe(pointsBefore);
    expect((await inStockSku(t, token, 30)).stock).toBe(sku.stock);
  });
});
