// The category tab: the top categories at the left and, at the right, either the chosen
// category's products (two levels, sortable, paged by 20) or its sub-categories (three levels).
import { reactive } from 'vue';
import type { CategoryRecord, ListedProduct } from '@/api/records/goods';
import type { SortRecord } from '@/pages/components/home/twostage/sort';
import type { PageContext } from '@/app/context';
import { PID_KEY } from '@/pages/components/home/classList/link';
import { createPager, type PageAnswer, type Pager } from '@/shop/pager';
import { parseStored } from '@/utils/json';
import { routeTo } from '@/routes';
import { createLoad } from '@/shop/load';

export const CATEGORY_PAGE_SIZE = 20;

/** The top category handed over by the home page's menu, as text; null when none. */
function storedPid(ctx: PageContext): string | null {
  const text = ctx.platform.storage.get(PID_KEY);
  if (text === null || text === '') return null;
  const value = parseStored(text);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : text;
}

export function createCategory(ctx: PageContext) {
  const state = reactive({
    classLevel: true,
    cateList: [] as CategoryRecord[],
    current: 0,
    classPic: null as string | null,
    classData: [] as CategoryRecord[],
    total: 0,
    query: {} as Record<string, any>,
    bottoms: '0',
  });

  // Choosing a category or a sort starts a new list; pages of an older one are dropped. The list
  // ends when it holds the answer's total.
  const pager: Pager<ListedProduct> = createPager<ListedProduct>({
    base: 1,
    size: CATEGORY_PAGE_SIZE,
    async fetch(page, size): Promise<PageAnswer<ListedProduct>> {
      const category = state.cateList[state.current];
      if (!category) return { ok: true, items: [], last: true };
      state.query.current = page;
      state.query.size = size;
      state.query.pid = category.id;
      const answer = await ctx.api.cateList({ ...state.query });
      if (!answer.ok) return answer;
      const data = answer.value.data;
      const items = data.goods.list;
      state.classData = data.cateList;
      state.total = data.goods.total;
      const shown = page === 1 ? 0 : pager.state.items.length;
      return { ok: true, items, last: shown + items.length >= state.total };
    },
  });
  // A later showing of the tab drops the category list of an earlier one. Categories that could
  // not be read leave the tab saying so (with a retry) instead of "暂无商品".
  const categories = createLoad({
    fetch: () => {
      state.query.pid = 0;
      return ctx.api.cateList({ ...state.query });
    },
    onValue: (data) => {
      state.cateList = data.cateList;
      const pid = storedPid(ctx);
      if (pid !== null) {
        const position = state.cateList.findIndex((c) => String(c.id) === pid);
        if (position >= 0) state.current = position;
      }
      if (state.current >= state.cateList.length) state.current = 0;
      void setCurrent(state.current);
    },
  });

  function restart(): Promise<void> {
    return pager.reset();
  }

  /** Chooses the top category at position n. */
  function setCurrent(n: number): Promise<void> {
    const category = state.cateList[n];
    if (!category) return Promise.resolve();
    state.current = n;
    state.classPic = category.pic ?? null;
    return restart();
  }

  /** A new sort: it replaces the request record and stays in it until the next sort. */
  function sortData(record: SortRecord): Promise<void> {
    state.query = { priceOrder: record.priceOrder, salesOrder: record.salesOrder };
    return restart();
  }

  function loadMore(): void {
    void pager.next();
  }

  function toggleLevel(): void {
    state.classLevel = !state.classLevel;
  }

  /** A sub-category of the three-level layout opens its product list. */
  function openSubCategory(category: CategoryRecord): Promise<void> {
    return ctx.router.push(
      routeTo('classList', { cateName: category.cateName ?? '', tid: category.id, sid: category.pid ?? '' }),
    );
  }

  return {
    state,
    categories,
    pager,
    setCurrent,
    sortData,
    loadMore,
    toggleLevel,
    openSubCategory,
    onShow(): void {
      void categories.run();
    },
  };
}

export type CategoryModel = ReturnType<typeof createCategory>;
