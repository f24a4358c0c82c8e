// The reference back end on loopback: requests per second for the seeded reads of the first
// screens and cart add of a logged-in shopper, measured with autocannon against a fresh seeded database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { autocannon, type CannonResult } from './cannon';

const CONNECTIONS = 20;
const DURATION = 5;
const WORKERS = 2;
/**
 * The lowest mean of requests per second that still counts as within budget.
 */
const BUDGET = 2000;

/**
 * Builds a back end on a new temporary folder, logs in, runs the reads one after another and then
 * the cart addition, and returns the report as Markdown text. Nothing throws when the budget is
 * missed; the verdict stands in the table.
 */
export async function benchServer(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'));
  // The app gets the private half, and the login below encrypts with the public half, so the two
  // must come from the same pair.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const app = buildApp({
    dbFile: path.join(dataDir, 'bench.db'),
    dataDir,
    sandbox: true,
    rsaPrivateKeyPem: privateKey,
  });
  try {
    // Port 0 lets the system pick a free port, so the bench does not clash with a running server;
    // the returned address carries the real one.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const password = crypto
      .publicEncrypt(
        { key: publicKey, padding: crypto.constants.RSA_PKCS1_PADDING },
        Buffer.from('orvella123'),
      )
      .toString('base64');
    const login = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000001', password, deptId: 12 }),
    });
    // The token is sent as it is in the authorization header, with no scheme before it.
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const headers = {
      authorization: token,
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
    };

    // One variant with room for every addition the run makes.
    const { db } = app.ctx.data;
    // Ordering by id makes the choice of variant repeatable. The query throws when product 13 has
    // none, which ends the bench before any load.
    const sku = await db
      .selectFrom('product_skus')
      .select('unique_id')
      .where('product_id', '=', 13)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The stock is written straight to the table, since a seeded amount could run out under load
    // and turn the additions into refusals. Even 20,000 additions a second for 5 seconds would use
    // only 100,000 units.
    await db
      .updateTable('product_skus')
      .set({ stock: 1_000_000_000 })
      .where('unique_id', '=', sku.unique_id)
      .execute();
    // Sums the units in the live cart rows of user 1. SUM over no rows is NULL in SQL, so
    // `coalesce` turns an empty cart into 0 and the subtraction below still works.
    const units = async () =>
      Number(
        (
          await db
            .selectFrom('carts')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cart_num'), eb.lit(0)).as('n'))
            .where('uid', '=', 1)
            .where('is_del', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      );

    // The load comes from worker threads, so the server's own thread serves requests only.
    const common = { connections: CONNECTIONS, pipelining: 1, duration: DURATION, workers: WORKERS, headers };
    // The seeded reads a shopper's first screens make, then the cart addition.
    const reads: [string, string, ('GET' | 'POST')?, unknown?][] = [
      ['GET /api/product/detail/13', '/api/product/detail/13?deptId=12'],
      [
        'POST /api/appIndex/cai/queryProductPageList (home list)',
        '/api/appIndex/cai/queryProductPageList',
        'POST',
        { startPage: 1, pageNum: 12, condition: -1, deptId: 12 },
      ],
      ['GET /api/appIndex (home)', '/api/appIndex?deptId=12'],
      ['GET /api/cateList (category tab)', '/api/cateList?pid=0&current=1&size=20&deptId=12'],
      [
        'GET /api/products (keyword 鲜)',
        `/api/products?keyword=${encodeURIComponent('鲜')}&page=0&limit=21&deptId=12`,
      ],
      ['GET /api/reply/list/13 (evaluations)', '/api/reply/list/13?page=1&limit=10&deptId=12'],
    ];
    // Runs are awaited one by one, so no two loads compete, and the rows keep the order of
    // `reads`.
    const measured: [string, CannonResult][] = [];
    for (const [name, url, method, body] of reads) {
      measured.push([
        name,
        await autocannon({
          ...common,
          url: `${address}${url}`,
          method: method ?? 'GET',
          body: body ? JSON.stringify(body) : undefined,
        }),
      ]);
    }
    // Taken right before the load, so units already in the cart are not counted as additions.
    const before = await units();
    const cartAdd = await autocannon({
      ...common,
      url: `${address}/api/cart/add`,
      method: 'POST',
      body: JSON.stringify({ productId: 13, cartNum: 1, new: 0, uniqueId: sku.unique_id, deptId: 12 }),
    });
    // Each request adds one unit, so this difference can be compared directly with the number of
    // requests.
    const added = (await units()) - before;

    // The verdict uses the unrounded mean, and exactly 2000 is within budget. Failed adds non-2xx
    // answers, errors and timeouts.
    const line = (name: string, r: CannonResult, note = '') =>
      `| ${name} | ${Math.round(r.requests.average)} | ${r.requests.total} | ${r.latency.p50} ms / ${r.latency.p99} ms | ${r.non2xx + r.errors + r.timeouts} | ${
        r.requests.average >= BUDGET ? 'within budget' : 'OVER BUDGET'
      }${note} |`;
    // The landed check uses `>=` rather than equality because additions still under way when the
    // load stops can reach the cart without being counted as answered requests. Fewer units than
    // requests means that some answered additions did not take effect.
    return [
      `Tool: autocannon 9.0.0 (programmatic), ${CONNECTIONS} connections, pipelining 1, ${WORKERS} worker threads, ${DURATION} s per call, loopback, logged-in shopper, fresh seeded SQLite file; Node ${process.version}, ${os.cpus().length} CPUs.`,
      `Equivalent commands: npx autocannon -c ${CONNECTIONS} -w ${WORKERS} -d ${DURATION} -H "authorization: <token>" <address>/api/product/detail/13?deptId=12`,
      `and the same with -m POST -H "content-type: application/json" -b '{"productId":13,"cartNum":1,"new":0,"uniqueId":"<unique>","deptId":12}' <address>/api/cart/add`,
      '',
      '| Call | Requests/s (mean) | Requests | Latency p50 / p99 | Failed | Budget ≥ 2000/s |',
      '|---|---|---|---|---|---|',
      ...measured.map(([name, r]) => line(name, r)),
      line(
        'POST /api/cart/add',
        cartAdd,
        added >= cartAdd.requests.total
          ? `; every addition landed (${added} units)`
          : `; only ${added} of ${cartAdd.requests.total} additions landed`,
      ),
    ].join('\n');
  } finally {
    // The app is closed before its folder is deleted, so the database file is no longer in use
    // when it goes.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own: `npx tsx bench/server.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  benchServer().then((report) => console.log(report));
}
