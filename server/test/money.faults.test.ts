// The ways to take money that an attacker's probe found, end to end over HTTP: points spent before
// the order that earned them is refunded, commission withdrawn on an order refunded afterwards,
// and what a full refund gives back.
import { describe, expect, it } from 'vitest';
import {
  createBody,
  DEMO,
  HEAVY_TEST_MS,
  notifyAgain,
  payAtDouble,
  prepareOrder,
  refOf,
  refundNoticesSent,
  stepService,
  uploadPicture,
  useTestApp,
  type TestApp,
} from './helpers';

const getApp = useTestApp();
const DAY = 86400;

const uidOf = (t: TestApp, phone: string) =>
  (t.app.ctx.sql('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;

/** A paid order of `token`'s user (unshipped): its number, row id and the amount paid. */
async function paidOrder(t: TestApp, token: string, extra: Record<string, unknown> = {}, productId = 13) {
  const { key, addressId } = await prepareOrder(t, token, productId, 1);
  const created = await t.call('POST', `/api/order/create/${key}`, {
    token,
    body: createBody(addressId, 'weixin', extra),
  });
  expect(created.body.status, JSON.stringify(created.body)).toBe(200);
  await payAtDouble(t, created.body.data);
  const orderId = created.body.data.orderId as string;
  const row = t.app.ctx.sql('SELECT id, pay_price FROM orders WHERE order_id = ?').get(orderId) as {
    id: number;
    pay_price: number;
  };
  return { orderId, id: row.id, paid: row.pay_price };
}

/** The order asks for a refund and the shop pays it back. */
async function refunded(t: TestApp, token: string, orderId: string) {
  const asked = await t.call('POST', '/api/order/refund/verify', {
    token,
    body: { text: '不想要了', uni: orderId, refund_reason_wap_img: '', refund_reason_wap_explain: '' },
  });
  expect(asked.body.status).toBe(200);
  expect((await t.desk('aftersales', 'POST', `/refunds/${orderId}/approve`)).body.status).toBe(200);
  // WeChat Pay pays it back with its refund notification.
  await refundNoticesSent(t);
}

/** Shipped, received at the point, delivered by the rider and confirmed by the buyer. */
async function received(t: TestApp, token: string, order: { orderId: string; id: number }) {
  const leader = await t.login(DEMO.leader);
  const rider = await t.login(DEMO.rider);
  const steps = [
    await t.desk('orders', 'POST', `/orders/${order.orderId}/ship`),
    await t.call('POST', '/api/chief/receive', { token: leader, body: { id: order.id } }),
    await t.call('POST', `/api/disp/taking/${order.id}`, { token: rider, body: {} }),
    await t.call('POST', '/api/track/finish', {
      token: rider,
      body: { oid: order.id, pics: [await uploadPicture(t, rider)], memo: '' },
    }),
    await t.call('POST', '/api/order/take', { token, body: { uni: order.orderId } }),
  ];
  for (const step of steps) expect(step.body.status, JSON.stringify(step.body)).toBe(200);
}

/** The counter books `points` of the shopper's code; answers the counter's envelope. */
async function redeem(t: TestApp, token: string, points: number) {
  const code = (await t.call('POST', '/api/exchange/code', { token })).body.data.code as string;
  return (await t.desk('counter', 'POST', '/counter/redeem', { body: { code, points } })).body;
}

/** The points figure, and the figure the counted movements add up to. */
function pointsOf(t: TestApp, uid: number) {
  const figure = (t.app.ctx.sql('SELECT integral FROM users WHERE id = ?').get(uid) as { integral: number })
    .integral;
  const ledger = (
    t.app.ctx
      .sql(
        'SELECT COALESCE(SUM(CASE WHEN pm = 1 THEN number ELSE -number END), 0) AS n FROM integral_records WHERE uid = ? AND status = 1',
      )
      .get(uid) as { n: number }
  ).n;
  return { figure, ledger };
}

describe('points of an order', () => {
  it(
    'are frozen until the order is received: the gift counter cannot spend them, a refund takes exactly them',
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await getApp();
      const token = await t.login(DEMO.subordinate);
      const uid = uidOf(t, DEMO.subordinate);
      const start = pointsOf(t, uid);
      expect(start.figure).toBe(start.ledger);

      // Pay, try to spend what the order earned, have it refunded: twice over, nothing is gained.
      for (let round = 0; round < 2; round++) {
        const order = await paidOrder(t, token);
        const earned = Math.floor(order.paid / 100);
        expect(earned).toBeGreaterThan(0);
        expect(pointsOf(t, uid).figure).toBe(start.figure);
        expect(await redeem(t, token, start.figure + earned)).toMatchObject({ status: 400, msg: '积分不足' });
        await refunded(t, token, order.orderId);
        expect(pointsOf(t, uid)).toEqual(start);
      }
      const list = await t.call('GET', '/api/integral/list', { token, query: { page: 1, limit: 5 } });
      expect(list.body.data[0]).toMatchObject({ mark: '购买商品赠送积分（订单已退款）', pm: 1, status: 2 });

      // Received, the order's points count and may be spent.
      const kept = await paidOrder(t, token);
      const earned = Math.floor(kept.paid / 100);
      await received(t, token, kept);
      expect(pointsOf(t, uid)).toEqual({ figure: start.figure + earned, ledger: start.figure + earned });
      expect(await redeem(t, token, earned)).toMatchObject({ status: 200, data: { balance: start.figure } });
      expect(pointsOf(t, uid)).toEqual(start);
    },
  );
});

describe('commission of an order', () => {
  it('waits for the receipt, matures a freeze time after it, and a refund before that cancels it', async () => {
    const t = await getApp();
    // The promoter's seeded movements mature as the clock moves: start from an empty wallet.
    t.app.ctx.sql('DELETE FROM brokerage_records WHERE uid = 4').run();
    t.app.ctx.sql('DELETE FROM extracts WHERE uid = 4').run();
    const buyer = await t.login(DEMO.subordinate);
    const wallet = async () => {
      // Sessions last seven days: a fresh login on whichever side of the clock we are.
      const data = (await t.call('GET', '/api/commission', { token: await t.login(DEMO.promoter) })).body
        .data;
      return {
        outstanding: Math.round(data.outstanding * 100),
        withdrawable: Math.round(data.commissionCount * 100),
      };
    };
    const before = await wallet();
    expect(before).toEqual({ outstanding: 0, withdrawable: 0 });

    const refundedLater = await paidOrder(t, buyer);
    const paidWallet = await wallet();
    expect(paidWallet.withdrawable).toBe(0);
    expect(paidWallet.outstanding).toBeGreaterThan(0);
    // A week on, the unshipped order is still refundable: nothing to withdraw yet.
    t.clock.now += 8 * DAY;
    expect((await wallet()).withdrawable).toBe(before.withdrawable);
    await refunded(t, await t.login(DEMO.subordinate), refundedLater.orderId);
    expect(await wallet()).toEqual(before);

    // A received order's commission matures seven days after the receipt.
    const kept = await paidOrder(t, await t.login(DEMO.subordinate));
    await received(t, await t.login(DEMO.subordinate), kept);
    const credit = (
      t.app.ctx
        .sql("SELECT number FROM brokerage_records WHERE uid = 4 AND link_id = ? AND kind = 'brokerage'")
        .get(kept.id) as { number: number }
    ).number;
    expect(await wallet()).toEqual({ outstanding: credit, withdrawable: 0 });
    t.clock.now += 7 * DAY - 60;
    expect((await wallet()).withdrawable).toBe(0);
    t.clock.now += 61;
    expect(await wallet()).toEqual({ outstanding: 0, withdrawable: credit });
  });
});

describe('a full refund of an unshipped order', () => {
  it('gives the coupon back and takes the sales of the product and its specification back', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const uid = uidOf(t, DEMO.subordinate);
    const now = t.clock.now;
    const couponId = Number(
      t.app.ctx
        .sql(
          `INSERT INTO user_coupons (uid, coupon_id, title, price, min_price, start_time, end_time, status, add_time)
           VALUES (?, 2, '立减1元', 100, 0, ?, ?, 0, ?)`,
        )
        .run(uid, now - DAY, now + 30 * DAY, now).lastInsertRowid,
    );
    const sales = () =>
      t.app.ctx
        .sql(
          'SELECT p.sales AS product, s.sales AS sku FROM products p JOIN product_skus s ON s.product_id = p.id WHERE s.id = (SELECT sku_id FROM order_items WHERE oid = ?)',
        )
        .get(order.id) as { product: number; sku: number };
    const order = await paidOrder(t, token, { couponId });
    const coupon = () =>
      t.app.ctx.sql('SELECT status, use_time FROM user_coupons WHERE id = ?').get(couponId) as {
        status: number;
        use_time: number | null;
      };
    expect(coupon().status).toBe(1);
    const paidSales = sales();
    await refunded(t, token, order.orderId);
    expect(coupon()).toEqual({ status: 0, use_time: null });
    expect(sales()).toEqual({ product: paidSales.product - 1, sku: paidSales.sku - 1 });
    const mine = await t.call('GET', '/api/coupons/user/1', { token });
    expect(JSON.stringify(mine.body)).toContain('立减1元');
  });
});

type PayType = 'weixin' | 'alipay';

interface PaidThing {
  name: string;
  payer: string;
  /** Opens the payment of the thing with a provider; answers the provider data. */
  open: (
    t: TestApp,
    token: string,
    payType: PayType,
  ) => Promise<{ result?: { prepayid: string }; data?: string }>;
  /** The payment's thing in the payments table. */
  thing: (t: TestApp) => string;
  notice: string;
  /** What the first payment did, which the second must not change. */
  effect: (t: TestApp) => unknown;
  expected: (t: TestApp) => unknown;
}

/** A waiting delivery of somebody else's order, for a bond: chosen once per app. */
const chosenDelivery = new WeakMap<TestApp, number>();
const waitingDelivery = (t: TestApp) => {
  if (!chosenDelivery.has(t)) {
    const row = t.app.ctx
      .sql(
        'SELECT id FROM orders WHERE track_status = 10 AND paid = 1 AND status = 1 AND refund_status = 0 AND is_del = 0 AND uid <> ? ORDER BY id LIMIT 1',
      )
      .get(uidOf(t, DEMO.subordinate)) as { id: number };
    chosenDelivery.set(t, row.id);
  }
  return chosenDelivery.get(t)!;
};

const THINGS: PaidThing[] = [
  {
    name: 'a bond of a delivery',
    payer: DEMO.subordinate,
    open: async (t, token, payType) =>
      (
        await t.call('POST', '/api/pay/order/create', {
          token,
          body: { payType, orderType: 'sao_bond', orderRelaId: waitingDelivery(t) },
        })
      ).body.data,
    thing: (t) => `bond:${uidOf(t, DEMO.subordinate)}:${waitingDelivery(t)}`,
    notice: '该订单的保证金已缴纳，本次付款将原路退回',
    effect: (t) => ({
      bonds: t.app.ctx.sql('SELECT status FROM bonds WHERE uid = ?').all(uidOf(t, DEMO.subordinate)),
      delivery: t.app.ctx
        .sql('SELECT track_status, disp_uid FROM orders WHERE disp_uid = ? AND track_status = 20')
        .all(uidOf(t, DEMO.subordinate)).length,
    }),
    expected: () => ({ bonds: [{ status: 1 }], delivery: 1 }),
  },
  {
    name: "a rider's deposit",
    payer: DEMO.subordinate,
    open: async (t, token, payType) => {
      t.app.ctx
        .sql(
          "INSERT OR IGNORE INTO roles (uid, role, status, info, add_time, deposit_price) VALUES (?, 'rider', 0, '{}', 0, 19900)",
        )
        .run(uidOf(t, DEMO.subordinate));
      return (
        await t.call('POST', '/api/pay/order/create', {
          token,
          body: { payType, orderType: 'rider_deposit' },
        })
      ).body.data;
    },
    thing: (t) => `rider_deposit:${uidOf(t, DEMO.subordinate)}`,
    notice: '保证金已缴纳，本次付款将原路退回',
    effect: (t) =>
      t.app.ctx
        .sql("SELECT deposit_status FROM roles WHERE uid = ? AND role = 'rider'")
        .get(uidOf(t, DEMO.subordinate)),
    expected: () => ({ deposit_status: 1 }),
  },
  {
    name: "a leader's deposit",
    payer: DEMO.applicant,
    open: async (t, token, payType) =>
      (await t.call('GET', '/api/role/apply/buyDeposit', { token, query: { payType } })).body.data,
    thing: (t) => `chief_deposit:${uidOf(t, DEMO.applicant)}`,
    notice: '保证金已缴纳，本次付款将原路退回',
    effect: (t) =>
      t.app.ctx
        .sql("SELECT deposit_status FROM roles WHERE uid = ? AND role = 'chief'")
        .get(uidOf(t, DEMO.applicant)),
    expected: () => ({ deposit_status: 1 }),
  },
];

describe('a thing paid by two providers', () => {
  it.each(THINGS)('$name is open once, paid once, and the second payment goes back', async (c) => {
    const t = await getApp();
    const token = await t.login(c.payer);
    const wechat = await c.open(t, token, 'weixin');
    const alipay = await c.open(t, token, 'alipay');
    const [wechatRef, alipayRef] = [await refOf(t, wechat), await refOf(t, alipay)];
    const payments = () =>
      t.app.ctx
        .sql('SELECT ref, paid FROM payments WHERE thing = ? ORDER BY created_at, ref')
        .all(c.thing(t)) as {
        ref: string;
        paid: number;
      }[];
    // Choosing the other provider replaced the open payment: one thing, one open payment.
    expect(
      payments()
        .filter((p) => p.paid === 0)
        .map((p) => p.ref),
    ).toEqual([alipayRef]);

    // The replaced payment was paid at its provider all the same: that money pays the thing.
    expect((await payAtDouble(t, wechat)).body).toMatchObject({ status: 200 });
    const second = await payAtDouble(t, alipay);
    expect(second.body).toMatchObject({ status: 400, msg: c.notice });
    expect(c.effect(t)).toEqual(c.expected(t));
    // Repeated notifications change nothing.
    expect(await notifyAgain(t, alipayRef)).toBe(200);
    expect(await notifyAgain(t, wechatRef)).toBe(204);
    expect(c.effect(t)).toEqual(c.expected(t));
    // The second payment went back through its provider, once.
    expect(new Map(payments().map((p) => [p.ref, p.paid]))).toEqual(
      new Map([
        [wechatRef, 1],
        [alipayRef, 2],
      ]),
    );
    expect(
      t.app.ctx
        .sql('SELECT amount, status FROM payment_refunds WHERE purpose = ?')
        .all(`payment:${alipayRef}`),
    ).toHaveLength(1);
  });

  it('pays back a payment that came for a cancelled order, and leaves the order unpaid', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const { key, addressId } = await prepareOrder(t, token, 13, 1);
    const created = (await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }))
      .body.data;
    await t.call('POST', '/api/order/del', { token, body: { uni: created.orderId } });
    const late = await payAtDouble(t, created);
    expect(late.body).toMatchObject({ status: 400, msg: '订单已取消，本次付款将原路退回' });
    expect(t.app.ctx.sql('SELECT paid FROM orders WHERE order_id = ?').get(created.orderId)).toEqual({
      paid: 0,
    });
  });
});

describe('after-sales of a bought line', () => {
  const toAddress = {
    name: '小鲜',
    phone: '13800000011',
    address: '浙江省杭州市西湖区',
    moreAddres: '文三路1号',
  };
  const file = (t: TestApp, token: string, orderId: string, unique: string, type: number) =>
    t.call('POST', '/api/after/apply', {
      token,
      body: {
        orderId,
        unique,
        type,
        reasons: ['个人原因'],
        explain: '',
        proofs: [],
        returnMethod: 1,
        toAddress,
      },
    });
  const finish = async (t: TestApp, serviceNo: string) => {
    for (let step = 0; step < 6; step++) {
      const res = await stepService(t, serviceNo);
      if (res.body.data?.state === 5) return;
    }
    throw new Error('the service never finished');
  };
  const lineOf = async (t: TestApp, token: string, orderId: string) =>
    (await t.call('GET', `/api/order/detail/${orderId}`, { token })).body.data.cartInfo[0];

  it.each([
    { first: '退货', type: 1, then: 'withdrawn', again: true },
    { first: '退货', type: 1, then: 'done', again: false },
    { first: '换货', type: 2, then: 'done', again: false },
    { first: '维修', type: 3, then: 'done', again: true },
  ])('after a $first that is $then, another service may be filed: $again', async ({ type, then, again }) => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const order = await paidOrder(t, token);
    await received(t, token, order);
    const line = await lineOf(t, token, order.orderId);
    expect(line).toMatchObject({ cartNum: 1, serviceNo: '', canAfterSale: true });

    const filed = await file(t, token, order.orderId, line.unique, type);
    expect(filed.body.status, JSON.stringify(filed.body)).toBe(200);
    const serviceNo = filed.body.data.serviceNo as string;
    // While it is under way the line says so, and a second filing is refused at once.
    expect(await lineOf(t, token, order.orderId)).toMatchObject({ serviceNo, canAfterSale: false });
    expect((await file(t, token, order.orderId, line.unique, 3)).body).toMatchObject({
      status: 400,
      msg: '该商品已有处理中的服务单',
    });

    if (then === 'withdrawn') await t.call('POST', '/api/after/del', { token, body: { serviceNo } });
    else await finish(t, serviceNo);
    // A done service the shopper removes from the list still counts.
    if (then === 'done') await t.call('POST', '/api/after/del', { token, body: { serviceNo } });

    expect(await lineOf(t, token, order.orderId)).toMatchObject({ serviceNo: '', canAfterSale: again });
    for (const next of [1, 2, 3]) {
      const res = await file(t, token, order.orderId, line.unique, next);
      if (again) {
        expect(res.body.status).toBe(200);
        await t.call('POST', '/api/after/del', { token, body: { serviceNo: res.body.data.serviceNo } });
      } else {
        expect(res.body).toMatchObject({ status: 400, msg: '该商品已全部退换，不能再申请售后' });
      }
    }
    const units = t.app.ctx
      .sql('SELECT cart_num, after_units FROM order_items WHERE unique_key = ?')
      .get(line.unique) as {
      cart_num: number;
      after_units: number;
    };
    expect(units.after_units).toBeLessThanOrEqual(units.cart_num);
  });
});
