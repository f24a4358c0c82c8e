// My collection: the collected products, twenty a page, paged on as the list is scrolled to its
// end. A long press opens an entry's delete overlay; the tap that ends the press opens nothing.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Failure } from '@/api/envelope';
import type { CollectionRecord } from '@/api/records/member';
import { createPager, type PageAnswer } from '@/shop/pager';
import { detailsPath } from '@/shop/picture';
import { createIntents } from '@/utils/intent';

export const COLLECTION_PAGE_SIZE = 20;
/** The press lock outlasts the lifted finger this long, so its closing tap is ignored. */
export const LOCK_RELEASE_MS = 100;

export interface CollectionEntry extends Omit<CollectionRecord, 'addTime'> {
  /** The moment of collecting as text. */
  addTime: string;
}

export interface CollectionState {
  /** The `pid` of the entry whose delete overlay is open; null when none is. */
  current: number | null;
  /** A long press is in progress. */
  lock: boolean;
  /** A removal is on its way. */
  removing: boolean;
}

export function createMyCollection(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const intents = createIntents();
  const state = reactive<CollectionState>({ current: null, lock: false, removing: false });
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;

  async function fetchRecords(page: number): Promise<CollectionRecord[] | { failure: Failure }> {
    const answer = await api.getCollectUser(page, COLLECTION_PAGE_SIZE);
    if (!answer.ok) return { failure: answer.failure };
    return answer.value.data;
  }

  // Pages are asked for by position rather than by number: after a removal the back end's pages
  // move up, and asking for "page 2" would skip the entries that slid onto page 1. Those are
  // taken from the end of the earlier page, together with the page after it.
  async function fetchPage(): Promise<PageAnswer<CollectionEntry>> {
    const offset = pager.state.items.length;
    const page = Math.floor(offset / COLLECTION_PAGE_SIZE) + 1;
    const skip = offset % COLLECTION_PAGE_SIZE;
    const first = await fetchRecords(page);
    if (!Array.isArray(first)) return { ok: false, failure: first.failure };
    let records = first.slice(skip);
    let last = first.length < COLLECTION_PAGE_SIZE;
    if (skip > 0 && !last) {
      const next = await fetchRecords(page + 1);
      if (!Array.isArray(next)) return { ok: false, failure: next.failure };
      records = records.concat(next);
      last = next.length < COLLECTION_PAGE_SIZE;
    }
    const shown = new Set(pager.state.items.map((entry) => entry.pid));
    const items = records
      .filter((record) => !shown.has(record.pid))
      .map((record) => ({ ...record, addTime: utils.dataFF(record.addTime) }));
    return { ok: true, items, last };
  }

  const pager = createPager<CollectionEntry>({
    base: 1,
    size: COLLECTION_PAGE_SIZE,
    fetch: fetchPage,
    onFailure: (failure) => utils.showFailure(failure),
  });

  function open(entry: CollectionEntry): void {
    if (state.lock) return;
    void router.push(detailsPath(entry.productId));
  }

  function onLongPress(entry: CollectionEntry): void {
    state.lock = true;
    state.current = entry.pid;
  }

  /** The finger lifts: the lock ends a moment later, after the tap it may cause. */
  function onTouchEnd(): void {
    if (!state.lock) return;
    if (releaseTimer) clearTimeout(releaseTimer);
    releaseTimer = setTimeout(() => {
      releaseTimer = null;
      state.lock = false;
    }, LOCK_RELEASE_MS);
  }

  // The overlay opens under the pressing finger: the tap that lifts it must neither close the
  // overlay nor press one of its buttons.
  function closeOverlay(): void {
    if (state.lock) return;
    state.current = null;
  }

  async function remove(entry: CollectionEntry): Promise<void> {
    if (state.removing || state.lock) return;
    state.removing = true;
    const answer = await intents.run(`${entry.category}:${entry.pid}`, () =>
      api.getCollectDel(entry.pid, entry.category),
    );
    state.removing = false;
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    utils.msg('删除成功');
    pager.update((items) => items.filter((item) => item.pid !== entry.pid));
    if (state.current === entry.pid) state.current = null;
  }

  return {
    state,
    pager,
    onLoad: () => void pager.reset(),
    refresh: () => {},
    loadMore: () => void pager.next(),
    open,
    onLongPress,
    onTouchEnd,
    closeOverlay,
    remove,
    onUnload: () => {
      if (releaseTimer) clearTimeout(releaseTimer);
    },
  };
}

export type MyCollectionModel = ReturnType<typeof createMyCollection>;
