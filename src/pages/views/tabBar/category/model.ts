// The category tab: the top categories at the left and, at the right, either the chosen
// category's products (two levels, sortable, paged by 20) or its sub-categories (three levels).
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { PID_KEY } from '@/pages/components/home/classList/link';
import { routeQuery } from '@/shop/links';
import { listOf } from '@/shop/lists';
import { parseStored } from '@/utils/json';

export const CATEGORY_PAGE_SIZE = 20;

export interface Category {
  id: number | string;
  cateName: string;
  pic?: string;
  pid?: number | string;
  [field: string]: unknown;
}

export interface CategoryProduct {
  id: number | string;
  image?: string;
  storeName?: string;
  sales?: number | string;
  isPostage?: number | boolean;
  price?: number | string;
  otPrice?: number | string;
  [field: string]: unknown;
}

export interface SortRecord {
  priceOrder: 'asc' | 'desc' | null;
  salesOrder: 'asc' | 'desc' | null;
}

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
    cateList: [] as Category[],
    current: 0,
    classPic: null as string | null,
    classData: [] as Category[],
    dataList: [] as CategoryProduct[],
    total: 0,
    page: 1,
    size: CATEGORY_PAGE_SIZE,
    query: {} as Record<string, any>,
    bottoms: '0',
    loading: false,
  });

  // Choosing a category or a sort starts a new generation; older answers are dropped.
  let generation = 0;

  async function loadPage(gen: number): Promise<void> {
    const category = state.cateList[state.current];
    if (!category) return;
    state.query.current = state.page;
    state.query.size = CATEGORY_PAGE_SIZE;
    state.query.pid = category.id;
    state.loading = true;
    const answer = await ctx.api.cateList({ ...state.query });
    if (gen !== generation) return;
    state.loading = false;
    if (!answer.ok) {
      // The same page is asked again at the next scroll to the end.
      if (state.page > 1) state.page -= 1;
      return;
    }
    const data = answer.value.data ?? {};
    state.classData = listOf<Category>(data.cateList);
    state.dataList.push(...listOf<CategoryProduct>(data.goods?.list));
    state.total = Number(data.goods?.total) || 0;
  }

  function restart(): Promise<void> {
    const gen = ++generation;
    state.page = 1;
    state.dataList = [];
    return loadPage(gen);
  }

  /** Chooses the top category at position n. */
  function setCurrent(n: number): Promise<void> {
    const category = state.cateList[n];
    if (!category) return Promise.resolve();
    state.current = n;
    state.classPic = category.pic ?? null;
    return restart();
  }

  async function showTab(): Promise<void> {
    const gen = ++generation;
    state.query.pid = 0;
    const answer = await ctx.api.cateList({ ...state.query });
    if (gen !== generation || !answer.ok) return;
    state.cateList = listOf<Category>(answer.value.data?.cateList);
    const pid = storedPid(ctx);
    if (pid !== null) {
      const position = state.cateList.findIndex((c) => String(c.id) === pid);
      if (position >= 0) state.current = position;
    }
    if (state.current >= state.cateList.length) state.current = 0;
    await setCurrent(state.current);
  }

  /** A new sort: it replaces the request record and stays in it until the next sort. */
  function sortData(record: SortRecord): Promise<void> {
    state.query = { priceOrder: record.priceOrder, salesOrder: record.salesOrder };
    return restart();
  }

  function loadMore(): void {
    if (state.loading || state.total <= state.dataList.length) return;
    state.page += 1;
    void loadPage(generation);
  }

  function toggleLevel(): void {
    state.classLevel = !state.classLevel;
  }

  /** A sub-category of the three-level layout opens its product list. */
  function openSubCategory(category: Category): Promise<void> {
    const query = routeQuery({
      cateName: category.cateName ?? '',
      tid: category.id,
      sid: category.pid ?? '',
    });
    return ctx.router.push(`/pages/views/home/classList?${query}`);
  }

  return {
    state,
    setCurrent,
    sortData,
    loadMore,
    toggleLevel,
    openSubCategory,
    onShow(): void {
      void showTab();
    },
  };
}

export type CategoryModel = ReturnType<typeof createCategory>;
