// Opening the database file: pragmas, migrations, and the seed of a new file.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations';
import { seed } from './seed';

export type DB = Database.Database;

export function openDatabase(file: string, options: { seed?: boolean } = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM depts').get() as { n: number }).n > 0;
  if (!seeded && options.seed !== false) seed(db);
  return db;
}
