// The delivery road's money and privacy rules: who is paid for a delivery, what counts as proof,
// who sees the customer, the bond of a non-rider, and the board's order and paging.
import { describe, expect, it } from 'vitest';
import { BOARD_RADIUS } from '../rules';
import { distance, positionOf } from '../lib/geo';
import { openPaymentOf, payDataOf } from '../lib/payments';
import {
  DEMO,
  HEAVY_TEST_MS,
  payAtDouble,
  shippedOrder,
  uploadPicture,
  uploadVideo,
  useTestApp,
  type TestApp,
} from './helpers';

/**
 * Deliveries are driven over HTTP through their stages: shipped, received by the leader, taken,
 * proved with a picture, and confirmed by the customer. In the stored orders, track_status 10 is a
 * delivery waiting on the board and 20 one that has been taken. Helpers bring an order to the
 * stage a test starts from, and small queries read fees, bonds and the taker straight from the
 * database, so that what was booked is checked apart from what was answered.
 */
const getApp = useTestApp();
/**
 * A viewer's position in Hangzhou, sent with board and detail requests so that distances can be
 * worked out.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 };

/** A paid, shipped order of the shopper that the leader has received: waiting for a rider. */
async function waitingDelivery(t: TestApp, shopper: string, productId = 13) {
  const order = await shippedOrder(t, shopper, productId);
  const leader = await t.login(DEMO.leader);
  await t.call('POST', '/api/chief/receive', { token: leader, body: { id: order.id, deptId: 12 } });
  return order;
}

/**
 * Without pics, a fresh picture is uploaded by the same user, which makes the proof acceptable for
 * a delivery they hold. The answer is returned unchecked because several tests expect a refusal.
 */
async function prove(t: TestApp, token: string, oid: number, pics?: string[]) {
  const list = pics ?? [await uploadPicture(t, token)];
  return t.call('POST', '/api/track/finish', {
    token,
    body: { oid, pics: list, memo: JSON.stringify(list), deptId: 12 },
  });
}

/**
 * Every fee row of the delivery is returned, so an empty list means nobody was paid and a double
 * payment would show as two rows.
 */
const feesOf = (t: TestApp, oid: number) =>
  t.app.ctx.data.db
    .selectFrom('brokerage_records')
    .select(['uid', 'number'])
    .where('kind', '=', 'delivery')
    .where('link_id', '=', oid)
    .execute();

/**
 * A list rather than a single row, so a missing bond or a second one for the same user and order
 * shows up in the comparison.
 */
const bondOf = (t: TestApp, uid: number, oid: number) =>
  t.app.ctx.data.db
    .selectFrom('bonds')
    .select('status')
    .where('uid', '=', uid)
    .where('oid', '=', oid)
    .execute();

const trackOf = (t: TestApp, oid: number) =>
  t.app.ctx.data.db
    .selectFrom('orders')
    .select(['track_status', 'disp_uid'])
    .where('id', '=', oid)
    .executeTakeFirstOrThrow();

/** A bond's payment for a delivery, opened and handed to WeChat Pay as the payment sheet does. */
async function bondPayment(t: TestApp, uid: number, oid: number) {
  const { ctx } = t.app;
  const order = await ctx.data.db
    .selectFrom('orders')
    .select('pay_price')
    .where('id', '=', oid)
    .executeTakeFirstOrThrow();
  // The payment is opened inside a transaction, and its pay data is requested only after that
  // transaction has ended. The bond's amount is the order's own pay_price.
  const payment = await ctx.data.transaction((trx) =>
    openPaymentOf(trx, ctx, { kind: 'sao_bond', uid, oid, amount: order.pay_price, payType: 'weixin' }),
  );
  // Wrapped under result because that is the shape the tests pass on to payAtDouble.
  return { result: await payDataOf(ctx, payment, 'Orvella接单保证金') };
}

describe('proof of delivery', () => {
  // Many steps through the providers' signed road: heavy on a busy machine.
  it(
    "takes only pictures the rider uploaded and has not used for another delivery's proof",
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await getApp();
      const shopper = await t.login(DEMO.shopper);
      const rider = await t.login(DEMO.rider);
      const first = await waitingDelivery(t, shopper);
      const second = await waitingDelivery(t, shopper, 22);
      // Both deliveries are taken by the rider before any proof is sent, so the refusals below
      // turn on the pictures and not on who holds the delivery.
      for (const o of [first, second])
        expect((await t.call('POST', `/api/disp/taking/${o.id}`, { token: rider })).body.status).toBe(200);

      const ownPhoto = await uploadPicture(t, rider);
      const strangersPhoto = await uploadPicture(t, shopper);
      const ownVideo = await uploadVideo(t, rider);
      // Each entry breaks one condition: not an upload, unknown, another user's, or not a picture.
      // The mixed list shows that one good picture doesn't carry a foreign one.
      const refused = [
        ['a file of the shop', ['/static/demo/proof.svg']],
        ['an address never uploaded', ['/uploads/202601/0123456789abcdef0123456789abcdef.png']],
        ["somebody else's upload", [strangersPhoto]],
        ['one good, one foreign', [ownPhoto, strangersPhoto]],
        ["the rider's own video", [ownVideo]],
      ] as const;
      for (const [what, pics] of refused) {
        // The list is copied because as const makes it readonly, while prove takes a mutable
        // array.
        expect((await prove(t, rider, first.id, [...pics])).body, what).toMatchObject({
          status: 400,
          msg: '请上传本人拍摄的送达照片',
        });
      }
      // The refused attempts left the delivery where it was.
      expect((await trackOf(t, first.id)).track_status).toBe(20);

      // A full address of the rider's own upload counts as the upload.
      expect((await prove(t, rider, first.id, [`http://shop.test${ownPhoto}`])).body.status).toBe(200);
      // The picture was accepted for the first delivery just above, so it is used up, even though
      // it was sent there as a full address and here as a path.
      expect((await prove(t, rider, second.id, [ownPhoto])).body).toMatchObject({
        status: 400,
        msg: '请上传本人拍摄的送达照片',
      });
      // A new picture passes for the same delivery, which shows the refusal before it was about
      // the reused picture.
      expect((await prove(t, rider, second.id)).body.status).toBe(200);
    },
  );
});

describe('the rider fee', () => {
  it('pays a rider at the customer’s confirmation, and nobody when the buyer carried their own order', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const rider = await t.login(DEMO.rider);
    const byRider = await waitingDelivery(t, shopper);
    const byBuyer = await waitingDelivery(t, shopper);
    await t.call('POST', `/api/disp/taking/${byRider.id}`, { token: rider });
    // The buyer takes their own order without paying a bond, unlike the stranger in the bond
    // tests.
    expect((await t.call('POST', `/api/disp/taking/${byBuyer.id}`, { token: shopper })).body.status).toBe(
      200,
    );
    expect((await prove(t, rider, byRider.id)).body.status).toBe(200);
    expect((await prove(t, shopper, byBuyer.id)).body.status).toBe(200);
    for (const o of [byRider, byBuyer])
      expect(
        (await t.call('POST', '/api/order/take', { token: shopper, body: { uni: o.orderId, deptId: 12 } }))
          .body.status,
      ).toBe(200);

    // The expected fee is read from the order, so the check holds whatever rate set rider_postage.
    const fee = await t.app.ctx.data.db
      .selectFrom('orders')
      .select('rider_postage')
      .where('id', '=', byRider.id)
      .executeTakeFirstOrThrow();
    expect(await feesOf(t, byRider.id)).toEqual([{ uid: 3, number: fee.rider_postage }]);
    // The buyer's delivery went through the same proof and confirmation, so the missing fee comes
    // from who carried it and not from a skipped step.
    expect(await feesOf(t, byBuyer.id)).toEqual([]);
  });
});

describe('a non-rider’s bond', () => {
  it('makes the delivery theirs once it settles, and goes back at the customer’s confirmation', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const stranger = await t.login(DEMO.promoter);
    const o = await waitingDelivery(t, shopper);
    // Uid 4 is the promoter logged in above; the payment has to be opened for the same user who
    // then tries to take the delivery.
    const bond = await bondPayment(t, 4, o.id);
    // Unpaid, the bond gives nothing.
    expect((await t.call('POST', `/api/disp/taking/${o.id}`, { token: stranger })).body.status).toBe(400);
    expect((await payAtDouble(t, bond)).body).toMatchObject({ status: 200, msg: '支付成功' });
    // Status 1 is a bond that is held and status 2 one that has gone back; the later checks follow
    // it from one to the other.
    expect(await bondOf(t, 4, o.id)).toEqual([{ status: 1 }]);

    // No further taking call is made after the payment: settling the bond alone puts the delivery
    // on the payer's list of type 20.
    const mine = await t.call('GET', '/api/disp/orders', {
      token: stranger,
      query: { page: 0, limit: 10, type: 20, ...HERE },
    });
    expect(mine.body.data.content.map((c: { id: number }) => c.id)).toContain(o.id);
    const detail = await t.call('GET', '/api/disp/order', { token: stranger, query: { orderId: o.orderId } });
    expect(detail.body.data).toMatchObject({ trackStatus: 20, name: '小鲜', phone: DEMO.shopper });

    expect((await prove(t, stranger, o.id)).body.status).toBe(200);
    // Proof alone doesn't release the bond. It stays held until the customer confirms, so the
    // order of these calls is what the test checks.
    expect(await bondOf(t, 4, o.id)).toEqual([{ status: 1 }]);
    await t.call('POST', '/api/order/take', { token: shopper, body: { uni: o.orderId, deptId: 12 } });
    expect(await bondOf(t, 4, o.id)).toEqual([{ status: 2 }]);
    // The fee goes to whoever carried the delivery, so a non-rider with a bond earns it as well.
    expect((await feesOf(t, o.id)).map((f) => f.uid)).toEqual([4]);
  });

  it('goes back when a rider took the delivery before the bond was paid', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const o = await waitingDelivery(t, shopper);
    const bond = await bondPayment(t, 4, o.id);
    // The rider takes the delivery after the bond's payment was opened but before it was paid, so
    // the payment settles for a delivery that is already gone.
    expect(
      (await t.call('POST', `/api/disp/taking/${o.id}`, { token: await t.login(DEMO.rider) })).body.status,
    ).toBe(200);
    // The payment itself still succeeds with status 200; only the message says that the delivery
    // was lost and the money goes back.
    expect((await payAtDouble(t, bond)).body).toMatchObject({
      status: 200,
      msg: '手慢了，该订单已被接走，保证金将原路退回',
    });
    expect(await bondOf(t, 4, o.id)).toEqual([{ status: 2 }]);
    // The late payment must not replace the taker: disp_uid stays with the rider, uid 3.
    expect(await trackOf(t, o.id)).toEqual({ track_status: 20, disp_uid: 3 });
  });
});

describe('who sees the customer of a delivery', () => {
  it('shows a waiting delivery’s customer, note and buyer to its people and riders, and its district only to others', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const o = await waitingDelivery(t, shopper);
    await t.app.ctx.data.db
      .updateTable('orders')
      .set({ mark: '放门口，门锁密码1234' })
      .where('id', '=', o.id)
      .execute();
    // Gives the delivery's card as this user's board shows it, or undefined when it isn't among
    // the first 50.
    const onBoard = async (phone: string) =>
      (
        await t.call('GET', '/api/disp/orders', {
          token: await t.login(phone),
          query: { page: 0, limit: 50, type: 10, orderType: 'chief', ...HERE },
        })
      ).body.data.content.find((c: { id: number }) => c.id === o.id);
    // The whole body is returned, not just its data, because once the delivery is taken some
    // viewers get a refusal whose status and message are checked.
    const look = async (phone: string) =>
      (
        await t.call('GET', '/api/disp/order', {
          token: await t.login(phone),
          query: { orderId: o.orderId, ...HERE },
        })
      ).body;
    // The buyer's own view is the yardstick that the other viewers' answers are compared with.
    const full = await look(DEMO.shopper);
    expect(full.data).toMatchObject({ name: '小鲜', phone: DEMO.shopper, latitude: expect.any(Number) });
    // The lazy parts stop at the first province, city and district marks in turn, so
    // 浙江省杭州市西湖区文三路1号 would give 浙江省杭州市西湖区, without street or number.
    const district = full.data.address.match(/^.*?省.*?市.*?[区县]/)[0];

    const waiting: [string, string, boolean][] = [
      ['buyer', DEMO.shopper, true],
      ['leader of its point', DEMO.leader, true],
      ['a rider', DEMO.rider, true],
      ['the leader of another point', DEMO.otherLeader, false],
      ['a shopper without a role', DEMO.promoter, false],
    ];
    for (const [who, phone, sees] of waiting) {
      const body = await look(phone);
      expect(body.status, who).toBe(200);
      // Viewers without access still get an answer while the delivery waits, with contact fields
      // emptied, coordinates null and the buyer's uid 0. The distances remain numbers, so they can
      // judge the trip without learning the exact place.
      if (sees)
        expect(body.data, who).toMatchObject({
          name: full.data.name,
          address: full.data.address,
          mark: '放门口，门锁密码1234',
          uid: 1,
        });
      else
        expect(body.data, who).toMatchObject({
          name: '',
          phone: '',
          address: district,
          latitude: null,
          longitude: null,
          mark: '',
          uid: 0,
          dist: expect.any(Number),
          dispDist: expect.any(Number),
        });
      const card = await onBoard(phone);
      expect(card, who).toMatchObject({ orderId: o.orderId, uid: sees ? 1 : 0 });
      // The note stays off the board card for everyone, including those who may read it in the
      // detail view.
      expect(JSON.stringify(card), who).not.toContain('门锁密码');
    }

    // Taking the delivery swaps two viewers: the other point's leader, who saw only the district,
    // now sees the customer, and the rider, who saw everything while it waited, no longer does.
    await t.call('POST', `/api/disp/taking/${o.id}`, { token: await t.login(DEMO.otherLeader) });
    const taken: [string, string, boolean][] = [
      ['buyer', DEMO.shopper, true],
      ['leader of its point', DEMO.leader, true],
      ['its taker', DEMO.otherLeader, true],
      ['another rider', DEMO.rider, false],
      ['a shopper without a role', DEMO.promoter, false],
    ];
    for (const [who, phone, sees] of taken) {
      const body = await look(phone);
      // After the taking there is no reduced view left: an outsider is told that the delivery
      // doesn't exist.
      if (sees) expect(body.data, who).toMatchObject({ name: '小鲜', phone: DEMO.shopper });
      else expect(body, who).toMatchObject({ status: 400, msg: '配送单不存在' });
    }
  });
});

describe('the board of waiting deliveries', () => {
  it('pages nearest point first within the radius, keeping deliveries of unknown distance last', async () => {
    const t = await getApp();
    const { db } = t.app.ctx.data;
    const now = t.clock.now;
    // A far point, a point without a position and an inactive one beside the seeded points.
    const point = (uid: number, name: string, latitude: number | null, longitude: number | null) => ({
      uid,
      role: 'chief',
      status: 1,
      info: '{}',
      name,
      phone: '',
      address: '',
      latitude,
      longitude,
      add_time: now,
    });
    await db
      .insertInto('roles')
      .values([point(11, '北京提货点', 39.9, 116.4), point(12, '无坐标提货点', null, null)])
      .execute();
    // Orders are dealt over these six entries in turn, ten to each. Point 12 has no coordinates
    // and null names no point at all, so both give an unknown distance.
    const points = [2, 6, 11, 12, 5, null];
    // Sets the paid, shipped and waiting state that the board and the reference query select on;
    // refund_status and is_del are left to their defaults.
    const waiting = (orderId: string, pid: number | null) => ({
      order_id: orderId,
      uid: 1,
      dept_id: 12,
      total_price: 1000,
      pay_price: 1000,
      paid: 1,
      status: 1,
      track_status: 10,
      order_type: 'chief',
      order_rela_id: pid,
      latitude: 30.28,
      longitude: 120.16,
      add_time: now,
    });
    // Many orders share a point and so the same distance, which makes ties common and puts the
    // order within a tie to the test across page borders.
    await db
      .insertInto('orders')
      .values(
        Array.from({ length: 60 }, (_, i) =>
          waiting(`BOARD${String(i).padStart(4, '0')}`, points[i % points.length]),
        ),
      )
      .execute();

    // One login for every page: a login costs a password hash, and the board is read many times.
    const riderToken = await t.login(DEMO.rider);
    // Reads the board page by page as a client would, so a row repeated or skipped between pages
    // changes the collected ids.
    const board = async (query: Record<string, unknown>) => {
      const ids: number[] = [];
      let total = -1;
      for (let page = 0; page < 100; page++) {
        // page comes after the spread so that the loop keeps control of it, while a caller's query
        // can override the other settings.
        const res = await t.call('GET', '/api/disp/orders', {
          token: riderToken,
          query: { limit: 7, type: 10, orderType: 'chief', role: 'rider', ...query, page },
        });
        total = res.body.data.totalElements;
        ids.push(...res.body.data.content.map((c: { id: number }) => c.id));
        // A page with fewer than 7 rows is the last. When the total is a multiple of 7, one more
        // empty page ends the loop, and the bound of 100 stops a board that would never run short.
        if (res.body.data.content.length < 7) break;
      }
      return { ids, total };
    };

    // The same rule worked out over every waiting row.
    const reference = async (from: { latitude: number; longitude: number } | null) => {
      // The left join keeps orders whose point is missing or not active; their coordinates come
      // back null and they count as being at an unknown distance.
      const rows = await db
        .selectFrom('orders as o')
        .leftJoin('roles as r', (join) =>
          join.onRef('r.uid', '=', 'o.order_rela_id').on('r.role', '=', 'chief').on('r.status', '=', 1),
        )
        .select(['o.id', 'r.latitude', 'r.longitude'])
        .where('o.track_status', '=', 10)
        .where('o.paid', '=', 1)
        .where('o.status', '=', 1)
        .where('o.refund_status', '=', 0)
        .where('o.is_del', '=', 0)
        .where('o.order_type', '=', 'chief')
        .execute();
      // Infinity has to be let through by name, as it would fail the radius test. Equal distances
      // are compared first because Infinity - Infinity is NaN, which would break the sort; within
      // a tie the higher id comes first.
      return rows
        .map((r) => {
          const at = positionOf(r);
          // Infinity stands for an unknown distance, whether the viewer or the point has no
          // position, and sorts such rows after all known ones.
          return { id: r.id, dist: from && at ? distance(from, at) : Infinity };
        })
        .filter((r) => r.dist === Infinity || r.dist <= BOARD_RADIUS)
        .sort((a, b) => (a.dist === b.dist ? b.id - a.id : a.dist - b.dist))
        .map((r) => r.id);
    };

    // The three viewers are in Hangzhou, in Beijing and without a position. For the last, every
    // distance is unknown, so nothing is cut by the radius and the board runs purely by descending
    // id.
    for (const from of [HERE, { latitude: 39.91, longitude: 116.41 }, null]) {
      const expected = await reference(from);
      const got = await board(from ?? {});
      expect(got.ids, JSON.stringify(from)).toEqual(expected);
      // The total counts the rows within reach of this viewer, not all waiting orders, so it has
      // to shrink with the radius as the list does.
      expect(got.total).toBe(expected.length);
    }
    // Beijing's point is left off the board in Hangzhou and shown in Beijing.
    const farIds = await db.selectFrom('orders').select('id').where('order_rela_id', '=', 11).execute();
    expect((await board(HERE)).ids).not.toContain(farIds[0].id);
    // Seen from Beijing, the far point is the nearest one, so its ten orders must fill the top of
    // the board, highest id first.
    expect((await board({ latitude: 39.91, longitude: 116.41 })).ids.slice(0, farIds.length)).toEqual(
      farIds.map((r) => r.id).sort((a, b) => b - a),
    );

    // The kept counts move at once: a taken delivery leaves the board, a new one joins it, and a
    // refunded one leaves it.
    const before = await board(HERE);
    const taken = await t.call('POST', `/api/disp/taking/${before.ids[0]}`, {
      token: riderToken,
      body: { deptId: 12 },
    });
    expect(taken.body.status).toBe(200);
    // This row and the refund below are written straight to the table, not through a route, so the
    // board's total has to follow the stored orders themselves.
    await db.insertInto('orders').values(waiting('BOARD9999', 6)).execute();
    await db.updateTable('orders').set({ refund_status: 1 }).where('id', '=', before.ids[1]).execute();
    const after = await board(HERE);
    expect(after.ids).toEqual(await reference(HERE));
    expect(after.ids).not.toContain(before.ids[0]);
    // One taken, one refunded and one added: -1 - 1 + 1 leaves the total one lower than before.
    expect(after.total).toBe(before.total - 1);
  }, 30_000); // a board of many fixture orders: heavy on a busy machine
});
