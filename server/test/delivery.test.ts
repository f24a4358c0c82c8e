// The delivery road's money and privacy rules: who is paid for a delivery, what counts as proof,
// who sees the customer, the bond of a non-rider, and the board's order and paging.
import { describe, expect, it } from 'vitest';
import { BOARD_RADIUS } from '../rules';
import { distance, positionOf } from '../lib/geo';
import { DEMO, payAtDouble, shippedOrder, uploadPicture, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();
const HERE = { latitude: 30.2741, longitude: 120.1551 };

/** A paid, shipped order of the shopper that the leader has received: waiting for a rider. */
async function waitingDelivery(t: TestApp, shopper: string, productId = 13) {
  const order = await shippedOrder(t, shopper, productId);
  const leader = await t.login(DEMO.leader);
  await t.call('POST', '/api/chief/receive', { token: leader, body: { id: order.id, deptId: 12 } });
  return order;
}

async function prove(t: TestApp, token: string, oid: number, pics?: string[]) {
  const list = pics ?? [await uploadPicture(t, token)];
  return t.call('POST', '/api/track/finish', {
    token,
    body: { oid, pics: list, memo: JSON.stringify(list), deptId: 12 },
  });
}

const feesOf = (t: TestApp, oid: number) =>
  t.app.ctx
    .sql("SELECT uid, number FROM brokerage_records WHERE kind = 'delivery' AND link_id = ?")
    .all(oid) as { uid: number; number: number }[];

describe('proof of delivery', () => {
  it("takes only pictures the rider uploaded and has not used for another delivery's proof", async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const rider = await t.login(DEMO.rider);
    const first = await waitingDelivery(t, shopper);
    const second = await waitingDelivery(t, shopper, 22);
    for (const o of [first, second])
      expect((await t.call('POST', `/api/disp/taking/${o.id}`, { token: rider })).body.status).toBe(200);

    const ownPhoto = await uploadPicture(t, rider);
    const strangersPhoto = await uploadPicture(t, shopper);
    const refused = [
      ['a file of the shop', ['/static/demo/proof.svg']],
      ['an address never uploaded', ['/uploads/202601/0123456789abcdef0123456789abcdef.png']],
      ["somebody else's upload", [strangersPhoto]],
      ['one good, one foreign', [ownPhoto, strangersPhoto]],
    ] as const;
    for (const [what, pics] of refused) {
      expect((await prove(t, rider, first.id, [...pics])).body, what).toMatchObject({
        status: 400,
        msg: '请上传本人拍摄的送达照片',
      });
    }
    // The refused attempts left the delivery where it was.
    expect(t.app.ctx.sql('SELECT track_status FROM orders WHERE id = ?').get(first.id)).toEqual({
      track_status: 20,
    });

    // A full address of the rider's own upload counts as the upload.
    expect((await prove(t, rider, first.id, [`http://shop.test${ownPhoto}`])).body.status).toBe(200);
    expect((await prove(t, rider, second.id, [ownPhoto])).body).toMatchObject({
      status: 400,
      msg: '请上传本人拍摄的送达照片',
    });
    expect((await prove(t, rider, second.id)).body.status).toBe(200);
  });
});

describe('the rider fee', () => {
  it('pays a rider at the customer’s confirmation, and nobody when the buyer carried their own order', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const rider = await t.login(DEMO.rider);
    const byRider = await waitingDelivery(t, shopper);
    const byBuyer = await waitingDelivery(t, shopper);
    await t.call('POST', `/api/disp/taking/${byRider.id}`, { token: rider });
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

    const fee = t.app.ctx.sql('SELECT rider_postage FROM orders WHERE id = ?').get(byRider.id) as {
      rider_postage: number;
    };
    expect(feesOf(t, byRider.id)).toEqual([{ uid: 3, number: fee.rider_postage }]);
    expect(feesOf(t, byBuyer.id)).toEqual([]);
  });
});

describe('a non-rider’s bond', () => {
  it('makes the delivery theirs once it settles, and goes back at the customer’s confirmation', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const stranger = await t.login(DEMO.promoter);
    const o = await waitingDelivery(t, shopper);
    const pay = await t.call('POST', '/api/pay/order/create', {
      token: stranger,
      body: { payType: 'weixin', from: 'app', orderType: 'sao_bond', orderRelaId: o.id, deptId: 12 },
    });
    expect(pay.body.status).toBe(200);
    const bond = () => t.app.ctx.sql('SELECT status FROM bonds WHERE uid = 4 AND oid = ?').get(o.id);
    // Unpaid, the bond gives nothing.
    expect((await t.call('POST', `/api/disp/taking/${o.id}`, { token: stranger })).body.status).toBe(400);
    await payAtDouble(t, pay.body.data);
    expect(bond()).toEqual({ status: 1 });

    const mine = await t.call('GET', '/api/disp/orders', {
      token: stranger,
      query: { page: 0, limit: 10, type: 20, ...HERE },
    });
    expect(mine.body.data.content.map((c: { id: number }) => c.id)).toContain(o.id);
    const detail = await t.call('GET', '/api/disp/order', { token: stranger, query: { orderId: o.orderId } });
    expect(detail.body.data).toMatchObject({ trackStatus: 20, name: '小鲜', phone: DEMO.shopper });

    expect((await prove(t, stranger, o.id)).body.status).toBe(200);
    expect(bond()).toEqual({ status: 1 });
    await t.call('POST', '/api/order/take', { token: shopper, body: { uni: o.orderId, deptId: 12 } });
    expect(bond()).toEqual({ status: 2 });
    expect(feesOf(t, o.id).map((f) => f.uid)).toEqual([4]);
  });
});

describe('who sees the customer of a delivery', () => {
  it('shows a waiting delivery’s customer, note and buyer to its people and riders, and its district only to others', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const o = await waitingDelivery(t, shopper);
    t.app.ctx.sql("UPDATE orders SET mark = '放门口，门锁密码1234' WHERE id = ?").run(o.id);
    const onBoard = async (phone: string) =>
      (
        await t.call('GET', '/api/disp/orders', {
          token: await t.login(phone),
          query: { page: 0, limit: 50, type: 10, orderType: 'chief', ...HERE },
        })
      ).body.data.content.find((c: { id: number }) => c.id === o.id);
    const look = async (phone: string) =>
      (
        await t.call('GET', '/api/disp/order', {
          token: await t.login(phone),
          query: { orderId: o.orderId, ...HERE },
        })
      ).body;
    const full = await look(DEMO.shopper);
    expect(full.data).toMatchObject({ name: '小鲜', phone: DEMO.shopper, latitude: expect.any(Number) });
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
      expect(JSON.stringify(card), who).not.toContain('门锁密码');
    }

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
      if (sees) expect(body.data, who).toMatchObject({ name: '小鲜', phone: DEMO.shopper });
      else expect(body, who).toMatchObject({ status: 400, msg: '配送单不存在' });
    }
  });
});

describe('the board of waiting deliveries', () => {
  it('pages nearest point first within the radius, keeping deliveries of unknown distance last', async () => {
    const t = await getApp();
    const db = t.app.ctx.db;
    const now = t.clock.now;
    // A far point, a point without a position and an inactive one beside the seeded points.
    const point = db.prepare(
      `INSERT INTO roles (uid, role, status, info, name, phone, address, latitude, longitude, add_time)
       VALUES (?, 'chief', ?, '{}', ?, '', '', ?, ?, ?)`,
    );
    point.run(11, 1, '北京提货点', 39.9, 116.4, now);
    point.run(12, 1, '无坐标提货点', null, null, now);
    const points = [2, 6, 11, 12, 5, null];
    const add = db.prepare(
      `INSERT INTO orders (order_id, uid, dept_id, total_price, pay_price, paid, status, track_status, order_type,
         order_rela_id, latitude, longitude, add_time)
       VALUES (?, 1, 12, 1000, 1000, 1, 1, 10, 'chief', ?, 30.28, 120.16, ?)`,
    );
    for (let i = 0; i < 60; i++)
      add.run(`BOARD${String(i).padStart(4, '0')}`, points[i % points.length], now);

    // One login for every page: a login costs a password hash, and the board is read many times.
    const riderToken = await t.login(DEMO.rider);
    const board = async (query: Record<string, unknown>) => {
      const ids: number[] = [];
      let total = -1;
      for (let page = 0; page < 100; page++) {
        const res = await t.call('GET', '/api/disp/orders', {
          token: riderToken,
          query: { limit: 7, type: 10, orderType: 'chief', role: 'rider', ...query, page },
        });
        total = res.body.data.totalElements;
        ids.push(...res.body.data.content.map((c: { id: number }) => c.id));
        if (res.body.data.content.length < 7) break;
      }
      return { ids, total };
    };

    // The same rule worked out over every waiting row.
    const reference = (from: { latitude: number; longitude: number } | null) => {
      const rows = db
        .prepare(
          `SELECT o.id, o.order_rela_id AS pid, r.latitude, r.longitude FROM orders o
           LEFT JOIN roles r ON r.uid = o.order_rela_id AND r.role = 'chief' AND r.status = 1
           WHERE o.track_status = 10 AND o.paid = 1 AND o.status = 1 AND o.refund_status = 0 AND o.is_del = 0
             AND o.order_type = 'chief'`,
        )
        .all() as { id: number; latitude: number | null; longitude: number | null }[];
      return rows
        .map((r) => {
          const at = positionOf(r);
          return { id: r.id, dist: from && at ? distance(from, at) : Infinity };
        })
        .filter((r) => r.dist === Infinity || r.dist <= BOARD_RADIUS)
        .sort((a, b) => (a.dist === b.dist ? b.id - a.id : a.dist - b.dist))
        .map((r) => r.id);
    };

    for (const from of [HERE, { latitude: 39.91, longitude: 116.41 }, null]) {
      const expected = reference(from);
      const got = await board(from ?? {});
      expect(got.ids, JSON.stringify(from)).toEqual(expected);
      expect(got.total).toBe(expected.length);
    }
    // Beijing's point is left off the board in Hangzhou and shown in Beijing.
    const farIds = db.prepare('SELECT id FROM orders WHERE order_rela_id = 11').all() as { id: number }[];
    expect((await board(HERE)).ids).not.toContain(farIds[0].id);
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
    add.run('BOARD9999', 6, now);
    db.prepare('UPDATE orders SET refund_status = 1 WHERE id = ?').run(before.ids[1]);
    const after = await board(HERE);
    expect(after.ids).toEqual(reference(HERE));
    expect(after.ids).not.toContain(before.ids[0]);
    expect(after.total).toBe(before.total - 1);
  }, 30_000); // a board of many fixture orders: heavy on a busy machine
});
