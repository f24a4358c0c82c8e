// The shop's acts on its desk over HTTP, on both engines: each queue's road and its refusals, the
// money that goes back once however many staff approve, the pick list's sums, the audit rows.
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deskStateOf } from '../desk/orderRecords';
import { issueCode } from '../lib/exchange';
import { returnAmount } from '../desk/services';
import { usePaymentProviders } from '../lib/payments';
import { walletOf, withdraw } from '../lib/wallet';
import { DEMO, refundingWith, useTestApp, type TestApp } from './helpers';

/**
 * Tests call this for themselves and pass the result to the helpers below as t, so database, clock
 * and HTTP client come from one app.
 */
const getApp = useTestApp();
/**
 * Rows are inserted directly under these ids, so both users have to exist in the starting data.
 * The leader's id goes into order_rela_id, and the pick-list test finds such orders under
 * /points/1: user id and point id are different numbers.
 */
const SHOPPER_ID = 1;
const LEADER_ID = 2;

const db = (t: TestApp) => t.app.ctx.data.db;

/** The newest audit row of an action. */
const lastAudit = (t: TestApp, action: string) =>
  db(t)
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** A paid order of the shopper at the first leader's point, not shipped, with a line per product. */
async function paidOrder(
  t: TestApp,
  lines: { productId: number; units: number }[],
  also: Record<string, unknown> = {},
) {
  // Promise.all keeps the order of its input, so skus[i] belongs to lines[i]; the total and the
  // item rows both rely on that index. Taking the lowest id makes two orders of one product share
  // a variant while its stock stays above 20, which the pick-list sums need.
  const skus = await Promise.all(
    lines.map((l) =>
      db(t)
        .selectFrom('product_skus as s')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .select(['s.id', 's.suk', 's.unique_id', 's.price', 'p.store_name', 'p.image'])
        .where('s.product_id', '=', l.productId)
        .where('s.stock', '>', 20)
        .orderBy('s.id')
        .executeTakeFirstOrThrow(),
    ),
  );
  // Prices are whole cents: two units at 500 add 1000. No coupon enters here, so total_price and
  // pay_price start out equal.
  const total = skus.reduce((sum, s, i) => sum + s.price * lines[i].units, 0);
  const orderId = `ORVT${crypto.randomBytes(8).toString('hex')}`;
  // The spread of also comes last and so overrides the defaults: { paid: 0, pay_time: null } turns
  // this into an unpaid order. The helper takes nothing off product_skus, so later stock checks
  // measure what the act under test puts back.
  const { id } = await db(t)
    .insertInto('orders')
    .values({
      order_id: orderId,
      uid: SHOPPER_ID,
      dept_id: 12,
      real_name: '小鲜',
      user_phone: DEMO.shopper,
      total_num: lines.reduce((n, l) => n + l.units, 0),
      total_price: total,
      pay_price: total,
      paid: 1,
      pay_time: t.clock.now,
      pay_type: 'weixin',
      order_type: 'chief',
      order_rela_id: LEADER_ID,
      add_time: t.clock.now,
      ...also,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The items follow the order because their oid is the id just returned. Name, image, price and
  // variant are copied from the product as it stands now.
  await db(t)
    .insertInto('order_items')
    .values(
      skus.map((s, i) => ({
        oid: id,
        unique_key: crypto.randomBytes(8).toString('hex'),
        product_id: lines[i].productId,
        sku_id: s.id,
        sku_unique: s.unique_id,
        cart_num: lines[i].units,
        price: s.price,
        store_name: s.store_name,
        image: s.image,
        suk: s.suk,
      })),
    )
    .execute();
  // skus comes back in the order of lines, so skus[0].id is the variant to hand to stockOf for a
  // one-line order.
  return { id, orderId, total, skus };
}

/** A settled payment of an order, so that its money goes back through a provider. */
async function paymentOf(t: TestApp, order: { id: number; total: number }) {
  const ref = `wx${crypto.randomBytes(8).toString('hex')}`;
  // The payment is tied to the order twice, by oid and by thing, and covers the whole total. The
  // returned ref is how a test later finds the refund rows made against it.
  await db(t)
    .insertInto('payments')
    .values({
      ref,
      kind: 'order',
      thing: `order:${order.id}`,
      uid: SHOPPER_ID,
      oid: order.id,
      amount: order.total,
      pay_type: 'weixin',
      paid: 1,
      created_at: t.clock.now,
      paid_at: t.clock.now,
    })
    .execute();
  return ref;
}

/**
 * Reads the row afresh at each call, so a test can compare the stock before and after an act
 * instead of relying on a fixed figure.
 */
const stockOf = async (t: TestApp, skuId: number) =>
  (await db(t).selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow())
    .stock;

describe('orders', () => {
  it('filters by every state word exactly as the rows name their state', async () => {
    const t = await getApp();
    // The expected counts come from running deskStateOf over the same rows, so the server's filter
    // and the naming of a single row have to agree. Nothing depends on how many orders the
    // starting data holds.
    const all = await db(t).selectFrom('orders').selectAll().execute();
    // The loop checks just the words listed here, so a new state has to be added by hand to be
    // covered.
    const states = [
      'unpaid',
      'toShip',
      'shipped',
      'atPoint',
      'delivering',
      'delivered',
      'received',
      'refunding',
      'refunded',
      'cancelled',
    ];
    for (const state of states) {
      const res = await t.desk('orders', 'GET', '/orders', { query: { state, limit: 100 } });
      // total is compared with the full count of matches, while the loop below sees at most one
      // page of 100. The state is passed as the message so that a failure names the word it failed
      // on.
      expect(res.body.data.total, state).toBe(all.filter((o) => deskStateOf(o) === state).length);
      for (const row of res.body.data.list) expect(row.state).toBe(state);
    }
    const point = await t.desk('orders', 'GET', '/orders', { query: { pointId: 1, limit: 100 } });
    expect(point.body.data.list.every((o: { point: { id: number } }) => o.point.id === 1)).toBe(true);
    const byPhone = await t.desk('orders', 'GET', '/orders', { query: { q: '13800000011', limit: 100 } });
    expect(byPhone.body.data.total).toBe(all.filter((o) => o.user_phone === '13800000011').length);
    // A valid date after all the orders gives an empty result with a total of 0, not a refusal.
    const later = await t.desk('orders', 'GET', '/orders', { query: { from: '2999-01-01' } });
    expect(later.body.data.total).toBe(0);
    const cheap = (await t.desk('orders', 'GET', '/orders', { query: { sort: 'payPrice,asc', limit: 5 } }))
      .body.data.list;
    // Prices are compared, not order ids, so orders of equal price may come in either order. The
    // comparator matters: without it, sort would compare as text and put 1000 before 200.
    expect(cheap.map((o: { payPrice: number }) => o.payPrice)).toEqual(
      all
        .map((o) => o.pay_price)
        .sort((a, b) => a - b)
        .slice(0, 5),
    );
  });

  // 2026-02-30 has the right shape but is no calendar day, and 101 is one above the page size the
  // other tests use, so both sit just past the edge of what is accepted.
  it.each([
    ['an unknown state', { state: 'lost' }, '参数错误：state 不是可选的值'],
    ['a sort field of no list', { sort: 'uid,asc' }, '参数错误：sort 排序方式不正确'],
    ['a date that is none', { from: '2026-02-30' }, '参数错误：from 日期不正确'],
    ['a page size over 100', { limit: 101 }, '参数错误：limit 不能大于100'],
  ])('refuses %s', async (_name, query, msg) => {
    const t = await getApp();
    // The refusal is read from the status inside the body; the status of the HTTP response itself
    // is not checked here.
    expect((await t.desk('orders', 'GET', '/orders', { query })).body).toMatchObject({ status: 400, msg });
  });

  it('ships a paid order once, records who did, and refuses unpaid orders', async () => {
    const t = await getApp();
    const order = await paidOrder(t, [{ productId: 13, units: 1 }]);
    // A function, so that each call sends a new request: the first must ship the order and the
    // repeat must be turned down.
    const ship = () => t.desk('orders', 'POST', `/orders/${order.orderId}/ship`);
    expect((await ship()).body).toMatchObject({ status: 200, msg: '已发货' });
    expect((await ship()).body).toMatchObject({ status: 400, msg: '订单已发货' });
    const row = await db(t)
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Exact equality works because the app takes its time from the test clock, not from the
    // machine.
    expect(row).toMatchObject({ status: 1, ship_time: t.clock.now });
    // Read through another staff account than the one that shipped, so the timeline has to come
    // from the stored order.
    const detail = (await t.desk('aftersales', 'GET', `/orders/${order.orderId}`)).body.data;
    expect(detail.timeline.map((e: { title: string }) => e.title)).toEqual(['下单', '已支付', '已发货']);
    const audit = await lastAudit(t, 'order.ship');
    expect(audit).toMatchObject({ entity: 'order', entity_id: order.orderId });
    // The expected id is asked of /me with the account that shipped, which avoids tying the test
    // to a fixed staff number.
    expect(audit!.staff_id).toBe((await t.desk('orders', 'GET', '/me')).body.data.id);

    // Both fields are overridden together, since an unpaid order with a payment time would
    // contradict itself.
    const unpaid = await paidOrder(t, [{ productId: 13, units: 1 }], { paid: 0, pay_time: null });
    const refused = await t.desk('orders', 'POST', `/orders/${unpaid.orderId}/ship`);
    expect(refused.body).toMatchObject({ status: 400, msg: '订单未支付' });
  });

  it('sums a point’s pick list by variant, ships the whole point once, then lists it as shipped today', async () => {
    const t = await getApp();
    // Whatever waits at the point already goes first, so the sums below are of these orders.
    await t.desk('orders', 'POST', '/points/1/ship');
    // Two orders overlap on product 13 and differ on product 5, so the list has to add up across
    // orders and still keep each variant's own orders.
    const a = await paidOrder(t, [
      { productId: 13, units: 2 },
      { productId: 5, units: 1 },
    ]);
    const b = await paidOrder(t, [{ productId: 13, units: 3 }]);
    // An order with a refund pending must stay off the list. If it were counted, product 5 would
    // show 5 units instead of 1, and the totals would be 10 units in 3 orders.
    await paidOrder(t, [{ productId: 5, units: 4 }], { refund_status: 1 });
    const list = (await t.desk('orders', 'GET', '/points/1/pick-list')).body.data;
    expect(list.point).toMatchObject({ id: 1, name: '文三路社区提货点', leader: '团长老王' });
    // Product 13 sums to 2 + 3 = 5 from both orders, product 5 to 1 from the first, 6 units in
    // all. The array is compared in order, so product 5 has to come first although the first order
    // names it second.
    expect(list.lines).toEqual([
      expect.objectContaining({ productId: 5, units: 1, orders: [a.orderId] }),
      expect.objectContaining({ productId: 13, units: 5, orders: [a.orderId, b.orderId] }),
    ]);
    expect(list.orders.map((o: { orderId: string }) => o.orderId)).toEqual([a.orderId, b.orderId]);
    expect(list.totals).toEqual({ units: 6, orders: 2 });

    // Shipping takes the same two orders the pick list showed; the one waiting for a refund is
    // left out here too.
    const shipped = await t.desk('orders', 'POST', '/points/1/ship');
    expect(shipped.body).toMatchObject({
      status: 200,
      data: { shipped: 2, orderIds: [a.orderId, b.orderId] },
    });
    // Repeating the act on an empty point is answered with a count of 0, unlike a single order,
    // where the second try is refused.
    expect((await t.desk('orders', 'POST', '/points/1/ship')).body.data.shipped).toBe(0);
    expect((await t.desk('orders', 'GET', '/points/1/pick-list')).body.data.totals).toEqual({
      units: 0,
      orders: 0,
    });
    const today = (await t.desk('orders', 'GET', '/points/1/pick-list', { query: { state: 'shipped' } })).body
      .data;
    // arrayContaining leaves room for orders that the clearing shipment at the top of this test
    // may have sent on the same day.
    expect(today.orders.map((o: { orderId: string }) => o.orderId)).toEqual(
      expect.arrayContaining([a.orderId, b.orderId]),
    );
    // The text must match exactly, including the order of the ids. The empty shipment above ran
    // after the real one, yet the newest row still names both orders, so a run that ships nothing
    // must leave no audit row.
    expect((await lastAudit(t, 'point.ship'))?.changes).toBe(
      JSON.stringify({ orderIds: [a.orderId, b.orderId] }),
    );
  });

  it('cancels an unpaid order with its stock back, and never a paid one', async () => {
    const t = await getApp();
    const unpaid = await paidOrder(t, [{ productId: 30, units: 2 }], { paid: 0, pay_time: null });
    // Measured after the insert, which took no stock itself, so the cancellation has to show up as
    // exactly two units more.
    const before = await stockOf(t, unpaid.skus[0].id);
    const cancel = (orderId: string) => t.desk('orders', 'POST', `/orders/${orderId}/cancel`);
    expect((await cancel(unpaid.orderId)).body).toMatchObject({ status: 200, msg: '订单已取消' });
    expect(await stockOf(t, unpaid.skus[0].id)).toBe(before + 2);
    expect((await cancel(unpaid.orderId)).body).toMatchObject({ status: 400, msg: '订单已取消' });
    // Paid orders go back through the refund queue instead, so the plain cancel has to turn them
    // down.
    const paid = await paidOrder(t, [{ productId: 30, units: 1 }]);
    expect((await cancel(paid.orderId)).body).toMatchObject({ status: 400, msg: '订单已支付，不能取消' });
  });
});

describe('refunds', () => {
  it('pays an approved refund once, with stock back, however many staff approve it at once', async () => {
    const t = await getApp();
    const asked: string[] = [];
    // The provider notes each refund number it is asked for and answers after 20 ms. That pause
    // keeps the first approval in flight while the others arrive, which is the overlap this test
    // is about.
    const provider = refundingWith(t.app.ctx, async (ask) => {
      asked.push(ask.refundNo);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { state: 'done', providerRef: `wx-${ask.refundNo}` };
    });
    usePaymentProviders(t.app.ctx, { weixin: provider });
    const order = await paidOrder(t, [{ productId: 17, units: 2 }], {
      refund_status: 1,
      refund_reason_wap: '不想要了',
      refund_reason_time: t.clock.now,
    });
    const ref = await paymentOf(t, order);
    // Taken once the order and its payment exist, as the base for the two units that must come
    // back.
    const stock = await stockOf(t, order.skus[0].id);
    // Four requests start together from two accounts, each used twice, so neither the same person
    // clicking again nor a colleague may cause a second payout.
    const answers = await Promise.all(
      ['aftersales', 'admin', 'aftersales', 'admin'].map((who) =>
        t.desk(who, 'POST', `/refunds/${order.orderId}/approve`),
      ),
    );
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(1);
    for (const a of answers.filter((x) => x.body.status !== 200)) expect(a.body.msg).toBe('该退款已处理');
    // Looked up by the payment's ref without a limit, so a second refund row would make the
    // comparison fail.
    const refunds = await db(t).selectFrom('payment_refunds').selectAll().where('ref', '=', ref).execute();
    expect(refunds).toEqual([expect.objectContaining({ amount: order.total, status: 1 })]);
    // Comparing sets allows the provider to be asked more than once, provided the number is the
    // same each time. A different number would stand for another refund of the same money.
    expect(new Set(asked)).toEqual(new Set([refunds[0].refund_no]));
    const row = await db(t)
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ refund_status: 2, refund_price: order.total });
    // Two units back, not eight: the stock must move with the one approval that won, not with the
    // four that were sent.
    expect(await stockOf(t, order.skus[0].id)).toBe(stock + 2);
    expect((await lastAudit(t, 'refund.approve'))?.entity_id).toBe(order.orderId);
    const done = (
      await t.desk('aftersales', 'GET', '/refunds', { query: { status: 'refunded', limit: 100 } })
    ).body.data.list;
    expect(done.find((r: { orderId: string }) => r.orderId === order.orderId)).toMatchObject({
      status: 'refunded',
      amount: order.total,
      reasons: ['不想要了'],
    });
  });

  it('refuses a request with a reason the shopper sees, after which it cannot be approved', async () => {
    const t = await getApp();
    const order = await paidOrder(t, [{ productId: 17, units: 1 }], {
      refund_status: 1,
      refund_reason_time: t.clock.now,
    });
    const refuse = (reason: string) =>
      t.desk('aftersales', 'POST', `/refunds/${order.orderId}/refuse`, { body: { reason } });
    // A reason of blanks counts as none. This refusal must leave the request pending, or the
    // proper one on the next line could not succeed.
    expect((await refuse('  ')).body).toMatchObject({ status: 400, msg: '参数错误：reason 请填写拒绝原因' });
    expect((await refuse('商品已打包，无法退款')).body.status).toBe(200);
    expect((await refuse('再拒一次')).body).toMatchObject({ status: 400, msg: '该退款已处理' });
    const row = await db(t)
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Refusing sets refund_status back to 0, the same value as on an order without a request; the
    // stored reason is what still tells the two apart.
    expect(row).toMatchObject({ refund_status: 0, refund_refuse_reason: '商品已打包，无法退款' });
    const approve = await t.desk('aftersales', 'POST', `/refunds/${order.orderId}/approve`);
    // With the status back at 0 there is nothing to approve, hence another message than the one
    // for a repeated refusal.
    expect(approve.body).toMatchObject({ status: 400, msg: '该订单没有待处理的退款' });
    const refused = (
      await t.desk('aftersales', 'GET', '/refunds', { query: { status: 'refused', limit: 100 } })
    ).body.data.list;
    expect(refused.find((r: { orderId: string }) => r.orderId === order.orderId)?.refuseReason).toBe(
      '商品已打包，无法退款',
    );
  });
});

describe('service orders', () => {
  /** A service order filed on a received line of a subordinate's order, waiting for review. */
  async function filed(t: TestApp, type: 1 | 2 | 3, returnMethod: 0 | 1) {
    // Takes the newest line with no service order, no units set aside and no refund on its order.
    // The update further down marks the line, so a second call in one test gets a different one.
    // The order's totals are selected too, because returnAmount needs them.
    const line = await db(t)
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.oid')
      .select(['i.id', 'i.oid', 'i.cart_num', 'i.price', 'o.uid', 'o.total_price', 'o.coupon_price'])
      .where('o.status', '=', 3)
      .where('o.refund_status', '=', 0)
      .where('i.service_no', 'is', null)
      .where('i.after_units', '=', 0)
      .orderBy('i.id', 'desc')
      .executeTakeFirstOrThrow();
    // randomInt excludes its upper bound, so the result runs from 100000000 to 999999998 and has
    // nine digits throughout.
    const serviceNo = String(100_000_000 + crypto.randomInt(899_999_999));
    // Type 3 sets no units aside; the other types claim the whole quantity of the line.
    const units = type === 3 ? 0 : line.cart_num;
    await db(t)
      .insertInto('service_orders')
      .values({
        service_no: serviceNo,
        uid: line.uid,
        oid: line.oid,
        item_id: line.id,
        type,
        units,
        reasons: JSON.stringify(['个人原因']),
        proofs: '[]',
        return_method: returnMethod,
        pick_time: returnMethod === 0 ? '12月28日 09:00-15:00' : '',
        add_time: t.clock.now,
      })
      .execute();
    // The line and the service order have to point at each other, and after_units holds the
    // claimed quantity. A refusal must undo both fields.
    await db(t)
      .updateTable('order_items')
      .set({ service_no: serviceNo, after_units: units })
      .where('id', '=', line.id)
      .execute();
    return { serviceNo, line };
  }
  const review = (t: TestApp, no: string, body: object) =>
    t.desk('aftersales', 'POST', `/services/${no}/review`, { body });
  // note is left out of the body altogether when there is none, instead of being sent as undefined
  // or blank.
  const step = (t: TestApp, no: string, to: number, note?: string) =>
    t.desk('aftersales', 'POST', `/services/${no}/step`, { body: { to, ...(note ? { note } : {}) } });

  it('walks a mailed return through its steps and pays the line back once', async () => {
    const t = await getApp();
    const { serviceNo, line } = await filed(t, 1, 1);
    // The order of calls matters: until the review has approved it, no step may move the service
    // order.
    expect((await step(t, serviceNo, 3)).body).toMatchObject({ status: 400, msg: '服务单尚未审核' });
    expect((await review(t, serviceNo, { approve: true })).body.status).toBe(200);
    expect((await review(t, serviceNo, { approve: true })).body).toMatchObject({
      status: 400,
      msg: '服务单已变化，请重试',
    });
    // Mail skips the pickup at the door.
    expect((await step(t, serviceNo, 2)).body).toMatchObject({ status: 400, msg: '服务单已变化，请重试' });
    expect((await step(t, serviceNo, 3)).body.status).toBe(200);
    // Both requests ask for the step that pays the money back. Sent together, one must win and the
    // other be refused, or the line would be paid twice.
    const back = await Promise.all([step(t, serviceNo, 4), step(t, serviceNo, 4)]);
    expect(back.filter((a) => a.body.status === 200)).toHaveLength(1);
    // The joined row carries the order's totals as well as the line's price, so it serves as both
    // arguments. The figures of returnAmount itself are pinned in the table further down.
    const amount = returnAmount(line, line, line.cart_num);
    const paid = await db(t)
      .selectFrom('payment_refunds')
      .selectAll()
      .where('purpose', '=', `service:${serviceNo}`)
      .execute();
    // purpose links the refund to this service order, and the one-element array proves a single
    // payout despite the two requests.
    expect(paid).toEqual([expect.objectContaining({ amount, status: 1 })]);
    expect((await step(t, serviceNo, 5)).body.status).toBe(200);
    const detail = (await t.desk('aftersales', 'GET', `/services/${serviceNo}`)).body.data;
    expect(detail).toMatchObject({ state: 5, amount, order: { orderId: expect.any(String) } });
    // Four events for four accepted acts: the refused steps, the repeated review and the loser of
    // the double step must leave no trace here.
    expect(detail.events.map((e: { title: string }) => e.title)).toEqual([
      '审核通过',
      '商家收货',
      '退货完成',
      '完成',
    ]);
    // Index 2 is the event of the step that paid. The amount is kept in cents and shown with two
    // decimals, so 900 reads ￥9.00.
    expect(detail.events[2].desc).toContain(`￥${(amount / 100).toFixed(2)}`);
    expect((await step(t, serviceNo, 5)).body).toMatchObject({ status: 400, msg: '服务单已结束' });
  });

  it('records what an exchange sent back, and a refusal gives the line’s units back', async () => {
    const t = await getApp();
    // Return method 0 is collected at the door, so this one passes through step 2, which the
    // mailed return above was refused.
    const exchange = await filed(t, 2, 0);
    await review(t, exchange.serviceNo, { approve: true });
    await step(t, exchange.serviceNo, 2);
    await step(t, exchange.serviceNo, 3);
    expect((await step(t, exchange.serviceNo, 4, '顺丰 SF1234567890')).body.status).toBe(200);
    const events = (await t.desk('aftersales', 'GET', `/services/${exchange.serviceNo}`)).body.data.events;
    // The note given with step 4 must end up in the text of the last event, where the parcel
    // number can be read.
    expect(events.at(-1)).toMatchObject({ title: '换新', desc: '换新商品已寄出：顺丰 SF1234567890' });

    // The exchange still holds its own line, so this files on another one and the two cases do not
    // disturb each other.
    const refused = await filed(t, 1, 1);
    // A refusal without a reason is turned down and must leave the service order open, since the
    // next call reviews it again.
    expect((await review(t, refused.serviceNo, { approve: false })).body).toMatchObject({
      status: 400,
      msg: '请填写拒绝原因',
    });
    expect(
      (await review(t, refused.serviceNo, { approve: false, reason: '已超过售后期限' })).body.status,
    ).toBe(200);
    const item = await db(t)
      .selectFrom('order_items')
      .selectAll()
      .where('id', '=', refused.line.id)
      .executeTakeFirstOrThrow();
    // With both fields cleared the line again meets the conditions filed() selects by, so a new
    // service order can be filed on it.
    expect(item).toMatchObject({ service_no: null, after_units: 0 });
    const record = (await t.desk('aftersales', 'GET', `/services/${refused.serviceNo}`)).body.data;
    expect(record).toMatchObject({ state: -1, stateName: '审核未通过', refuseReason: '已超过售后期限' });
  });

  // The coupon is shared out by value. A line of 2 × 500 in a total of 2000 bears half of the 200
  // coupon: 1000 - 100 = 900. For 333 of 1000 with a coupon of 100 the share is 33.3, leaving
  // 299.7, which is cut down to 299.
  it.each([
    { name: 'no coupon', line: 500, units: 2, total: 1000, coupon: 0, expected: 1000 },
    { name: 'a coupon shared by the lines', line: 500, units: 2, total: 2000, coupon: 200, expected: 900 },
    { name: 'a share that is no whole cent', line: 333, units: 1, total: 1000, coupon: 100, expected: 299 },
  ])('pays back a returned line’s share with $name', ({ line, units, total, coupon, expected }) => {
    expect(returnAmount({ total_price: total, coupon_price: coupon }, { price: line }, units)).toBe(expected);
  });
});

describe('applications', () => {
  it('grants once of two reviewers at once, and sends another back with its reason', async () => {
    const t = await getApp();
    const waiting = (await t.desk('review', 'GET', '/applications', { query: { status: 0 } })).body.data.list;
    const applicant = waiting.find((a: { phone: string }) => a.phone === DEMO.applicant);
    // Opposite decisions are sent together from two accounts. Either may arrive first, so the
    // checks below accept both outcomes but insist on one winner and one refusal.
    const answers = await Promise.all([
      t.desk('review', 'POST', `/applications/${applicant.id}/grant`),
      t.desk('admin', 'POST', `/applications/${applicant.id}/return`, { body: { reason: '资料不全' } }),
    ]);
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.msg === '该申请已处理')).toHaveLength(1);
    const row = await db(t)
      .selectFrom('roles')
      .selectAll()
      .where('id', '=', applicant.id)
      .executeTakeFirstOrThrow();
    expect([1, -1]).toContain(row.status);
    // The reason has to match the decision that won. If the grant wins, the text of the losing
    // request must not have been written to the row.
    expect(row.review_reason).toBe(row.status === -1 ? '资料不全' : '');
  });

  it('ends a granted role only while no work is under way, and gives its deposit back', async () => {
    const t = await getApp();
    // This rider has unfinished work in the starting data, which is what the refusal below depends
    // on.
    const rider = await db(t)
      .selectFrom('roles')
      .selectAll()
      .where('uid', '=', 3)
      .where('role', '=', 'rider')
      .executeTakeFirstOrThrow();
    const busy = await t.desk('review', 'POST', `/roles/${rider.id}/cancel`, {
      body: { reason: '违规接单' },
    });
    expect(busy.body).toMatchObject({ status: 400, msg: '该用户还有未完成的订单，暂不能取消角色' });
    const point = await db(t)
      .selectFrom('roles')
      .selectAll()
      .where('uid', '=', 9)
      .where('role', '=', 'chief')
      .executeTakeFirstOrThrow();
    const ref = `wx${crypto.randomBytes(8).toString('hex')}`;
    // A deposit belongs to a person and not to an order, so oid is null and thing names the user.
    // The row is inserted before the cancellation so that there is money to give back.
    await db(t)
      .insertInto('payments')
      .values({
        ref,
        kind: 'chief_deposit',
        thing: 'chief_deposit:9',
        uid: 9,
        oid: null,
        role: 'chief',
        amount: 9900,
        pay_type: 'weixin',
        paid: 1,
        created_at: t.clock.now,
        paid_at: t.clock.now,
      })
      .execute();
    const ended = await t.desk('review', 'POST', `/roles/${point.id}/cancel`, {
      body: { reason: '提货点已关闭' },
    });
    // The repayment is reported in the same answer that ends the role, with the full 9900 cents.
    expect(ended.body).toMatchObject({ status: 200, data: { deposit: { state: 'done', amount: 9900 } } });
    const row = await db(t)
      .selectFrom('roles')
      .selectAll()
      .where('id', '=', point.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: -1, deposit_status: 0, review_reason: '提货点已关闭' });
    const payment = await db(t)
      .selectFrom('payments')
      .select('paid')
      .where('ref', '=', ref)
      .executeTakeFirstOrThrow();
    // The payment row is kept and marked 2 instead of being deleted, so the deposit can no longer
    // pass for one still held at 1.
    expect(payment.paid).toBe(2);
  });
});

describe('withdrawals', () => {
  it('marks a request paid once with its reference; a refusal puts the amount back on the balance', async () => {
    const t = await getApp();
    const ctx = t.app.ctx;
    // The later checks are differences from this balance, so whatever the user already had does
    // not matter.
    const before = (await walletOf(db(t), ctx, 4)).withdrawable;
    const first = await withdraw(ctx, 4, {
      amount: 100,
      name: '王阿明',
      extractType: 'weixin',
      wechat: 'aming_wx',
    });
    const second = await withdraw(ctx, 4, {
      amount: 200,
      name: '王阿明',
      extractType: 'weixin',
      wechat: 'aming_wx',
    });
    // The amounts leave the balance when they are requested, 100 + 200 = 300, before any member of
    // staff has decided.
    expect((await walletOf(db(t), ctx, 4)).withdrawable).toBe(before - 300);
    const waiting = (await t.desk('finance', 'GET', '/withdrawals')).body.data.list;
    expect(waiting.map((w: { id: number }) => w.id)).toEqual(expect.arrayContaining([first.id, second.id]));

    const pay = () =>
      t.desk('finance', 'POST', `/withdrawals/${first.id}/pay`, { body: { reference: 'TX20261226001' } });
    expect((await pay()).body.status).toBe(200);
    expect((await pay()).body).toMatchObject({ status: 400, msg: '该提现已处理' });
    const refused = await t.desk('finance', 'POST', `/withdrawals/${second.id}/refuse`, {
      body: { reason: '账户信息有误' },
    });
    expect(refused.body.status).toBe(200);
    // The paid 100 stays off the balance and the refused 200 returns: before - 300 + 200 = before
    // - 100.
    expect((await walletOf(db(t), ctx, 4)).withdrawable).toBe(before - 100);
    const titles = await db(t)
      .selectFrom('brokerage_records')
      .select(['link_id', 'title', 'status'])
      .where('kind', '=', 'extract')
      .where('link_id', 'in', [first.id, second.id])
      .orderBy('link_id')
      .execute();
    // The rows come sorted by link_id, and the first request was made earlier, so it leads. The
    // shopper's record must tell the outcome, including the reason for a refusal.
    expect(titles).toEqual([
      { link_id: first.id, title: '佣金提现（已打款）', status: 1 },
      { link_id: second.id, title: '佣金提现被拒：账户信息有误（已退回余额）', status: 2 },
    ]);
    const paid = (await t.desk('finance', 'GET', '/withdrawals', { query: { status: 'paid' } })).body.data
      .list;
    expect(paid.find((w: { id: number }) => w.id === first.id)).toMatchObject({
      reference: 'TX20261226001',
      amount: 100,
    });
  });
});

describe('the gift counter', () => {
  it('shows the code’s holder with the phone masked, and names who booked the receipt', async () => {
    const t = await getApp();
    const { code } = await issueCode(t.app.ctx, SHOPPER_ID);
    // Looking a code up must not use it up, because the redemption below needs the same code.
    const found = await t.desk('counter', 'POST', '/counter/lookup', { body: { code } });
    expect(found.body.data).toMatchObject({ shopper: { nickname: '小鲜', phone: '138****0001' } });
    const booked = await t.desk('counter', 'POST', '/counter/redeem', {
      body: { code, points: 5, gift: '环保袋' },
    });
    // The balance is checked against the points the lookup reported, less the 5 spent, so both
    // answers have to draw on the same account.
    expect(booked.body.data).toMatchObject({
      receiptNo: expect.stringMatching(/^DH\d{8}$/),
      points: 5,
      balance: found.body.data.points - 5,
      bookedBy: 'counter',
    });
    expect((await t.desk('counter', 'POST', '/counter/lookup', { body: { code } })).body.msg).toBe(
      '核销码已使用',
    );
  });
});

describe('the dashboard', () => {
  it('shows each member of staff the figures of their own rights only', async () => {
    const t = await getApp();
    const all = (await t.desk('admin', 'GET', '/dashboard')).body.data;
    // The keys are sorted first because their order in the answer has no meaning; an extra or
    // missing queue would still fail.
    expect(Object.keys(all.waiting).sort()).toEqual([
      'applications',
      'refunds',
      'services',
      'toShip',
      'withdrawals',
    ]);
    expect(all.days).toHaveLength(14);
    // The fourteen days have to include today, so their sum cannot be smaller than today's count
    // alone.
    expect(all.days.reduce((n: number, d: { orders: number }) => n + d.orders, 0)).toBeGreaterThanOrEqual(
      all.today.orders,
    );
    const counter = (await t.desk('counter', 'GET', '/dashboard')).body.data;
    // Whole objects are compared, so a single figure beyond this account's rights would fail the
    // test. The keys today and waiting stay present even when there is nothing to show.
    expect(counter).toEqual({ today: {}, waiting: {} });
    const finance = (await t.desk('finance', 'GET', '/dashboard')).body.data;
    expect(finance.waiting).toEqual({ withdrawals: expect.any(Number) });
  });
});
