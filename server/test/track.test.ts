// The delivery track from the shop's shipping to the shopper's evaluation, and its refusals.
import { describe, expect, it } from 'vitest';
import { shipOrder } from '../lib/orders';
import {
  addOrder,
  atShopHour,
  createBody,
  DEMO,
  everyPage,
  HEAVY_TEST_MS,
  payAtDouble,
  prepareOrder,
  shippedOrder,
  uploadPicture,
  useTestApp,
  type TestApp,
} from './helpers';

/**
 * Awaited inside the test bodies, so whatever an API call changes can be checked straight in the
 * tables through t.app.ctx.data.db of the same app.
 */
const getApp = useTestApp();
/**
 * One fixed point serves as the rider's position in the board and detail queries, where it is
 * spread into latitude and longitude, and as the location in the proof of delivery, where it is
 * passed whole.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 };

/** The rider's delivery fees booked, of one delivery or of all. */
const riderFees = (t: TestApp, oid?: number) =>
  t.app.ctx.data.db
    .selectFrom('brokerage_records')
    .select('number')
    .where('uid', '=', 3)
    .where('kind', '=', 'delivery')
    .$if(oid !== undefined, (q) => q.where('link_id', '=', oid!))
    .execute();

describe('the road from shipping to evaluation', () => {
  // Many steps through the providers' signed road: heavy on a busy machine.
  it(
    'walks 0 → 10 → 20 → 30, receipt, evaluation, and pays the rider once the customer confirms',
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await getApp();
      const shopper = await t.login(DEMO.shopper);
      const leader = await t.login(DEMO.leader);
      const rider = await t.login(DEMO.rider);
      const { orderId, id } = await shippedOrder(t, shopper);

      // The leader's tabs are told apart by type. Type 0 with an empty trackStatus must hold the
      // order once the shop has shipped it: status 1, but track status still 0 because the point
      // has not received it.
      const waiting = await t.call('GET', '/api/chief/orders', {
        token: leader,
        query: { page: 0, limit: 50, type: 0, trackStatus: '' },
      });
      expect(waiting.body.data.find((o: { orderId: string }) => o.orderId === orderId)).toMatchObject({
        paid: 1,
        status: 1,
        trackStatus: 0,
      });
      // Receiving moves the track from 0 to 10. The next two queries depend on it: the leader's
      // tab for trackStatus 10 and the riders' board for type 10.
      expect(
        (await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } })).body.status,
      ).toBe(200);
      const toDeliver = await t.call('GET', '/api/chief/orders', {
        token: leader,
        query: { page: 0, limit: 50, type: 1, trackStatus: 10 },
      });
      expect(toDeliver.body.data.some((o: { orderId: string }) => o.orderId === orderId)).toBe(true);

      // The type of the board query follows the track status: 10 lists deliveries open for taking,
      // and 20, asked for further down, those the rider has taken.
      const board = await t.call('GET', '/api/disp/orders', {
        token: rider,
        query: { page: 0, limit: 50, type: 10, orderType: 'chief', ...HERE, role: 'rider' },
      });
      const entry = board.body.data.content.find((o: { id: number }) => o.id === id);
      // The distances and the fee depend on coordinates and rules kept elsewhere, so the test
      // fixes their type and leaves their values open.
      expect(entry).toMatchObject({
        orderId,
        uid: 1,
        dist: expect.any(Number),
        dispDist: expect.any(Number),
        riderPostage: expect.any(Number),
      });
      // The entries of carts are JSON strings inside the JSON answer, so an entry needs a parse of
      // its own before its fields can be compared.
      expect(JSON.parse(entry.carts[0])).toMatchObject({
        cartNum: 1,
        productInfo: { storeName: '红富士苹果', attrInfo: { suk: expect.any(String) } },
      });
      // The board must come nearest first. The copy matters: sort works in place, so sorting dists
      // itself would compare the array with itself and pass in whatever order the server answered.
      const dists = board.body.data.content.map((o: { dist: number }) => o.dist);
      expect(dists).toEqual([...dists].sort((a: number, b: number) => a - b));

      // Taking moves the delivery from 10 to 20 and ties it to this rider, so it shows up in the
      // rider's own list and in the detail with trackStatus 20.
      expect((await t.call('POST', `/api/disp/taking/${id}`, { token: rider })).body.status).toBe(200);
      const mine = await t.call('GET', '/api/disp/orders', {
        token: rider,
        query: { page: 0, limit: 10, type: 20, ...HERE, role: 'rider' },
      });
      expect(mine.body.data.content.some((o: { id: number }) => o.id === id)).toBe(true);
      // The rider's detail carries the shopper's phone and name for the handover, and the pickup
      // point as a JSON string in cInfo, which is parsed separately like the carts.
      const detail = await t.call('GET', '/api/disp/order', { token: rider, query: { orderId, ...HERE } });
      expect(detail.body.data).toMatchObject({ trackStatus: 20, phone: DEMO.shopper, name: '小鲜' });
      expect(JSON.parse(detail.body.data.cInfo)).toMatchObject({
        name: '文三路社区提货点',
        latitude: expect.any(Number),
      });

      // The picture has to be uploaded before the proof is built, since the proof names it by the
      // address the upload returned. It goes in twice: as a list in pics and as JSON text in memo.
      const photo = await uploadPicture(t, rider);
      const proof = {
        oid: id,
        pics: [photo],
        memo: JSON.stringify([photo]),
        location: HERE,
        deptId: 12,
      };
      expect((await t.call('POST', '/api/track/finish', { token: rider, body: proof })).body.status).toBe(
        200,
      );
      // Counted after the proof of delivery and before the receipt, so the one new record can only
      // come from the customer's confirmation. A difference is compared because the rider may
      // already have fees from other orders.
      const earningsBefore = (await riderFees(t)).length;
      expect(
        (await t.call('POST', '/api/order/take', { token: shopper, body: { uni: orderId, deptId: 12 } })).body
          .status,
      ).toBe(200);
      expect((await riderFees(t)).length - earningsBefore).toBe(1);
      // Repeating the receipt must be refused, not answered with another success: the first one
      // moved the order on and booked the rider's fee.
      expect(
        (await t.call('POST', '/api/order/take', { token: shopper, body: { uni: orderId, deptId: 12 } })).body
          .status,
      ).toBe(400);

      // Two separate states are checked: status 2 is the order after its receipt, while
      // trackStatus stays at the 30 it reached with the proof of delivery.
      const received = (await t.call('GET', `/api/order/detail/${orderId}`, { token: shopper })).body.data;
      expect(received).toMatchObject({ status: 2, trackStatus: 30 });
      // This key names one line of the order. The product query and the evaluation both address
      // the line by it, not by the order number.
      const unique = received.cartInfo[0].unique;
      expect(
        (await t.call('POST', '/api/order/product', { token: shopper, body: { unique, deptId: 12 } })).body
          .data,
      ).toMatchObject({ cartNum: 1, productInfo: { storeName: '红富士苹果' } });
      const picture = await uploadPicture(t, shopper);
      // The spaces around the text are deliberate: the reply list further down must return it
      // trimmed. The scores differ, so a mix-up of product and service score would show as 5
      // instead of 4.
      const comment = {
        unique,
        productScore: 4,
        serviceScore: 5,
        pics: picture,
        comment: ' 很甜 ',
        deptId: 12,
      };
      expect(
        (await t.call('POST', '/api/order/comment', { token: shopper, body: comment })).body.status,
      ).toBe(200);
      // The very same evaluation again is refused, so a line of an order carries one evaluation.
      expect(
        (await t.call('POST', '/api/order/comment', { token: shopper, body: comment })).body,
      ).toMatchObject({ status: 400, msg: '该商品已评价' });
      // Evaluating the order's line finishes the order: status goes from 2 to 3.
      expect((await t.call('GET', `/api/order/detail/${orderId}`, { token: shopper })).body.data.status).toBe(
        3,
      );
      // With a limit of 1 the evaluation just written has to come first in the product's list. The
      // single address sent as pics comes back as a list of one in picturesArr.
      const replies = await t.call('GET', '/api/reply/list/13', {
        token: shopper,
        query: { page: 1, limit: 1 },
      });
      expect(replies.body.data[0]).toMatchObject({
        comment: '很甜',
        productScore: 4,
        picturesArr: [picture],
        nickname: '小鲜',
      });
    },
  );

  it('credits the rider 3 元 plus the 5 元 night surcharge for an urgent delivery', async () => {
    const t = await getApp();
    // The clock is set before the order is priced and created, because the surcharge depends on
    // the hour in the shop. At a daytime hour the expected 800 would not come out.
    atShopHour(t, 21);
    const shopper = await t.login(DEMO.shopper);
    const leader = await t.login(DEMO.leader);
    const rider = await t.login(DEMO.rider);
    const { key, addressId } = await prepareOrder(t, shopper, 13, 1);
    // The urgent choice is stated in this pricing call; the create call below is given just the
    // address to build its body. Both use the same key, so this step has to come first.
    await t.call('POST', `/api/order/computed/${key}`, {
      token: shopper,
      body: { addressId, couponId: 0, useIntegral: 0, shipping_type: 1, urgent: true, deptId: 12 },
    });
    const created = (
      await t.call('POST', `/api/order/create/${key}`, { token: shopper, body: createBody(addressId) })
    ).body.data;
    // Payment must come before shipping, as shipOrder throws for an unpaid order.
    await payAtDouble(t, created);
    // Shipping goes by the order number, but the steps after it go by the numeric id, which
    // shipOrder returns.
    const { id } = await shipOrder(t.app.ctx, created.orderId);
    await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } });
    expect((await t.call('POST', `/api/disp/taking/${id}`, { token: rider })).body.status).toBe(200);
    const photo = await uploadPicture(t, rider);
    const proof = { oid: id, pics: [photo], memo: JSON.stringify([photo]), location: HERE, deptId: 12 };
    expect((await t.call('POST', '/api/track/finish', { token: rider, body: proof })).body.status).toBe(200);
    // Without this confirmation no fee would be booked yet: the proof of delivery alone does not
    // pay the rider.
    await t.call('POST', '/api/order/take', { token: shopper, body: { uni: created.orderId, deptId: 12 } });
    // Amounts are stored in cents: 3 元 is 300, the night surcharge 5 元 is 500, together 800.
    // Comparing the whole list also proves that the delivery booked a single record, not one for
    // the fee and one for the surcharge.
    expect(await riderFees(t, id)).toEqual([{ number: 800 }]);
  });
});

describe('refusals on the track', () => {
  it('lets only the leader of the point receive, and only paid shipped orders', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const other = await t.login(DEMO.otherLeader);
    const leader = await t.login(DEMO.leader);
    const { id, orderId } = await shippedOrder(t, shopper, 22);
    // Two refusals with different reasons: the other leader has the role but not this point, the
    // shopper has no such role at all.
    expect(
      (await t.call('POST', '/api/chief/receive', { token: other, body: { id, deptId: 12 } })).body,
    ).toMatchObject({ status: 400, msg: '该订单不属于您的提货点' });
    expect(
      (await t.call('POST', '/api/chief/receive', { token: shopper, body: { id, deptId: 12 } })).body,
    ).toMatchObject({ status: 400, msg: '您还不是团长' });
    // A paid order the shop has not shipped yet.
    const unshipped = await t.app.ctx.data.db
      .selectFrom('orders')
      .select('id')
      .where('uid', '=', 1)
      .where('paid', '=', 1)
      .where('status', '=', 0)
      .where('refund_status', '=', 0)
      .executeTakeFirstOrThrow();
    expect(
      (await t.call('POST', '/api/chief/receive', { token: leader, body: { id: unshipped.id, deptId: 12 } }))
        .body,
    ).toMatchObject({ status: 400, msg: '订单尚未发货，暂不能收件' });
    // The right leader succeeds on the same order after the refusals above, which shows that they
    // left it unchanged. The repeat that follows is then refused because of the state this call
    // set.
    expect(
      (await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } })).body.status,
    ).toBe(200);
    expect(
      (await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } })).body,
    ).toMatchObject({ status: 400, msg: '该订单已收件' });
    // The track stands at 10 here, received by the point but not delivered, so the buyer cannot
    // confirm the receipt yet.
    expect(
      (await t.call('POST', '/api/order/take', { token: shopper, body: { uni: orderId, deptId: 12 } })).body,
    ).toMatchObject({
      status: 400,
      msg: '订单尚未送达，暂不能确认收货',
    });
  });

  it('gives a delivery to one taker when several race, and refuses users without a role or bond', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const leader = await t.login(DEMO.leader);
    const rider = await t.login(DEMO.rider);
    const other = await t.login(DEMO.otherLeader);
    const stranger = await t.login(DEMO.promoter);
    const { id } = await shippedOrder(t, shopper, 36);
    await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } });
    // Tried while the delivery is still open, so the refusal is about the missing bond and not
    // about someone having been faster. The delivery stays free for the race.
    expect((await t.call('POST', `/api/disp/taking/${id}`, { token: stranger })).body).toMatchObject({
      status: 400,
      msg: '非骑手接单需先缴纳保证金',
    });
    // The four requests start together, two from each of two users, so the checks overlap and the
    // taking itself has to decide the winner. Awaiting them one by one would not test that.
    const race = await Promise.all(
      [rider, other, rider, other].map((token) => t.call('POST', `/api/disp/taking/${id}`, { token })),
    );
    // One of four wins and the other three get the same message. That includes the winner's own
    // second request, which is not answered as a repeated success.
    expect(race.filter((r) => r.body.status === 200).length).toBe(1);
    expect(race.filter((r) => r.body.msg === '手慢了，该订单已被接走').length).toBe(3);
  });

  it('takes proof of delivery only from the taker and only with a picture, and refuses receipt before it', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const leader = await t.login(DEMO.leader);
    const rider = await t.login(DEMO.rider);
    const other = await t.login(DEMO.otherLeader);
    const { id, orderId } = await shippedOrder(t, shopper, 44);
    await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } });
    await t.call('POST', `/api/disp/taking/${id}`, { token: rider });
    // The id, the empty memo and the absent location stay the same in these calls, so the answers
    // differ by caller, pictures and state alone. Typing pics as unknown lets a test pass
    // malformed values.
    const finish = (token: string, pics: unknown) =>
      t.call('POST', '/api/track/finish', { token, body: { oid: id, pics, memo: '', deptId: 12 } });
    // An empty list and a list holding something that is no picture address are refused with
    // different messages, and neither changes the delivery.
    expect((await finish(rider, [])).body).toMatchObject({ status: 400, msg: '请至少上传一张送达照片' });
    expect((await finish(rider, ['javascript:alert(1)'])).body).toMatchObject({
      status: 400,
      msg: '送达照片不正确',
    });
    const photo = await uploadPicture(t, rider);
    // The photo is a proper upload, so what is refused here is the caller: the other leader did
    // not take this delivery.
    expect((await finish(other, [photo])).body).toMatchObject({
      status: 400,
      msg: '无权操作该配送单',
    });
    // None of the refused proofs moved the delivery on, so it is still at 20 and the buyer's
    // receipt is refused as well.
    expect(
      (await t.call('POST', '/api/order/take', { token: shopper, body: { uni: orderId, deptId: 12 } })).body
        .status,
    ).toBe(400);
    // The picture refused from the other user is accepted from the taker. Sending it again fails
    // on the state, as the delivery has left 20.
    expect((await finish(rider, [photo])).body.status).toBe(200);
    expect((await finish(rider, [photo])).body).toMatchObject({
      status: 400,
      msg: '配送单状态不正确',
    });
  });

  it('shows no delivery of an order the point has not received, to its buyer, leader or a rider', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const { orderId } = await shippedOrder(t, shopper, 14);
    // The buyer, the leader and the rider must all get the same answer, as if no delivery existed,
    // since the order was shipped but not received. The phone is passed as the message so that a
    // failure names the user.
    for (const phone of [DEMO.shopper, DEMO.leader, DEMO.rider])
      expect(
        (await t.call('GET', '/api/disp/order', { token: await t.login(phone), query: { orderId, ...HERE } }))
          .body,
        phone,
      ).toMatchObject({ status: 400, msg: '配送单不存在' });
  });

  it('hides a taken delivery from uninvolved users', async () => {
    const t = await getApp();
    const rider = await t.login(DEMO.rider);
    const stranger = await t.login(DEMO.promoter);
    // Looks for an order under way with the rider, whose uid is 3. If there is none the query
    // throws, so the test fails instead of passing without having checked anything.
    const taken = await t.app.ctx.data.db
      .selectFrom('orders')
      .select('order_id')
      .where('track_status', '=', 20)
      .where('disp_uid', '=', 3)
      .executeTakeFirstOrThrow();
    expect(
      (await t.call('GET', '/api/disp/order', { token: stranger, query: { orderId: taken.order_id } })).body
        .status,
    ).toBe(400);
    // The same order and query succeed for the rider, so the stranger's refusal above depends on
    // who asks and not on the order.
    expect(
      (await t.call('GET', '/api/disp/order', { token: rider, query: { orderId: taken.order_id } })).body
        .status,
    ).toBe(200);
  });

  it('lets the shop ship only paid orders, once', async () => {
    const t = await getApp();
    const { db } = t.app.ctx.data;
    const unpaid = await db
      .selectFrom('orders')
      .select('order_id')
      .where('paid', '=', 0)
      .executeTakeFirstOrThrow();
    // Shipping is called as a function here, not through the API, so a refusal arrives as a
    // rejected promise whose message must contain this text.
    await expect(shipOrder(t.app.ctx, unpaid.order_id)).rejects.toThrow('订单未支付');
    const shipped = await db
      .selectFrom('orders')
      .select('order_id')
      .where('paid', '=', 1)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    await expect(shipOrder(t.app.ctx, shipped.order_id)).rejects.toThrow('订单已发货');
  });
});

describe("the leader's lists", () => {
  // Tabs count their pages differently: type 2 starts at page 0, the two refund tabs at page 1.
  // The belongs functions state independently of the server which orders a tab should show.
  it.each([
    {
      name: 'with a rider',
      type: 2,
      first: 0,
      // The refund status counts too: an order with a rider (20) whose buyer has asked for a
      // refund (1) leaves this tab and belongs to the refund tab.
      belongs: (o: Listed) => o.track_status === 20 && o.refund_status === 0,
    },
    { name: 'refund asked for', type: -1, first: 1, belongs: (o: Listed) => o.refund_status === 1 },
    { name: 'refunded', type: -2, first: 1, belongs: (o: Listed) => o.refund_status === 2 },
  ])('list the orders $name of the own point, page by page, each once', async ({ type, first, belongs }) => {
    const t = await getApp();
    const leader = await t.login(DEMO.leader);
    // Orders of every kind the tabs tell apart, at this point and at another one.
    const kinds = [
      { track_status: 20 },
      { track_status: 20, refund_status: 1 },
      { track_status: 10 },
      { track_status: 30 },
      { refund_status: 1 },
      { refund_status: 2 },
    ];
    // Six kinds at four places give 24 orders: three of each kind at point 2, the leader's own,
    // and one at point 6, which must not show up in the lists.
    for (const kind of kinds)
      for (const point of [2, 2, 2, 6])
        await addOrder(t, { uid: 1, paid: 1, status: 1, order_rela_id: point, ...kind });
    // The expectation is read from the table and not from the orders added above, so orders that
    // were already at the point count as well. Newest id first is the order the tabs must keep.
    const rows = await t.app.ctx.data.db
      .selectFrom('orders')
      .select(['order_id', 'track_status', 'refund_status'])
      .where('order_rela_id', '=', 2)
      .where('is_del', '=', 0)
      .orderBy('id', 'desc')
      .execute();
    const limit = 3;
    const pages = await everyPage(
      async (page) =>
        (
          await t.call('GET', '/api/chief/orders', {
            token: leader,
            query: { page, limit, type, trackStatus: '' },
          })
        ).body.data as { orderId: string }[],
      first,
      limit,
    );
    const expected = rows.filter(belongs).map((o) => o.order_id);
    // More than three matching orders are needed to fill a second page. If they fitted on one
    // page, the comparison below would say nothing about paging.
    expect(expected.length).toBeGreaterThan(limit);
    // Comparing the joined pages as one exact list catches an order missing between two pages, one
    // repeated on both, one of another point and a wrong sequence.
    expect(pages.flat().map((o) => o.orderId)).toEqual(expected);
  });
});

/**
 * Just the two columns the belongs functions read; the rows selected in the test carry order_id
 * besides and still fit.
 */
type Listed = { track_status: number; refund_status: number };
