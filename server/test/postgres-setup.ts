// Global setup of the PostgreSQL run of the server tests: a throw-away cluster (or the database
// server of `ORVELLA_TEST_DATABASE_URL`) and one migrated template database, from which every
// test file's app gets a fresh database of its own (test/helpers.ts).
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migratePostgres } from '../db/migrations';
import { startCluster } from './cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** An address of the test server with the right to create databases. */
    postgresUrl: string;
    /** The migrated database that test databases are copied from. */
    postgresTemplate: string;
  }
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.ORVELLA_TEST_DATABASE_URL;
  const cluster = given ? null : await startCluster();
  const url = given ?? cluster!.url;
  const template = `orvella_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${template}`);
  await admin.query(`CREATE DATABASE ${template}`);
  await admin.end();
  const db = new Kysely<never>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: databaseUrl(url, template), max: 1 }),
    }),
  });
  await migratePostgres(db as never);
  await db.destroy();
  project.provide('postgresUrl', url);
  project.provide('postgresTemplate', template);
  return async () => {
    if (cluster) return cluster.stop();
    const end = new pg.Client({ connectionString: url });
    await end.connect();
    await end.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
    await end.end();
  };
}
