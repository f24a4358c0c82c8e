// The product list of one category or of a keyword: sibling-category tags, a sort menu, sales,
// the grid/list switch, and pages of 21. A fully loaded result is re-sorted on the phone.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { createPager } from '@/shop/pager';
import { sortLocally, type FilterIndex, type PriceOrder } from './sort';
import type { CategoryRecord, ListedProduct } from '@/api/records/goods';

export const CLASS_PAGE_SIZE = 21;
/** Width of one tag in the row's scroll offset. */
export const TAG_STEP_PX = 38;

export interface Where {
  page: number;
  limit: number;
  keyword: string;
  sid: number | string;
  sids?: string;
  news: 0;
  priceOrder: '' | 'asc' | 'desc';
  salesOrder: '' | 'desc';
}

/** Sort menu entries; "销量" is choice 3, outside the menu. */
export const SCREEN_LIST = [
  { name: '综合', value: 0 },
  { name: '价格升序', value: 1 },
  { name: '价格降序', value: 2 },
] as const;

export type SortChoice = 0 | 1 | 2 | 3;

export function createClassList(ctx: PageContext) {
  const state = reactive({
    where: {
      page: 0,
      limit: CLASS_PAGE_SIZE,
      keyword: '',
      sid: 0,
      news: 0,
      priceOrder: '',
      salesOrder: '',
    } as Where,
    tagsList: [] as CategoryRecord[],
    cateId: 0 as number | string,
    pid: '' as number | string,
    tagCurrent: null as number | null,
    tagScroll: 0,
    current: 0 as 0 | 1,
    isMaskShow: false,
    screenList: SCREEN_LIST,
    screenName: '综合',
    onscreen: 0 as 0 | 1 | 2,
    filterIndex: 0 as FilterIndex,
    priceOrder: 0 as PriceOrder,
    modes: true,
    cateName: '',
  });

  function applySort(): void {
    const w = state.where;
    w.news = 0;
    if (state.filterIndex === 1) {
      w.salesOrder = 'desc';
      w.priceOrder = '';
    } else if (state.filterIndex === 2) {
      w.priceOrder = state.priceOrder === 1 ? 'asc' : 'desc';
      w.salesOrder = '';
    } else {
      w.priceOrder = '';
      w.salesOrder = '';
    }
  }

  // Pages of an older list (another tag, sort or keyword) are dropped when they arrive.
  const pager = createPager<ListedProduct>({
    base: 0,
    size: CLASS_PAGE_SIZE,
    async fetch(page, size) {
      applySort();
      state.where.page = page;
      state.where.limit = size;
      const answer = await ctx.api.getProducts({ ...state.where });
      return answer.ok ? { ok: true, items: answer.value.data } : answer;
    },
    onFailure: (failure) => ctx.utils.showFailure(failure),
  });

  function newList(): Promise<void> {
    return pager.reset();
  }

  async function loadTags(): Promise<void> {
    const answer = await ctx.api.cateList({ pid: state.pid === '' ? 0 : state.pid });
    if (answer.ok) state.tagsList.push(...answer.value.data.cateList);
  }

  function onLoad(query: PageQuery = {}): void {
    const keyword = query.data ?? '';
    state.where.keyword = keyword;
    state.cateName = query.cateName ?? '';
    if (query.sids) state.where.sids = query.sids;
    else state.where.sid = keyword ? 0 : (query.tid ?? 0);
    state.cateId = keyword ? 0 : (query.tid ?? 0);
    state.pid = query.sid ?? '';
    void loadTags();
    void newList();
  }

  function loadMore(): void {
    void pager.next();
  }

  /** The search icon: the trimmed keyword starts a new list. */
  function search(): Promise<void> {
    state.where.keyword = state.where.keyword.trim();
    return newList();
  }

  function toggleMenu(): void {
    state.current = 0;
    state.isMaskShow = !state.isMaskShow;
  }

  function closeMenu(): void {
    state.isMaskShow = false;
  }

  /** A sort choice: 0 to 2 from the menu, 3 for "销量". */
  function chooseSort(choice: SortChoice): Promise<void> {
    if (choice === 3) {
      state.current = 1;
      state.filterIndex = 1;
    } else {
      state.onscreen = choice;
      state.screenName = SCREEN_LIST[choice].name;
      state.isMaskShow = false;
      state.filterIndex = choice === 0 ? 0 : 2;
      if (choice !== 0) state.priceOrder = choice;
    }
    if (pager.state.status === 'done') {
      // Everything is here already: order it on the phone and ask nothing.
      pager.update((items) => sortLocally(items, state.filterIndex, state.priceOrder));
      return Promise.resolve();
    }
    return newList();
  }

  function tapTag(tag: CategoryRecord, position: number): Promise<void> {
    state.tagCurrent = position;
    state.tagScroll = position <= 2 ? 0 : TAG_STEP_PX * position;
    state.cateId = tag.id;
    state.where.sid = tag.id;
    // A tapped category replaces the set of categories the page was opened with.
    delete state.where.sids;
    return newList();
  }

  function isTagActive(tag: CategoryRecord, position: number): boolean {
    return state.tagCurrent === position || String(tag.id) === String(state.cateId);
  }

  function toggleModes(): void {
    state.modes = !state.modes;
  }

  return {
    state,
    pager,
    onLoad,
    loadMore,
    search,
    toggleMenu,
    closeMenu,
    chooseSort,
    tapTag,
    isTagActive,
    toggleModes,
    back: () => ctx.router.back(),
    refresh(): void {
      void newList();
    },
  };
}

export type ClassListModel = ReturnType<typeof createClassList>;
