// Opening the database: the SQLite file (pragmas and migrations) or a PostgreSQL database
// (`ORVELLA_DATABASE_URL`), each behind the one data layer of engine.ts. Seeding a new database
// is the caller's step (`seedIfEmpty` in seed.ts), so this layer needs nothing above it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { DataLayer, safeUrl } from './engine';
import { migrate, migratePostgres } from './migrations';
import { searchText } from './search';

export type DB = Database.Database;

/** The database file cannot be opened for writing; the message names the file and why. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    const code = (cause as { code?: string })?.code ?? '';
    const why =
      code === 'SQLITE_READONLY' || code === 'SQLITE_PERM' || code === 'EACCES' || code === 'EROFS'
        ? 'the file (or its folder) is read-only; the back end needs to write it'
        : (cause as Error)?.message || String(cause);
    super(`cannot open the database ${file}: ${why}`, { cause });
  }
}

export function openDatabase(file: string): DB {
  let db: DB | null = null;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // The product search index is kept in step by triggers that call this function, so every
    // connection that writes products must have it.
    db.function('search_text', { deterministic: true }, (text: unknown) =>
      searchText(typeof text === 'string' ? text : null),
    );
    // A file that can be read but not written opens without complaint and fails at the first
    // order; writing the header once finds out at start instead.
    const version = db.pragma('user_version', { simple: true }) as number;
    db.pragma(`user_version = ${Number(version) | 0}`);
    migrate(db);
    // Fresh planner statistics where the tables have changed much since they were taken.
    db.pragma('optimize = 0x10002');
    return db;
  } catch (error) {
    db?.close();
    throw new DatabaseOpenError(file, error);
  }
}

export interface DataSettings {
  /** `postgres://…` selects PostgreSQL; otherwise the SQLite file is used. */
  databaseUrl?: string;
  /** The SQLite file. */
  file: string;
  /** Connections to PostgreSQL per instance. */
  poolSize?: number;
  log?: (line: string) => void;
}

/** True for the addresses that select PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/**
 * Opens the data layer on the chosen engine. SQLite is opened and migrated at once; PostgreSQL
 * connects when `prepareData` runs its migrations.
 */
export function openData(settings: DataSettings): DataLayer {
  if (settings.databaseUrl !== undefined && settings.databaseUrl !== '') {
    if (!isPostgresUrl(settings.databaseUrl)) {
      throw new Error('ORVELLA_DATABASE_URL must be a postgres:// or postgresql:// address');
    }
    return DataLayer.postgres(settings.databaseUrl, {
      poolSize: settings.poolSize,
      onError: (error) => settings.log?.(`PostgreSQL connection lost: ${error.message}`),
    });
  }
  return DataLayer.sqlite(openDatabase(settings.file));
}

/** What must happen before the first request: PostgreSQL's migrations (SQLite's ran at open). */
export async function prepareData(data: DataLayer, url?: string): Promise<void> {
  if (!data.isPostgres) return;
  try {
    await migratePostgres(data.db);
  } catch (error) {
    throw new Error(`cannot open the database ${url ? safeUrl(url) : ''}: ${(error as Error).message}`, {
      cause: error,
    });
  }
}
