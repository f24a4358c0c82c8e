// What keeps the back end fast as its tables grow, without changing an answer: the product search
// index against the substring rule it replaces, order keys retired and swept, and migrations that
// upgrade a version-1 file in place.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { MIGRATIONS } from '../db/migrations';
import { CART_SELECT, cartLine, heldByOwnOrders, type CartRow } from '../lib/carts';
import { sweepOrderKeys } from '../lib/orders';
import { createBody, DEMO, prepareOrder, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

/** Ids of a keyword search as the substring rule finds them, in the list's order. */
function likeIds(t: TestApp, keyword: string): number[] {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return (
    t.app.ctx.db
      .prepare(
        `SELECT id FROM products p WHERE dept_id = 12 AND is_show = 1 AND (store_name LIKE ? ESCAPE '\\'
         OR keyword LIKE ? ESCAPE '\\' OR store_info LIKE ? ESCAPE '\\') ORDER BY sort DESC, id DESC`,
      )
      .all(pattern, pattern, pattern) as { id: number }[]
  ).map((r) => r.id);
}

async function searchIds(t: TestApp, keyword: string, order: Record<string, string> = {}) {
  const res = await t.call('GET', '/api/products', {
    query: { keyword, page: 0, limit: 100, deptId: 12, ...order },
  });
  expect(res.body.status).toBe(200);
  return (res.body.data as { id: number }[]).map((p) => p.id);
}

describe('product search', () => {
  it('finds exactly what a substring of the name, keyword or description finds, in the same order', async () => {
    const t = await getApp();
    const db = t.app.ctx.db;
    // Texts the seed lacks: mixed case, punctuation, LIKE's wildcards, spaces, a rare character.
    const base = db
      .prepare('SELECT * FROM products WHERE dept_id = 12 AND is_show = 1 LIMIT 1')
      .get() as Record<string, unknown>;
    const add = db.prepare(
      `INSERT INTO products (dept_id, cate_id, store_name, store_info, keyword, price, sort, add_time)
       VALUES (12, ?, ?, ?, ?, 100, ?, 0)`,
    );
    add.run(base.cate_id, 'Pineapple 菠萝 100%', 'A-B 级', 'apple', 5);
    add.run(base.cate_id, '鲜榨ABC汁', 'a_b 不是 a-b', '', 5);
    add.run(base.cate_id, '龘 稀有字', 'a b', 'x2d', 5);
    const words = db.prepare('SELECT store_name FROM products WHERE dept_id = 12 LIMIT 12').all() as {
      store_name: string;
    }[];
    const fromSeed = words
      .flatMap((w) => [...w.store_name].slice(0, 2))
      .concat(words.map((w) => w.store_name.slice(0, 2)));
    const keywords = [
      ...new Set(fromSeed),
      '牛',
      '鲜',
      'APPLE',
      'apple',
      'pple',
      '100%',
      '%',
      '_',
      'a_b',
      'a-b',
      'A B',
      'ab',
      'x2d',
      '龘',
      '没有这样的商品',
    ];
    for (const keyword of keywords) {
      expect(await searchIds(t, keyword), keyword).toEqual(likeIds(t, keyword).slice(0, 100));
    }
    expect((await searchIds(t, '龘')).length).toBe(1);
    // The other sorts keep their order too: the same set, ordered by price.
    const byPrice = await searchIds(t, '鲜', { priceOrder: 'asc' });
    expect([...byPrice].sort()).toEqual([...likeIds(t, '鲜')].sort());
  });

  it('gives the same pages when a keyword matches thousands of products, in every order', async () => {
    const t = await getApp();
    const db = t.app.ctx.db;
    const cate = (
      db.prepare('SELECT cate_id FROM products WHERE dept_id = 12 LIMIT 1').get() as { cate_id: number }
    ).cate_id;
    const add = db.prepare(
      `INSERT INTO products (dept_id, cate_id, store_name, price, sales, sort, is_show, add_time)
       VALUES (12, ?, ?, ?, ?, ?, ?, 0)`,
    );
    db.transaction(() => {
      for (let i = 0; i < 2500; i++)
        add.run(cate, `批量鲜货${i}`, 100 + (i % 37) * 10, i % 11, i % 7, i % 13 ? 1 : 0);
    })();
    const sorted = (order: string, keyword: string, offset: number) => {
      const pattern = `%${keyword}%`;
      return (
        db
          .prepare(
            `SELECT id FROM products p WHERE dept_id = 12 AND is_show = 1 AND (store_name LIKE ? OR keyword LIKE ? OR store_info LIKE ?)
             ORDER BY ${order} LIMIT 100 OFFSET ?`,
          )
          .all(pattern, pattern, pattern, offset) as { id: number }[]
      ).map((r) => r.id);
    };
    const orders: [Record<string, string>, string][] = [
      [{}, 'p.sort DESC, p.id DESC'],
      [{ priceOrder: 'asc' }, 'p.price ASC, p.sort DESC, p.id DESC'],
      [{ priceOrder: 'desc' }, 'p.price DESC, p.sort DESC, p.id DESC'],
      [{ salesOrder: 'asc' }, 'p.sales ASC, p.sort DESC, p.id DESC'],
      [{ salesOrder: 'desc' }, 'p.sales DESC, p.sort DESC, p.id DESC'],
    ];
    for (const keyword of ['鲜', '鲜货1']) {
      for (const [query, order] of orders) {
        for (const page of [0, 7]) {
          expect(
            await searchIds(t, keyword, { ...query, page: String(page) }),
            `${keyword} ${order} ${page}`,
          ).toEqual(sorted(order, keyword, page * 100));
        }
      }
    }
    db.prepare("DELETE FROM products WHERE store_name LIKE '批量鲜货%'").run();
  });

  it('follows products as they are added, renamed and removed', async () => {
    const t = await getApp();
    const db = t.app.ctx.db;
    const cate = (
      db.prepare('SELECT cate_id FROM products WHERE dept_id = 12 LIMIT 1').get() as { cate_id: number }
    ).cate_id;
    const id = Number(
      db
        .prepare(
          "INSERT INTO products (dept_id, cate_id, store_name, price, add_time) VALUES (12, ?, '紫色山药', 100, 0)",
        )
        .run(cate).lastInsertRowid,
    );
    expect(await searchIds(t, '紫色')).toEqual([id]);
    db.prepare("UPDATE products SET store_name = '白玉萝卜' WHERE id = ?").run(id);
    expect(await searchIds(t, '紫色')).toEqual([]);
    expect(await searchIds(t, '玉萝')).toEqual([id]);
    db.prepare("UPDATE products SET keyword = '紫' WHERE id = ?").run(id);
    expect(await searchIds(t, '紫')).toContain(id);
    db.prepare('DELETE FROM products WHERE id = ?').run(id);
    expect(await searchIds(t, '玉萝')).toEqual([]);
  });
});

describe('list totals', () => {
  it('count again after every change of the catalogue that moves a total', async () => {
    const t = await getApp();
    const db = t.app.ctx.db;
    const homeTotal = async (condition: number) =>
      (
        await t.call('POST', '/api/appIndex/cai/queryProductPageList', {
          body: { startPage: 1, pageNum: 4, condition, deptId: 12 },
        })
      ).body.data.total as number;
    const categoryTotal = async (pid: number) =>
      (await t.call('GET', '/api/cateList', { query: { pid, current: 1, size: 4, deptId: 12 } })).body.data
        .goods.total as number;
    const fresh = (where: string, ...params: unknown[]) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM products p WHERE p.dept_id = 12 AND p.is_show = 1 AND ${where}`)
          .get(...params) as { n: number }
      ).n;
    const product = db
      .prepare('SELECT id, cate_id FROM products WHERE dept_id = 12 AND is_show = 1 LIMIT 1')
      .get() as {
      id: number;
      cate_id: number;
    };
    const top = (
      db.prepare('SELECT pid FROM categories WHERE id = ?').get(product.cate_id) as { pid: number }
    ).pid;
    const inTop = 'p.cate_id IN (SELECT id FROM categories WHERE id = ? OR pid = ?)';
    const changes = [
      () => db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(product.id),
      () => db.prepare('UPDATE products SET is_show = 1, is_hot = 1 - is_hot WHERE id = ?').run(product.id),
      () =>
        db
          .prepare(
            "INSERT INTO products (dept_id, cate_id, store_name, price, is_hot, add_time) VALUES (12, ?, '新品', 1, 1, 0)",
          )
          .run(product.cate_id),
      () => db.prepare('UPDATE categories SET pid = 0 WHERE id = ?').run(product.cate_id),
      () => db.prepare("DELETE FROM products WHERE store_name = '新品'").run(),
    ];
    for (const change of [() => undefined, ...changes]) {
      change();
      expect(await homeTotal(-1)).toBe(fresh('1 = 1'));
      expect(await homeTotal(1)).toBe(fresh('p.is_hot = 1'));
      expect(await categoryTotal(top)).toBe(fresh(inTop, top, top));
    }
  });
});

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
    expect(sweepOrderKeys(t.app.ctx)).toBeGreaterThanOrEqual(1);
    const keys = t.app.ctx.db.prepare('SELECT order_key FROM order_keys').all() as { order_key: string }[];
    expect(keys.map((k) => k.order_key)).not.toContain(old.key);
    expect(keys.map((k) => k.order_key)).toContain(young.key);
  });
});

describe('migrations', () => {
  it('upgrade a version-1 file in place: search, retired keys, indexes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-upgrade-'));
    const file = path.join(dir, 'v1.db');
    try {
      const v1 = new Database(file);
      v1.exec(MIGRATIONS[0].up);
      v1.exec(
        'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);',
      );
      v1.exec(`
        INSERT INTO depts (id, name) VALUES (12, 'Shop');
        INSERT INTO users (id, nickname, add_time) VALUES (1, 'a', 0);
        INSERT INTO categories (id, dept_id, pid, cate_name) VALUES (1, 12, 0, '蔬菜');
        INSERT INTO products (id, dept_id, cate_id, store_name, price, add_time) VALUES (7, 12, 1, '有机番茄', 500, 0);
        INSERT INTO order_keys VALUES ('k-made', 1, '[1]', 0, 10, 0), ('k-open', 1, '[1]', 0, 9999999999, 0);
        INSERT INTO orders (order_id, order_key, uid, dept_id, total_price, pay_price, add_time)
          VALUES ('O1', 'k-made', 1, 12, 500, 500, 0);
      `);
      v1.close();

      const db = openDatabase(file);
      const version = (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number }).v;
      expect(version).toBe(MIGRATIONS.at(-1)!.version);
      expect(
        db.prepare('SELECT rowid FROM products_search WHERE products_search MATCH \'"番 茄"\'').all(),
      ).toEqual([{ rowid: 7 }]);
      expect(db.prepare('SELECT order_key FROM order_keys').all()).toEqual([{ order_key: 'k-open' }]);
      const indexes = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]
      ).map((r) => r.name);
      expect(indexes).toEqual(
        expect.arrayContaining(['order_keys_expires', 'products_list', 'users_spread', 'orders_track']),
      );
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
