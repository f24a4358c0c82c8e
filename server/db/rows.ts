// Rows made in memory and written in bulk on either engine: the seed, and the copy of a SQLite
// file to PostgreSQL. Ids are given by the maker, so both engines hold the same ids; PostgreSQL's
// id sequences are moved past them afterwards.
import { sql, type Insertable } from 'kysely';
import type { Querier } from './engine';
import { TABLE_ORDER, type Database } from './schema';

type Table = keyof Database;
export type Row<T extends Table> = Insertable<Database[T]>;

/** Rows per table, in the order they were made; `add` answers the row's id. */
export class SeedRows {
  readonly tables = new Map<Table, Record<string, unknown>[]>();
  readonly #lastId = new Map<Table, number>();

  add<T extends Table>(table: T, row: Row<T>): number {
    const record = { ...row } as Record<string, unknown>;
    let id = record.id as number | undefined;
    if ('id' in record || !NO_ID.has(table)) {
      id ??= (this.#lastId.get(table) ?? 0) + 1;
      record.id = id;
      this.#lastId.set(table, Math.max(id, this.#lastId.get(table) ?? 0));
    }
    let list = this.tables.get(table);
    if (!list) this.tables.set(table, (list = []));
    list.push(record);
    return id ?? 0;
  }

  rows<T extends Table>(table: T): Row<T>[] {
    return (this.tables.get(table) ?? []) as Row<T>[];
  }
}

/** Tables keyed by something other than a numeric id. */
const NO_ID = new Set<Table>([
  'sessions',
  'dyna_words',
  'login_failures',
  'order_keys',
  'payments',
  'uploads',
  'data_versions',
  'cart_versions',
  'idempotency_keys',
  'schema_version',
]);

/** Rows per statement: well under either engine's limit of bound values. */
const CHUNK = 200;

/** Writes rows of one table; rows of the same columns go together. */
export async function insertRows(q: Querier, table: Table, rows: Record<string, unknown>[]) {
  let i = 0;
  while (i < rows.length) {
    const columns = Object.keys(rows[i]).sort().join(',');
    let j = i;
    while (j < rows.length && j - i < CHUNK && Object.keys(rows[j]).sort().join(',') === columns) j++;
    await q
      .insertInto(table)
      .values(rows.slice(i, j) as never)
      .execute();
    i = j;
  }
}

/** Writes every table of `made` in an order that keeps references valid. */
export async function writeRows(q: Querier, made: SeedRows) {
  for (const table of TABLE_ORDER) {
    const rows = made.tables.get(table);
    if (!rows?.length) continue;
    if (table === 'users') await insertUsers(q, rows);
    else await insertRows(q, table, rows);
  }
}

/**
 * Users name their promoter, another user who may come later: the promoters are set once every
 * user is in (SQLite checks a reference row by row).
 */
export async function insertUsers(q: Querier, rows: Record<string, unknown>[]) {
  await insertRows(
    q,
    'users',
    rows.map((r) => ({ ...r, spread_uid: null })),
  );
  for (const r of rows) {
    if (r.spread_uid == null) continue;
    await q
      .updateTable('users')
      .set({ spread_uid: r.spread_uid as number })
      .where('id', '=', r.id as number)
      .execute();
  }
}

/** Moves every id sequence of a PostgreSQL database past the highest id its table holds. */
export async function syncSequences(q: Querier) {
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(q);
  for (const { table_name: table, column_name: column } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, ${column}),
      COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(q);
  }
}
