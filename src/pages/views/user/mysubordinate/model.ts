// The promoter's team: first- and second-level subordinates, searched by name, sorted by team
// size, amount or orders, ten a page.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Subordinate } from '@/api/records/distribution';
import { createPager } from '@/shop/pager';
import { sortPicture, tapColumn, unsorted, type SortField, type SortStates } from './sort';

export const SUBORDINATE_PAGE_SIZE = 10;

export interface SubordinateQuery {
  page: number;
  limit: number;
  grade: 0 | 1;
  keyword: string;
  sort: string;
}

/**
 * The actions below share one pattern: change `state.query`, then reset the pager. That order
 * matters, because `fetch` copies the query when it runs and would otherwise ask with the old
 * level, keyword or sort.
 */
export function createMySubordinate(ctx: PageContext) {
  const { api } = ctx;
  const state = reactive({
    query: { page: 1, limit: SUBORDINATE_PAGE_SIZE, grade: 0, keyword: '', sort: '' } as SubordinateQuery,
    first: 0,
    second: 0,
    sorts: unsorted() as SortStates,
    /** The text in the search box; sent by "搜索" or the keyboard. */
    searchText: '',
  });

  const pager = createPager<Subordinate>({
    base: 1,
    size: SUBORDINATE_PAGE_SIZE,
    async fetch(page, size) {
      // Must come before the spread below, which takes the page number from the query.
      state.query.page = page;
      const answer = await api.getSpreadUser({ ...state.query, limit: size });
      if (!answer.ok) return answer;
      // Each answered page refreshes both level totals, whichever level is listed; a refusal has
      // returned above and leaves them as they were.
      state.first = answer.value.data.total;
      state.second = answer.value.data.totalLevel;
      return { ok: true, items: answer.value.data.list };
    },
  });

  const freshList = () => pager.reset();

  function setGrade(grade: 0 | 1): void {
    if (grade === state.query.grade) return;
    state.query.grade = grade;
    void freshList();
  }

  function search(): void {
    // Text typed but not sent stays out of the query, so loading more goes on with the keyword of
    // the last search.
    state.query.keyword = state.searchText.trim();
    void freshList();
  }

  function sortBy(field: SortField): void {
    const next = tapColumn(state.sorts, field);
    // The column states and the sent sort come from the same tap, which keeps the pictures and the
    // order of the list in step.
    state.sorts = next.states;
    state.query.sort = next.sort;
    void freshList();
  }

  return {
    state,
    pager,
    onLoad: () => void freshList(),
    refresh: () => void freshList(),
    loadMore: () => void pager.next(),
    setGrade,
    search,
    sortBy,
    sortPicture: (field: SortField) => sortPicture(state.sorts[field]),
  };
}
