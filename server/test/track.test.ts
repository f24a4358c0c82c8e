// The delivery track from the shop's shipping to the shopper's evaluation, and its refusals.
import { describe, expect, it } from 'vitest';
import {
  atShopHour,
  createBody,
  DEMO,
  payAtDouble,
  prepareOrder,
  shippedOrder,
  uploadPicture,
  useTestApp,
} from './helpers';

const getApp = useTestApp();
const HERE = { latitude: 30.2741, longitude: 120.1551 };

describe('the road from shipping to evaluation', () => {
  it('walks 0 → 10 → 20 → 30, receipt, evaluation, and pays the rider once the customer confirms', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const leader = await t.login(DEMO.leader);
    const rider = await t.login(DEMO.rider);
    const { orderId, id } = await shippedOrder(t, shopper);

    const waiting = await t.call('GET', '/api/chief/orders', {
      token: leader,
      query: { page: 0, limit: 50, type: 0, trackStatus: '' },
    });
    expect(waiting.body.data.find((o: { orderId: string }) => o.orderId === orderId)).toMatchObject({
      paid: 1,
      status: 1,
      trackStatus: 0,
    });
    expect(
      (await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } })).body.status,
    ).toBe(200);
    const toDeliver = await t.call('GET', '/api/chief/orders', {
      token: leader,
      query: { page: 0, limit: 50, type: 1, trackStatus: 10 },
    });
    expect(toDeliver.body.data.some((o: { orderId: string }) => o.orderId === orderId)).toBe(true);

    const board = await t.call('GET', '/api/disp/orders', {
      token: rider,
      query: { page: 0, limit: 50, type: 10, orderType: 'chief', ...HERE, role: 'rider' },
    });
    const entry = board.body.data.content.find((o: { id: number }) => o.id === id);
    expect(entry).toMatchObject({
      orderId,
      uid: 1,
      dist: expect.any(Number),
      dispDist: expect.any(Number),
      riderPostage: expect.any(Number),
    });
    expect(JSON.parse(entry.carts[0])).toMatchObject({
      cartNum: 1,
      productInfo: { storeName: '红富士苹果', attrInfo: { suk: expect.any(String) } },
    });
    const dists = board.body.data.content.map((o: { dist: number }) => o.dist);
    expect(dists).toEqual([...dists].sort((a: number, b: number) => a - b));

    expect((await t.call('POST', `/api/disp/taking/${id}`, { token: rider })).body.status).toBe(200);
    const mine = await t.call('GET', '/api/disp/orders', {
      token: rider,
      query: { page: 0, limit: 10, type: 20, ...HERE, role: 'rider' },
    });
    expect(mine.body.data.content.some((o: { id: number }) => o.id === id)).toBe(true);
    const detail = await t.call('GET', '/api/disp/order', { token: rider, query: { orderId, ...HERE } });
    expect(detail.body.data).toMatchObject({ trackStatus: 20, phone: DEMO.shopper, name: '小鲜' });
    expect(JSON.parse(detail.body.data.cInfo)).toMatchObject({
      name: '文三路社区提货点',
      latitude: expect.any(Number),
    });

    const photo = await uploadPicture(t, rider);
    const proof = {
      oid: id,
      pics: [photo],
      memo: JSON.stringify([photo]),
      location: HERE,
      deptId: 12,
    };
    expect((await t.call('POST', '/api/track/finish', { token: rider, body: proof })).body.status).toBe(200);
    const earningsBefore = t.app.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM brokerage_records WHERE uid = 3 AND kind = 'delivery'")
      .get() as { n: number };
    expect(
      (await t.call('POST', '/api/order/take', { token: shopper, body: { uni: orderId, deptId: 12 } })).body
        .status,
    ).toBe(200);
    const earningsAfter = t.app.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM brokerage_records WHERE uid = 3 AND kind = 'delivery'")
      .get() as { n: number };
    expect(earningsAfter.n - earningsBefore.n).toBe(1);
    expect(
      (await t.call('POST', '/api/order/take', { token: shopper, body: { uni: orderId, deptId: 12 } })).body
        .status,
    ).toBe(400);

    const received = (await t.call('GET', `/api/order/detail/${orderId}`, { token: shopper })).body.data;
    expect(received).toMatchObject({ status: 2, trackStatus: 30 });
    const unique = received.cartInfo[0].unique;
    expect(
      (await t.call('POST', '/api/order/product', { token: shopper, body: { unique, deptId: 12 } })).body
        .data,
    ).toMatchObject({ cartNum: 1, productInfo: { storeName: '红富士苹果' } });
    const comment = {
      unique,
      productScore: 4,
      serviceScore: 5,
      pics: '/static/demo/p13.svg',
      comment: ' 很甜 ',
      deptId: 12,
    };
    expect((await t.call('POST', '/api/order/comment', { token: shopper, body: comment })).body.status).toBe(
      200,
    );
    expect(
      (await t.call('POST', '/api/order/comment', { token: shopper, body: comment })).body,
    ).toMatchObject({ status: 400, msg: '该商品已评价' });
    expect((await t.call('GET', `/api/order/detail/${orderId}`, { token: shopper })).body.data.status).toBe(
      3,
    );
    const replies = await t.call('GET', '/api/reply/list/13', {
      token: shopper,
      query: { page: 1, limit: 1 },
    });
    expect(replies.body.data[0]).toMatchObject({
      comment: '很甜',
      productScore: 4,
      picturesArr: ['/static/demo/p13.svg'],
      nickname: '小鲜',
    });
  });

  it('credits the rider 3 元 plus the 5 元 night surcharge for an urgent delivery', async () => {
    const t = await getApp();
    atShopHour(t, 21);
    const shopper = await t.login(DEMO.shopper);
    const leader = await t.login(DEMO.leader);
    const rider = await t.login(DEMO.rider);
    const { key, addressId } = await prepareOrder(t, shopper, 13, 1);
    await t.call('POST', `/api/order/computed/${key}`, {
      token: shopper,
      body: { addressId, couponId: 0, useIntegral: 0, shipping_type: 1, urgent: true, deptId: 12 },
    });
    const created = (
      await t.call('POST', `/api/order/create/${key}`, { token: shopper, body: createBody(addressId) })
    ).body.data;
    await payAtDouble(t, created);
    await t.call('POST', '/api/sandbox/order/ship', { body: { orderId: created.orderId } });
    const { id } = (await t.call('GET', `/api/order/detail/${created.orderId}`, { token: shopper })).body
      .data;
    await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } });
    expect((await t.call('POST', `/api/disp/taking/${id}`, { token: rider })).body.status).toBe(200);
    const photo = await uploadPicture(t, rider);
    const proof = { oid: id, pics: [photo], memo: JSON.stringify([photo]), location: HERE, deptId: 12 };
    expect((await t.call('POST', '/api/track/finish', { token: rider, body: proof })).body.status).toBe(200);
    await t.call('POST', '/api/order/take', { token: shopper, body: { uni: created.orderId, deptId: 12 } });
    const credit = t.app.ctx.db
      .prepare("SELECT number FROM brokerage_records WHERE uid = 3 AND kind = 'delivery' AND link_id = ?")
      .get(id) as { number: number };
    expect(credit.number).toBe(800);
  });
});

describe('refusals on the track', () => {
  it('lets only the leader of the point receive, and only paid shipped orders', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const other = await t.login(DEMO.otherLeader);
    const leader = await t.login(DEMO.leader);
    const { id, orderId } = await shippedOrder(t, shopper, 22);
    expect(
      (await t.call('POST', '/api/chief/receive', { token: other, body: { id, deptId: 12 } })).body,
    ).toMatchObject({ status: 400, msg: '该订单不属于您的提货点' });
    expect(
      (await t.call('POST', '/api/chief/receive', { token: shopper, body: { id, deptId: 12 } })).body,
    ).toMatchObject({ status: 400, msg: '您还不是团长' });
    // A paid order the shop has not shipped yet.
    const unshipped = t.app.ctx.db
      .prepare('SELECT id FROM orders WHERE uid = 1 AND paid = 1 AND status = 0 AND refund_status = 0')
      .get() as { id: number };
    expect(
      (await t.call('POST', '/api/chief/receive', { token: leader, body: { id: unshipped.id, deptId: 12 } }))
        .body,
    ).toMatchObject({ status: 400, msg: '订单尚未发货，暂不能收件' });
    expect(
      (await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } })).body.status,
    ).toBe(200);
    expect(
      (await t.call('POST', '/api/chief/receive', { token: leader, body: { id, deptId: 12 } })).body,
    ).toMatchObject({ status: 400, msg: '该订单已收件' });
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
    expect((await t.call('POST', `/api/disp/taking/${id}`, { token: stranger })).body).toMatchObject({
      status: 400,
      msg: '非骑手接单需先缴纳保证金',
    });
    const race = await Promise.all(
      [rider, other, rider, other].map((token) => t.call('POST', `/api/disp/taking/${id}`, { token })),
    );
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
    const finish = (token: string, pics: unknown) =>
      t.call('POST', '/api/track/finish', { token, body: { oid: id, pics, memo: '', deptId: 12 } });
    expect((await finish(rider, [])).body).toMatchObject({ status: 400, msg: '请至少上传一张送达照片' });
    expect((await finish(rider, ['javascript:alert(1)'])).body).toMatchObject({
      status: 400,
      msg: '送达照片不正确',
    });
    const photo = await uploadPicture(t, rider);
    expect((await finish(other, [photo])).body).toMatchObject({
      status: 400,
      msg: '无权操作该配送单',
    });
    expect(
      (await t.call('POST', '/api/order/take', { token: shopper, body: { uni: orderId, deptId: 12 } })).body
        .status,
    ).toBe(400);
    expect((await finish(rider, [photo])).body.status).toBe(200);
    expect((await finish(rider, [photo])).body).toMatchObject({
      status: 400,
      msg: '配送单状态不正确',
    });
  });

  it('hides a taken delivery from uninvolved users', async () => {
    const t = await getApp();
    const rider = await t.login(DEMO.rider);
    const stranger = await t.login(DEMO.promoter);
    const taken = t.app.ctx.db
      .prepare('SELECT order_id FROM orders WHERE track_status = 20 AND disp_uid = 3 LIMIT 1')
      .get() as { order_id: string };
    expect(
      (await t.call('GET', '/api/disp/order', { token: stranger, query: { orderId: taken.order_id } })).body
        .status,
    ).toBe(400);
    expect(
      (await t.call('GET', '/api/disp/order', { token: rider, query: { orderId: taken.order_id } })).body
        .status,
    ).toBe(200);
  });

  it('lets the sandbox ship only paid orders, once', async () => {
    const t = await getApp();
    const unpaid = t.app.ctx.db.prepare('SELECT order_id FROM orders WHERE paid = 0 LIMIT 1').get() as {
      order_id: string;
    };
    expect(
      (await t.call('POST', '/api/sandbox/order/ship', { body: { orderId: unpaid.order_id } })).body,
    ).toMatchObject({ status: 400, msg: '订单未支付' });
    const shipped = t.app.ctx.db
      .prepare('SELECT order_id FROM orders WHERE paid = 1 AND status = 1 LIMIT 1')
      .get() as { order_id: string };
    expect(
      (await t.call('POST', '/api/sandbox/order/ship', { body: { orderId: shipped.order_id } })).body,
    ).toMatchObject({ status: 400, msg: '订单已发货' });
  });
});
