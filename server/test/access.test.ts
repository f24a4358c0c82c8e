// Every login-required call acts for the token's user only; leader and rider calls check the role.
import { describe, expect, it } from 'vitest';
import { DEMO, inStockSku, useTestApp } from './helpers';

const getApp = useTestApp();

describe('owner against another user', () => {
  it('keeps carts, addresses, orders and collections to their owner', async () => {
    const t = await getApp();
    const owner = await t.login(DEMO.shopper);
    const other = await t.login(DEMO.promoter);
    const sku = await inStockSku(t, owner, 2);
    // The owner's line starts with a quantity of 1. The other user later tries to set it to 3 and
    // to delete it, so reading 1 at the end shows that neither call took hold.
    const cartId = (
      await t.call('POST', '/api/cart/add', {
        token: owner,
        body: { productId: 2, cartNum: 1, new: 0, uniqueId: sku.unique, deptId: 12 },
      })
    ).body.data.cartId;
    // Kept as a snapshot of the whole row, so the comparison near the end notices a change to any
    // field and not just to the ones the foreign edit sends.
    const address = (
      await t.call('GET', '/api/address/list', { token: owner, query: { page: 1, limit: 10 } })
    ).body.data[0];
    // Reads straight from the database, with uid 1 as the owner's user. The filters test for
    // undefined and not for truthiness because 0 is a real value: `{ paid: 0 }` adds `paid = 0`
    // and no status condition. The lowest id wins, and a missing row throws here instead of
    // failing later in a confusing way.
    const ownOrder = (where: { paid?: number; status?: number }) =>
      t.app.ctx.data.db
        .selectFrom('orders')
        .select('order_id')
        .where('uid', '=', 1)
        .where('is_del', '=', 0)
        .$if(where.paid !== undefined, (q) => q.where('paid', '=', where.paid!))
        .$if(where.status !== undefined, (q) => q.where('status', '=', where.status!))
        .orderBy('id')
        .executeTakeFirstOrThrow();
    const unpaid = await ownOrder({ paid: 0 });
    const done = await ownOrder({ status: 3 });

    // Each request starts as soon as its element is evaluated, so all of them run at the same time
    // and none may rely on the result of another.
    const attempts = [
      t.call('POST', '/api/cart/num', { token: other, body: { id: cartId, number: 3, deptId: 12 } }),
      t.call('POST', '/api/address/del', { token: other, body: { id: address.id, deptId: 12 } }),
      t.call('POST', '/api/address/edit', {
        token: other,
        body: {
          id: address.id,
          real_name: '别人',
          phone: '13900000000',
          address: { province: '浙江省', city: '杭州市', district: '西湖区' },
          detail: 'x',
          is_default: 'true',
          deptId: 12,
        },
      }),
      t.call('GET', `/api/order/detail/${unpaid.order_id}`, { token: other }),
      t.call('POST', '/api/order/del', { token: other, body: { uni: unpaid.order_id, deptId: 12 } }),
      t.call('POST', '/api/order/del', { token: other, body: { uni: done.order_id, deptId: 12 } }),
      t.call('POST', '/api/order/pay', {
        token: other,
        body: { uni: unpaid.order_id, payType: 'alipay', from: 'app', deptId: 12 },
      }),
      t.call('POST', '/api/order/refund/verify', {
        token: other,
        body: { uni: unpaid.order_id, text: '其它原因', deptId: 12 },
      }),
    ];
    for (const res of await Promise.all(attempts)) expect(res.body.status).toBe(400);
    // Deleting someone else's cart line answers like deleting nothing.
    await t.call('POST', '/api/cart/del', { token: other, body: { ids: [cartId], deptId: 12 } });

    // A deleted line would make `find` return undefined, which fails the match just as a changed
    // quantity does.
    const cart = (await t.call('GET', '/api/cart/list', { token: owner })).body.data.valid;
    expect(cart.find((l: { id: number }) => l.id === cartId)).toMatchObject({ cartNum: 1 });
    const addresses = (
      await t.call('GET', '/api/address/list', { token: owner, query: { page: 1, limit: 10 } })
    ).body.data;
    expect(addresses[0]).toEqual(address);
    // Reading the order as its owner proves two things at once: the foreign delete left it in
    // place and the foreign payment did not mark it paid.
    expect(
      (await t.call('GET', `/api/order/detail/${unpaid.order_id}`, { token: owner })).body.data.paid,
    ).toBe(0);
    expect((await t.call('GET', `/api/order/detail/${done.order_id}`, { token: owner })).body.status).toBe(
      200,
    );
    const lists = await Promise.all(
      [0, 1, 2, 3, 4].map((type) =>
        t.call('GET', '/api/order/list', { token: other, query: { page: 0, limit: 50, type } }),
      ),
    );
    // `every` also holds for an empty list, so this demands that no foreign order appears, not
    // that the user has orders of their own.
    expect(lists.flatMap((l) => l.body.data.content).every((o: { uid: number }) => o.uid === 4)).toBe(true);
    expect(
      (await t.call('GET', '/api/collect/user', { token: other, query: { page: 1, limit: 20 } })).body.data,
    ).toEqual([]);
  });

  it("lets the point's leader and the order's rider read an order, nobody else", async () => {
    const t = await getApp();
    const order = await t.app.ctx.data.db
      .selectFrom('orders')
      .select('order_id')
      .where('uid', '=', 1)
      .where('track_status', '=', 20)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The second leader shows that the role alone is not enough: reading takes a tie to this very
    // order, so a leader of another point gets the same 400 as an unrelated shopper.
    const cases: [string, number][] = [
      [DEMO.shopper, 200],
      [DEMO.leader, 200],
      [DEMO.rider, 200],
      [DEMO.otherLeader, 400],
      [DEMO.promoter, 400],
    ];
    for (const [phone, status] of cases) {
      const res = await t.call('GET', `/api/order/detail/${order.order_id}`, { token: await t.login(phone) });
      // The phone stands on both sides so that a failing comparison names the login it belongs to.
      expect([phone, res.body.status]).toEqual([phone, status]);
    }
  });
});

describe('role against no role', () => {
  it.each([
    ['GET', '/api/chief/orders', { page: 0, limit: 10, type: 0 }, undefined],
    ['POST', '/api/chief/receive', undefined, { id: 1 }],
  ] as const)('refuses %s %s to users who are not leaders', async (method, url, query, body) => {
    const t = await getApp();
    for (const phone of [DEMO.shopper, DEMO.rider, DEMO.applicant]) {
      // `body && …` leaves the body undefined for the GET row and adds deptId only where there is
      // a body to extend.
      const res = await t.call(method, url, {
        token: await t.login(phone),
        query,
        body: body && { ...body, deptId: 12 },
      });
      expect(res.body).toMatchObject({ status: 400, msg: '您还不是团长' });
    }
    const leader = await t.call(method, url, {
      token: await t.login(DEMO.leader),
      query,
      body: body && { ...body, deptId: 12 },
    });
    // Only the role refusal is ruled out. The call may still fail for another reason, such as the
    // state of order 1, so no status is expected here.
    expect(leader.body.msg).not.toBe('您还不是团长');
  });

  it('shows a leader only the orders of their own point', async () => {
    const t = await getApp();
    const other = await t.login(DEMO.otherLeader);
    const lists = await Promise.all(
      [0, 1, 2].map((type) =>
        t.call('GET', '/api/chief/orders', { token: other, query: { page: 0, limit: 50, type } }),
      ),
    );
    expect(lists.flatMap((l) => l.body.data)).toEqual([]);
    const leader = await t.login(DEMO.leader);
    const own = await t.call('GET', '/api/chief/orders', {
      token: leader,
      query: { page: 0, limit: 50, type: 1 },
    });
    // Checked before `every`, which would pass on an empty list and prove nothing about the point
    // or the track status.
    expect(own.body.data.length).toBeGreaterThan(0);
    expect(
      own.body.data.every(
        (o: { orderRelaId: number; trackStatus: number }) => o.orderRelaId === 2 && o.trackStatus === 10,
      ),
    ).toBe(true);
  });
});
