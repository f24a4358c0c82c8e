// The one pager every paged list stands on: a small state machine (idle, loading, done, error)
// over a page-fetching function. It knows nothing of the DOM or of the catalogue.
//
// - Pages count from `base` (0 or 1); `size` records make a full page, and a shorter page (or
//   the answer's own `last` mark) ends the list.
// - `reset()` starts a new list (refresh, new tab, new sort, new search): it takes a new
//   generation, so an answer that belongs to an older list is dropped when it arrives.
// - After a failed page, reach-bottom asks nothing until `retry()` (the load-more line's tap)
//   asks for the same page again: a failed page is never skipped.
// - `append` (default) adds each page to the items; `replace` shows one page at a time.
import { reactive } from 'vue';
import type { Failure } from '@/api/envelope';

export type PagerStatus = 'idle' | 'loading' | 'done' | 'error';

/** What the fetch function hands back for one page. */
export type PageAnswer<T> =
  | { ok: true; items: T[]; /** the answer says no page follows */ last?: boolean }
  | { ok: false; failure: Failure };

export interface PagerOptions<T> {
  /** The number of the first page: 0 or 1. */
  base: 0 | 1;
  /** Records of a full page. */
  size: number;
  fetch(page: number, size: number): Promise<PageAnswer<T>>;
  mode?: 'append' | 'replace';
  /** Told of every failed page (a toast, say); the pager itself shows nothing. */
  onFailure?(failure: Failure): void;
  /** Told of every page that landed, after the items were updated. */
  onPage?(items: T[], page: number): void;
}

export interface PagerState<T> {
  items: T[];
  status: PagerStatus;
  /** The page the next `next()` asks for. */
  page: number;
  /** At least one answer (of any kind) of the current list has arrived. */
  loaded: boolean;
  /** The last failure of the current list, cleared when a page lands. */
  failure: Failure | null;
}

export interface Pager<T> {
  readonly state: PagerState<T>;
  /** Starts a new list at the first page. `keep` leaves the shown items until the answer lands. */
  reset(options?: { keep?: boolean }): Promise<void>;
  /** Asks for the next page, unless one is loading, the list is done or the last page failed. */
  next(): Promise<void>;
  /** Asks for the failed page again (the load-more line's tap); nothing unless a page failed. */
  retry(): Promise<void>;
  /**
   * Empties the list and drops every answer still on its way without asking for a page; the next
   * `next()` asks for the first page (for a list that starts only after something else arrived).
   */
  clear(): void;
  /** Changes the shown items in place (a deleted or updated row) without refetching. */
  update(change: (items: T[]) => T[]): void;
}

export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const mode = options.mode ?? 'append';
  const state = reactive({
    items: [],
    status: 'idle',
    page: options.base,
    loaded: false,
    failure: null,
  }) as PagerState<T>;
  let generation = 0;
  // Items of an older list kept on screen until the first page of the new one lands.
  let clearOnLanding = false;

  async function load(): Promise<void> {
    const ticket = generation;
    const page = state.page;
    state.status = 'loading';
    let answer: PageAnswer<T>;
    try {
      answer = await options.fetch(page, options.size);
    } catch (error) {
      answer = { ok: false, failure: String(error) };
    }
    if (ticket !== generation) return;
    state.loaded = true;
    if (!answer.ok) {
      state.status = 'error';
      state.failure = answer.failure;
      options.onFailure?.(answer.failure);
      return;
    }
    const items = answer.items;
    if (mode === 'replace' || clearOnLanding) state.items = [...items];
    else state.items.push(...(items as never[]));
    clearOnLanding = false;
    state.failure = null;
    state.page = page + 1;
    state.status = answer.last === true || items.length < options.size ? 'done' : 'idle';
    options.onPage?.(items, page);
  }

  function start(keep: boolean): void {
    generation++;
    state.page = options.base;
    state.status = 'idle';
    state.failure = null;
    state.loaded = false;
    clearOnLanding = keep;
    if (!keep) state.items = [];
  }

  return {
    state,
    reset(resetOptions) {
      start(resetOptions?.keep === true);
      return load();
    },
    clear() {
      start(false);
    },
    next() {
      if (state.status !== 'idle') return Promise.resolve();
      return load();
    },
    retry() {
      if (state.status !== 'error') return Promise.resolve();
      return load();
    },
    update(change) {
      state.items = change(state.items);
    },
  };
}
