// Moving a shop from its SQLite file to PostgreSQL: every table's rows, in an order that keeps
// references valid, into a migrated database that holds no shop yet. The file is read from a
// consistent copy (so a running back end may keep it open) migrated to the newest version.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DataLayer } from './engine';
import { openDatabase } from './index';
import { migratePostgres } from './migrations';
import { insertRows, insertUsers, syncSequences } from './rows';
import { TABLE_ORDER, type Database as Tables } from './schema';

/** Kept versions start afresh on the new database (its triggers keep them from there). */
const NOT_COPIED = new Set<keyof Tables>([
  'catalogue_version',
  'data_versions',
  'cart_versions',
  'schema_version',
]);
const BATCH = 500;

export interface CopyReport {
  tables: { table: string; rows: number }[];
}

export async function copySqliteToPostgres(
  file: string,
  url: string,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  if (!fs.existsSync(file)) throw new Error(`no SQLite file at ${file}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-copy-'));
  const snapshot = path.join(dir, 'shop.db');
  const target = DataLayer.postgres(url, { poolSize: 2 });
  try {
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(snapshot);
    } finally {
      source.close();
    }
    const db = openDatabase(snapshot);
    try {
      await migratePostgres(target.db);
      const report: CopyReport = { tables: [] };
      await target.transaction(async (trx) => {
        const taken = await trx.selectFrom('depts').select('id').limit(1).executeTakeFirst();
        if (taken) throw new Error('the PostgreSQL database already holds a shop; copy into an empty one');
        for (const table of TABLE_ORDER) {
          if (NOT_COPIED.has(table)) continue;
          let count = 0;
          let batch: Record<string, unknown>[] = [];
          const flush = async () => {
            if (!batch.length) return;
            if (table === 'users') await insertUsers(trx, batch);
            else await insertRows(trx, table, batch);
            count += batch.length;
            batch = [];
          };
          for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).iterate()) {
            batch.push(row as Record<string, unknown>);
            if (batch.length >= BATCH) await flush();
          }
          await flush();
          report.tables.push({ table, rows: count });
          if (count) log(`${table}: ${count}`);
        }
        await syncSequences(trx);
      });
      return report;
    } finally {
      db.close();
    }
  } finally {
    await target.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
