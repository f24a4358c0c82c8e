// Counts kept while the data they count does not change: counting a whole branch, a point's
// waiting deliveries or a promoter's team reads every entry of an index, while the page itself
// reads a dozen. Triggers move a version on every change that can change such a count (see the
// migrations of `catalogue_version` and `data_versions`), so a kept count is always the one a
// fresh query would give.
import type { AppContext } from './context';

const MAX_KEPT = 2000;

/** What the kept answers stand on: the catalogue, the waiting deliveries, the promoters' teams. */
export type CountArea = 'catalogue' | 'board' | 'team';

const VERSION_SQL: Record<CountArea, string> = {
  catalogue: 'SELECT version FROM catalogue_version WHERE id = 1',
  board: "SELECT version FROM data_versions WHERE name = 'board'",
  team: "SELECT version FROM data_versions WHERE name = 'team'",
};

interface Kept {
  version: number;
  answers: Map<string, unknown>;
}

const keptByContext = new WeakMap<AppContext, Map<CountArea, Kept>>();

/**
 * The answer of `compute` for `key`, kept until the area's version moves. `compute` must read
 * nothing but data whose changes move that version.
 */
export function kept<T>(ctx: AppContext, area: CountArea, key: string, compute: () => T): T {
  const version = (ctx.sql(VERSION_SQL[area]).get() as { version: number }).version;
  let areas = keptByContext.get(ctx);
  if (!areas) {
    areas = new Map();
    keptByContext.set(ctx, areas);
  }
  let entry = areas.get(area);
  if (!entry || entry.version !== version) {
    entry = { version, answers: new Map() };
    areas.set(area, entry);
  }
  if (entry.answers.has(key)) return entry.answers.get(key) as T;
  const answer = compute();
  if (entry.answers.size >= MAX_KEPT) entry.answers.clear();
  entry.answers.set(key, answer);
  return answer;
}

/** `SELECT COUNT(*) AS n …` with its parameters, answered from the kept counts when still true. */
export function keptCount(ctx: AppContext, area: CountArea, sql: string, params: unknown[]): number {
  return kept(
    ctx,
    area,
    `${sql}\u0000${JSON.stringify(params)}`,
    () => (ctx.sql(sql).get(...params) as { n: number }).n,
  );
}

/** A count of the product lists (see `keptCount`). */
export function catalogueCount(ctx: AppContext, sql: string, params: unknown[]): number {
  return keptCount(ctx, 'catalogue', sql, params);
}
