// The money road and the shared state on the data layer, on the engine of this run: settlement,
// receipt, refunds through the payment road, withdrawals, service steps, sessions, limits and
// jobs, each with requests arriving together through two instances on one database.
import { describe, expect, it } from 'vitest';
import { claimRun } from '../lib/jobs';
import { endLogin, startSession, issueDynaWord, userOfRequest } from '../lib/auth';
import { loginAllowed, noteLoginFailure, TOO_MANY_FAILURES } from '../lib/limits';
import { payAnswerOf } from '../lib/orders';
import {
  finishRefund,
  MONEY_BACK,
  refundOrder,
  refundPayment,
  settlePayment,
  takeDelivery,
  paymentProvider,
  usePaymentProviders,
} from '../lib/payments';
import { confirmReceipt } from '../lib/receipt';
import { advanceServiceOrder } from '../lib/services';
import { checkMove, ORDER_MOVES, PAYMENT, REFUND, SERVICE, TRACK, TRACK_MOVES } from '../lib/states';
import { walletOf, withdraw } from '../lib/wallet';
import {
  orderOf,
  paidOf,
  paidOrder,
  placeOrder,
  refundingWith,
  refundNoticesSent,
  useOtherInstance,
  useTestApp,
  type TestApp,
} from './helpers';

const getApp = useTestApp();

/**
 * Gives a second instance with its own context on the database of the first. What a test sees
 * through both must therefore have gone through the database, not the memory of one process.
 */
const otherInstance = useOtherInstance();

/**
 * Ids of users in the demo data. The tests count on PROMOTER earning the commission on SHOPPER's
 * orders.
 */
const SHOPPER = 1;
const PROMOTER = 4;
const RIDER = 3;
const LEADER = 2;

describe('the state tables', () => {
  it.each([
    {
      name: 'a delivery taken before it reached the point',
      machine: TRACK_MOVES,
      from: TRACK.atShop,
      to: TRACK.taken,
    },
    { name: 'a received order shipped again', machine: ORDER_MOVES, from: 2, to: 1 },
  ])('refuse $name as a fault of the code', ({ machine, from, to }) => {
    // `checkMove` throws synchronously, so it is wrapped in a function. The casts let both tables
    // pass through one signature, although their states have different types.
    expect(() => checkMove(machine as typeof TRACK_MOVES, from as 0, to as 0)).toThrow(/cannot move/);
  });
});

describe('settlement', () => {
  it('books a payment once when its notification reaches two instances together', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const { order, ref } = await placeOrder(t.app.ctx);
    // Started together and not one after the other, so that both can find the payment unsettled
    // and the data layer has to decide which one books it.
    const [one, two] = await Promise.all([settlePayment(t.app.ctx, ref), settlePayment(b.app.ctx, ref)]);
    // Either instance may win, so the flags are sorted before comparing; false sorts before true.
    expect([one.first, two.first].sort()).toEqual([false, true]);
    // The one that came second also reports success. A repeated notification is no error, and
    // `first` alone tells the two apart.
    expect(one.settled && two.settled).toBe(true);
    const paid = await orderOf(t.app.ctx, order.id);
    expect(paid.paid).toBe(1);
    const { db } = t.app.ctx.data;
    const points = await db
      .selectFrom('integral_records')
      .selectAll()
      .where('link_id', '=', order.id)
      .execute();
    expect(points.map((p) => p.status)).toEqual([0]); // frozen until the receipt
    const commission = await db
      .selectFrom('brokerage_records')
      .selectAll()
      .where('link_id', '=', order.id)
      .where('kind', '=', 'brokerage')
      .execute();
    // The commission is booked for the promoter at settlement with status 0, and the receipt later
    // moves it on.
    expect(commission.map((c) => [c.uid, c.status])).toEqual([[PROMOTER, 0]]);
  });

  it("keeps the other provider's payment of a paid order as money to give back", async () => {
    const t = await getApp();
    const { order, ref } = await placeOrder(t.app.ctx);
    // `placeOrder` has already opened one payment, so the order now has two open at once, one with
    // each provider.
    const ali = await t.app.ctx.data.transaction((trx) => payAnswerOf(trx, t.app.ctx, order, 'alipay'));
    const aliRef = ali.payment.ref;
    // Alipay settles first and pays the order, which turns the payment opened earlier into the
    // late one.
    await settlePayment(t.app.ctx, aliRef);
    const late = await settlePayment(t.app.ctx, ref);
    // Late money is neither booked to the order nor treated as an error: the result asks for it to
    // be given back and carries the notice for the payer.
    expect(late).toMatchObject({
      settled: false,
      giveBack: true,
      notice: '该订单已支付，本次付款将原路退回',
    });
  });
});

/** A settled order carried to the door by the rider, as the track leaves it. */
async function deliveredOrder(t: TestApp) {
  const { order, ref, sku } = await placeOrder(t.app.ctx);
  await settlePayment(t.app.ctx, ref);
  // Settlement has to run first, since it books the points and commission that a receipt releases.
  // The delivery steps are then skipped by writing their end state.
  await t.app.ctx.data.db
    .updateTable('orders')
    .set({ status: 1, track_status: TRACK.delivered, disp_uid: RIDER })
    .where('id', '=', order.id)
    .execute();
  // The order is read again because the row from `placeOrder` still shows it unpaid and
  // undelivered.
  return { order: await orderOf(t.app.ctx, order.id), ref, sku };
}

describe('receipt', () => {
  it('counts once when confirmed through two instances, and sets the receipt going', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const { order } = await deliveredOrder(t);
    // One of the two confirmations is meant to fail, so `allSettled` is used; `Promise.all` would
    // reject and hide the other result.
    const results = await Promise.allSettled([
      confirmReceipt(t.app.ctx, SHOPPER, order.order_id),
      confirmReceipt(b.app.ctx, SHOPPER, order.order_id),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const { db } = t.app.ctx.data;
    const fee = await db
      .selectFrom('brokerage_records')
      .selectAll()
      .where('link_id', '=', order.id)
      .where('kind', '=', 'delivery')
      .execute();
    // The rider's fee is booked at the receipt, and a single row shows that the losing
    // confirmation added none.
    expect(fee.map((f) => f.uid)).toEqual([RIDER]);
    const points = await db
      .selectFrom('integral_records')
      .select('status')
      .where('link_id', '=', order.id)
      .execute();
    // The points go from status 0, frozen since settlement, to 1.
    expect(points).toEqual([{ status: 1 }]);
    const commission = await db
      .selectFrom('brokerage_records')
      .select(['status', 'frozen_until'])
      .where('link_id', '=', order.id)
      .where('kind', '=', 'brokerage')
      .executeTakeFirstOrThrow();
    expect(commission.status).toBe(1);
    // Released is not yet free to use: the receipt starts a waiting time, and `frozen_until` must
    // lie ahead of the test clock.
    expect(commission.frozen_until).toBeGreaterThan(t.app.ctx.now());
  });

  it('refuses an order not yet delivered', async () => {
    const t = await getApp();
    const { order, ref } = await placeOrder(t.app.ctx);
    await settlePayment(t.app.ctx, ref);
    // Marks the order as shipped but leaves the track alone, so the refusal comes from the
    // delivery state and not from a missing payment or shipment.
    await t.app.ctx.data.db.updateTable('orders').set({ status: 1 }).where('id', '=', order.id).execute();
    await expect(confirmReceipt(t.app.ctx, SHOPPER, order.order_id)).rejects.toThrow(
      '订单尚未送达，暂不能确认收货',
    );
  });
});

describe('deliveries', () => {
  it('go to one of two riders taking one through two instances', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const { order, ref } = await placeOrder(t.app.ctx);
    await settlePayment(t.app.ctx, ref);
    await t.app.ctx.data.db
      .updateTable('orders')
      .set({ status: 1, track_status: TRACK.atPoint })
      .where('id', '=', order.id)
      .execute();
    const takers = [RIDER, LEADER];
    // Each taker runs in a transaction of its own on a different instance, so the claim has to
    // hold between database connections.
    const won = await Promise.all(
      [t, b].map((instance, i) =>
        instance.app.ctx.data.transaction((trx) => takeDelivery(trx, instance.app.ctx, order.id, takers[i])),
      ),
    );
    // The loser gets a false result and not an exception, so `Promise.all` is enough here, unlike
    // in the receipt test.
    expect(won.filter(Boolean)).toHaveLength(1);
    const taken = await orderOf(t.app.ctx, order.id);
    expect(taken.track_status).toBe(TRACK.taken);
    // `won` and `takers` share their order, so the index of the true result names the rider who
    // must be on the order.
    expect(taken.disp_uid).toBe(takers[won.indexOf(true)]);
  });
});

describe('refunds', () => {
  /** A paid order whose shopper asked for the money back. */
  async function requested(t: TestApp) {
    const { order, ref, sku } = await placeOrder(t.app.ctx);
    // Settled without paying at the provider's double, which therefore has no money to refund.
    // That is why the tests using this order replace the provider's `refund`.
    await settlePayment(t.app.ctx, ref);
    await t.app.ctx.data.db
      .updateTable('orders')
      .set({ refund_status: REFUND.requested })
      .where('id', '=', order.id)
      .execute();
    return { order, ref, sku };
  }

  it('pays back once when two approvals arrive through two instances, and reverses the order', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const { order, ref, sku } = await requested(t);
    const asked: string[] = [];
    // Both instances get this same object, so `asked` collects the refund numbers sent by either
    // one. It answers done at once, so no notification is needed.
    const counting = refundingWith(t.app.ctx, async (ask) => {
      asked.push(ask.refundNo);
      return { state: 'done', providerRef: `p-${ask.refundNo}` };
    });
    const real = [t, b].map((instance) => paymentProvider(instance.app.ctx, 'weixin')!);
    usePaymentProviders(t.app.ctx, { weixin: counting });
    usePaymentProviders(b.app.ctx, { weixin: counting });
    const outcomes = await Promise.allSettled([
      refundOrder(t.app.ctx, order.id, '商家同意退款'),
      refundOrder(b.app.ctx, order.id, '商家同意退款'),
    ]);
    const done = outcomes.filter((o) => o.status === 'fulfilled');
    // The second approval may fail or may find the refund done, depending on timing. Both are
    // allowed; the rows below prove that money went back once.
    expect(done.length).toBeGreaterThanOrEqual(1);
    const { db } = t.app.ctx.data;
    const refunds = await db.selectFrom('payment_refunds').selectAll().where('ref', '=', ref).execute();
    expect(refunds).toHaveLength(1);
    expect(refunds[0]).toMatchObject({ status: MONEY_BACK.done, amount: order.pay_price });
    // The provider may be asked twice, but under one number, so that it can treat the second
    // request as a repeat of the first.
    expect(new Set(asked).size).toBe(1);
    const after = await orderOf(t.app.ctx, order.id);
    expect(after.refund_status).toBe(REFUND.refunded);
    expect(await paidOf(t.app.ctx, ref)).toBe(PAYMENT.returned);
    const stock = await db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow();
    // The refund puts the goods back on the shelf: the stock must equal the figure `placeOrder`
    // returned with the sku.
    expect(stock.stock).toBe(sku.stock);
    const points = await db
      .selectFrom('integral_records')
      .select('status')
      .where('link_id', '=', order.id)
      .execute();
    // Status 2 marks the points as reversed, where a receipt would have set them to 1.
    expect(points).toEqual([{ status: 2 }]);
    // Asked again later, nothing more goes back.
    expect(await refundOrder(t.app.ctx, order.id, '商家同意退款')).toMatchObject({ state: 'done' });
    expect(
      await db.selectFrom('payment_refunds').select('refund_no').where('ref', '=', ref).execute(),
    ).toHaveLength(1);
    [t, b].forEach((instance, i) => usePaymentProviders(instance.app.ctx, { weixin: real[i] }));
  });

  it("finishes a refund when the provider's later notice comes, and asks again after a refusal", async () => {
    const t = await getApp();
    const { order } = await requested(t);
    // The replaced `refund` reads this variable at each call, so changing it later switches the
    // provider's answer without installing another one.
    let answer: 'refused' | 'pending' = 'refused';
    const real = paymentProvider(t.app.ctx, 'weixin')!;
    usePaymentProviders(t.app.ctx, {
      weixin: refundingWith(t.app.ctx, async () =>
        answer === 'refused' ? { state: 'refused', message: '余额不足' } : { state: 'pending' },
      ),
    });
    expect(await refundOrder(t.app.ctx, order.id, '退款')).toMatchObject({
      state: 'refused',
      message: '余额不足',
    });
    // A refusal leaves the request standing, which is what lets the next approval ask the provider
    // again.
    expect((await orderOf(t.app.ctx, order.id)).refund_status).toBe(REFUND.requested);
    answer = 'pending';
    const pending = await refundOrder(t.app.ctx, order.id, '退款');
    expect(pending.state).toBe('pending');
    // Money under way does not count as refunded yet; the order changes when the notice arrives.
    expect((await orderOf(t.app.ctx, order.id)).refund_status).toBe(REFUND.requested);
    // The first notice completes the refund and returns true. A repeat changes nothing and returns
    // false, so duplicate notices do no harm.
    expect(await finishRefund(t.app.ctx, pending.refundNo, 'late-notice')).toBe(true);
    expect(await finishRefund(t.app.ctx, pending.refundNo, 'late-notice')).toBe(false);
    expect((await orderOf(t.app.ctx, order.id)).refund_status).toBe(REFUND.refunded);
    usePaymentProviders(t.app.ctx, { weixin: real });
  });
});

describe('money back of parts of a payment', () => {
  it('never pays back more than was paid, over several purposes', async () => {
    const t = await getApp();
    // Paid at the provider, whose refunds these are.
    const { order, ref } = await paidOrder(t);
    // More than half, so that two such parts exceed the payment. For a price of 4299 a part is
    // 2580, and two make 5160.
    const part = Math.ceil(order.pay_price * 0.6);
    // WeChat Pay refunds under way, then notifies each one done.
    const first = await refundPayment(t.app.ctx, { purpose: 'service:1', ref, amount: part, reason: '退货' });
    expect(first.state).toBe('pending');
    // The first refund is still pending, yet its amount already counts against what can be paid
    // back. Counting finished refunds alone would let this one through.
    await expect(
      refundPayment(t.app.ctx, { purpose: 'service:2', ref, amount: part, reason: '退货' }),
    ).rejects.toThrow('退款金额超过可退金额');
    const rest = order.pay_price - part;
    // The same purpose is asked again with the exact remainder, 1719 in the example, which shows
    // that the refused attempt does not block it.
    expect(
      (await refundPayment(t.app.ctx, { purpose: 'service:2', ref, amount: rest, reason: '退货' })).state,
    ).toBe('pending');
    await refundNoticesSent(t);
    const payment = await t.app.ctx.data.db
      .selectFrom('payments')
      .select('paid')
      .where('ref', '=', ref)
      .executeTakeFirstOrThrow();
    // The payment is marked returned once the finished parts add up to the whole amount.
    expect(payment.paid).toBe(PAYMENT.returned);
    // A return pays money back and leaves the order as it was.
    expect((await orderOf(t.app.ctx, order.id)).refund_status).toBe(REFUND.none);
  });
});

describe('withdrawals', () => {
  it(
    'books one of twenty whole-balance withdrawals split over two instances',
    { timeout: 30_000 },
    async () => {
      const t = await getApp();
      const b = await otherInstance(t);
      const balance = (await walletOf(t.app.ctx.data.db, t.app.ctx, PROMOTER)).withdrawable;
      expect(balance).toBeGreaterThan(0);
      // Each request asks for the whole balance, so any second success would overdraw the wallet.
      const request = { amount: balance, name: '王阿明', extractType: 'routine', wechat: 'aming_wx' };
      const results = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) => withdraw((i % 2 ? b : t).app.ctx, PROMOTER, request)),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // The booked withdrawal reduces the balance at once, and a zero here shows that the nineteen
      // refused ones took nothing.
      expect((await walletOf(t.app.ctx.data.db, t.app.ctx, PROMOTER)).withdrawable).toBe(0);
    },
  );
});

describe('service orders', () => {
  it('move one step when two instances move them from the same step', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const { order } = await deliveredOrder(t);
    const { db } = t.app.ctx.data;
    const line = await db
      .selectFrom('order_items')
      .selectAll()
      .where('oid', '=', order.id)
      .executeTakeFirstOrThrow();
    // Inserted directly at its starting step. The number is derived from the order id, so order 12
    // gives "900000012".
    const { id } = await db
      .insertInto('service_orders')
      .values({
        service_no: String(900_000_000 + order.id),
        uid: SHOPPER,
        oid: order.id,
        item_id: line.id,
        type: 3,
        return_method: 1,
        add_time: t.app.ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const no = String(900_000_000 + order.id);
    // The last argument names the step the caller believes the order is at. Without it the slower
    // call could move the order a second step instead of being refused.
    const results = await Promise.allSettled([
      advanceServiceOrder(t.app.ctx, no, SERVICE.submitted),
      advanceServiceOrder(b.app.ctx, no, SERVICE.submitted),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // Sent by mail: after the review the goods are received, without a pickup.
    const next = await advanceServiceOrder(t.app.ctx, no);
    expect(next.state).toBe(SERVICE.received);
    const events = await db
      .selectFrom('service_events')
      .select('state')
      .where('service_id', '=', id)
      .execute();
    // Two events for two successful moves: the refused call left no trace in the history.
    expect(events.map((e) => e.state)).toEqual([SERVICE.approved, SERVICE.received]);
  });
});

describe('state shared between instances', () => {
  it('refuses a token on the other instance within a second of its logout', { timeout: 15_000 }, async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const word = await issueDynaWord(t.app.ctx.data.db, t.app.ctx, SHOPPER);
    const { token } = await startSession(t.app.ctx.data.db, t.app.ctx, SHOPPER, word);
    const request = { headers: { authorization: token } } as Parameters<typeof userOfRequest>[1];
    // This first lookup matters: it makes the second instance remember the session, so the loop
    // below tests that the remembered login is dropped too.
    expect((await userOfRequest(b.app.ctx, request))?.id).toBe(SHOPPER); // now kept by B
    await endLogin(t.app.ctx, token, word);
    // Uses the real clock and not the test clock, since the loop waits in real time.
    const loggedOut = Date.now();
    while ((await userOfRequest(b.app.ctx, request)) !== null) {
      // Allows 1.5 seconds, half a second more than the promised one, to leave room for the 50 ms
      // polling and a slow machine.
      expect(Date.now() - loggedOut).toBeLessThan(1500);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  it('holds a login limit reached through one instance on the other', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const phone = '13900000077';
    // The failures are noted one after another through the first instance alone, so the refusal on
    // the second must come from counts kept in the database.
    for (let i = 0; i < 30; i++) await noteLoginFailure(t.app.ctx.data.db, t.app.ctx, phone, '10.0.0.9');
    await expect(loginAllowed(b.app.ctx.data.db, b.app.ctx, phone, '10.0.0.9')).rejects.toThrow(
      TOO_MANY_FAILURES,
    );
  });

  it('runs a timed job once across instances in each of its periods', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const now = t.app.ctx.now();
    // Both instances claim the same job name at the same moment with a period of 3600 seconds, and
    // one claim is granted.
    const claims = await Promise.all([
      claimRun(t.app.ctx.data.db, 'test job', now, 3600),
      claimRun(b.app.ctx.data.db, 'test job', now, 3600),
    ]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    // Half a period later the job is still taken, whichever instance ran it. After a full 3600
    // seconds it can be claimed again.
    expect(await claimRun(b.app.ctx.data.db, 'test job', now + 1800, 3600)).toBe(false);
    expect(await claimRun(b.app.ctx.data.db, 'test job', now + 3600, 3600)).toBe(true);
  });
});
