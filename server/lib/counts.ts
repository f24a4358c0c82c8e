// Counts of the product lists, kept while the catalogue does not change: counting a whole branch
// reads every entry of an index, while the page itself reads a dozen. Triggers move
// `catalogue_version` on every change that can change a count (see its migration), so a kept count is
// always the one a fresh COUNT(*) would give.
import type { AppContext } from './context';

const MAX_KEPT = 2000;

interface Kept {
  version: number;
  counts: Map<string, number>;
}

const keptByContext = new WeakMap<AppContext, Kept>();

/** `SELECT COUNT(*) AS n …` with its parameters, answered from the kept counts when still true. */
export function catalogueCount(ctx: AppContext, sql: string, params: unknown[]): number {
  const version = (ctx.sql('SELECT version FROM catalogue_version WHERE id = 1').get() as { version: number })
    .version;
  let kept = keptByContext.get(ctx);
  if (!kept || kept.version !== version) {
    kept = { version, counts: new Map() };
    keptByContext.set(ctx, kept);
  }
  const key = `${sql}\u0000${JSON.stringify(params)}`;
  let n = kept.counts.get(key);
  if (n === undefined) {
    n = (ctx.sql(sql).get(...params) as { n: number }).n;
    if (kept.counts.size >= MAX_KEPT) kept.counts.clear();
    kept.counts.set(key, n);
  }
  return n;
}
