// The text the product search indexes: every character of a name, keyword or description becomes
// a token of its own, so that a keyword of any length matches as a phrase of its characters,
// exactly where it is a substring, as LIKE '%…%' would find it (ASCII letters without case,
// anything else as it is). Chinese has no spaces between words; a one- or two-character keyword
// is a phrase of one or two tokens.
//
// The index uses FTS5's "ascii" tokenizer, which folds ASCII case, keeps every other non-ASCII
// character as a token character and splits on ASCII punctuation and spaces: those are written
// as a token of their own ("x" and the hex code), longer than any one-character token.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DataLayer, Engine } from './engine';

function tokenOf(char: string): string {
  const code = char.codePointAt(0)!;
  if (code >= 0x80) return char;
  if (/[0-9A-Za-z]/.test(char)) return char.toLowerCase();
  return `x${code.toString(16)}`;
}

/** The indexed form of a text: one token per character, separated by spaces. */
export function searchText(text: string | null): string {
  if (!text) return '';
  const tokens: string[] = [];
  for (const char of text) tokens.push(tokenOf(char));
  return tokens.join(' ');
}

/** The FTS5 query of a keyword: the phrase of its characters. Empty for an empty keyword. */
export function searchPhrase(keyword: string): string {
  const text = searchText(keyword);
  return text ? `"${text}"` : '';
}

// ---- The keyword filter of the product lists, on either engine ----
//
// SQLite matches the phrase in its FTS5 index (products_search, migration 4). PostgreSQL keeps
// each product's tokens as a tsvector (products_search, its form of migration 4): the index
// finds the products holding every character of the keyword, and a LIKE of the three texts keeps
// those holding it as a substring, with ASCII letters compared without case as SQLite's LIKE
// does. Both give exactly the products whose name, keyword or description holds the keyword.

/** From this many matches on, a keyword list is read in its order and checked as it comes. */
export const DENSE_MATCHES = 2000;

/** The LIKE pattern of a keyword: the keyword anywhere, its wildcards taken literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** The tsquery of a keyword on PostgreSQL: every one of its tokens (see `searchText`). */
export function tokenQuery(keyword: string): string {
  const tokens = [...new Set(searchText(keyword).split(' ').filter(Boolean))];
  // Tokens never hold a quote or a backslash: those are ASCII and written as "x27", "x5c".
  return tokens.map((t) => `'${t}'`).join(' & ');
}

/** Texts of `products as p` hold the keyword as a substring (the rule every path keeps). */
function holdsKeyword(engine: Engine, keyword: string) {
  if (engine === 'sqlite') {
    const pattern = likePattern(keyword);
    return sql<SqlBool>`(p.store_name LIKE ${pattern} ESCAPE '\\' OR p.keyword LIKE ${pattern} ESCAPE '\\' OR p.store_info LIKE ${pattern} ESCAPE '\\')`;
  }
  const pattern = likePattern(keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  return sql<SqlBool>`(ascii_lower(p.store_name) LIKE ${pattern} ESCAPE '\\' OR ascii_lower(p.keyword) LIKE ${pattern} ESCAPE '\\' OR ascii_lower(p.store_info) LIKE ${pattern} ESCAPE '\\')`;
}

/**
 * The condition on `products as p` of a keyword list. With few matches the index gives them and
 * they are sorted; with many, the list is read in its order and each product is checked as it
 * comes, which stops as soon as the page is full. Both select the same products.
 */
export async function keywordCondition(data: DataLayer, keyword: string): Promise<RawBuilder<SqlBool>> {
  if (data.engine === 'sqlite') {
    const phrase = searchPhrase(keyword);
    const many = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT rowid FROM products_search
      WHERE products_search MATCH ${phrase} LIMIT ${DENSE_MATCHES})`.execute(data.db);
    if (many.rows[0].n >= DENSE_MATCHES) return holdsKeyword('sqlite', keyword);
    return sql<SqlBool>`p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH ${phrase})`;
  }
  const tokens = tokenQuery(keyword);
  const many = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM products_search
    WHERE tokens @@ ${tokens}::tsquery LIMIT ${DENSE_MATCHES}) AS found`.execute(data.db);
  if (many.rows[0].n >= DENSE_MATCHES) return holdsKeyword('postgres', keyword);
  return sql<SqlBool>`(p.id IN (SELECT id FROM products_search WHERE tokens @@ ${tokens}::tsquery) AND ${holdsKeyword('postgres', keyword)})`;
}
