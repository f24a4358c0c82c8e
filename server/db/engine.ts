// The data layer: one asynchronous query builder (Kysely) over either engine, typed by the
// `Database` interface of db/schema.ts, with the transactions every "check, then book" needs.
// `server/DATA.md` is the guide: which transaction, lock or compare-and-set each case uses.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type DeleteResult,
  type Dialect,
  type Driver,
  type InsertResult,
  type UpdateResult,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { OneConnectionDialect, SqliteConnection, Turns } from './sqlite-driver';

export type Engine = 'sqlite' | 'postgres';

/** What a query is written against: the layer's `db`, or the `trx` of a transaction. */
export type Querier = Kysely<Database>;

export interface TransactionOptions {
  /**
   * 'serializable' runs the work as one PostgreSQL SERIALIZABLE transaction, retried when the
   * engine reports a conflict; the default is READ COMMITTED with the row locks the work takes
   * (`forUpdate`, `lockUser`). SQLite runs every transaction alone (BEGIN IMMEDIATE).
   */
  isolation?: 'serializable';
}

/** A conflict that PostgreSQL resolves by aborting one side: worth trying the work again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 6;

/** Set while the current async call chain is inside a transaction's work. */
const insideTransaction = new AsyncLocalStorage<true>();

/**
 * Whether transactions mark their work so that a query bypassing `trx` is refused (below). The
 * mark costs every promise of the process a little (Node 20 tracks them all once it is used),
 * so it is on in test runs, where every ported call is exercised, and when asked for.
 */
const CHECK_TRANSACTIONS = !!process.env.VITEST || process.env.ORVELLA_CHECK_TRANSACTIONS === '1';

/**
 * Refuses a connection from inside a transaction's work: a query on `ctx.data.db` there would
 * wait for the transaction's own turn on SQLite (for ever) and run outside it on PostgreSQL,
 * where it may wait for the transaction's own row locks. Such work uses its `trx`.
 */
function guarded(inner: Dialect): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver(): Driver {
      const driver = inner.createDriver();
      return {
        init: () => driver.init(),
        acquireConnection() {
          if (insideTransaction.getStore()) {
            throw new Error("a query inside a transaction must use the transaction's own querier");
          }
          return driver.acquireConnection();
        },
        beginTransaction: (c, s) => driver.beginTransaction(c, s),
        commitTransaction: (c) => driver.commitTransaction(c),
        rollbackTransaction: (c) => driver.rollbackTransaction(c),
        releaseConnection: (c: DatabaseConnection) => driver.releaseConnection(c),
        destroy: () => driver.destroy(),
      };
    },
  };
}

/** PostgreSQL's 64-bit integers and numerics (counts, sums, BIGINT columns) read as numbers. */
const NUMBER_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.has(oid)) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Rows a statement changed: the test of a compare-and-set. */
export function affected(result: UpdateResult | DeleteResult | InsertResult | undefined): number {
  if (!result) return 0;
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows);
  if ('numDeletedRows' in result) return Number(result.numDeletedRows);
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** The address of a database without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the database';
  }
}

export class DataLayer {
  readonly db: Querier;
  readonly #turns: Turns | null;
  readonly #connection: SqliteConnection | null;
  /** The SQLite file's connection: the layer's own, reached only through `db`. */
  readonly #sqlite: SqliteDatabase | null;

  private constructor(
    readonly engine: Engine,
    dialect: Dialect,
    connection: SqliteConnection | null,
    turns: Turns | null,
    sqlite: SqliteDatabase | null,
    readonly pool: pg.Pool | null,
  ) {
    this.db = new Kysely<Database>({ dialect: guarded(dialect) });
    this.#sqlite = sqlite;
    this.#connection = connection;
    this.#turns = turns;
  }

  /** The layer over an open SQLite connection (migrated by db/index.ts), which it closes. */
  static sqlite(db: SqliteDatabase): DataLayer {
    const turns = new Turns();
    const connection = new SqliteConnection(db);
    return new DataLayer('sqlite', new OneConnectionDialect(connection, turns), connection, turns, db, null);
  }

  /** The layer over a PostgreSQL database; connections are opened when first needed. */
  static postgres(url: string, options: { poolSize?: number; onError?: (e: Error) => void } = {}) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types: pgTypes,
      application_name: 'orvella',
    });
    // A connection that dies while idle (a restarted server) is dropped by the pool; without a
    // listener the error would end the process.
    pool.on('error', (error) => options.onError?.(error));
    return new DataLayer('postgres', new PostgresDialect({ pool }), null, null, null, pool);
  }

  get isPostgres(): boolean {
    return this.engine === 'postgres';
  }

  /**
   * Runs `work` as one transaction and answers its result; a refusal or error thrown by `work`
   * rolls everything back. On PostgreSQL a serialization failure or deadlock runs `work` again
   * (a few times, with a short random pause), so `work` must do nothing outside the database
   * that cannot be done twice. Queries inside use `trx`, never `ctx.data.db`.
   */
  async transaction<T>(work: (trx: Querier) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.connection().execute((trx) => this.#once(trx, work, options));
      } catch (error) {
        const code = (error as { code?: string })?.code;
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }

  async #once<T>(trx: Querier, work: (trx: Querier) => Promise<T>, options: TransactionOptions) {
    const begin =
      this.engine === 'sqlite'
        ? 'BEGIN IMMEDIATE'
        : options.isolation === 'serializable'
          ? 'BEGIN ISOLATION LEVEL SERIALIZABLE'
          : 'BEGIN';
    await sql.raw(begin).execute(trx);
    try {
      const result = await (CHECK_TRANSACTIONS ? insideTransaction.run(true, () => work(trx)) : work(trx));
      await sql.raw('COMMIT').execute(trx);
      return result;
    } catch (error) {
      await sql
        .raw('ROLLBACK')
        .execute(trx)
        .catch(() => {});
      throw error;
    }
  }

  /**
   * The query with `FOR UPDATE` on PostgreSQL: the rows it reads stay locked until the
   * transaction ends, so nobody changes them between the check and the write. SQLite needs no
   * lock (its transactions run one at a time) and has no such clause.
   */
  forUpdate<Q extends { forUpdate(): Q }>(query: Q): Q {
    return this.engine === 'postgres' ? query.forUpdate() : query;
  }

  /**
   * Locks the user's row for the rest of the transaction: every check over a user's own set of
   * rows (their addresses, balance, open records) that is followed by a write of that set takes
   * this first, so two requests of one user book one after the other.
   */
  async lockUser(trx: Querier, uid: number): Promise<void> {
    await this.forUpdate(trx.selectFrom('users').select('id').where('id', '=', uid)).execute();
  }

  /**
   * Several prepared reads of one request (`query.read(…)` of a `preparedQuery`), answered in
   * their order. On SQLite they run back to back in one turn, with nothing in between: apart,
   * each would wait for its own turn, and the work between them costs each statement a good
   * part of its speed. On PostgreSQL they run at once on the pool. Not inside a transaction's
   * work, whose queries use its `trx`.
   */
  async readTogether<T extends readonly Read<unknown>[]>(
    reads: [...T],
  ): Promise<{ [K in keyof T]: RowsOf<T[K]> }> {
    if (CHECK_TRANSACTIONS && insideTransaction.getStore()) {
      throw new Error("a query inside a transaction must use the transaction's own querier");
    }
    const connection = this.#connection;
    if (!connection || !this.#turns) {
      return Promise.all(
        reads.map((r) => this.db.executeQuery(r.query).then((result) => result.rows)),
      ) as never;
    }
    await this.#turns.take();
    try {
      return reads.map((r) =>
        connection.statement(r.query.sql).all(r.query.parameters as unknown[]),
      ) as never;
    } finally {
      this.#turns.give();
    }
  }

  /** Answers when the database answers a trivial query; throws otherwise. */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  async close(): Promise<void> {
    await this.db.destroy();
    if (this.#sqlite?.open) {
      // Fresh planner statistics for the next start, where the tables changed much.
      this.#sqlite.pragma('optimize');
      this.#sqlite.close();
    }
  }
}

/** Stands for the value of argument `index` while a prepared query is compiled. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A read that is built and compiled once per engine and then run with new values: for the reads
 * on the hottest paths, where building the query again costs as much as running it (a dozen
 * columns take the builder tens of microseconds). The arguments may only be used as values (a
 * column compared with one, a limit), never to choose the query's shape; everything else in
 * `build` is fixed at the first call.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: Querier, ...args: A) => Compilable<R>) {
  const shaped = preparedShapes((db, _shape: 0, ...args: A) => build(db, ...args));
  return Object.assign((db: Querier, ...args: A): Promise<R[]> => shaped(db, 0, ...args), {
    /** The read with these values, for `DataLayer.readTogether`. */
    read: (db: Querier, ...args: A): Read<R> => shaped.read(db, 0, ...args),
  });
}

/** A prepared read with its values, not yet run. */
export interface Read<R> {
  query: CompiledQuery<R>;
}

type RowsOf<T> = T extends Read<infer R> ? R[] : never;

/**
 * `preparedQuery` for a read with a few shapes (a filter on or off, a sort order, a list of so
 * many ids): the first argument names the shape (`keyOf` gives its key when it is a record), and
 * each shape is compiled once per engine. The shape comes from a small set the code itself
 * chooses from, never from request text, as every shape asked for is kept.
 */
export function preparedShapes<S, A extends unknown[], R>(
  build: (db: Querier, shape: S, ...args: A) => Compilable<R>,
  keyOf: (shape: S) => string | number = (shape) => shape as string | number,
) {
  const compiled = new Map<unknown, Map<string | number, CompiledQuery<R>>>();
  const read = (db: Querier, shape: S, ...args: A): Read<R> => {
    const dialect = db.getExecutor().adapter.constructor;
    let shapes = compiled.get(dialect);
    if (!shapes) compiled.set(dialect, (shapes = new Map()));
    const key = keyOf(shape);
    let query = shapes.get(key);
    if (!query) {
      const markers = args.map((_, i) => new Argument(i)) as unknown as A;
      query = build(db, shape, ...markers).compile();
      shapes.set(key, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Argument ? args[p.index] : p));
    return { query: { ...query, parameters } };
  };
  const run = (db: Querier, shape: S, ...args: A): Promise<R[]> =>
    db.executeQuery<R>(read(db, shape, ...args).query).then((result) => result.rows);
  return Object.assign(run, { read });
}
