// Opening the database file: pragmas and migrations. Seeding a new file is the caller's step
// (`seedIfEmpty` in seed.ts), so this layer needs nothing above it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations';
import { searchText } from './search';

export type DB = Database.Database;

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The product search index is kept in step by triggers that call this function, so every
  // connection that writes products must have it.
  db.function('search_text', { deterministic: true }, (text: unknown) =>
    searchText(typeof text === 'string' ? text : null),
  );
  migrate(db);
  // Fresh planner statistics where the tables have changed much since they were taken.
  db.pragma('optimize = 0x10002');
  return db;
}
