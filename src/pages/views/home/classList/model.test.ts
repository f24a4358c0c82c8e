/*
 * Exercises the product list page: opening it by category or keyword, paging, and sorting either
 * on the phone or through the back end. A fake back end slices a generated list by the page and
 * limit it receives, and the recorded requests show whether the page asked again and with which
 * parameters. The page size is 21, so the totals given to setup decide the case: 5 or 15 products
 * fit in one page, while 25, 30 and 70 do not. The last group tests sortLocally alone, without a
 * page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, noAnswer } from '@/testing/context';
import { createClassList } from './model';
import { sortLocally } from './sort';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function products(n: number) {
  // Prices repeat so that the tie-breaks matter.
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, price: (i % 5) + 1, sales: i % 3, sort: i % 2 }));
}

/** A back end holding `total` products, served in pages of `limit` from page 0. */
function setup(total: number) {
  const t = createTestContext();
  const all = products(total);
  // Pages count from 0: with 30 products and a limit of 21, page 0 returns 21 and page 1 the
  // remaining 9.
  t.api.getProducts.mockImplementation(async (where?: Record<string, any>) =>
    ok(all.slice(where!.page * where!.limit, (where!.page + 1) * where!.limit)),
  );
  t.api.cateList.mockResolvedValue(
    ok({
      cateList: [
        { id: 21, cateName: '叶菜' },
        { id: 22, cateName: '根茎' },
        { id: 23, cateName: '菌菇' },
        { id: 24, cateName: '豆制品' },
      ],
    }),
  );
  const page = createClassList(t.ctx);
  // Gives the parameter object of each request in order, so its length also tells how often the
  // back end was asked.
  const requests = () => t.api.getProducts.mock.calls.map(([w]) => w!);
  return { ...t, page, requests };
}

describe('opening', () => {
  it('lists a category with its sibling tags', async () => {
    const { page, api, requests } = setup(5);
    page.onLoad({ cateName: '叶菜', tid: '21', sid: '2' });
    await flush();
    expect(api.cateList).toHaveBeenCalledWith({ pid: '2' });
    expect(page.state.tagsList).toHaveLength(4);
    expect(requests()[0]).toEqual({
      page: 0,
      limit: 21,
      keyword: '',
      sid: '21',
      news: 0,
      priceOrder: '',
      salesOrder: '',
    });
    expect(page.isTagActive(page.state.tagsList[0], 0)).toBe(true);
  });

  it('searches a keyword in every category, then in a tapped one with the same keyword', async () => {
    const { page, requests } = setup(5);
    page.onLoad({ data: '番茄', tid: '21' });
    await flush();
    // The address carries tid 21 as well, but a keyword search starts across all categories, hence
    // sid 0.
    expect(requests()[0]).toMatchObject({ keyword: '番茄', sid: 0 });
    await page.tapTag(page.state.tagsList[3], 3);
    // Tapping the fourth tag narrows the search to its id 24 and starts at page 0, with the
    // keyword kept.
    expect(requests()[1]).toMatchObject({ keyword: '番茄', sid: 24, page: 0 });
    expect(page.state.tagScroll).toBe(114);
  });

  it('trims the typed keyword and starts again from page 0', async () => {
    const { page, requests } = setup(30);
    page.onLoad({ tid: '21' });
    await flush();
    // Moves on to page 1 first, so that the search below can prove that it goes back to 0.
    page.loadMore();
    await flush();
    page.state.where.keyword = '  土豆 ';
    await page.search();
    expect(requests().map((w) => [w.page, w.keyword])).toEqual([
      [0, ''],
      [1, ''],
      [0, '土豆'],
    ]);
  });
});

describe('paging and sorting', () => {
  it('ends a result of 15 at once and re-sorts it on the phone without asking again', async () => {
    const { page, requests } = setup(15);
    page.onLoad({ tid: '21' });
    await flush();
    expect(page.pager.state.status).toBe('done');
    await page.chooseSort(1);
    // The 15 products are all on the phone already, so the count stays at the one opening request.
    expect(requests()).toHaveLength(1);
    expect(page.state.screenName).toBe('价格升序');
    // The page holds prices in cents, so the generated 1 to 5 yuan are expected as 100 to 500,
    // three products at each price.
    expect(page.pager.state.items.map((p) => p.price)).toEqual(
      [...products(15).map((p) => p.price * 100)].sort((a, b) => a - b),
    );
  });

  it('asks the back end again from page 0 when the result is not all loaded', async () => {
    const { page, requests } = setup(30);
    page.onLoad({ tid: '21' });
    await flush();
    // An idle pager has more to load: 21 of 30 are here, and sorting those alone would give a
    // wrong order for the whole list.
    expect(page.pager.state.status).toBe('idle');
    await page.chooseSort(2);
    expect(requests().at(-1)).toMatchObject({ page: 0, priceOrder: 'desc', salesOrder: '' });
  });

  it.each([
    { choice: 3 as const, expected: { priceOrder: '', salesOrder: 'desc' } },
    { choice: 1 as const, expected: { priceOrder: 'asc', salesOrder: '' } },
    { choice: 0 as const, expected: { priceOrder: '', salesOrder: '' } },
  ])('sort choice $choice asks for $expected', async ({ choice, expected }) => {
    // With 25 products the first page does not hold them all, so every choice has to reach the
    // back end as request parameters.
    const { page, requests } = setup(25);
    page.onLoad({ tid: '21' });
    await flush();
    await page.chooseSort(choice);
    expect(requests().at(-1)).toMatchObject(expected);
  });

  it('does not skip a page after a failed one', async () => {
    const t = setup(70);
    t.page.onLoad({ tid: '21' });
    await flush();
    // Queued after the opening load, so it is page 1 that fails.
    t.api.getProducts.mockResolvedValueOnce(noAnswer());
    t.page.loadMore();
    await flush();
    expect(t.ui.toasts).toEqual(['系统中升级中，请稍后再来~~~']);
    expect(t.page.pager.state.status).toBe('error');
    t.page.loadMore(); // reaching the end again asks nothing: the retry line does
    await t.page.pager.retry();
    // Page 1 is asked for again rather than page 2; together with page 0 that makes 42 of the 70
    // products.
    expect(t.requests().map((w) => w.page)).toEqual([0, 1, 1]);
    expect(t.page.pager.state.items).toHaveLength(42);
  });
});

describe('local sort tie-breaks', () => {
  // Products 2 and 3 differ in nothing but their id, product 1 has the same price and sales but a
  // lower sort, and product 4 is both the cheapest and the best sold.
  const tied = [
    { id: 1, price: 5, sales: 2, sort: 0 },
    { id: 2, price: 5, sales: 2, sort: 3 },
    { id: 3, price: 5, sales: 2, sort: 3 },
    { id: 4, price: 1, sales: 9, sort: 0 },
  ];
  // In each order 3 comes before 2, so the higher id wins a full tie. Among the three products at
  // price 5 the result is 3, 2, 1 even when the price ascends; only product 4 changes ends with
  // the direction.
  it.each([
    { name: 'own order', filter: 0 as const, order: 0 as const, ids: [3, 2, 4, 1] },
    { name: 'sales', filter: 1 as const, order: 0 as const, ids: [4, 3, 2, 1] },
    { name: 'price ascending', filter: 2 as const, order: 1 as const, ids: [4, 3, 2, 1] },
    { name: 'price descending', filter: 2 as const, order: 2 as const, ids: [3, 2, 1, 4] },
  ])('$name', ({ filter, order, ids }) => {
    expect(sortLocally(tied, filter, order).map((p) => p.id)).toEqual(ids);
  });
});
