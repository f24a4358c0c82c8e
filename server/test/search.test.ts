// The catalogue lists on either engine: the keyword search against the substring rule it stands
// for (computed here, apart from both engines), and the kept totals against a fresh count after
// every change that moves one.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

/**
 * What the rule needs of a product: three texts to look in, three numbers to sort by, and the id,
 * which settles ties and is the result.
 */
interface Listed {
  id: number;
  store_name: string;
  keyword: string;
  store_info: string;
  price: number;
  sales: number;
  sort: number;
}

/** ASCII letters without case, every other character as it is. */
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Except for 'own', a value is a column name and a direction with one space between, because
 * substringIds splits it there and uses the first half as a property name.
 */
type Order = 'own' | 'price asc' | 'price desc' | 'sales asc' | 'sales desc';

/** Ids of the shown products holding the keyword as a substring, in the list's order. */
async function substringIds(t: TestApp, keyword: string, order: Order = 'own'): Promise<number[]> {
  // All shown products are loaded and matched in JavaScript, so neither LIKE nor a text index of
  // the database has a say in the expected result.
  const rows: Listed[] = await t.app.ctx.data.db
    .selectFrom('products')
    .select(['id', 'store_name', 'keyword', 'store_info', 'price', 'sales', 'sort'])
    .where('dept_id', '=', 12)
    .where('is_show', '=', 1)
    .execute();
  const word = fold(keyword);
  // 'price desc' becomes key 'price' and dir 'desc'. 'own' gives a null key, which makes the first
  // term of the comparison below 0 and leaves the order to sort and id.
  const [key, dir] = order === 'own' ? [null, 0] : (order.split(' ') as ['price' | 'sales', string]);
  // A term of 0 hands over to the next one. In 'price asc', 100 against 110 gives -10 and decides;
  // two products at 100 go by the higher sort, then by the higher id. Ids are unique, so no tie
  // remains and the cut between two pages is fixed.
  return rows
    .filter((p) => [p.store_name, p.keyword, p.store_info].some((text) => fold(text).includes(word)))
    .sort(
      (a, b) =>
        (key ? (dir === 'asc' ? a[key] - b[key] : b[key] - a[key]) : 0) || b.sort - a.sort || b.id - a.id,
    )
    .map((p) => p.id);
}

/**
 * The bulk test runs through the keys of this table, so an order added to the type must be added
 * here, as Record demands, and is then tested too.
 */
const ORDER_QUERY: Record<Order, Record<string, string>> = {
  own: {},
  'price asc': { priceOrder: 'asc' },
  'price desc': { priceOrder: 'desc' },
  'sales asc': { salesOrder: 'asc' },
  'sales desc': { salesOrder: 'desc' },
};

/**
 * Pages count from 0 here and hold 100 products. The slices the tests take of the expected ids
 * must use the same size.
 */
async function searchIds(t: TestApp, keyword: string, order: Order = 'own', page = 0) {
  const res = await t.call('GET', '/api/products', {
    query: { keyword, page, limit: 100, deptId: 12, ...ORDER_QUERY[order] },
  });
  expect(res.body.status).toBe(200);
  return (res.body.data as { id: number }[]).map((p) => p.id);
}

async function anyCategory(t: TestApp): Promise<number> {
  // Borrows the category of a product already in the department, so that products inserted by the
  // tests hang under a category in use.
  const row = await t.app.ctx.data.db
    .selectFrom('products')
    .select('cate_id')
    .where('dept_id', '=', 12)
    .executeTakeFirstOrThrow();
  return row.cate_id;
}

describe('product search', () => {
  it('finds exactly what a substring of the name, keyword or description finds, in the same order', async () => {
    const t = await getApp();
    const db = t.app.ctx.data.db;
    const cate = await anyCategory(t);
    // Texts the seed lacks: mixed case, punctuation, LIKE's wildcards, spaces, rare characters,
    // a character repeated past what a position list of a text index holds.
    await db
      .insertInto('products')
      .values(
        [
          ['Pineapple 菠萝 100%', 'A-B 级', 'apple'],
          ['鲜榨ABC汁', 'a_b 不是 a-b', ''],
          ['龘 稀有字', 'a b', 'x2d'],
          ['全角　空格ＡＢ', "it's", 'back\\slash'],
          ['长描述', '', `${'的'.repeat(400)}尾巴`],
        ].map(([store_name, store_info, keyword]) => ({
          dept_id: 12,
          cate_id: cate,
          store_name,
          store_info,
          keyword,
          price: 100,
          sort: 5,
          add_time: 0,
        })),
      )
      .execute();
    // Without an order the database may return any twelve names, the ones just inserted among
    // them. That does no harm, because the expected ids are worked out for whatever keywords
    // result.
    const words = await db
      .selectFrom('products')
      .select('store_name')
      .where('dept_id', '=', 12)
      .limit(12)
      .execute();
    // Each name gives its first two characters singly and then as a pair: '鲜榨ABC汁' yields '鲜', '榨'
    // and '鲜榨'. One-character and two-character keywords are both needed, as a text index may have
    // to treat such short words in another way.
    const fromSeed = words
      .flatMap((w) => [...w.store_name].slice(0, 2))
      .concat(words.map((w) => w.store_name.slice(0, 2)));
    // The Set drops characters that several names share, which saves repeated searches. Among the
    // fixed words, '%' and '_' must match only themselves, and 'APPLE' must find what 'apple'
    // finds.
    const keywords = [
      ...new Set(fromSeed),
      ...['牛', '鲜', 'APPLE', 'apple', 'pple', '100%', '%', '_', 'a_b', 'a-b', 'A B', 'ab', 'x2d', '龘'],
      ...['角　空', 'ＡＢ', 'ａｂ', "'", "it's", '\\', '的的的的', '的尾巴', '没有这样的商品'],
    ];
    for (const keyword of keywords) {
      expect(await searchIds(t, keyword), keyword).toEqual((await substringIds(t, keyword)).slice(0, 100));
    }
    // An exact count, since the loop above would also be content if the search and the reference
    // both found nothing. The same goes for the tail that follows 400 repeated characters.
    expect(await searchIds(t, '龘')).toHaveLength(1);
    // Full-width letters are not ASCII: their case counts.
    expect(await searchIds(t, 'ａｂ')).toEqual([]);
    expect(await searchIds(t, '的尾巴')).toHaveLength(1);
    // No slice here, so this holds only while no more than 100 shown products contain the
    // character, the size of the one page asked for.
    for (const order of ['price asc', 'sales desc'] as const) {
      expect(await searchIds(t, '鲜', order), order).toEqual(await substringIds(t, '鲜', order));
    }
  });

  it('gives the same pages when a keyword matches thousands of products, in every order', async () => {
    const t = await getApp();
    const db = t.app.ctx.data.db;
    const cate = await anyCategory(t);
    // The remainders make many ties, so that the order depends on every level of the sorting: i =
    // 38 gives price 110, sales 5 and sort 3. Each i divisible by 13 is hidden, 193 rows, which
    // leaves 2307 that '鲜' must find. '鲜货1' matches 1025 of them, so both keywords fill page 7.
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      dept_id: 12,
      cate_id: cate,
      store_name: `批量鲜货${i}`,
      price: 100 + (i % 37) * 10,
      sales: i % 11,
      sort: i % 7,
      is_show: i % 13 ? 1 : 0,
      add_time: 0,
    }));
    // Ten statements of 250 rows bind 2000 values each instead of 20,000 in one, and the
    // transaction makes the rows appear together.
    await t.app.ctx.data.transaction(async (trx) => {
      for (let i = 0; i < rows.length; i += 250)
        await trx
          .insertInto('products')
          .values(rows.slice(i, i + 250))
          .execute();
    });
    for (const keyword of ['鲜', '鲜货1']) {
      for (const order of Object.keys(ORDER_QUERY) as Order[]) {
        const expected = await substringIds(t, keyword, order);
        // Page 0 is the plain start of the list; page 7 covers positions 700 to 799 and shows that
        // the order still agrees deep inside it.
        for (const page of [0, 7]) {
          expect(await searchIds(t, keyword, order, page), `${keyword} ${order} ${page}`).toEqual(
            expected.slice(page * 100, page * 100 + 100),
          );
        }
      }
    }
    // Takes the bulk rows out again, so that they do not fill the results of other tests that use
    // the same database.
    await db.deleteFrom('products').where('store_name', 'like', '批量鲜货%').execute();
  });

  it('follows products as they are added, renamed and removed', async () => {
    const t = await getApp();
    const db = t.app.ctx.data.db;
    const { id } = await db
      .insertInto('products')
      .values({ dept_id: 12, cate_id: await anyCategory(t), store_name: '紫色山药', price: 100, add_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An exact list, which relies on no other product containing this word. Below, the
    // one-character keyword could occur elsewhere, so that check only asks that the id is
    // included.
    expect(await searchIds(t, '紫色')).toEqual([id]);
    await db.updateTable('products').set({ store_name: '白玉萝卜' }).where('id', '=', id).execute();
    expect(await searchIds(t, '紫色')).toEqual([]);
    // The word lies in the middle of the new name, so a search that matched only beginnings would
    // miss it.
    expect(await searchIds(t, '玉萝')).toEqual([id]);
    await db.updateTable('products').set({ keyword: '紫' }).where('id', '=', id).execute();
    expect(await searchIds(t, '紫')).toContain(id);
    await db.deleteFrom('products').where('id', '=', id).execute();
    expect(await searchIds(t, '玉萝')).toEqual([]);
  });
});

describe('list totals', () => {
  it('count again after every change of the catalogue that moves a total', async () => {
    const t = await getApp();
    const db = t.app.ctx.data.db;
    // Condition -1 is compared with all shown products and 1 with the hot ones. The page holds
    // only 4 products, so the total has to come from a count and not from the length of the page.
    const homeTotal = async (condition: number) =>
      (
        await t.call('POST', '/api/appIndex/cai/queryProductPageList', {
          body: { startPage: 1, pageNum: 4, condition, deptId: 12 },
        })
      ).body.data.total as number;
    const categoryTotal = async (pid: number) =>
      (await t.call('GET', '/api/cateList', { query: { pid, current: 1, size: 4, deptId: 12 } })).body.data
        .goods.total as number;
    const product = await db
      .selectFrom('products')
      .select(['id', 'cate_id'])
      .where('dept_id', '=', 12)
      .where('is_show', '=', 1)
      .executeTakeFirstOrThrow();
    // The parent of the product's category. Its total covers products of the categories directly
    // below it, which is why moving this one category away changes the total without touching any
    // product.
    const { pid: top } = await db
      .selectFrom('categories')
      .select('pid')
      .where('id', '=', product.cate_id)
      .executeTakeFirstOrThrow();
    // Counts straight from the tables, with a category in the top group when its id or its pid is
    // top. The result is compared with toBe, so it must arrive as a number and not as a string of
    // digits.
    const fresh = async (hotOnly: boolean, inTop: boolean) => {
      const row = await db
        .selectFrom('products as p')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('p.dept_id', '=', 12)
        .where('p.is_show', '=', 1)
        .$if(hotOnly, (q) => q.where('p.is_hot', '=', 1))
        .$if(inTop, (q) =>
          q.where('p.cate_id', 'in', (eb) =>
            eb
              .selectFrom('categories')
              .select('id')
              .where((w) => w.or([w('id', '=', top), w('pid', '=', top)])),
          ),
        )
        .executeTakeFirstOrThrow();
      return row.n;
    };
    // Run in this order, each on the state the last one left. Hiding the product lowers the full
    // total. Showing it again flips is_hot with 1 - is_hot, so the hot total ends up different
    // from the start whichever value it had. The new hot product raises all three, the moved
    // category lowers only the category's total, and the deletion takes the new product out of the
    // other two.
    const changes = [
      () => db.updateTable('products').set({ is_show: 0 }).where('id', '=', product.id).execute(),
      () =>
        db
          .updateTable('products')
          .set({ is_show: 1, is_hot: sql<number>`1 - is_hot` })
          .where('id', '=', product.id)
          .execute(),
      () =>
        db
          .insertInto('products')
          .values({
            dept_id: 12,
            cate_id: product.cate_id,
            store_name: '新品',
            price: 1,
            is_hot: 1,
            add_time: 0,
          })
          .execute(),
      () => db.updateTable('categories').set({ pid: 0 }).where('id', '=', product.cate_id).execute(),
      () => db.deleteFrom('products').where('store_name', '=', '新品').execute(),
    ];
    // The round without a change comes first: it checks the starting totals and lets them be kept,
    // so that the first real change already meets kept numbers.
    for (const change of [async () => undefined, ...changes]) {
      await change();
      expect(await homeTotal(-1)).toBe(await fresh(false, false));
      expect(await homeTotal(1)).toBe(await fresh(true, false));
      expect(await categoryTotal(top)).toBe(await fresh(false, true));
    }
  });
});
