// The grown shop the scale benches measure, the calls they make on it and the order confirmation
// road, shared by `bench:scale` (throughput) and `bench:statements` (the work of each call).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp, type AppOptions } from '../server/app';
import { copySqliteToPostgres } from '../server/db/copy';
import { DataLayer } from '../server/db/engine';
import { openDatabase, type DB } from '../server/db/index';
import { seedIfEmpty } from '../server/db/seed';
import { loginAnswerOf } from '../server/lib/users';
import { startCluster, type Cluster } from '../server/test/cluster';
import { growDatabase, type ScaleSize } from './scale-data';

export type EngineName = 'sqlite' | 'postgres';

export interface Target {
  engine: EngineName;
  /** The server of the throw-away cluster (or ORVELLA_BENCH_DATABASE_URL's); PostgreSQL only. */
  serverUrl?: string;
}

/**
 * Where a bench's databases go: SQLite files, or the PostgreSQL server ORVELLA_BENCH_DATABASE_URL
 * names, else a throw-away cluster with room for the largest size in memory (and `settings`).
 */
export async function benchTarget(
  engine: EngineName,
  settings: string[] = [],
): Promise<{ target: Target; cluster: Cluster | null }> {
  const target: Target = { engine };
  if (engine !== 'postgres') return { target, cluster: null };
  target.serverUrl = process.env.ORVELLA_BENCH_DATABASE_URL;
  if (target.serverUrl) return { target, cluster: null };
  const cluster = await startCluster([
    '-c shared_buffers=1GB',
    '-c effective_cache_size=4GB',
    '-c work_mem=16MB',
    ...settings,
  ]);
  target.serverUrl = cluster.url;
  return { target, cluster };
}

/** The address of database `name` on the server of `serverUrl`. */
function databaseAt(serverUrl: string, name: string) {
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface Call {
  name: string;
  who: 'guest' | 'shopper' | 'rider' | 'promoter';
  method?: 'GET' | 'POST';
  path: (facts: Facts) => string;
  body?: (facts: Facts) => unknown;
}

export interface Facts {
  topCategory: number;
  deepPage: number;
  rareWord: string;
  sku: { productId: number; unique: string };
}

export const CALLS: Call[] = [
  {
    name: 'home recommended list, first page',
    who: 'guest',
    method: 'POST',
    path: () => '/api/appIndex/cai/queryProductPageList',
    body: () => ({ startPage: 1, pageNum: 12, condition: -1, deptId: 12 }),
  },
  {
    name: 'home list, a deep page',
    who: 'guest',
    method: 'POST',
    path: () => '/api/appIndex/cai/queryProductPageList',
    body: (f) => ({ startPage: f.deepPage, pageNum: 12, condition: -1, deptId: 12 }),
  },
  {
    name: 'product list by category, price sort',
    who: 'guest',
    path: (f) => `/api/cateList?pid=${f.topCategory}&current=1&size=20&priceOrder=asc&deptId=12`,
  },
  {
    name: 'keyword search, a common word (鲜)',
    who: 'guest',
    path: () => `/api/products?keyword=${encodeURIComponent('鲜')}&page=0&limit=21&deptId=12`,
  },
  {
    name: 'keyword search, a rare word',
    who: 'guest',
    path: (f) => `/api/products?keyword=${encodeURIComponent(f.rareWord)}&page=0&limit=21&deptId=12`,
  },
  {
    name: 'rider board, waiting deliveries',
    who: 'rider',
    path: () => '/api/disp/orders?type=10&page=0&limit=10&latitude=30.2741&longitude=120.1551&deptId=12',
  },
  {
    name: "a promoter's subordinates",
    who: 'promoter',
    method: 'POST',
    path: () => '/api/spread/people',
    body: () => ({ page: 1, limit: 10, grade: 0, keyword: '', sort: '', deptId: 12 }),
  },
  { name: 'cart list, 200 lines', who: 'shopper', path: () => '/api/cart/list?deptId=12' },
  { name: 'product detail', who: 'shopper', path: (f) => `/api/product/detail/${f.sku.productId}?deptId=12` },
  {
    name: 'cart add',
    who: 'shopper',
    method: 'POST',
    path: () => '/api/cart/add',
    body: (f) => ({ productId: f.sku.productId, cartNum: 1, new: 1, uniqueId: f.sku.unique, deptId: 12 }),
  },
  { name: 'order list', who: 'shopper', path: () => '/api/order/list?page=0&limit=10&type=0&deptId=12' },
];
export const CONFIRM_NAME = 'order confirmation (confirm + price + create)';

/** The grown file's facts the calls need, and the variant every addition books on. */
export function factsOf(db: DB) {
  const shown = (
    db.prepare('SELECT COUNT(*) AS n FROM products WHERE dept_id = 12 AND is_show = 1').get() as { n: number }
  ).n;
  // A variant with room for every addition and order the run makes.
  const sku = db
    .prepare(
      'SELECT s.product_id AS productId, s.unique_id AS "unique" FROM product_skus s JOIN products p ON p.id = s.product_id WHERE p.is_show = 1 ORDER BY s.id LIMIT 1',
    )
    .get() as Facts['sku'];
  db.prepare('UPDATE product_skus SET stock = 1000000000 WHERE unique_id = ?').run(sku.unique);
  // A character of exactly one product name: the rarest search there is.
  const rare = db
    .prepare('SELECT store_name FROM products WHERE dept_id = 12 AND is_show = 1 ORDER BY id LIMIT 40')
    .all() as { store_name: string }[];
  const counted = new Map<string, number>();
  for (const r of db.prepare('SELECT store_name FROM products').iterate() as Iterable<{ store_name: string }>)
    for (const ch of new Set(r.store_name)) counted.set(ch, (counted.get(ch) ?? 0) + 1);
  const rareWord =
    rare.flatMap((r) => [...r.store_name]).sort((a, b) => counted.get(a)! - counted.get(b)!)[0] ?? '鲜';
  const facts: Facts = {
    topCategory: (
      db.prepare('SELECT id FROM categories WHERE pid = 0 ORDER BY sort DESC, id LIMIT 1').get() as {
        id: number;
      }
    ).id,
    deepPage: 100,
    rareWord,
    sku,
  };
  const addressId = (
    db
      .prepare('SELECT id FROM addresses WHERE uid = 1 AND is_del = 0 ORDER BY is_default DESC, id LIMIT 1')
      .get() as { id: number }
  ).id;
  return { shown, facts, addressId, rareCount: counted.get(rareWord) };
}

/** A POST of the shopper's on the back end, answering the envelope. */
export type Post = (url: string, body: unknown) => Promise<{ status: number; data: any }>;

/**
 * One order through the confirmation road: a cart line is added (not timed), then confirm, price
 * and create run one after the other. Answers the time of the three and whether all succeeded.
 */
export async function confirmOnce(post: Post, facts: Facts, addressId: number) {
  const { sku } = facts;
  const line = await post('/cart/add', {
    productId: sku.productId,
    cartNum: 1,
    new: 1,
    uniqueId: sku.unique,
  });
  const t0 = performance.now();
  const confirm = await post('/order/confirm', { cartId: String(line.data?.cartId) });
  const key = confirm.data?.orderKey;
  const priced = await post(`/order/computed/${key}`, { addressId, couponId: 0, useIntegral: 0 });
  const made = await post(`/order/create/${key}`, {
    addressId,
    payType: 'weixin',
    couponId: 0,
    useIntegral: 0,
  });
  const ms = performance.now() - t0;
  return { ms, ok: confirm.status === 200 && priced.status === 200 && made.status === 200 };
}

/**
 * A seeded database grown to `size` in a temporary folder (copied into a new database of the
 * target's server on PostgreSQL), with an app on it that minted the benches' tokens. Sessions
 * live in the database, so the tokens hold on every instance. `remove` deletes the folder.
 */
export async function growShop(size: ScaleSize, target: Target, say: (line: string) => void) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvella-scale-${size.name}-`));
  const dbFile = path.join(dataDir, 'scale.db');
  const remove = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    const started = Date.now();
    const db = openDatabase(dbFile);
    await seedIfEmpty(DataLayer.sqlite(db));
    growDatabase(db, size);
    const rows = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const counts = {
      products: rows('products'),
      users: rows('users'),
      orders: rows('orders'),
      waiting: (
        db.prepare('SELECT COUNT(*) AS n FROM orders WHERE track_status = 10 AND paid = 1').get() as {
          n: number;
        }
      ).n,
    };
    const { shown, facts, addressId, rareCount } = factsOf(db);
    db.close();
    say(
      `grown in ${((Date.now() - started) / 1000).toFixed(1)} s — ${counts.products} products, ${counts.users} users, ${counts.orders} orders, ${counts.waiting} waiting deliveries, ${(fs.statSync(dbFile).size / 1e6).toFixed(0)} MB`,
    );
    say(
      `${shown} products on show; deep page ${facts.deepPage}; rare word "${facts.rareWord}" (${rareCount} names)`,
    );

    const { privateKey } = crypto.generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    });
    const options: AppOptions = { dbFile, dataDir, sandbox: true, rsaPrivateKeyPem: privateKey };
    if (target.engine === 'postgres') {
      const name = `orvella_scale_${size.name.toLowerCase()}_${process.pid}`;
      const admin = new pg.Client({ connectionString: target.serverUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.query(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`);
      await admin.end();
      options.databaseUrl = databaseAt(target.serverUrl!, name);
      const t0 = Date.now();
      await copySqliteToPostgres(dbFile, options.databaseUrl);
      const analysed = new pg.Client({ connectionString: options.databaseUrl });
      await analysed.connect();
      await analysed.query('VACUUM ANALYZE');
      await analysed.end();
      say(`copied to PostgreSQL in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    }

    const minter = buildApp(options);
    await minter.ready();
    const ctx = minter.ctx;
    const tokens: Record<Call['who'], string> = {
      guest: '',
      shopper: (await loginAnswerOf(ctx.data.db, ctx, 1)).token,
      rider: (await loginAnswerOf(ctx.data.db, ctx, 3)).token,
      promoter: (await loginAnswerOf(ctx.data.db, ctx, 4)).token,
    };
    return { options, facts, addressId, counts, tokens, minter, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
