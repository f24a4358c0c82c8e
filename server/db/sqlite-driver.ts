// The query builder's driver for one better-sqlite3 connection. SQLite has one writer and the
// connection is synchronous, so queries take turns on it: a query, or a whole transaction, holds
// the connection until it is done and the next in line (first come, first served) goes on; the
// prepared reads run together take one turn (`DataLayer.readTogether`). Statements are prepared
// once per SQL text.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 500;

/** First come, first served turns on the one connection. */
export class Turns {
  #busy = false;
  #waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.#busy;
  }

  async take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  /** Takes the turn only if nobody holds it; true when taken. */
  tryTake(): boolean {
    if (this.#busy) return false;
    this.#busy = true;
    return true;
  }

  give(): void {
    const next = this.#waiting.shift();
    // The turn passes straight to the next in line, so nobody can slip in between.
    if (next) next();
    else this.#busy = false;
  }
}

export class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Statement>();
  constructor(readonly db: SqliteDatabase) {}

  statement(text: string): Statement {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.clear();
      this.#statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used on SQLite');
  }
}

class SqliteDriver implements Driver {
  constructor(
    readonly connection: SqliteConnection,
    readonly turns: Turns,
  ) {}
  async init() {}
  async acquireConnection() {
    await this.turns.take();
    return this.connection;
  }
  async releaseConnection() {
    this.turns.give();
  }
  // Transactions are begun by the data layer itself (BEGIN IMMEDIATE, see db/engine.ts).
  async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  async destroy() {
    // The connection belongs to the data layer, which closes it (DataLayer.close).
  }
}

export class OneConnectionDialect implements Dialect {
  constructor(
    readonly connection: SqliteConnection,
    readonly turns: Turns,
  ) {}
  createDriver(): Driver {
    return new SqliteDriver(this.connection, this.turns);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
