// The order road's races over HTTP, with the requests split over two instances on one database:
// the last units of a variant, one order key sent many times, one delivery taken by two
// riders. (SQLite is one instance's engine: there the same requests arrive together at one.)
import { describe, expect, it } from 'vitest';
import { issueDynaWord, startSession } from '../lib/auth';
import { createBody, DEMO, shippedOrder, useOtherInstance, useTestApp, type TestApp } from './helpers';

/**
 * Races are set up one step at a time through one instance and then let loose in a single burst,
 * with odd requests sent to the second instance and even ones to the first. Sessions, addresses
 * and stock are written straight to the database, while cart, confirmation and the contested call
 * go over HTTP. Each test then checks the answers and the stored rows, because a right set of
 * answers could still hide a double booking.
 */
const getApp = useTestApp();

const otherInstance = useOtherInstance();

/** A session of a seeded user, without a password login (each login hashes a password). */
async function sessionOf(t: TestApp, uid: number): Promise<string> {
  const { ctx } = t.app;
  // The word has to be issued first, since startSession takes it as the user's credential; callers
  // only get the resulting token.
  const word = await issueDynaWord(ctx.data.db, ctx, uid);
  return (await startSession(ctx.data.db, ctx, uid, word)).token;
}

/** An address of the user's own near the seeded points, for the order to go to. */
async function addressOf(t: TestApp, uid: number): Promise<number> {
  const row = await t.app.ctx.data.db
    .insertInto('addresses')
    .values({
      uid,
      real_name: `买家${uid}`,
      phone: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: `文三路${uid}号`,
      latitude: 30.2772,
      longitude: 120.1489,
      add_time: t.app.ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A variant of a product with `stock` units left. */
async function lastUnits(t: TestApp, productId: number, stock: number) {
  const { db } = t.app.ctx.data;
  // The variant with the lowest id is picked, so repeated calls land on the same row. Callers need
  // both fields: unique_id to put it in a cart, id to read its stock and order lines afterwards.
  const sku = await db
    .selectFrom('product_skus')
    .select(['id', 'unique_id'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Stock is set outright rather than adjusted, so the expected remainder can be worked out
  // whatever the variant held before.
  await db.updateTable('product_skus').set({ stock }).where('id', '=', sku.id).execute();
  return sku;
}

const stockOf = async (t: TestApp, skuId: number) =>
  (
    await t.app.ctx.data.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', skuId)
      .executeTakeFirstOrThrow()
  ).stock;

/** Buys `cartNum` at once and confirms it: the order key. */
async function confirmed(t: TestApp, token: string, productId: number, uniqueId: string, cartNum = 1) {
  const add = await t.call('POST', '/api/cart/add', {
    token,
    body: { productId, cartNum, new: 1, uniqueId, deptId: 12 },
  });
  expect(add.body.status, JSON.stringify(add.body)).toBe(200);
  // Confirming needs the cart id from the add, so the two calls can't overlap. The tests count on
  // confirmation taking no stock: fourteen buyers get keys here while five units are left, which
  // leaves the contest to the create calls.
  const confirm = await t.call('POST', '/api/order/confirm', {
    token,
    body: { cartId: String(add.body.data.cartId), deptId: 12 },
  });
  return confirm.body.data.orderKey as string;
}

describe('over two instances', () => {
  it('sells the last 5 units to 5 of 14 buyers', { timeout: 30_000 }, async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const sku = await lastUnits(t, 11, 5);
    // Promise.all keeps the input order, so buyers[i] is the user with uid i + 1 whichever setup
    // finishes first.
    const buyers = await Promise.all(
      Array.from({ length: 14 }, async (_, i) => {
        const uid = i + 1;
        const token = await sessionOf(t, uid);
        return { uid, token, addressId: await addressOf(t, uid) };
      }),
    );
    // Keys are gathered one after another so that keys[i] belongs to buyers[i]; the burst below
    // pairs them by index.
    const keys: string[] = [];
    for (const buyer of buyers) keys.push(await confirmed(t, buyer.token, 11, sku.unique_id));
    const answers = await Promise.all(
      buyers.map((buyer, i) =>
        (i % 2 ? b : t).call('POST', `/api/order/create/${keys[i]}`, {
          token: buyer.token,
          body: createBody(buyer.addressId),
        }),
      ),
    );
    const sold = answers.filter((a) => a.body.status === 200);
    expect(sold).toHaveLength(5);
    // The nine losers must be told that stock ran out. A lock or conflict error that reached a
    // buyer would fail here even with the right number sold.
    for (const refused of answers.filter((a) => a.body.status !== 200))
      expect(refused.body.msg).toMatch(/库存不足|已售罄/);
    expect(await stockOf(t, sku.id)).toBe(0);
    // Units are summed from the order lines as well, so an order stored beyond the stock is caught
    // even if the counter stops at 0. Number() is there because PostgreSQL sums can arrive as
    // text.
    const lines = await t.app.ctx.data.db
      .selectFrom('order_items')
      .select((eb) => eb.fn.sum<number>('cart_num').as('units'))
      .where('sku_id', '=', sku.id)
      .executeTakeFirstOrThrow();
    expect(Number(lines.units)).toBe(5);
  });

  it('makes one order of one key sent eight times', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const sku = await lastUnits(t, 12, 10);
    const token = await t.login(DEMO.shopper);
    const addressId = await addressOf(t, 1);
    const key = await confirmed(t, token, 12, sku.unique_id, 2);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? b : t).call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) }),
      ),
    );
    // A repeated key is answered as a success carrying the same order id, not refused, so a client
    // that resends gets its order.
    expect(answers.map((a) => a.body.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => a.body.data.orderId)).size).toBe(1);
    expect(
      await t.app.ctx.data.db.selectFrom('orders').select('order_id').where('order_key', '=', key).execute(),
    ).toEqual([{ order_id: answers[0].body.data.orderId }]);
    // The order holds 2 units, so 10 - 2 = 8; a second booking under the same key would leave 6.
    expect(await stockOf(t, sku.id)).toBe(8);
  });

  it('gives one delivery to one of two riders taking it', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const { db } = t.app.ctx.data;
    // A second rider beside the seeded one.
    await db
      .insertInto('roles')
      .values({ uid: 14, role: 'rider', status: 1, info: '{}', add_time: t.app.ctx.now() })
      .execute();
    const shopper = await t.login(DEMO.shopper);
    const { id } = await shippedOrder(t, shopper, 15);
    const leader = await t.login(DEMO.leader);
    // The leader's receipt comes before the race, so the riders compete for a delivery that is
    // already waiting to be taken.
    expect((await t.call('POST', '/api/chief/receive', { token: leader, body: { id } })).body.status).toBe(
      200,
    );
    const riders = [await t.login(DEMO.rider), await sessionOf(t, 14)];
    // Each rider asks both instances: requests 0 and 3 are the first rider's, 1 and 2 the
    // second's, with 1 and 3 going to the other instance. The winner's own second request
    // therefore counts among the three that come too late.
    const takes = await Promise.all(
      [0, 1, 1, 0].map((rider, i) =>
        (i % 2 ? b : t).call('POST', `/api/disp/taking/${id}`, {
          token: riders[rider],
          body: { deptId: 12 },
        }),
      ),
    );
    const won = takes.findIndex((take) => take.body.status === 200);
    expect(takes.filter((take) => take.body.status === 200)).toHaveLength(1);
    expect(takes.filter((take) => take.body.msg === '手慢了，该订单已被接走')).toHaveLength(3);
    const taken = await db
      .selectFrom('orders')
      .select(['track_status', 'disp_uid'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The winning request's index leads to the rider and then to the uid: won = 2 gives rider 1,
    // so disp_uid must be 14. This ties the stored taker to the one who was told of success.
    expect(taken).toEqual({ track_status: 20, disp_uid: [3, 14][[0, 1, 1, 0][won]] });
  });
});
