// Payments through WeChat Pay and Alipay as the back end speaks to them, against the providers'
// doubles on loopback: paying, a lost notification healed by a query, refunds, money that comes
// for a closed order, and a provider the shop has not set up.
import { describe, expect, it } from 'vitest';
import { payAnswerFor } from '../lib/orders';
import { sweepPayments } from '../lib/paymentReports';
import {
  MONEY_BACK,
  NOT_OFFERED,
  openPaymentOf,
  payDataOf,
  paymentProvider,
  PROVIDER_UNREACHABLE,
  refundOrder,
  usePaymentProviders,
  type PaymentProvider,
  type PayType,
  type RefundAsk,
} from '../lib/payments';
import { confirmReceipt } from '../lib/receipt';
import { PAYMENT, REFUND, TRACK } from '../lib/states';
import {
  DEMO,
  orderOf,
  paidOrder,
  payAtDouble,
  placeOrder,
  refundNoticesSent,
  sheetOrder,
  useTestApp,
  type TestApp,
} from './helpers';

const getApp = useTestApp();

/**
 * Both providers go through the same cases, and where they differ the tests branch on `payType`
 * instead of having a suite each.
 */
const PAY_TYPES: PayType[] = ['weixin', 'alipay'];

/**
 * Throws when no payment has this ref, so a missing row fails the test at the lookup and not later
 * at a comparison with undefined.
 */
const paymentOf = (t: TestApp, ref: string) =>
  t.app.ctx.data.db.selectFrom('payments').selectAll().where('ref', '=', ref).executeTakeFirstOrThrow();

describe.each(PAY_TYPES)('paying by %s', (payType) => {
  it('settles through the signed notification the double sends, and only once', async () => {
    const t = await getApp();
    // The order is read as paid on the next line without any wait, so this relies on `paidOrder`
    // resolving after the double's notification has been handled.
    const { order, ref, answer } = await paidOrder(t, { payType });
    expect((await orderOf(t.app.ctx, order.id)).paid).toBe(1);
    expect((await paymentOf(t, ref)).paid).toBe(PAYMENT.paid);
    // The sheet shows what the provider holds of the order.
    const look = await t.call('POST', '/api/sandbox/pay/order', { body: sheetOrder(answer) });
    // `pay_price` is in cents while the sheet shows yuan as text with two decimals: 4299 cents has
    // to appear as "42.99".
    expect(look.body.data).toMatchObject({ ref, amount: (order.pay_price / 100).toFixed(2) });
    // The provider sends it again: nothing is booked twice.
    const doubles = (await import('../providers/index')).providerDoubles(t.app.ctx)!;
    const again =
      payType === 'weixin' ? await doubles.wechat.renotify(ref) : await doubles.alipay.renotify(ref);
    // A repeated notification has to be accepted like the first. An error answer would tell the
    // provider that its message had not arrived.
    expect(again).toBeLessThan(300);
    const points = await t.app.ctx.data.db
      .selectFrom('integral_records')
      .select('id')
      .where('link_id', '=', order.id)
      .execute();
    // The points record shows whether settlement ran twice: a second booking would leave a second
    // row linked to this order.
    expect(points).toHaveLength(1);
    // And the sheet cannot pay it a second time.
    expect((await payAtDouble(t, answer)).body).toMatchObject({ status: 400, msg: '该订单已支付' });
  });

  // Two ways to make up for a lost notification. The query acts for one signed-in shopper and one
  // order; the sweep takes just the context and ignores the other arguments `heal` is called with.
  it.each([
    {
      road: "the phone's query",
      heal: (t: TestApp, orderId: string, token: string) =>
        t.call('POST', '/api/pay/query', { token, body: { orderId } }),
    },
    { road: 'the sweep', heal: (t: TestApp) => sweepPayments(t.app.ctx) },
  ])('books a payment whose notification was lost through $road', async ({ heal }) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // With `notify: false` the provider has the money but the back end has not heard of it, which
    // the next line confirms before anything is healed.
    const { order, ref } = await paidOrder(t, { payType, notify: false });
    expect((await orderOf(t.app.ctx, order.id)).paid).toBe(0);
    // The test clock counts seconds, so the payment is two minutes old by the time either road
    // looks at it.
    t.clock.now += 120;
    const answer = await heal(t, order.order_id, token);
    // The query gives an HTTP answer with a body to check. The sweep gives none, so it is judged
    // by the order and payment rows below.
    if (answer && 'body' in answer) expect(answer.body.data).toEqual({ paid: true });
    expect((await orderOf(t.app.ctx, order.id)).paid).toBe(1);
    expect((await paymentOf(t, ref)).paid).toBe(PAYMENT.paid);
  });

  it('pays a refund back through the provider, the refund ending when the provider says so', async () => {
    const t = await getApp();
    const { order, ref } = await paidOrder(t, { payType });
    const outcome = await refundOrder(t.app.ctx, order.id, '商家同意退款');
    // WeChat Pay refunds under way and notifies; Alipay answers the refund done.
    expect(outcome.state).toBe(payType === 'weixin' ? 'pending' : 'done');
    // Has to be awaited before the rows are read: the WeChat Pay refund is still pending here, and
    // its notification is what completes it.
    await refundNoticesSent(t);
    expect((await orderOf(t.app.ctx, order.id)).refund_status).toBe(REFUND.refunded);
    expect((await paymentOf(t, ref)).paid).toBe(PAYMENT.returned);
    const refunds = await t.app.ctx.data.db
      .selectFrom('payment_refunds')
      .selectAll()
      .where('ref', '=', ref)
      .execute();
    // Matching against an array also checks its length, so this proves a single refund row for the
    // full price.
    expect(refunds).toMatchObject([{ status: MONEY_BACK.done, amount: order.pay_price }]);
    expect(refunds[0].provider_ref).toBeTruthy();
    // A second approval asks for nothing more.
    expect(await refundOrder(t.app.ctx, order.id, '商家同意退款')).toMatchObject({ state: 'done' });
  });

  it('pays money back that came for an order cancelled meanwhile, and keeps the order cancelled', async () => {
    const t = await getApp();
    const placed = await placeOrder(t.app.ctx, { payType });
    // The pay data is fetched while the order is still open, so the shopper holds a usable sheet
    // when the cancellation comes.
    const answer = await payAnswerFor(t.app.ctx, placed.opened);
    // Writing the flag straight to the table closes the order and leaves its payment open, the
    // state in which late money can arrive.
    await t.app.ctx.data.db
      .updateTable('orders')
      .set({ is_cancel: 1 })
      .where('id', '=', placed.order.id)
      .execute();
    const paid = await payAtDouble(t, answer);
    expect(paid.body).toMatchObject({ status: 400, msg: '订单已取消，本次付款将原路退回' });
    await refundNoticesSent(t);
    const order = await orderOf(t.app.ctx, placed.order.id);
    // The order stays unpaid although money came in; that the money was received and sent back is
    // recorded on the payment row alone.
    expect(order).toMatchObject({ paid: 0, is_cancel: 1 });
    expect((await paymentOf(t, placed.ref)).paid).toBe(PAYMENT.returned);
  });
});

describe.each(PAY_TYPES)('a bond paid by %s', (payType) => {
  it('takes the delivery when it settles, and goes back through the provider at the receipt', async () => {
    const t = await getApp();
    const { ctx } = t.app;
    const { order } = await paidOrder(t, { payType });
    // Puts the order at the point by hand, the track state from which a delivery can be taken.
    await ctx.data.db
      .updateTable('orders')
      .set({ status: 1, track_status: TRACK.atPoint })
      .where('id', '=', order.id)
      .execute();
    const payer = 11; // a promoter's subordinate: no role, so a bond to take it
    // Opens the bond as a payment of its own beside the order's, inside a transaction. The pay
    // data is drawn up afterwards from the row this returns.
    const payment = await ctx.data.transaction((trx) =>
      openPaymentOf(trx, ctx, {
        kind: 'sao_bond',
        uid: payer,
        oid: order.id,
        amount: order.pay_price,
        payType,
      }),
    );
    const data = await payDataOf(ctx, payment, 'Orvella接单保证金');
    // `payAtDouble` expects the shape of a pay answer, in which WeChat Pay data sits under
    // `result` and Alipay data under `data`, so the bare data is wrapped to match.
    expect((await payAtDouble(t, payType === 'weixin' ? { result: data } : { data })).body.status).toBe(200);
    // Nothing here takes the delivery explicitly: settling the bond moves the track and enters the
    // payer as the one delivering.
    expect(await orderOf(ctx, order.id)).toMatchObject({ track_status: TRACK.taken, disp_uid: payer });
    // Receipt is refused for an order not yet delivered, so the track is moved on before the
    // shopper confirms.
    await ctx.data.db
      .updateTable('orders')
      .set({ track_status: TRACK.delivered })
      .where('id', '=', order.id)
      .execute();
    await confirmReceipt(ctx, 1, order.order_id);
    await refundNoticesSent(t);
    // Looks up the bond's own ref, not the order's: the bond goes back while the order remains
    // paid for.
    expect((await paymentOf(t, payment.ref)).paid).toBe(PAYMENT.returned);
  });
});

describe('a provider that cannot be reached', () => {
  it('leaves the refund to the sweep, which asks again under the same number', async () => {
    const t = await getApp();
    const { order, ref } = await paidOrder(t, { payType: 'alipay' });
    const real = paymentProvider(t.app.ctx, 'alipay')!;
    const asked: string[] = [];
    usePaymentProviders(t.app.ctx, {
      alipay: Object.assign(Object.create(real) as PaymentProvider, {
        refund: async (ask: RefundAsk) => {
          asked.push(ask.refundNo);
          throw new Error('connect ECONNREFUSED');
        },
      }),
    });
    const first = await refundOrder(t.app.ctx, order.id, '商家同意退款');
    // The connection error does not escape `refundOrder`; it comes back as a refused outcome with
    // a fixed message in place of the raw error text.
    expect(first).toMatchObject({ state: 'refused', message: PROVIDER_UNREACHABLE });
    // The working provider must be back before the sweep runs, or the sweep would meet the same
    // connection error.
    usePaymentProviders(t.app.ctx, { alipay: real });
    await sweepPayments(t.app.ctx);
    expect((await orderOf(t.app.ctx, order.id)).refund_status).toBe(REFUND.refunded);
    const refunds = await t.app.ctx.data.db
      .selectFrom('payment_refunds')
      .selectAll()
      .where('ref', '=', ref)
      .execute();
    // One row, still under the number sent in the failed attempt. Reusing it lets a provider
    // recognise a repeat if the first request did get through.
    expect(refunds).toMatchObject([{ refund_no: asked[0], status: MONEY_BACK.done }]);
  });
});

describe('a provider the shop has not set up', () => {
  // A second app beside `getApp`, started without the sandbox, so that neither payment type is set
  // up.
  const getBare = useTestApp({ sandbox: false });

  it.each(PAY_TYPES)('answers %s with "该支付方式暂未开通" and opens nothing', async (payType) => {
    const t = await getBare();
    const token = await t.login(DEMO.shopper);
    // Needs an order of user 1 that is unpaid, not cancelled and not deleted, so that the missing
    // provider is the reason for the refusal and not the order's state.
    const unpaid = await t.app.ctx.data.db
      .selectFrom('orders')
      .select(['id', 'order_id'])
      .where('uid', '=', 1)
      .where('paid', '=', 0)
      .where('is_cancel', '=', 0)
      .where('is_del', '=', 0)
      .executeTakeFirstOrThrow();
    const res = await t.call('POST', '/api/order/pay', {
      token,
      body: { uni: unpaid.order_id, payType, from: 'app' },
    });
    expect(res.body).toMatchObject({ status: 400, msg: NOT_OFFERED });
    // Payments of an order are found by the key `order:<id>`. An empty result shows that the
    // refusal came without leaving an open payment behind.
    const payments = await t.app.ctx.data.db
      .selectFrom('payments')
      .select('ref')
      .where('thing', '=', `order:${unpaid.id}`)
      .execute();
    expect(payments).toEqual([]);
  });
});
