// `npm run db:copy -- --to postgres://… [--from shop.db]`: copies a shop's SQLite file (the
// ORVELLA_DB file unless --from names another) into an empty PostgreSQL database, which is
// migrated first. The back end then runs on it with ORVELLA_DATABASE_URL set to the same address.
import path from 'node:path';
import { copySqliteToPostgres } from '../server/db/copy';
import { isPostgresUrl } from '../server/db/index';
import { safeUrl } from '../server/db/engine';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const to = option('to');
const from = path.resolve(option('from') ?? process.env.ORVELLA_DB ?? '.data/orvella.db');
if (!isPostgresUrl(to)) {
  console.error(
    'usage: npm run db:copy -- --to postgres://user:password@host:5432/database [--from file.db]',
  );
  process.exit(2);
}
try {
  console.log(`copying ${from} to ${safeUrl(to)}`);
  const report = await copySqliteToPostgres(from, to, (line) => console.log(`  ${line}`));
  const rows = report.tables.reduce((sum, t) => sum + t.rows, 0);
  console.log(`done: ${rows} rows in ${report.tables.length} tables`);
} catch (error) {
  console.error(`db:copy failed: ${(error as Error).message}`);
  process.exit(1);
}
