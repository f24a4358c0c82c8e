// What keeps the back end fast as its tables grow, without changing an answer: kept cart lists,
// order keys retired and swept. (The search and the kept list totals are in search.test.ts, the
// upgrade of a version-1 database in data.test.ts, both on either engine.)
import { describe, expect, it } from 'vitest';
import { CART_SELECT, cartLine, heldByOwnOrders, type CartRow } from '../lib/carts';
import { sweepExpiredOrderKeys } from '../lib/orders';
import { createBody, DEMO, prepareOrder, useTestApp } from './helpers';

const getApp = useTestApp();

describe('cart list', () => {
  it('reads its lines as arrays into the same records as the named columns give', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const db = t.app.ctx.db;
    // A sold-out line and a line of a product taken off sale, beside the seeded ones.
    const skus = db
      .prepare(
        // Specifications no unpaid order of the shopper holds: selling them out empties them for good.
        `SELECT s.id, s.product_id FROM product_skus s WHERE s.stock > 0 AND s.id NOT IN (
           SELECT i.sku_id FROM order_items i JOIN orders o ON o.id = i.oid WHERE o.uid = 1 AND o.paid = 0
         ) ORDER BY s.id LIMIT 2`,
      )
      .all() as { id: number; product_id: number }[];
    for (const s of skus)
      db.prepare(
        'INSERT INTO carts (uid, product_id, sku_id, cart_num, add_time) VALUES (1, ?, ?, 2, 0)',
      ).run(s.product_id, s.id);
    db.prepare('UPDATE product_skus SET stock = 0 WHERE id = ?').run(skus[0].id);
    db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(skus[1].product_id);
    const rows = db
      .prepare(
        `${CART_SELECT} WHERE c.uid = 1 AND c.is_new = 0 AND c.is_del = 0 AND c.is_pay = 0 ORDER BY c.id DESC`,
      )
      .all() as CartRow[];
    // Sellable: on sale, with stock or with units the shopper's own unpaid orders hold.
    const shown = (r: CartRow) =>
      r.is_show === 1 && (r.stock > 0 || heldByOwnOrders(t.app.ctx, 1, r.sku_id) > 0);
    const res = await t.call('GET', '/api/cart/list', { token });
    expect(res.body.data).toEqual({
      valid: rows.filter(shown).map(cartLine),
      invalid: rows.filter((r) => !shown(r)).map(cartLine),
    });
    expect(res.body.data.invalid.length).toBeGreaterThanOrEqual(2);
  });

  it('is kept only while nothing it shows changes', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const db = t.app.ctx.db;
    const fresh = () => {
      const rows = db
        .prepare(
          `${CART_SELECT} WHERE c.uid = 1 AND c.is_new = 0 AND c.is_del = 0 AND c.is_pay = 0 ORDER BY c.id DESC`,
        )
        .all() as CartRow[];
      const shown = (r: CartRow) =>
        r.is_show === 1 && (r.stock > 0 || heldByOwnOrders(t.app.ctx, 1, r.sku_id) > 0);
      return {
        valid: rows.filter(shown).map(cartLine),
        invalid: rows.filter((r) => !shown(r)).map(cartLine),
      };
    };
    const [sku, second] = db
      .prepare(
        'SELECT s.id, s.product_id AS productId, s.unique_id AS uniqueId FROM product_skus s JOIN products p ON p.id = s.product_id WHERE p.is_show = 1 AND p.dept_id = 12 AND s.stock > 5 AND s.id NOT IN (SELECT i.sku_id FROM order_items i JOIN orders o ON o.id = i.oid WHERE o.uid = 1 AND o.paid = 0) GROUP BY s.product_id ORDER BY s.id LIMIT 2',
      )
      .all() as { id: number; productId: number; uniqueId: string }[];
    const lineId = () =>
      (db.prepare('SELECT MAX(id) AS id FROM carts WHERE uid = 1').get() as { id: number }).id;
    const add = (s: typeof sku) => () =>
      t.call('POST', '/api/cart/add', {
        token,
        body: { productId: s.productId, cartNum: 1, uniqueId: s.uniqueId, new: 0, deptId: 12 },
      });
    const changes: [string, () => unknown][] = [
      ['a line added', add(sku)],
      [
        'its number changed',
        () => t.call('POST', '/api/cart/num', { token, body: { id: lineId(), number: 3, deptId: 12 } }),
      ],
      [
        'the price changed',
        () => db.prepare('UPDATE product_skus SET price = price + 100 WHERE id = ?').run(sku.id),
      ],
      [
        'the product renamed',
        () => db.prepare("UPDATE products SET store_name = '改名的商品' WHERE id = ?").run(sku.productId),
      ],
      ['taken off sale', () => db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(sku.productId)],
      ['back on sale', () => db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(sku.productId)],
      ['sold out', () => db.prepare('UPDATE product_skus SET stock = 0 WHERE id = ?').run(sku.id)],
      [
        'held by the shopper’s unpaid order',
        () => {
          const oid = db
            .prepare(
              "INSERT INTO orders (order_id, uid, dept_id, total_price, pay_price, paid, add_time) VALUES ('KEPT0001', 1, 12, 100, 100, 0, 0)",
            )
            .run().lastInsertRowid;
          db.prepare(
            `INSERT INTO order_items (oid, unique_key, product_id, sku_id, sku_unique, cart_num, price, store_name, image, suk)
             VALUES (?, 'KEPT0001-1', ?, ?, ?, 1, 100, '', '', '')`,
          ).run(oid, sku.productId, sku.id, sku.uniqueId);
        },
      ],
      [
        'that order cancelled',
        () => db.prepare("UPDATE orders SET is_cancel = 1 WHERE order_id = 'KEPT0001'").run(),
      ],
      [
        'the line removed',
        () => t.call('POST', '/api/cart/del', { token, body: { ids: String(lineId()), deptId: 12 } }),
      ],
      ['another line added', add(second)],
      ['a line bought', () => db.prepare('UPDATE carts SET is_pay = 1 WHERE id = ?').run(lineId())],
    ];
    let before = (await t.call('GET', '/api/cart/list', { token })).body.data;
    for (const [what, change] of changes) {
      await change();
      const res = await t.call('GET', '/api/cart/list', { token });
      expect(res.body.data, what).toEqual(fresh());
      expect(res.body.data, what).not.toEqual(before);
      before = res.body.data;
    }
    // A kept list goes out as the same JSON answer as a built one.
    const raw = await t.app.inject({
      method: 'GET',
      url: '/api/cart/list',
      headers: { authorization: token },
    });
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
    const keys = t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM order_keys WHERE order_key = ?');
    expect((keys.get(key) as { n: number }).n).toBe(0);
    const again = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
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
    expect(foreign.body).toMatchObject({ status: 400, msg: '订单不存在或已过期，请重新下单' });
  });

  it('sweeps keys a day past expiry and keeps younger ones, which still answer "expired"', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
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
    expect(await sweepExpiredOrderKeys(t.app.ctx.data.db, t.app.ctx)).toBeGreaterThanOrEqual(1);
    const keys = t.app.ctx.db.prepare('SELECT order_key FROM order_keys').all() as { order_key: string }[];
    expect(keys.map((k) => k.order_key)).not.toContain(old.key);
    expect(keys.map((k) => k.order_key)).toContain(young.key);
  });
});
