// `npm run bench:statements [-- --engine postgres] [S|M|L] [--requests 200] [--sql] [--only text]`: the work of
// each call of the scale bench on a grown database, one request at a time in this process:
// statements sent to the database and round trips per request, the CPU time of the back end's
// process per request, and on PostgreSQL the server's own time per request (pg_stat_statements).
// Counts and CPU time hold still on a loaded machine where requests per second do not. With
// `--sql`, every statement of one request is printed with its share of the server's time; with
// `--only`, just the calls whose names contain the text (under `node --cpu-prof`, for a profile).
// A benchmark: it asserts nothing.
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { SqliteConnection } from '../server/db/sqlite-driver';
import { SIZES, type ScaleSize } from './scale-data';
import {
  benchTarget,
  CALLS,
  CONFIRM_NAME,
  confirmOnce,
  growShop,
  type Call,
  type EngineName,
} from './scale-calls';

function parseArgs(argv: string[]) {
  let size: ScaleSize = SIZES.S;
  let engine: EngineName = 'sqlite';
  let requests = 200;
  let showSql = false;
  let only = '';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--engine') {
      const e = argv[++i];
      if (e !== 'sqlite' && e !== 'postgres') throw new Error(`unknown engine ${e}: give sqlite or postgres`);
      engine = e;
    } else if (a === '--requests') requests = Math.max(10, Number(argv[++i]) || 200);
    else if (a === '--sql') showSql = true;
    else if (a === '--only') only = argv[++i] ?? '';
    else if (a.toUpperCase() in SIZES) size = SIZES[a.toUpperCase() as ScaleSize['name']];
    else throw new Error(`unknown argument ${a}`);
  }
  return { size, engine, requests, showSql, only };
}

/** Statements as the database sees them, counted where each engine's driver sends them. */
const sent: string[] = [];
let roundTrips = 0;

function countStatements() {
  const statement = SqliteConnection.prototype.statement;
  SqliteConnection.prototype.statement = function (this: SqliteConnection, text: string) {
    sent.push(text);
    roundTrips++;
    return statement.call(this, text);
  };
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  (pg.Client.prototype as { query: unknown }).query = function (this: pg.Client, ...args: unknown[]) {
    const first = args[0] as string | { text?: string };
    const text = typeof first === 'string' ? first : (first?.text ?? '');
    // A batch of statements in one simple query is one round trip.
    sent.push(text);
    roundTrips++;
    return query.apply(this, args);
  } as never;
}

interface Work {
  statements: number;
  roundTrips: number;
  cpuUs: number;
  /** The part of `cpuUs` the kernel spent for the process (sockets, on PostgreSQL). */
  kernelUs: number;
  wallMs: number;
  serverMs: number | null;
  top: { query: string; calls: number; ms: number }[];
  /** Each statement text the back end sent, with how often per run. */
  texts: [string, number][];
}

async function serverStats(stats: pg.Client | null) {
  if (!stats) return null;
  const r = await stats.query<{ query: string; calls: string; ms: number }>(
    `SELECT query, calls, total_exec_time AS ms FROM pg_stat_statements
      WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
        AND query NOT ILIKE '%pg_stat_statements%'`,
  );
  return r.rows.map((row) => ({ query: row.query, calls: Number(row.calls), ms: Number(row.ms) }));
}

/** Runs `once` `n` times one after the other and answers the work per run. */
async function measure(n: number, stats: pg.Client | null, once: () => Promise<void>): Promise<Work> {
  for (let i = 0; i < Math.min(20, n); i++) await once();
  if (stats) await stats.query('SELECT pg_stat_statements_reset()');
  sent.length = 0;
  roundTrips = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await once();
  const wallMs = (performance.now() - t0) / n;
  const cpu = process.cpuUsage(cpu0);
  const texts = new Map<string, number>();
  for (const text of sent) texts.set(text, (texts.get(text) ?? 0) + 1);
  const rows = await serverStats(stats);
  const serverMs = rows ? rows.reduce((s, r) => s + r.ms, 0) / n : null;
  const top = (rows ?? [])
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 8)
    .map((r) => ({ query: r.query, calls: r.calls / n, ms: r.ms / n }));
  return {
    statements: sent.length / n,
    roundTrips: roundTrips / n,
    cpuUs: (cpu.user + cpu.system) / n,
    kernelUs: cpu.system / n,
    wallMs,
    serverMs,
    top,
    texts: [...texts].map(([text, count]): [string, number] => [text, count / n]),
  };
}

async function main() {
  const { size, engine, requests, showSql, only } = parseArgs(process.argv.slice(2));
  const { target, cluster } = await benchTarget(
    engine,
    engine === 'postgres'
      ? ['-c shared_preload_libraries=pg_stat_statements', '-c pg_stat_statements.track=all']
      : [],
  );
  const shop = await growShop(size, target, (line) => console.error(`${size.name}: ${line}`));
  let stats: pg.Client | null = null;
  const app: FastifyInstance = shop.minter;
  try {
    if (shop.options.databaseUrl) {
      stats = new pg.Client({ connectionString: shop.options.databaseUrl });
      await stats.connect();
      await stats.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    }
    countStatements();
    const inject = async (call: Call, token: string) => {
      const res = await app.inject({
        method: call.method ?? 'GET',
        url: call.path(shop.facts),
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          ...(token ? { authorization: token } : {}),
        },
        payload: call.body ? JSON.stringify(call.body(shop.facts)) : undefined,
      });
      if (res.statusCode !== 200 || res.json().status !== 200) throw new Error(`${call.name}: ${res.body}`);
    };
    const post = async (url: string, body: unknown) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { authorization: shop.tokens.shopper, 'content-type': 'application/json' },
        payload: JSON.stringify({ deptId: 12, ...(body as object) }),
      });
      return res.json() as { status: number; data: any };
    };
    const results: [string, Work][] = [];
    for (const call of CALLS.filter((c) => c.name.includes(only)))
      results.push([call.name, await measure(requests, stats, () => inject(call, shop.tokens[call.who]))]);
    if (CONFIRM_NAME.includes(only))
      results.push([
        CONFIRM_NAME,
        await measure(Math.min(requests, 100), stats, async () => {
          const { ok } = await confirmOnce(post, shop.facts, shop.addressId);
          if (!ok) throw new Error('the confirmation road failed');
        }),
      ]);
    const server = engine === 'postgres';
    console.log(
      `${size.name} on ${engine}, ${requests} requests per call one at a time in the bench process (the confirmation road: cart add, confirm, price, create). Node ${process.version}.\n`,
    );
    console.log(
      `| Call | statements | round trips | CPU µs (back end) | of it kernel µs | wall ms |${server ? ' server ms |' : ''}\n|---|---|---|---|---|---|${server ? '---|' : ''}`,
    );
    for (const [name, w] of results)
      console.log(
        `| ${name} | ${w.statements.toFixed(1)} | ${w.roundTrips.toFixed(1)} | ${Math.round(w.cpuUs)} | ${Math.round(w.kernelUs)} | ${w.wallMs.toFixed(2)} |${server ? ` ${w.serverMs!.toFixed(2)} |` : ''}`,
      );
    if (showSql)
      for (const [name, w] of results) {
        console.log(`\n${name}:`);
        for (const [text, count] of w.texts)
          console.log(`  ×${count.toFixed(2)}  ${text.replace(/\s+/g, ' ').slice(0, 200)}`);
        if (w.top.length) console.log("  the server's time:");
        for (const t of w.top)
          console.log(
            `  ${t.ms.toFixed(3)} ms  ×${t.calls.toFixed(2)}  ${t.query.replace(/\s+/g, ' ').slice(0, 300)}`,
          );
      }
  } finally {
    await stats?.end();
    await app.close();
    shop.remove();
    cluster?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
