// `npm run bench:scale [-- S M L] [--duration 3]`: grows a copy of the seeded database to each
// size named (M when none is), starts the back end on it and measures every call that grows with
// the tables, with autocannon on loopback (20 connections, worker threads), then prints the
// figures side by side. A benchmark: it asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp, type AppOptions } from '../server/app';
import { copySqliteToPostgres } from '../server/db/copy';
import { autocannon } from './cannon';
import { DataLayer } from '../server/db/engine';
import { openDatabase, type DB } from '../server/db/index';
import { seedIfEmpty } from '../server/db/seed';
import { loginAnswerOf } from '../server/lib/users';
import { startCluster, type Cluster } from '../server/test/cluster';
import { growDatabase, SIZES, type ScaleSize } from './scale-data';

const CONNECTIONS = 20;
const WORKERS = 2;
const CONFIRMATIONS = 100;

interface Figure {
  /** Requests per second, or null for a timed sequence. */
  rps: number | null;
  p99: number;
  mean?: number;
  failed: number;
}

interface Call {
  name: string;
  who: 'guest' | 'shopper' | 'rider' | 'promoter';
  method?: 'GET' | 'POST';
  path: (facts: Facts) => string;
  body?: (facts: Facts) => unknown;
}

interface Facts {
  topCategory: number;
  deepPage: number;
  rareWord: string;
  sku: { productId: number; unique: string };
}

const CALLS: Call[] = [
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
const CONFIRM_NAME = 'order confirmation (confirm + price + create)';

type EngineName = 'sqlite' | 'postgres';

function parseArgs(argv: string[]) {
  const sizes: ScaleSize[] = [];
  let duration = 3;
  let engine: EngineName = 'sqlite';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--duration') duration = Math.max(1, Math.min(30, Number(argv[++i]) || 3));
    else if (a === '--engine') {
      const e = argv[++i];
      if (e !== 'sqlite' && e !== 'postgres') throw new Error(`unknown engine ${e}: give sqlite or postgres`);
      engine = e;
    } else if (a.toUpperCase() in SIZES) sizes.push(SIZES[a.toUpperCase() as ScaleSize['name']]);
    else
      throw new Error(
        `unknown argument ${a}: give sizes S, M or L and optionally --duration seconds and --engine postgres`,
      );
  }
  return { sizes: sizes.length ? sizes : [SIZES.M], duration, engine };
}

/**
 * A slow call leaves requests queued after its run: wait until the server answers a trivial
 * call at once again, so that one call's backlog never counts against the next.
 */
async function settled(address: string) {
  for (let tries = 0; tries < 600; tries++) {
    const t0 = performance.now();
    await fetch(`${address}/api/group/data?name=idle`);
    if (performance.now() - t0 < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The grown file's facts the calls need, and the specification every addition books on. */
function factsOf(db: DB) {
  const shown = (
    db.prepare('SELECT COUNT(*) AS n FROM products WHERE dept_id = 12 AND is_show = 1').get() as { n: number }
  ).n;
  // A specification with room for every addition and order the run makes.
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

/** Instances of the back end in processes of their own, on one database. */
async function startInstances(count: number, options: AppOptions) {
  const children: ChildProcess[] = [];
  const addresses: string[] = [];
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'scale-instance.ts');
  for (let i = 0; i < count; i++) {
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(options)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    addresses.push(
      await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = out.split('\n')[0];
          if (out.includes('\n')) resolve(line.trim());
        });
        child.once('exit', (code) => reject(new Error(`a bench instance ended at start (${code})`)));
      }),
    );
  }
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
  return { addresses, stop };
}

/** Every call of CALLS against the instances at `addresses` (load split over them). */
async function measureCalls(
  addresses: string[],
  tokens: Record<Call['who'], string>,
  facts: Facts,
  duration: number,
  figures: Map<string, Figure>,
  log: (line: string) => void,
) {
  for (const call of CALLS) {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json; charset=UTF-8',
    };
    if (tokens[call.who]) headers.authorization = tokens[call.who];
    for (const address of addresses) await settled(address);
    const urls = addresses.map((address) => `${address}${call.path(facts)}`);
    const r = await autocannon({
      url: urls.length === 1 ? urls[0] : urls,
      method: call.method ?? 'GET',
      headers,
      body: call.body ? JSON.stringify(call.body(facts)) : undefined,
      connections: CONNECTIONS,
      pipelining: 1,
      duration,
      workers: WORKERS,
    });
    figures.set(call.name, {
      rps: r.requests.average,
      p99: r.latency.p99,
      failed: r.non2xx + r.errors + r.timeouts,
    });
    log(`${call.name}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`);
  }
}

/** The confirmation road, one order at a time: confirm + price + create. */
async function measureConfirmation(
  address: string,
  token: string,
  facts: Facts,
  addressId: number,
  figures: Map<string, Figure>,
) {
  const post = async (url: string, body: unknown) => {
    const res = await fetch(`${address}/api${url}`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ deptId: 12, ...(body as object) }),
    });
    return (await res.json()) as { status: number; data: any };
  };
  const { sku } = facts;
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < CONFIRMATIONS; i++) {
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
    times.push(performance.now() - t0);
    if (confirm.status !== 200 || priced.status !== 200 || made.status !== 200) failed++;
  }
  times.sort((a, b) => a - b);
  figures.set(CONFIRM_NAME, {
    rps: null,
    mean: times.reduce((s, t) => s + t, 0) / times.length,
    p99: percentile(times, 99),
    failed,
  });
}

interface Target {
  engine: EngineName;
  /** The server of the throw-away cluster (or ORVELLA_BENCH_DATABASE_URL's); PostgreSQL only. */
  serverUrl?: string;
}

/** The address of database `name` on the server of `serverUrl`. */
function databaseAt(serverUrl: string, name: string) {
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

async function measureSize(size: ScaleSize, duration: number, target: Target, log: (line: string) => void) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvella-scale-${size.name}-`));
  const dbFile = path.join(dataDir, 'scale.db');
  const say = (line: string) => log(`${size.name}: ${line}`);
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

    // Sessions live in the database, so tokens made here hold on every instance.
    const minter = buildApp(options);
    await minter.ready();
    const ctx = minter.ctx;
    const tokens = {
      guest: '',
      shopper: (await loginAnswerOf(ctx.data.db, ctx, 1)).token,
      rider: (await loginAnswerOf(ctx.data.db, ctx, 3)).token,
      promoter: (await loginAnswerOf(ctx.data.db, ctx, 4)).token,
    };

    const figures = new Map<string, Figure>();
    const twoInstances = new Map<string, Figure>();
    if (target.engine === 'sqlite') {
      // The bench's own process serves, as `npm run bench` does; the load comes from its workers.
      try {
        const address = await minter.listen({ host: '127.0.0.1', port: 0 });
        await measureCalls([address], tokens, facts, duration, figures, say);
        await measureConfirmation(address, tokens.shopper, facts, addressId, figures);
      } finally {
        await minter.close();
      }
    } else {
      await minter.close();
      for (const [count, into] of [
        [1, figures],
        [2, twoInstances],
      ] as const) {
        const instances = await startInstances(count, options);
        try {
          const line = (text: string) => say(`${count === 1 ? 'one instance' : 'two instances'}: ${text}`);
          await measureCalls(instances.addresses, tokens, facts, duration, into, line);
          if (count === 1)
            await measureConfirmation(instances.addresses[0], tokens.shopper, facts, addressId, into);
        } finally {
          // Requests still under way when the load stops would meet a closed pool.
          for (const address of instances.addresses) await settled(address).catch(() => {});
          await instances.stop();
        }
      }
    }
    const confirmation = figures.get(CONFIRM_NAME);
    if (confirmation) say(`${CONFIRM_NAME}: mean ${confirmation.mean!.toFixed(1)} ms`);
    return { size, counts, figures, twoInstances };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function cell(f: Figure | undefined): string {
  if (!f) return '—';
  const failed = f.failed ? ` (${f.failed} failed)` : '';
  if (f.rps === null) return `${f.mean!.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${failed}`;
  return `${Math.round(f.rps).toLocaleString('en')} req/s, p99 ${f.p99} ms${failed}`;
}

async function main() {
  const { sizes, duration, engine } = parseArgs(process.argv.slice(2));
  let cluster: Cluster | null = null;
  const target: Target = { engine };
  if (engine === 'postgres') {
    target.serverUrl = process.env.ORVELLA_BENCH_DATABASE_URL;
    if (!target.serverUrl) {
      // A throw-away cluster with room for the largest size in memory.
      cluster = await startCluster([
        '-c shared_buffers=1GB',
        '-c effective_cache_size=4GB',
        '-c work_mem=16MB',
      ]);
      target.serverUrl = cluster.url;
    }
  }
  try {
    const results: Awaited<ReturnType<typeof measureSize>>[] = [];
    for (const size of sizes)
      results.push(await measureSize(size, duration, target, (line) => console.error(line)));
    const names = [...CALLS.map((c) => c.name), CONFIRM_NAME];
    const columns = results.flatMap((r) => {
      const title = `${r.size.name} (${r.counts.products.toLocaleString('en')} products, ${r.counts.users.toLocaleString('en')} users, ${r.counts.orders.toLocaleString('en')} orders)`;
      return engine === 'postgres'
        ? [
            { title: `${title}, one instance`, figures: r.figures },
            { title: `${r.size.name}, two instances`, figures: r.twoInstances },
          ]
        : [{ title, figures: r.figures }];
    });
    const where =
      engine === 'postgres'
        ? `PostgreSQL ${cluster ? '(a throw-away cluster on loopback)' : '(ORVELLA_BENCH_DATABASE_URL)'}, each instance in a process of its own with a pool of 10 connections, the load split evenly over the instances`
        : 'SQLite, the back end in the bench process';
    const lines = [
      `autocannon, ${CONNECTIONS} connections, pipelining 1, ${WORKERS} worker threads, ${duration} s per call, loopback; ${where}; the confirmation road timed over ${CONFIRMATIONS} orders one at a time. Node ${process.version}, ${os.cpus().length} CPUs.`,
      '',
      `| Call | ${columns.map((c) => c.title).join(' | ')} |`,
      `|---|${columns.map(() => '---').join('|')}|`,
      ...names.map((name) => `| ${name} | ${columns.map((c) => cell(c.figures.get(name))).join(' | ')} |`),
    ];
    console.log(lines.join('\n'));
  } finally {
    cluster?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
