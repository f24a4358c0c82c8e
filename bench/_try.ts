/*
 * Times several SQL forms of the same product search against a grown SQLite database, to show
 * which one the query planner serves best. The first argument picks the database size, the second
 * is a JSON array of search words, and further arguments are SQL statements to explain and time as
 * they stand. For each word the forms are prepared once, their plans printed, their mean times
 * measured, and their rows compared so that a faster form is seen to return the same page.
 */
import fs from 'node:fs';
import { openDatabase } from '../server/db/index';
import { seedIfEmpty } from '../server/db/seed';
import { growDatabase, SIZES } from './scale-data';
import { searchPhrase } from '../server/db/search';
const size = (process.argv[2] ?? 'M') as 'M';
const file = `/tmp/s1-grown-${size}.db`;
// The grown file stays in place between runs, so seeding and growth happen once per size. After a
// change to either, delete the file or the old data is measured again.
if (!fs.existsSync(file)) {
  const db = openDatabase(file);
  seedIfEmpty(db);
  growDatabase(db, SIZES[size]);
  db.close();
}
const db = openDatabase(file);
/**
 * Calls f once untimed to warm the caches, then prints the mean of n runs with the last result: a
 * row count for arrays, JSON for anything else.
 */
const time = (label: string, f: () => unknown, n = 50) => {
  f();
  const t0 = performance.now();
  let r;
  for (let i = 0; i < n; i++) r = f();
  console.log(
    label,
    ((performance.now() - t0) / n).toFixed(3),
    'ms',
    Array.isArray(r) ? r.length : JSON.stringify(r),
  );
};
const cols = 'p.id, p.store_name';
for (const w of JSON.parse(process.argv[3] ?? '["鲜","智"]')) {
  const ph = searchPhrase(w);
  const a = db.prepare(
    `SELECT ${cols} FROM products p WHERE p.dept_id = 12 AND p.is_show = 1 AND p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH ?) ORDER BY p.sort DESC, p.id DESC LIMIT 21 OFFSET 0`,
  );
  const b = db.prepare(
    `SELECT ${cols} FROM products p WHERE p.dept_id = 12 AND p.is_show = 1 AND EXISTS (SELECT 1 FROM products_search WHERE products_search MATCH ? AND rowid = p.id) ORDER BY p.sort DESC, p.id DESC LIMIT 21 OFFSET 0`,
  );
  // The unary plus keeps SQLite from using p.id for a rowid lookup, so the planner has to reach
  // the products another way and test each against the matches.
  const d = db.prepare(
    `SELECT ${cols} FROM products p WHERE p.dept_id = 12 AND p.is_show = 1 AND +p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH ?) ORDER BY p.sort DESC, p.id DESC LIMIT 21 OFFSET 0`,
  );
  const e = db.prepare(
    `SELECT ${cols} FROM products p WHERE p.dept_id = 12 AND p.is_show = 1 AND +p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH ?) ORDER BY p.price ASC, p.sort DESC, p.id DESC LIMIT 21 OFFSET 0`,
  );
  const e2 = db.prepare(
    `SELECT ${cols} FROM products p WHERE p.dept_id = 12 AND p.is_show = 1 AND p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH ?) ORDER BY p.price ASC, p.sort DESC, p.id DESC LIMIT 21 OFFSET 0`,
  );
  console.log(
    db
      .prepare('EXPLAIN QUERY PLAN ' + d.source)
      .all(ph)
      .map((r: any) => r.detail),
  );
  time(w + ' +IN walk', () => d.all(ph));
  time(w + ' +IN walk price', () => e.all(ph));
  time(w + ' IN price', () => e2.all(ph));
  // The sort ends in p.id, which settles ties alike in both forms, so the JSON texts can be
  // compared directly.
  console.log(
    JSON.stringify(a.all(ph)) === JSON.stringify(d.all(ph)),
    JSON.stringify(e.all(ph)) === JSON.stringify(e2.all(ph)),
  );
  const c = db.prepare(
    `SELECT COUNT(*) n FROM products p WHERE p.dept_id = 12 AND p.is_show = 1 AND p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH ?)`,
  );
  // Counts matches in the search index alone, without the department and visibility filters, to
  // show what those add to the count above.
  const m = db.prepare(`SELECT COUNT(*) n FROM products_search WHERE products_search MATCH ?`);
  console.log(
    w,
    db
      .prepare('EXPLAIN QUERY PLAN ' + a.source)
      .all(ph)
      .map((r: any) => r.detail),
    db
      .prepare('EXPLAIN QUERY PLAN ' + b.source)
      .all(ph)
      .map((r: any) => r.detail),
  );
  time(w + ' IN', () => a.all(ph));
  time(w + ' EXISTS', () => b.all(ph));
  time(w + ' count', () => c.get(ph));
  time(w + ' fts count', () => m.get(ph));
  console.log(JSON.stringify(a.all(ph)) === JSON.stringify(b.all(ph)));
}
for (const q of process.argv.slice(4)) {
  console.log(
    q,
    db
      .prepare('EXPLAIN QUERY PLAN ' + q)
      .all()
      .map((r: any) => r.detail),
  );
  // The statement is prepared inside the timed function, so its time includes preparation, unlike
  // the timings above.
  time('q', () => db.prepare(q).all());
}
