// Counts kept while the data they count does not change: counting a whole branch, a point's
// waiting deliveries or a promoter's team reads every entry of an index, while the page itself
// reads a dozen. Triggers move a version on every change that can change such a count (see the
// migrations of `catalogue_version` and `data_versions`), so a kept count is always the one a
// fresh query would give.
import type { Compilable } from 'kysely';
import { preparedQuery } from '../db/engine';
import type { AppContext } from './context';

const MAX_KEPT = 2000;

/** What the kept answers stand on: the catalogue, the waiting deliveries, the promoters' teams. */
export type CountArea = 'catalogue' | 'board' | 'team';

interface Kept {
  version: number;
  answers: Map<string, unknown>;
}

const keptByContext = new WeakMap<AppContext, Map<CountArea, Kept>>();

/** The kept answers of an area as of its version (a moved version starts afresh). */
function keptAt(ctx: AppContext, area: CountArea, version: number): Kept {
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
  return entry;
}

function keep(entry: Kept, key: string, answer: unknown) {
  if (entry.answers.size >= MAX_KEPT) entry.answers.clear();
  entry.answers.set(key, answer);
}

// Read on every kept answer's request, so compiled once.
const catalogueVersion = preparedQuery((db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);
const dataVersion = preparedQuery((db, name: string) =>
  db.selectFrom('data_versions').select('version').where('name', '=', name),
);

/** The area's version as the database holds it now. */
async function versionOf(ctx: AppContext, area: CountArea): Promise<number> {
  const db = ctx.data.db;
  const [row] = area === 'catalogue' ? await catalogueVersion(db) : await dataVersion(db, area);
  return row?.version ?? 0;
}

/**
 * The answer of `compute` for `key`, kept until the area's version moves. `compute` must read
 * nothing but data whose changes move that version. The version is read first, so an answer is
 * never kept under a version newer than the data it was computed from; every instance reads the
 * version from the database, so a change made through another instance is seen at once.
 */
export async function keptAnswer<T>(
  ctx: AppContext,
  area: CountArea,
  key: string,
  compute: () => Promise<T>,
): Promise<T> {
  const entry = keptAt(ctx, area, await versionOf(ctx, area));
  if (entry.answers.has(key)) return entry.answers.get(key) as T;
  const answer = await compute();
  keep(entry, key, answer);
  return answer;
}

/** A `… AS n` count query, answered from the kept counts while its area's version stands. */
export async function keptCountOf(
  ctx: AppContext,
  area: CountArea,
  query: Compilable & { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> },
): Promise<number> {
  const { sql, parameters } = query.compile();
  return keptAnswer(ctx, area, `${sql}\u0000${JSON.stringify(parameters)}`, async () =>
    Number((await query.executeTakeFirst())?.n ?? 0),
  );
}
