// `npm run bench:scale [-- S M L] [--duration 3]`: grows a copy of the seeded database to each
// size named (M when none is), starts the back end on it and measures every call that grows with
// the tables, with autocannon on loopback (20 connections, worker threads), then prints the
// figures side by side. A benchmark: it asserts nothing.
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AppOptions } from '../server/app';
import { autocannon } from './cannon';
import { SIZES, type ScaleSize } from './scale-data';
import {
  benchTarget,
  CALLS,
  CONFIRM_NAME,
  confirmOnce,
  growShop,
  type Call,
  type EngineName,
  type Facts,
  type Target,
} from './scale-calls';

/**
 * The load settings are shared by every call and both engines, so the columns of the table stay
 * comparable. The report's first line prints these constants, which keeps it in step when they
 * change.
 */
const CONNECTIONS = 20;
const WORKERS = 2;
/**
 * With 100 samples the 99th percentile is the second slowest confirmation, so a single outlier
 * does not set it.
 */
const CONFIRMATIONS = 100;

/**
 * One cell of the final table. A null `rps` makes `cell` print the timed layout, which reads
 * `mean`, so the two must be set together.
 */
interface Figure {
  /** Requests per second, or null for a timed sequence. */
  rps: number | null;
  p99: number;
  mean?: number;
  /**
   * For a load run this adds up non-2xx answers, connection errors and timeouts; for the
   * confirmations it counts the sequences that were not ok.
   */
  failed: number;
}

function parseArgs(argv: string[]) {
  const sizes: ScaleSize[] = [];
  let duration = 3;
  let engine: EngineName = 'sqlite';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // The value is consumed with `++i` so the loop does not read it as a size. A missing,
    // non-numeric or zero value falls back to 3, and the rest is clamped to 1..30: 90 becomes 30,
    // 0.5 becomes 1.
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
  // Sizes keep the order of the command line, which is also the order of the columns.
  return { sizes: sizes.length ? sizes : [SIZES.M], duration, engine };
}

/**
 * A slow call leaves requests queued after its run: wait until the server answers a trivial
 * call at once again, so that one call's backlog never counts against the next.
 */
async function settled(address: string) {
  // After 600 slow tries, at least a minute of pauses, it gives up silently and the measurement
  // goes on. A refused connection rejects to the caller instead.
  for (let tries = 0; tries < 600; tries++) {
    const t0 = performance.now();
    await fetch(`${address}/api/group/data?name=idle`);
    // `fetch` resolves on any HTTP status, so only the time to the response counts here, not
    // whether the call succeeded.
    if (performance.now() - t0 < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function percentile(sorted: number[], p: number) {
  // Nearest rank on an ascending array: 100 samples and p = 99 give ceil(99) - 1, index 98. An
  // empty array yields undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Instances of the back end in processes of their own, on one database. */
async function startInstances(count: number, options: AppOptions) {
  const children: ChildProcess[] = [];
  const addresses: string[] = [];
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'scale-instance.ts');
  // Each instance must have printed its address before the next is spawned, so they never start up
  // side by side on the shared database.
  for (let i = 0; i < count; i++) {
    // The running Node binary is reused, with tsx loaded to run TypeScript. Stdout is piped
    // because the address arrives there; stderr is inherited so that a child's errors reach the
    // terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(options)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    addresses.push(
      await new Promise<string>((resolve, reject) => {
        // A chunk may end in the middle of the address, so the text is gathered until a newline
        // shows that the first line is complete.
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = out.split('\n')[0];
          if (out.includes('\n')) resolve(line.trim());
        });
        // Without this a child that dies before printing would leave the start waiting for ever.
        // Once the address has resolved the promise, a later exit changes nothing.
        child.once('exit', (code) => reject(new Error(`a bench instance ended at start (${code})`)));
      }),
    );
  }
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            // A child that has already exited emits no second `exit`, so waiting for one would
            // hang.
            if (child.exitCode !== null) return resolve();
            // The listener goes on before the signal, so the exit cannot be missed. On SIGTERM the
            // instance closes its app first and then exits.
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
    // An empty token means the call is sent without an authorization header.
    if (tokens[call.who]) headers.authorization = tokens[call.who];
    // All instances must be idle, not just one, since the next load is split over them.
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
    // The call's name is the key by which `main` later finds the figure for its row.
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
  // `deptId` comes first in the spread, so a body that carries its own overrides the 12.
  const post = async (url: string, body: unknown) => {
    const res = await fetch(`${address}/api${url}`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ deptId: 12, ...(body as object) }),
    });
    // The body is parsed whatever the HTTP status; it is left to `confirmOnce` to judge the
    // outcome.
    return (await res.json()) as { status: number; data: any };
  };
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < CONFIRMATIONS; i++) {
    // Awaiting each sequence before the next keeps queueing out of the times. A failed one still
    // contributes its time and is counted in `failed` as well.
    const { ms, ok } = await confirmOnce(post, facts, addressId);
    times.push(ms);
    if (!ok) failed++;
  }
  // The numeric comparator matters: the default sort compares as text and would put 10 before 9,
  // which would spoil the percentile.
  times.sort((a, b) => a - b);
  figures.set(CONFIRM_NAME, {
    rps: null,
    mean: times.reduce((s, t) => s + t, 0) / times.length,
    p99: percentile(times, 99),
    failed,
  });
}

async function measureSize(size: ScaleSize, duration: number, target: Target, log: (line: string) => void) {
  const say = (line: string) => log(`${size.name}: ${line}`);
  const shop = await growShop(size, target, say);
  const { options, facts, addressId, counts, tokens, minter } = shop;
  try {
    const figures = new Map<string, Figure>();
    const twoInstances = new Map<string, Figure>();
    // On SQLite only `figures` is filled; `twoInstances` stays empty and `main` makes no column
    // for it.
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
      // The serving is left to the spawned instances here, so this app is closed before they
      // start; the tokens taken from `shop` are still sent to them.
      await minter.close();
      // Both rounds use the same grown database but fresh processes. The confirmations run in the
      // first round only, so their cell in the two-instance column is a dash.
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
    // The inner `finally` blocks have run by now, so the servers are stopped before the shop is
    // removed, also when a measurement throws.
    shop.remove();
  }
}

/**
 * For example, 1234.5 requests per second with a p99 of 12 and no failures gives "1,235 req/s, p99
 * 12 ms". A missing figure gives a dash.
 */
function cell(f: Figure | undefined): string {
  if (!f) return '—';
  const failed = f.failed ? ` (${f.failed} failed)` : '';
  if (f.rps === null) return `${f.mean!.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${failed}`;
  return `${Math.round(f.rps).toLocaleString('en')} req/s, p99 ${f.p99} ms${failed}`;
}

async function main() {
  const { sizes, duration, engine } = parseArgs(process.argv.slice(2));
  // One target serves all sizes, so a cluster it started is stopped only after the last size.
  const { target, cluster } = await benchTarget(engine);
  try {
    const results: Awaited<ReturnType<typeof measureSize>>[] = [];
    for (const size of sizes)
      results.push(await measureSize(size, duration, target, (line) => console.error(line)));
    // This list fixes the order of the rows: the calls as in `CALLS`, then the confirmation road.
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
    // Only the table goes to stdout; progress goes to stderr, so the output can be redirected to a
    // file without it.
    console.log(lines.join('\n'));
  } finally {
    cluster?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  // Setting the exit code instead of exiting lets pending output drain. Bad arguments end here
  // too, since they throw inside `main`.
  process.exitCode = 1;
});
