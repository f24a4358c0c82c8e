/*
 * Drives the category tab's model against a fake back end that answers one endpoint in two ways:
 * the list of top categories, or a page of products for the category asked for. `setup` builds
 * that back end with a chosen product total and stored values, and `requests` reads back the
 * product queries in the order sent. Showing the page and `loadMore` are not awaited, so the tests
 * call `flush` after them before reading state. The cases follow the chosen category, the paging,
 * the sort choice and the recovery after failures.
 */
import { describe, expect, it } from 'vitest';
import { categoryRecord } from '@/api/records/goods';
import { decoded } from '@/testing/records';
import { createTestContext, ok, noAnswer } from '@/testing/context';
import { retryFailed } from '@/shop/load';
import { createCategory } from './model';

/**
 * A zero timeout fires after the promise callbacks already queued, so the chained mock answers
 * have settled by then. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `current` in the page state is an index into this list, not an id: the category with id 3 is at
 * index 2.
 */
const tops = [
  { id: 1, cateName: '蔬菜', pic: '/veg.png', pid: 0 },
  { id: 2, cateName: '水果', pic: '/fruit.png', pid: 0 },
  { id: 3, cateName: '肉禽', pic: '/meat.png', pid: 0 },
];

/** A back end whose every top category holds `total` products. */
function setup(total = 45, storage: Record<string, string> = {}) {
  const t = createTestContext({ rawStorage: storage });
  t.api.cateList.mockImplementation(async (query?: Record<string, any>) => {
    // A missing `pid` and a `pid` of 0 both ask for the top categories.
    if (!query?.pid) return ok({ cateList: tops });
    const start = (query.current - 1) * query.size;
    // With 45 products and pages of 20, page 3 starts at 40 and holds min(20, 5) = 5. A page past
    // the end comes out as 0 and not negative.
    const count = Math.max(0, Math.min(query.size, total - start));
    const list = Array.from({ length: count }, (_, i) => ({
      id: query.pid * 1000 + start + i,
      storeName: `商品${start + i}`,
    }));
    return ok({
      cateList: [{ id: 10 + query.pid, cateName: '叶菜', pid: query.pid }],
      goods: { list, total },
    });
  });
  const page = createCategory(t.ctx);
  // The top category query is dropped because its `pid` of 0 is falsy, so only product queries are
  // compared. Failed ones are included, as the mock records each call.
  const requests = () =>
    t.api.cateList.mock.calls.map(([q]) => q).filter((q): q is Record<string, any> => !!q?.pid);
  return { ...t, page, requests };
}

describe('category tab', () => {
  it('loads the top categories and the first page of the first one', async () => {
    const { page, api, requests } = setup();
    page.onShow();
    await flush();
    expect(api.cateList.mock.calls[0][0]).toMatchObject({ pid: 0 });
    expect(page.state.cateList).toHaveLength(3);
    expect(page.state.classPic).toBe('/veg.png');
    // The sub-category's id is 10 + 1, and its missing picture is read as an empty text.
    expect(page.state.classData).toEqual([{ id: 11, cateName: '叶菜', pid: 1, pic: '' }]);
    expect(requests()).toEqual([{ pid: 1, current: 1, size: 20 }]);
    expect(page.pager.state.items).toHaveLength(20);
  });

  it('pages 45 products in pages of 20 and stops after the third', async () => {
    const { page, requests } = setup(45);
    page.onShow();
    await flush();
    page.loadMore();
    page.loadMore(); // while page 2 is on its way
    await flush();
    page.loadMore();
    await flush();
    page.loadMore();
    await flush();
    // The call made while page 2 was under way and the one after the last page both sent nothing;
    // 20 + 20 + 5 makes 45.
    expect(requests().map((q) => q.current)).toEqual([1, 2, 3]);
    expect(page.pager.state.items).toHaveLength(45);
    expect(page.state.total).toBe(45);
  });

  it('asks the same page again after a failed one', async () => {
    const t = setup(45);
    t.page.onShow();
    await flush();
    // Queued once, so only the request for page 2 fails and the retry gets the usual answer.
    t.api.cateList.mockResolvedValueOnce(noAnswer());
    t.page.loadMore();
    await flush();
    expect(t.page.pager.state.status).toBe('error');
    t.page.loadMore(); // the end of the list asks nothing more: the retry line does
    await t.page.pager.retry();
    expect(t.requests().map((q) => q.current)).toEqual([1, 2, 2]);
    expect(t.page.pager.state.items).toHaveLength(40);
  });

  it.each([
    { name: 'a stored "pid" naming a top category chooses it', pid: '3', current: 2 },
    { name: 'a stored "pid" as JSON text', pid: '"2"', current: 1 },
    { name: 'an unknown "pid" keeps the first', pid: '99', current: 0 },
  ])('$name', async ({ pid, current }) => {
    const { page } = setup(5, { pid });
    page.onShow();
    await flush();
    expect(page.state.current).toBe(current);
  });

  it('keeps the previous choice when a later show finds an unknown "pid"', async () => {
    const t = setup(5);
    t.page.onShow();
    await flush();
    await t.page.setCurrent(1);
    // Stored after a choice was made, so the unknown id meets index 1 and must not reset it to the
    // first category.
    t.platform.storage.set('pid', '99');
    t.page.onShow();
    await flush();
    expect(t.page.state.current).toBe(1);
  });

  it('keeps a sort choice in every later request and starts again from page 1', async () => {
    const { page, requests } = setup(45);
    page.onShow();
    await flush();
    page.loadMore();
    await flush();
    await page.sortData({ priceOrder: 'asc', salesOrder: null });
    // Sorting replaces the 40 items loaded so far with a fresh first page.
    expect(page.pager.state.items).toHaveLength(20);
    page.loadMore();
    await flush();
    await page.setCurrent(2);
    // The first two requests went out before sorting. The last one shows that the sort outlives a
    // change of category: index 2 is the category with id 3.
    expect(requests().slice(2)).toEqual([
      { priceOrder: 'asc', salesOrder: null, current: 1, size: 20, pid: 1 },
      { priceOrder: 'asc', salesOrder: null, current: 2, size: 20, pid: 1 },
      { priceOrder: 'asc', salesOrder: null, current: 1, size: 20, pid: 3 },
    ]);
  });

  it('opens a sub-category’s product list with its name, id and parent', async () => {
    const { page, router } = setup();
    // The space in the name checks the encoding: it must reach the route as %20.
    await page.openSubCategory(decoded(categoryRecord, { id: 11, cateName: '叶 菜', pid: 1 }));
    expect(router.calls).toEqual([
      ['push', '/pages/views/home/classList?cateName=%E5%8F%B6%20%E8%8F%9C&tid=11&sid=1'],
    ]);
  });

  it('says the categories failed instead of "暂无商品", and reads them when the network is back', async () => {
    const t = setup();
    // Kept so that the normal answers can be put back once the failure has been seen.
    const answering = t.api.cateList.getMockImplementation()!;
    t.api.cateList.mockImplementation(async () => noAnswer());
    t.page.onShow();
    await flush();
    expect(t.page.categories.state.status).toBe('error');
    // Without a category there is nothing to ask products for, so the product list has not
    // started, and the retry below counts only the failed category load.
    expect(t.page.pager.state.status).toBe('idle');
    t.api.cateList.mockImplementation(answering);
    expect(retryFailed(t.page)).toBe(1);
    await flush();
    expect(t.page.state.cateList).toHaveLength(3);
    expect(t.page.pager.state.items).toHaveLength(20);
  });
});
