// The data layer on the engine of this run: transactions and the patterns every "check, then
// book" uses, under requests that arrive together; the migrations of a version-1 database; and,
// on PostgreSQL, the same schema and seed as SQLite and the copy of a shop's SQLite file.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { copySqliteToPostgres } from '../db/copy';
import { affected, DataLayer, preparedQuery, preparedShapes, type Querier } from '../db/engine';
import { openDatabase } from '../db/index';
import { MIGRATIONS, migratePostgres } from '../db/migrations';
import { TABLE_ORDER } from '../db/schema';
import { keywordCondition } from '../db/search';
import { seedIfEmpty } from '../db/seed';
import { Refusal, refuse } from '../lib/envelope';
import { engine, freshPostgresDatabase, onPostgres, useTestApp } from './helpers';

const getApp = useTestApp();

const temporary: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const clean of temporary.reverse()) await clean();
});

/** A data layer on an empty database of this run's engine, removed after the file. */
async function emptyData(): Promise<{ data: DataLayer; file: string; url: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-data-'));
  temporary.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'shop.db');
  if (!onPostgres) return { data: DataLayer.sqlite(new Database(file)), file, url: '' };
  const database = await freshPostgresDatabase({ empty: true });
  const data = DataLayer.postgres(database.url, { poolSize: 4 });
  temporary.push(async () => {
    await data.close();
    await database.drop();
  });
  return { data, file, url: database.url };
}

/** Every row of every table, ordered by key, for comparing two databases. */
async function contents(q: Querier) {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLE_ORDER) {
    if (['catalogue_version', 'data_versions', 'cart_versions'].includes(table)) continue;
    const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(q)).rows;
    const key = (r: Record<string, unknown>) =>
      String(r.id ?? r.token_hash ?? r.word_hash ?? r.path ?? r.ref ?? '');
    all[table] = rows
      .map(({ password_hash: _hash, ...r }) => r)
      .sort((a, b) => key(a).localeCompare(key(b), 'en', { numeric: true }));
  }
  return all;
}

describe('transactions', () => {
  it('roll back everything the work wrote when it refuses', async () => {
    const t = await getApp();
    const { data } = t.app.ctx;
    const attempt = data.transaction(async (trx) => {
      await trx.insertInto('notices').values({ dept_id: 12, title: '撤回的公告' }).execute();
      refuse('不行');
    });
    await expect(attempt).rejects.toBeInstanceOf(Refusal);
    const left = await data.db.selectFrom('notices').select('id').where('title', '=', '撤回的公告').execute();
    expect(left).toEqual([]);
  });

  it("refuse a query that bypasses the transaction's own querier", async () => {
    const t = await getApp();
    const { data } = t.app.ctx;
    await expect(
      data.transaction(async () => data.db.selectFrom('depts').select('id').execute()),
    ).rejects.toThrow("must use the transaction's own querier");
    // The layer goes on serving.
    expect(await data.db.selectFrom('depts').select('id').execute()).toEqual([{ id: 12 }]);
  });

  it('book every one of many read-then-write changes of one row under its lock', async () => {
    const t = await getApp();
    const { data } = t.app.ctx;
    const points = async () =>
      (await data.db.selectFrom('users').select('integral').where('id', '=', 3).executeTakeFirstOrThrow())
        .integral;
    const before = await points();
    await Promise.all(
      Array.from({ length: 12 }, () =>
        data.transaction(async (trx) => {
          await data.lockUser(trx, 3);
          const { integral } = await trx
            .selectFrom('users')
            .select('integral')
            .where('id', '=', 3)
            .executeTakeFirstOrThrow();
          await new Promise((resolve) => setTimeout(resolve, 2));
          await trx
            .updateTable('users')
            .set({ integral: integral + 1 })
            .where('id', '=', 3)
            .execute();
        }),
      ),
    );
    expect(await points()).toBe(before + 12);
  });

  it('give each of the last units to one compare-and-set, and each key to one insert', async () => {
    const t = await getApp();
    const { data } = t.app.ctx;
    await data.db.updateTable('coupons').set({ remain: 3 }).where('id', '=', 4).execute();
    const takes = await Promise.all(
      Array.from({ length: 10 }, () =>
        data.transaction(async (trx) =>
          affected(
            await trx
              .updateTable('coupons')
              .set((eb) => ({ remain: eb('remain', '-', 1) }))
              .where('id', '=', 4)
              .where('remain', '>', 0)
              .executeTakeFirst(),
          ),
        ),
      ),
    );
    expect(takes.filter((n) => n === 1)).toHaveLength(3);
    const inserts = await Promise.all(
      Array.from({ length: 8 }, () =>
        data.db
          .insertInto('collections')
          .values({ uid: 3, product_id: 9, category: 'product', add_time: 0 })
          .onConflict((oc) => oc.columns(['uid', 'product_id', 'category']).doNothing())
          .returning('id')
          .executeTakeFirst(),
      ),
    );
    expect(inserts.filter(Boolean)).toHaveLength(1);
  });

  it('book one of many checks over rows that do not exist yet, when serializable', async () => {
    const t = await getApp();
    const { data } = t.app.ctx;
    // No row to lock: each asks whether a notice exists and adds it when not. Serializable
    // transactions that would both add one conflict, and the loser runs again and finds it.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        data.transaction(
          async (trx) => {
            const found = await trx
              .selectFrom('notices')
              .select('id')
              .where('title', '=', '唯一的公告')
              .execute();
            await new Promise((resolve) => setTimeout(resolve, 2));
            if (!found.length)
              await trx.insertInto('notices').values({ dept_id: 12, title: '唯一的公告' }).execute();
          },
          { isolation: 'serializable' },
        ),
      ),
    );
    const rows = await data.db.selectFrom('notices').select('id').where('title', '=', '唯一的公告').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('prepared reads', () => {
  it('run with the values of each call, inside a transaction too', async () => {
    const t = await getApp();
    const { data } = t.app.ctx;
    const after = preparedQuery((db, minId: number, limit: number) =>
      db
        .selectFrom('users')
        .select('id')
        .where('id', '>', minId)
        .where('dept_id', '=', 12)
        .orderBy('id')
        .limit(limit),
    );
    expect(await after(data.db, 3, 2)).toEqual([{ id: 4 }, { id: 5 }]);
    expect(await after(data.db, 10, 1)).toEqual([{ id: 11 }]);
    expect(await data.transaction((trx) => after(trx, 12, 5))).toEqual([{ id: 13 }, { id: 14 }]);
  });

  it('keep each shape apart, and answer reads run together in their order', async () => {
    const t = await getApp();
    const { data } = t.app.ctx;
    // A shape that narrows by a list of ids: each length is a shape of its own.
    const among = preparedShapes(
      (db, shape: { ids: number; newestFirst: boolean }, ...ids: number[]) =>
        db
          .selectFrom('users')
          .select('id')
          .where('id', 'in', ids)
          .orderBy('id', shape.newestFirst ? 'desc' : 'asc'),
      (shape) => `${shape.ids}/${shape.newestFirst}`,
    );
    expect(await among(data.db, { ids: 2, newestFirst: false }, 3, 1)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(await among(data.db, { ids: 3, newestFirst: true }, 3, 1, 2)).toEqual([
      { id: 3 },
      { id: 2 },
      { id: 1 },
    ]);
    expect(await among(data.db, { ids: 2, newestFirst: false }, 5, 4)).toEqual([{ id: 4 }, { id: 5 }]);
    const one = preparedQuery((db, id: number) => db.selectFrom('users').select('id').where('id', '=', id));
    expect(
      await data.readTogether([
        one.read(data.db, 2),
        among.read(data.db, { ids: 1, newestFirst: false }, 4),
        one.read(data.db, 999_999),
      ]),
    ).toEqual([[{ id: 2 }], [{ id: 4 }], []]);
  });
});

describe('health', () => {
  it('answers the load balancer while the database answers, and 503 when it does not', async () => {
    const t = await getApp();
    const up = await t.call('GET', '/api/health');
    expect(up).toEqual({ http: 200, body: { status: 200, msg: 'ok', data: { database: 'up', engine } } });
    const ping = t.app.ctx.data.ping;
    t.app.ctx.data.ping = () => Promise.reject(new Error('connection refused'));
    try {
      const down = await t.call('GET', '/api/health');
      expect(down.http).toBe(503);
      expect(down.body).toMatchObject({ status: 503, data: { database: 'down' } });
    } finally {
      t.app.ctx.data.ping = ping;
    }
  });
});

describe('migrations', () => {
  it('upgrade a version-1 database in place: search, retired keys, indexes', async () => {
    const { data, file } = await emptyData();
    if (onPostgres) await migratePostgres(data.db, 1);
    else {
      // The file as version 1 left it, written before the layer opens it.
      const old = new Database(file);
      old.exec(MIGRATIONS[0].up);
      old.exec(
        'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);',
      );
      old.close();
    }
    for (const statement of [
      "INSERT INTO depts (id, name) VALUES (12, 'Shop')",
      "INSERT INTO users (id, nickname, add_time) VALUES (1, 'a', 0)",
      "INSERT INTO categories (id, dept_id, pid, cate_name) VALUES (1, 12, 0, '蔬菜')",
      "INSERT INTO products (id, dept_id, cate_id, store_name, price, add_time) VALUES (7, 12, 1, '有机番茄', 500, 0)",
      "INSERT INTO order_keys VALUES ('k-made', 1, '[1]', 0, 10, 0), ('k-open', 1, '[1]', 0, 9999999999, 0)",
      `INSERT INTO orders (order_id, order_key, uid, dept_id, total_price, pay_price, add_time)
        VALUES ('O1', 'k-made', 1, 12, 500, 500, 0)`,
    ])
      await sql.raw(statement).execute(data.db);

    let upgraded = data;
    if (onPostgres) expect(await migratePostgres(data.db)).toBe(MIGRATIONS.at(-1)!.version);
    else {
      await data.close();
      upgraded = DataLayer.sqlite(openDatabase(file));
      temporary.push(() => upgraded.close());
    }
    const version = await upgraded.db
      .selectFrom('schema_version')
      .select((eb) => eb.fn.max('version').as('v'))
      .executeTakeFirstOrThrow();
    expect(Number(version.v)).toBe(MIGRATIONS.at(-1)!.version);
    const found = await upgraded.db
      .selectFrom('products as p')
      .select('p.id')
      .where(await keywordCondition(upgraded, '番茄'))
      .execute();
    expect(found).toEqual([{ id: 7 }]);
    expect(await upgraded.db.selectFrom('order_keys').select('order_key').execute()).toEqual([
      { order_key: 'k-open' },
    ]);
    const indexes = onPostgres
      ? await sql<{
          name: string;
        }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()`.execute(upgraded.db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index'`.execute(upgraded.db);
    expect(indexes.rows.map((r) => r.name)).toEqual(
      expect.arrayContaining([
        'order_keys_expires',
        'products_list',
        'users_spread',
        'orders_track',
        'orders_waiting',
      ]),
    );
  });

  it('give every table of the typed schema, and nothing else, on either engine', async () => {
    const t = await getApp();
    const tables = t.app.ctx.data.isPostgres
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema()`.execute(t.app.ctx.data.db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
          AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'products_search_%'`.execute(t.app.ctx.data.db);
    expect(tables.rows.map((r) => r.name).sort()).toEqual(
      [...TABLE_ORDER, 'schema_version', 'products_search'].sort(),
    );
  });

  it.runIf(onPostgres)('give PostgreSQL the columns, indexes and triggers that SQLite has', async () => {
    const t = await getApp();
    const lite = new Database(':memory:');
    temporary.push(() => {
      lite.close();
    });
    lite.function('search_text', (text: unknown) => String(text ?? ''));
    lite.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    for (const m of MIGRATIONS) lite.exec(m.up);
    const q = t.app.ctx.data.db;
    for (const table of [...TABLE_ORDER, 'schema_version']) {
      const wanted = (lite.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map(
        (c) => c.name,
      );
      const have = await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(q);
      expect(
        have.rows.map((c) => c.name),
        table,
      ).toEqual(wanted);
    }
    const named = (type: string) =>
      (
        lite
          .prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'`)
          .all(type) as { name: string }[]
      )
        .map((r) => r.name)
        .sort();
    const pgIndexes = await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes
      WHERE schemaname = current_schema() AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key'`.execute(
      q,
    );
    expect(pgIndexes.rows.map((r) => r.name).sort()).toEqual(
      [...named('index'), 'products_search_tokens'].sort(),
    );
    const pgTriggers = await sql<{
      name: string;
    }>`SELECT DISTINCT trigger_name AS name FROM information_schema.triggers
      WHERE trigger_schema = current_schema()`.execute(q);
    expect(pgTriggers.rows.map((r) => r.name).sort()).toEqual(named('trigger'));
  });
});

describe.runIf(onPostgres)('the seed and the copy on PostgreSQL', () => {
  const NOW = 1_766_000_000;

  /** A SQLite file seeded as of NOW. */
  async function seededFile() {
    const { file } = await emptyData();
    const lite = DataLayer.sqlite(openDatabase(file));
    await seedIfEmpty(lite, { now: NOW });
    return { file, lite };
  }

  it('seeds the same rows as SQLite, once, with ids that go on from there', async () => {
    const { lite } = await seededFile();
    const { data } = await emptyData();
    await migratePostgres(data.db);
    const [first, second] = await Promise.all([
      seedIfEmpty(data, { now: NOW }),
      seedIfEmpty(data, { now: NOW }),
    ]);
    expect([first, second].sort()).toEqual([false, true]);
    const [have, wanted] = [await contents(data.db), await contents(lite.db)];
    for (const table of Object.keys(wanted)) expect(have[table], table).toEqual(wanted[table]);
    await lite.close();
    const added = await data.db
      .insertInto('notices')
      .values({ dept_id: 12, title: '新公告' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(added.id).toBe(5);
  });

  it('copies a shop file into an empty database, which then searches and adds as the file does', async () => {
    const { file, lite } = await seededFile();
    const { data, url } = await emptyData();
    const report = await copySqliteToPostgres(file, url);
    expect(report.tables.find((r) => r.table === 'products')?.rows).toBe(64);
    expect(await contents(data.db)).toEqual(await contents(lite.db));
    const search = async (layer: DataLayer) =>
      layer.db
        .selectFrom('products as p')
        .select('p.id')
        .where(await keywordCondition(layer, '牛'))
        .orderBy('p.id')
        .execute();
    expect(await search(data)).toEqual(await search(lite));
    await lite.close();
    const { id } = await data.db
      .insertInto('products')
      .values({ dept_id: 12, cate_id: 1, store_name: '新到货', price: 1, add_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBe(65);
    await expect(copySqliteToPostgres(file, url)).rejects.toThrow('already holds a shop');
  });
});
