// What keeps the back end fast as its tables grow, without changing an answer: kept cart lists,
// order keys retired and swept. (The search and the kept list totals are in search.test.ts, the
// upgrade of a version-1 database in data.test.ts, both on either engine.)
import { describe, expect, it } from 'vitest';
import type { Querier } from '../db/engine';
import { cartLine, cartQuery, heldByOwnOrdersOf, type CartRow } from '../lib/carts';
import { sweepExpiredOrderKeys } from '../lib/orders';
import { createBody, DEMO, prepareOrder, useTestApp } from './helpers';

/**
 * The queries below write out uid 1 and department 12 by hand, so DEMO.shopper has to be that user
 * of that department. Another demo login would be compared with somebody else's rows.
 */
const getApp = useTestApp();

/** The shopper's cart list worked out afresh from the database, as the call must answer it. */
async function freshList(db: Querier) {
  // Highest id first. Both halves built below keep this order, and toEqual compares arrays
  // position by position, so a list with the right lines in another order fails as well.
  const rows = await cartQuery(db)
    .where('c.uid', '=', 1)
    .where('c.is_new', '=', 0)
    .where('c.is_del', '=', 0)
    .where('c.is_pay', '=', 0)
    .orderBy('c.id', 'desc')
    .execute();
  // Sellable: on sale, with stock or with units the shopper's own unpaid orders hold.
  const shown = new Map<number, boolean>();
  // The held units are asked for before any filtering, because a filter callback cannot wait for a
  // query. The question is put only for a shown product without stock: with stock 0 and 1 unit
  // held the line is valid, with stock 0 and none held it is invalid, and with is_show 0 neither
  // number counts.
  for (const r of rows)
    shown.set(r.id, r.is_show === 1 && (r.stock > 0 || (await heldByOwnOrdersOf(db, 1, r.sku_id)) > 0));
  const valid = (r: CartRow) => shown.get(r.id)!;
  return {
    valid: rows.filter(valid).map(cartLine),
    invalid: rows.filter((r) => !valid(r)).map(cartLine),
  };
}

/** Variants of shown products that none of the shopper's unpaid orders hold. */
function freeSkus(db: Querier) {
  // Returns the unfinished query, so that a caller can add a limit before running it. Unpaid here
  // means paid = 0 alone: a cancelled order still rules its variants out, which merely narrows the
  // choice. More than 5 in stock leaves room for the 2 or 3 units the tests put in a cart.
  return db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id', 's.product_id as productId', 's.unique_id as uniqueId'])
    .where('p.is_show', '=', 1)
    .where('p.dept_id', '=', 12)
    .where('s.stock', '>', 5)
    .where('s.id', 'not in', (eb) =>
      eb
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.oid')
        .select('i.sku_id')
        .where('o.uid', '=', 1)
        .where('o.paid', '=', 0),
    )
    .orderBy('s.id');
}

describe('cart list', () => {
  it('answers the records its lines give, sold-out and hidden ones among the invalid', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { db } = t.app.ctx.data;
    // A sold-out line and a line of a product taken off sale, beside the seeded ones. (Selling
    // out a variant no unpaid order of the shopper holds empties it for good.)
    const [a, b] = await freeSkus(db).limit(2).execute();
    // The rows go straight into the table, so the columns left out take their database defaults.
    // Two units are fewer than the stock of either variant, which means that only the two updates
    // below can make these lines invalid.
    for (const s of [a, b])
      await db
        .insertInto('carts')
        .values({ uid: 1, product_id: s.productId, sku_id: s.id, cart_num: 2, add_time: 0 })
        .execute();
    // One update goes by variant and the next by product. Should a and b be variants of the same
    // product, both lines still end up invalid, so the count checked below holds either way.
    await db.updateTable('product_skus').set({ stock: 0 }).where('id', '=', a.id).execute();
    await db.updateTable('products').set({ is_show: 0 }).where('id', '=', b.productId).execute();
    const res = await t.call('GET', '/api/cart/list', { token });
    expect(res.body.data).toEqual(await freshList(db));
    // The comparison above would also pass if both sides had lost the two lines. At least two, not
    // exactly two, because the cart may hold other invalid lines already.
    expect(res.body.data.invalid.length).toBeGreaterThanOrEqual(2);
  });

  it('is kept only while nothing it shows changes', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { db } = t.app.ctx.data;
    // Two variants of different products.
    const free = await freeSkus(db).execute();
    const sku = free[0];
    // The first variant ends the sequence sold out, so the later add step needs a product that
    // none of the changes has touched. The seed must offer free variants of two products, or there
    // is nothing to find here.
    const second = free.find((s) => s.productId !== sku.productId)!;
    // Looked up when a step runs, not when the table of steps is built, because the line does not
    // exist yet at that time. It takes the highest id whatever the state of the line, paid and
    // deleted ones included.
    const lineId = async () =>
      (
        await db
          .selectFrom('carts')
          .select('id')
          .where('uid', '=', 1)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id;
    // Calling add(s) sends nothing: it returns the change, which the loop runs when its turn
    // comes. setProduct below works the same way.
    const add = (s: typeof sku) => () =>
      t.call('POST', '/api/cart/add', {
        token,
        body: { productId: s.productId, cartNum: 1, uniqueId: s.uniqueId, new: 0, deptId: 12 },
      });
    const setProduct = (values: { store_name?: string; is_show?: number }) => () =>
      db.updateTable('products').set(values).where('id', '=', sku.productId).execute();
    // The order matters, since each step starts from what the one before it left and must alter
    // the list. An unpaid order shows only while stock is 0: sold out makes the line invalid, the
    // order's one unit makes it valid again, and cancelling makes it invalid once more. Most steps
    // write the tables directly, so a kept list has to notice changes that did not come through a
    // cart call.
    const changes: [string, () => Promise<unknown>][] = [
      ['a line added', add(sku)],
      [
        'its number changed',
        async () =>
          t.call('POST', '/api/cart/num', { token, body: { id: await lineId(), number: 3, deptId: 12 } }),
      ],
      [
        'the price changed',
        () =>
          db
            .updateTable('product_skus')
            .set((eb) => ({ price: eb('price', '+', 100) }))
            .where('id', '=', sku.id)
            .execute(),
      ],
      ['the product renamed', setProduct({ store_name: '改名的商品' })],
      ['taken off sale', setProduct({ is_show: 0 })],
      ['back on sale', setProduct({ is_show: 1 })],
      ['sold out', () => db.updateTable('product_skus').set({ stock: 0 }).where('id', '=', sku.id).execute()],
      [
        'held by the shopper’s unpaid order',
        async () => {
          const { id: oid } = await db
            .insertInto('orders')
            .values({
              order_id: 'KEPT0001',
              uid: 1,
              dept_id: 12,
              total_price: 100,
              pay_price: 100,
              add_time: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The order row by itself names no variant. This item ties it to the sku_id by which
          // heldByOwnOrdersOf is asked, and its single unit is what turns the sold-out line valid.
          await db
            .insertInto('order_items')
            .values({
              oid,
              unique_key: 'KEPT0001-1',
              product_id: sku.productId,
              sku_id: sku.id,
              sku_unique: sku.uniqueId,
              cart_num: 1,
              price: 100,
              store_name: '',
              image: '',
              suk: '',
            })
            .execute();
        },
      ],
      [
        'that order cancelled',
        () => db.updateTable('orders').set({ is_cancel: 1 }).where('order_id', '=', 'KEPT0001').execute(),
      ],
      [
        'the line removed',
        async () =>
          t.call('POST', '/api/cart/del', { token, body: { ids: String(await lineId()), deptId: 12 } }),
      ],
      ['another line added', add(second)],
      [
        'a line bought',
        async () =>
          db
            .updateTable('carts')
            .set({ is_pay: 1 })
            .where('id', '=', await lineId())
            .execute(),
      ],
    ];
    // Asked for once before the first change, so that this change too has an earlier answer to
    // differ from and meets a list that could already have been kept.
    let before = (await t.call('GET', '/api/cart/list', { token })).body.data;
    for (const [what, change] of changes) {
      await change();
      const res = await t.call('GET', '/api/cart/list', { token });
      expect(res.body.data, what).toEqual(await freshList(db));
      // A step that altered nothing visible would satisfy the comparison with the fresh list even
      // if a stale answer were served. Requiring a difference from the last answer makes every
      // step count.
      expect(res.body.data, what).not.toEqual(before);
      before = res.body.data;
    }
    // A kept list goes out as the same JSON answer as a built one.
    const raw = await t.app.inject({
      method: 'GET',
      url: '/api/cart/list',
      headers: { authorization: token },
    });
    // Nothing has changed since the last round of the loop, so this request may be answered from a
    // kept list. It goes through inject to read the response headers as well as the body.
    expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(raw.json()).toEqual({ status: 200, msg: 'ok', data: before });
    // Another shopper's cart is their own, kept or not.
    const other = await t.login(DEMO.promoter);
    expect((await t.call('GET', '/api/cart/list', { token: other })).body.data).not.toEqual(before);
  });
});

describe('order keys', () => {
  it('retires a key when its order is made, and the order still answers for the key', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { key, addressId } = await prepareOrder(t, token, 22, 1);
    const first = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
    expect(first.body.status).toBe(200);
    const { db } = t.app.ctx.data;
    // The row is gone as soon as the order exists, so the repeated call below cannot be answered
    // from order_keys and has to find the order itself.
    expect(
      await db.selectFrom('order_keys').select('order_key').where('order_key', '=', key).execute(),
    ).toEqual([]);
    const again = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
    // Sending the same key again, as a client does that lost the first answer, gives back the
    // order already made instead of a second one.
    expect(again.body.data.orderId).toBe(first.body.data.orderId);
    const computed = await t.call('POST', `/api/order/computed/${key}`, {
      token,
      body: { addressId, deptId: 12 },
    });
    expect(computed.body.data.status).toBe('EXTEND_ORDER');
    // Nobody else's login reaches the order through its key.
    const other = await t.login(DEMO.promoter);
    const foreign = await t.call('POST', `/api/order/create/${key}`, {
      token: other,
      body: createBody(addressId),
    });
    // The text says that the order does not exist or has expired, so the other shopper does not
    // learn that the key belongs to a real order.
    expect(foreign.body).toMatchObject({ status: 400, msg: '订单不存在或已过期，请重新下单' });
  });

  it('sweeps keys a day past expiry and keeps younger ones, which still answer "expired"', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // With the old key made at second 0, it expires at 7200. The young one is made at 7260 and
    // expires at 14460. The call with the old key comes at 10860, an hour and a minute after its
    // expiry, when its row is still there to give the "expired" answer.
    const old = await prepareOrder(t, token, 22, 1);
    t.clock.now += 2 * 3600 + 60; // past the key's two hours
    const young = await prepareOrder(t, token, 22, 1);
    t.clock.now += 3600;
    const expired = await t.call('POST', `/api/order/create/${old.key}`, {
      token,
      body: createBody(old.addressId),
    });
    expect(expired.body.msg).toBe('订单已过期，请重新下单');
    t.clock.now += 86400 - 3600 + 60;
    // The clock now stands at 93720. The old key is 86520 seconds past its expiry, just over a
    // day, and must go; the young one is 79260 seconds past, expired as well but less than a day
    // ago, and must stay.
    expect(await sweepExpiredOrderKeys(t.app.ctx.data.db, t.app.ctx)).toBeGreaterThanOrEqual(1);
    const keys = await t.app.ctx.data.db.selectFrom('order_keys').select('order_key').execute();
    expect(keys.map((k) => k.order_key)).not.toContain(old.key);
    expect(keys.map((k) => k.order_key)).toContain(young.key);
  });
});
