// A table paged, sorted and filtered by the back end. Only the answer to the latest request is
// shown: a slow answer to an older filter never overwrites a newer one.
import { reactive } from 'vue';
import type { ListQuery } from '@desk/api';
import type { Page } from '@desk/api/records';
import type { Result, Query } from '@desk/api/request';

export type SortOrder = 'ascending' | 'descending' | null;

export interface TableState<Row, F> {
  rows: Row[];
  total: number;
  page: number;
  limit: number;
  /** "field,asc" / "field,desc", or "" for the back end's own order. */
  sort: string;
  filters: F;
  loading: boolean;
  /** The failure of the last load; the rows of the one before stay shown. */
  error: string;
}

export interface TableOptions<F> {
  filters: F;
  limit?: number;
  sort?: string;
  /** Turns the filters into query fields (a date range into `from` and `to`, say). */
  toQuery?: (filters: F) => Query;
}

export function createTable<Row, F extends object>(
  load: (query: ListQuery) => Promise<Result<Page<Row>>>,
  options: TableOptions<F>,
) {
  const initial = JSON.stringify(options.filters);
  const state = reactive({
    rows: [],
    total: 0,
    page: 1,
    limit: options.limit ?? 20,
    sort: options.sort ?? '',
    filters: { ...options.filters },
    loading: false,
    error: '',
  }) as TableState<Row, F>;
  let latest = 0;

  function query(): ListQuery {
    const fields = options.toQuery ? options.toQuery(state.filters) : (state.filters as Query);
    return { ...fields, page: state.page, limit: state.limit, ...(state.sort ? { sort: state.sort } : {}) };
  }

  async function reload(): Promise<void> {
    const mine = ++latest;
    state.loading = true;
    state.error = '';
    const answer = await load(query());
    if (mine !== latest) return;
    state.loading = false;
    if (!answer.ok) {
      state.error = answer.msg;
      return;
    }
    state.rows = answer.data.list;
    state.total = answer.data.total;
    // The last rows of the last page went (shipped, approved elsewhere): show the page before.
    const lastPage = Math.max(1, Math.ceil(state.total / state.limit));
    if (!state.rows.length && state.page > lastPage) {
      state.page = lastPage;
      await reload();
    }
  }

  return {
    state,
    reload,
    /** New filters: back to the first page. */
    search(): Promise<void> {
      state.page = 1;
      return reload();
    },
    resetFilters(): Promise<void> {
      Object.assign(state.filters, JSON.parse(initial) as F);
      state.page = 1;
      return reload();
    },
    setPage(page: number): Promise<void> {
      state.page = page;
      return reload();
    },
    setLimit(limit: number): Promise<void> {
      state.limit = limit;
      state.page = 1;
      return reload();
    },
    /** From the table's sort-change: the column's field and its order. */
    setSort(field: string | null, order: SortOrder): Promise<void> {
      state.sort = field && order ? `${field},${order === 'ascending' ? 'asc' : 'desc'}` : '';
      state.page = 1;
      return reload();
    },
  };
}

export type Table<Row, F extends object> = ReturnType<typeof createTable<Row, F>>;
