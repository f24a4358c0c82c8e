// The ways to take money that an attacker's probe found, end to end over HTTP: points spent before
// the order that earned them is refunded, commission withdrawn on an order refunded afterwards,
// and what a full refund gives back.
import { sql } from 'kysely';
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
  userIdOf,
  useTestApp,
  type TestApp,
} from './helpers';

const getApp = useTestApp();
/**
 * In seconds, the unit of `t.clock.now` and of the coupon times below.
 */
const DAY = 86400;

/** A paid order of `token`'s user (unshipped): its number, row id and the amount paid. */
async function paidOrder(t: TestApp, token: string, extra: Record<string, unknown> = {}, productId = 13) {
  // `prepareOrder` supplies the key that the create route takes in its path, and the answer to
  // that route is what `payAtDouble` pays.
  const { key, addressId } = await prepareOrder(t, token, productId, 1);
  const created = await t.call('POST', `/api/order/create/${key}`, {
    token,
    body: createBody(addressId, 'weixin', extra),
  });
  expect(created.body.status, JSON.stringify(created.body)).toBe(200);
  await payAtDouble(t, created.body.data);
  const orderId = created.body.data.orderId as string;
  // The create answer is used for the order number; the row id is read here because the leader's
  // and rider's routes and `brokerage_records.link_id` use it. `pay_price` is in cents.
  const row = await t.app.ctx.data.db
    .selectFrom('orders')
    .select(['id', 'pay_price'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { orderId, id: row.id, paid: row.pay_price };
}

/** The order asks for a refund and the shop pays it back. */
async function refunded(t: TestApp, token: string, orderId: string) {
  // The request must come before the approval. The closing wait for the refund notices matters
  // too, since callers compare points, wallet and coupon as soon as this returns.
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
  // The awaits inside the array run one after another in the order written, and each step needs
  // the state the previous one left. The desk and the buyer name the order by its number, the
  // leader and the rider by its row id.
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
  // Checked in order, so the first step that was refused is the one reported, with its answer as
  // the message.
  for (const step of steps) expect(step.body.status, JSON.stringify(step.body)).toBe(200);
}

/** The counter books `points` of the shopper's code; answers the counter's envelope. */
async function redeem(t: TestApp, token: string, points: number) {
  // A new code is fetched for each booking, so no call depends on whether an earlier code can
  // still be used.
  const code = (await t.call('POST', '/api/exchange/code', { token })).body.data.code as string;
  return (await t.desk('counter', 'POST', '/counter/redeem', { body: { code, points } })).body;
}

/** The points figure, and the figure the counted movements add up to. */
async function pointsOf(t: TestApp, uid: number) {
  // The stored figure and the movements are read separately so that a test can notice when they
  // drift apart. A credit of 50 and a debit of 20, both with status 1, give a ledger of 30; a
  // credit with another status adds nothing, and a user without movements gets 0.
  const { db } = t.app.ctx.data;
  const { integral: figure } = await db
    .selectFrom('users')
    .select('integral')
    .where('id', '=', uid)
    .executeTakeFirstOrThrow();
  const { n } = await db
    .selectFrom('integral_records')
    .select(sql<number>`COALESCE(SUM(CASE WHEN pm = 1 THEN number ELSE -number END), 0)`.as('n'))
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  // A driver may hand a SUM over as a string, which `toEqual` would not match with a number.
  return { figure, ledger: Number(n) };
}

describe('points of an order', () => {
  it(
    'are frozen until the order is received: the gift counter cannot spend them, a refund takes exactly them',
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await getApp();
      const token = await t.login(DEMO.subordinate);
      const uid = await userIdOf(t, DEMO.subordinate);
      const start = await pointsOf(t, uid);
      // The seeded figure has to agree with its movements first, because later checks compare both
      // with `start`.
      expect(start.figure).toBe(start.ledger);

      // Pay, try to spend what the order earned, have it refunded: twice over, nothing is gained.
      for (let round = 0; round < 2; round++) {
        const order = await paidOrder(t, token);
        // One point for each whole yuan paid: 1990 cents would earn 19.
        const earned = Math.floor(order.paid / 100);
        expect(earned).toBeGreaterThan(0);
        expect((await pointsOf(t, uid)).figure).toBe(start.figure);
        // This is exactly the sum that would be available if the frozen points already counted, so
        // the refusal shows that they do not.
        expect(await redeem(t, token, start.figure + earned)).toMatchObject({ status: 400, msg: '积分不足' });
        await refunded(t, token, order.orderId);
        // Both figure and ledger must return to the start. Points taken back that were never
        // credited would show here as a loss.
        expect(await pointsOf(t, uid)).toEqual(start);
      }
      const list = await t.call('GET', '/api/integral/list', { token, query: { page: 1, limit: 5 } });
      // The credit stays in the list as the newest entry, but status 2 keeps it out of the sum in
      // `pointsOf`.
      expect(list.body.data[0]).toMatchObject({ mark: '购买商品赠送积分（订单已退款）', pm: 1, status: 2 });

      // Received, the order's points count and may be spent.
      const kept = await paidOrder(t, token);
      const earned = Math.floor(kept.paid / 100);
      await received(t, token, kept);
      expect(await pointsOf(t, uid)).toEqual({
        figure: start.figure + earned,
        ledger: start.figure + earned,
      });
      // Spending just what this order earned leaves the starting balance, and the next check shows
      // that the debit reached the ledger as well.
      expect(await redeem(t, token, earned)).toMatchObject({ status: 200, data: { balance: start.figure } });
      expect(await pointsOf(t, uid)).toEqual(start);
    },
  );
});

describe('commission of an order', () => {
  it('waits for the receipt, matures a freeze time after it, and a refund before that cancels it', async () => {
    const t = await getApp();
    // The promoter's seeded movements mature as the clock moves: start from an empty wallet.
    await t.app.ctx.data.db.deleteFrom('brokerage_records').where('uid', '=', 4).execute();
    // Withdrawals are cleared along with the credits, and the check of `before` confirms that the
    // wallet then reads zero on both sides.
    await t.app.ctx.data.db.deleteFrom('extracts').where('uid', '=', 4).execute();
    const buyer = await t.login(DEMO.subordinate);
    const wallet = async () => {
      // Sessions last seven days: a fresh login on whichever side of the clock we are.
      const data = (await t.call('GET', '/api/commission', { token: await t.login(DEMO.promoter) })).body
        .data;
      // The route answers in yuan, so both amounts are turned into whole cents. Rounding is needed
      // because 1.15 * 100 gives 114.99999999999999 in floating point.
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
    // Eight days exceed the seven-day freeze, so commission that matured from the payment would be
    // withdrawable by now. It must count from the receipt.
    expect((await wallet()).withdrawable).toBe(before.withdrawable);
    await refunded(t, await t.login(DEMO.subordinate), refundedLater.orderId);
    // The refund removes the outstanding credit too, not only the chance to withdraw it.
    expect(await wallet()).toEqual(before);

    // A received order's commission matures seven days after the receipt.
    const kept = await paidOrder(t, await t.login(DEMO.subordinate));
    await received(t, await t.login(DEMO.subordinate), kept);
    // The expected amount is read from this order's own credit, in cents like the rounded wallet
    // figures, so the test does not repeat the commission rate.
    const { number: credit } = await t.app.ctx.data.db
      .selectFrom('brokerage_records')
      .select('number')
      .where('uid', '=', 4)
      .where('link_id', '=', kept.id)
      .where('kind', '=', 'brokerage')
      .executeTakeFirstOrThrow();
    expect(await wallet()).toEqual({ outstanding: credit, withdrawable: 0 });
    t.clock.now += 7 * DAY - 60;
    expect((await wallet()).withdrawable).toBe(0);
    // 7 days - 60 s + 61 s is one second past the freeze time, so the two checks enclose the
    // moment of maturity within 61 seconds.
    t.clock.now += 61;
    expect(await wallet()).toEqual({ outstanding: 0, withdrawable: credit });
  });
});

describe('a full refund of an unshipped order', () => {
  it('gives the coupon back and takes the sales of the product and its variant back', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const { db } = t.app.ctx.data;
    const uid = await userIdOf(t, DEMO.subordinate);
    const now = t.clock.now;
    // Inserted directly so that the coupon surely applies: no minimum price, a period that began
    // yesterday, and status 0 for unused. Its price of 100 cents is the one yuan of the title.
    const { id: couponId } = await db
      .insertInto('user_coupons')
      .values({
        uid,
        coupon_id: 2,
        title: '立减1元',
        price: 100,
        min_price: 0,
        start_time: now - DAY,
        end_time: now + 30 * DAY,
        status: 0,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Reads `order`, which is declared further down; this works because `sales` is first called
    // after the order exists. The joins lead from the bought line to its variant and on to the
    // product.
    const sales = () =>
      db
        .selectFrom('order_items as i')
        .innerJoin('product_skus as s', 's.id', 'i.sku_id')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .select(['p.sales as product', 's.sales as sku'])
        .where('i.oid', '=', order.id)
        .executeTakeFirstOrThrow();
    const order = await paidOrder(t, token, { couponId });
    const coupon = () =>
      db
        .selectFrom('user_coupons')
        .select(['status', 'use_time'])
        .where('id', '=', couponId)
        .executeTakeFirstOrThrow();
    // Confirms that the order really used the coupon; otherwise the later check for status 0 would
    // pass without anything having been given back.
    expect((await coupon()).status).toBe(1);
    const paidSales = await sales();
    await refunded(t, token, order.orderId);
    expect(await coupon()).toEqual({ status: 0, use_time: null });
    // The order held one unit, so each counter falls by one from its value after the payment.
    expect(await sales()).toEqual({ product: paidSales.product - 1, sku: paidSales.sku - 1 });
    const mine = await t.call('GET', '/api/coupons/user/1', { token });
    expect(JSON.stringify(mine.body)).toContain('立减1元');
  });
});

type PayType = 'weixin' | 'alipay';

/**
 * One row of the two-provider test. The fields that depend on ids are functions taking the app,
 * since users and orders can only be looked up once it exists. `open` runs twice for the same
 * thing, and `effect` is compared with `expected` after both payments and again after repeated
 * notifications.
 */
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
  thing: (t: TestApp) => Promise<string>;
  notice: string;
  /** What the first payment did, which the second must not change. */
  effect: (t: TestApp) => Promise<unknown>;
  expected: (t: TestApp) => unknown;
}

/** A waiting delivery of somebody else's order, for a bond: chosen once per app. */
const chosenDelivery = new WeakMap<TestApp, number>();
const waitingDelivery = async (t: TestApp) => {
  // The choice has to be remembered: paying the bond moves the delivery to `track_status` 20, so a
  // new query would pick another order and `thing` would no longer name the one that was paid for.
  if (!chosenDelivery.has(t)) {
    // Orders of the paying user are left out, and sorting by id makes the choice the same on each
    // run.
    const row = await t.app.ctx.data.db
      .selectFrom('orders')
      .select('id')
      .where('track_status', '=', 10)
      .where('paid', '=', 1)
      .where('status', '=', 1)
      .where('refund_status', '=', 0)
      .where('is_del', '=', 0)
      .where('uid', '<>', await userIdOf(t, DEMO.subordinate))
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    chosenDelivery.set(t, row.id);
  }
  return chosenDelivery.get(t)!;
};

/** The deposit state of a user's role. */
const depositOf = async (t: TestApp, phone: string, role: string) =>
  t.app.ctx.data.db
    .selectFrom('roles')
    .select('deposit_status')
    .where('uid', '=', await userIdOf(t, phone))
    .where('role', '=', role)
    .executeTakeFirst();

const THINGS: PaidThing[] = [
  {
    name: 'a bond of a delivery',
    payer: DEMO.subordinate,
    open: async (t, token, payType) =>
      (
        await t.call('POST', '/api/pay/order/create', {
          token,
          body: { payType, orderType: 'sao_bond', orderRelaId: await waitingDelivery(t) },
        })
      ).body.data,
    // For user 7 and delivery 31 this reads `bond:7:31`. Both ids are needed, since one user may
    // pay bonds for several deliveries.
    thing: async (t) => `bond:${await userIdOf(t, DEMO.subordinate)}:${await waitingDelivery(t)}`,
    notice: '该订单的保证金已缴纳，本次付款将原路退回',
    // Lists all bonds of the user and counts the deliveries assigned to them, so a second bond or
    // a second assignment from the other payment would show up.
    effect: async (t) => {
      const uid = await userIdOf(t, DEMO.subordinate);
      const { db } = t.app.ctx.data;
      return {
        bonds: await db.selectFrom('bonds').select('status').where('uid', '=', uid).execute(),
        delivery: (
          await db
            .selectFrom('orders')
            .select('id')
            .where('disp_uid', '=', uid)
            .where('track_status', '=', 20)
            .execute()
        ).length,
      };
    },
    expected: () => ({ bonds: [{ status: 1 }], delivery: 1 }),
  },
  {
    name: "a rider's deposit",
    payer: DEMO.subordinate,
    // The deposit belongs to a role, so the rider role must exist before the payment is opened.
    // `open` runs once per provider; the second insert meets the existing row and leaves it as it
    // is.
    open: async (t, token, payType) => {
      await t.app.ctx.data.db
        .insertInto('roles')
        .values({
          uid: await userIdOf(t, DEMO.subordinate),
          role: 'rider',
          status: 0,
          info: '{}',
          add_time: 0,
          deposit_price: 19900,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return (
        await t.call('POST', '/api/pay/order/create', {
          token,
          body: { payType, orderType: 'rider_deposit' },
        })
      ).body.data;
    },
    thing: async (t) => `rider_deposit:${await userIdOf(t, DEMO.subordinate)}`,
    notice: '保证金已缴纳，本次付款将原路退回',
    // Without a role row `depositOf` gives undefined, which does not match the expected state
    // either.
    effect: async (t) => depositOf(t, DEMO.subordinate, 'rider'),
    expected: () => ({ deposit_status: 1 }),
  },
  {
    name: "a leader's deposit",
    payer: DEMO.applicant,
    open: async (t, token, payType) =>
      (await t.call('GET', '/api/role/apply/buyDeposit', { token, query: { payType } })).body.data,
    thing: async (t) => `chief_deposit:${await userIdOf(t, DEMO.applicant)}`,
    notice: '保证金已缴纳，本次付款将原路退回',
    effect: async (t) => depositOf(t, DEMO.applicant, 'chief'),
    expected: () => ({ deposit_status: 1 }),
  },
];

describe('a thing paid by two providers', () => {
  it.each(THINGS)('$name is open once, paid once, and the second payment goes back', async (c) => {
    const t = await getApp();
    const token = await t.login(c.payer);
    // The order matters: WeChat Pay is opened first so that Alipay replaces it, and the replaced
    // payment is then paid first.
    const wechat = await c.open(t, token, 'weixin');
    const alipay = await c.open(t, token, 'alipay');
    const [wechatRef, alipayRef] = [await refOf(t, wechat), await refOf(t, alipay)];
    const thing = await c.thing(t);
    // Reads each payment ever opened for the thing. `paid` is 0 while a payment is open, 1 for the
    // one that counted and 2 for the one sent back; `ref` settles the order when two share a
    // creation time.
    const payments = () =>
      t.app.ctx.data.db
        .selectFrom('payments')
        .select(['ref', 'paid'])
        .where('thing', '=', thing)
        .orderBy('created_at')
        .orderBy('ref')
        .execute();
    // Choosing the other provider replaced the open payment: one thing, one open payment.
    expect((await payments()).filter((p) => p.paid === 0).map((p) => p.ref)).toEqual([alipayRef]);

    // The replaced payment was paid at its provider all the same: that money pays the thing.
    expect((await payAtDouble(t, wechat)).body).toMatchObject({ status: 200 });
    // The thing is already paid, so this payment, although the open one, is answered with the
    // notice of its return.
    const second = await payAtDouble(t, alipay);
    expect(second.body).toMatchObject({ status: 400, msg: c.notice });
    expect(await c.effect(t)).toEqual(c.expected(t));
    // Repeated notifications change nothing.
    expect(await notifyAgain(t, alipayRef)).toBe(200);
    // The providers are acknowledged differently: 204 for WeChat Pay, 200 for Alipay above.
    expect(await notifyAgain(t, wechatRef)).toBe(204);
    expect(await c.effect(t)).toEqual(c.expected(t));
    // The second payment went back through its provider, once.
    expect(new Map((await payments()).map((p) => [p.ref, p.paid]))).toEqual(
      new Map([
        [wechatRef, 1],
        [alipayRef, 2],
      ]),
    );
    // Counted after the repeated Alipay notification, so a single row also shows that the repeat
    // did not start another refund.
    expect(
      await t.app.ctx.data.db
        .selectFrom('payment_refunds')
        .select(['amount', 'status'])
        .where('purpose', '=', `payment:${alipayRef}`)
        .execute(),
    ).toHaveLength(1);
  });

  it('pays back a payment that came for a cancelled order, and leaves the order unpaid', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const { key, addressId } = await prepareOrder(t, token, 13, 1);
    const created = (await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }))
      .body.data;
    await t.call('POST', '/api/order/del', { token, body: { uni: created.orderId } });
    // Cancelling the order does not stop the payment at the provider, so the money still arrives
    // and has to be turned away by the shop.
    const late = await payAtDouble(t, created);
    expect(late.body).toMatchObject({ status: 400, msg: '订单已取消，本次付款将原路退回' });
    expect(
      await t.app.ctx.data.db
        .selectFrom('orders')
        .select('paid')
        .where('order_id', '=', created.orderId)
        .executeTakeFirst(),
    ).toEqual({ paid: 0 });
  });
});

describe('after-sales of a bought line', () => {
  const toAddress = {
    name: '小鲜',
    phone: '13800000011',
    address: '浙江省杭州市西湖区',
    moreAddres: '文三路1号',
  };
  // Returns the raw answer without checking it, because the callers expect acceptance in some
  // places and refusal in others.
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
    // State 5 is the finished state. The limit of six steps turns a service that is stuck into an
    // error instead of an endless loop.
    for (let step = 0; step < 6; step++) {
      const res = await stepService(t, serviceNo);
      if (res.body.data?.state === 5) return;
    }
    throw new Error('the service never finished');
  };
  // Taking the first line is enough, as `paidOrder` buys a single product.
  const lineOf = async (t: TestApp, token: string, orderId: string) =>
    (await t.call('GET', `/api/order/detail/${orderId}`, { token })).body.data.cartInfo[0];

  // The line holds one unit. A finished return or exchange uses it up, so nothing more can be
  // filed; a withdrawn service releases it and a repair does not consume it.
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
    // A repair is refused as well, although it would use up no unit: a line can have one running
    // service at a time.
    expect((await file(t, token, order.orderId, line.unique, 3)).body).toMatchObject({
      status: 400,
      msg: '该商品已有处理中的服务单',
    });

    // The same route withdraws a service that is still running and, further down, removes a
    // finished one from the list. Its effect on the units depends on the state it finds.
    if (then === 'withdrawn') await t.call('POST', '/api/after/del', { token, body: { serviceNo } });
    else await finish(t, serviceNo);
    // A done service the shopper removes from the list still counts.
    if (then === 'done') await t.call('POST', '/api/after/del', { token, body: { serviceNo } });

    expect(await lineOf(t, token, order.orderId)).toMatchObject({ serviceNo: '', canAfterSale: again });
    // Each of the three types is tried, so a refusal cannot depend on which one the shopper picks.
    for (const next of [1, 2, 3]) {
      const res = await file(t, token, order.orderId, line.unique, next);
      if (again) {
        expect(res.body.status).toBe(200);
        // Withdrawn at once, or the next filing would be refused because of this running service.
        await t.call('POST', '/api/after/del', { token, body: { serviceNo: res.body.data.serviceNo } });
      } else {
        // The message differs from the one for a running service, which shows that the refusal
        // comes from having no units left.
        expect(res.body).toMatchObject({ status: 400, msg: '该商品已全部退换，不能再申请售后' });
      }
    }
    const units = await t.app.ctx.data.db
      .selectFrom('order_items')
      .select(['cart_num', 'after_units'])
      .where('unique_key', '=', line.unique)
      .executeTakeFirstOrThrow();
    // However many services were filed, the units taken may not exceed those bought: here at most
    // 1 of 1.
    expect(units.after_units).toBeLessThanOrEqual(units.cart_num);
  });
});
