/*
 * Checks the collection model against a small in-memory back end whose pages shift when an entry
 * is removed, as well as against single queued answers. Paging tests compare the shown pids with
 * what the back end still holds, which reveals both skipped and repeated entries. The press tests
 * depend on the lock, which blocks opening, closing and removing until its timer has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import { COLLECTION_PAGE_SIZE, createMyCollection, LOCK_RELEASE_MS } from './model';

/**
 * The time is built from local date parts and given in seconds, so the expected text does not
 * depend on the time zone of the machine.
 */
const entry = (pid: number) => ({
  productId: pid,
  pid,
  category: 'product',
  image: `/static/demo/${pid}.svg`,
  storeName: `商品${pid}`,
  price: '9.90',
  addTime: new Date(2026, 2, 5, 9, 5).getTime() / 1000,
});

/** A back end holding `count` collections, answering pages of the current list like the real one. */
function holding(count: number) {
  // One array serves reads and removals alike. Removing an entry moves all later ones up a place,
  // so the same page number then covers different entries.
  const held = Array.from({ length: count }, (_, i) => entry(i + 1));
  return {
    held,
    page: async (page: number, limit: number) => ok(held.slice((page - 1) * limit, page * limit)),
    remove: async (pid: number | string) => {
      held.splice(
        held.findIndex((e) => e.pid === Number(pid)),
        1,
      );
      return ok(null);
    },
  };
}

/**
 * Mocks both calls before `onLoad`, which fetches at once, and returns when the first page has
 * been loaded.
 */
async function open(count: number) {
  const t = createTestContext({ login: true });
  const backEnd = holding(count);
  t.api.getCollectUser.mockImplementation(backEnd.page);
  t.api.getCollectDel.mockImplementation(backEnd.remove);
  const page = createMyCollection(t.ctx);
  page.onLoad();
  await vi.waitFor(() => expect(page.pager.state.loaded).toBe(true));
  return { ...t, page, backEnd };
}

const pids = (page: { pager: { state: { items: { pid: number }[] } } }) =>
  page.pager.state.items.map((e) => e.pid);

// Runs after a failing test too, so fake timers cannot leak into the tests that wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('my collection', () => {
  it('pages past 20 and ends at the last page', async () => {
    const t = await open(25);
    expect(t.api.getCollectUser).toHaveBeenCalledWith(1, COLLECTION_PAGE_SIZE);
    expect(t.page.pager.state.items).toHaveLength(20);
    expect(t.page.pager.state.items[0].addTime).toBe('2026年3月5日9时5分');
    expect(t.page.pager.state.status).toBe('idle');
    t.page.loadMore();
    // The second page brings 5 of 20 possible entries, and a short page ends the list.
    await vi.waitFor(() => expect(t.page.pager.state.status).toBe('done'));
    expect(t.api.getCollectUser).toHaveBeenLastCalledWith(2, COLLECTION_PAGE_SIZE);
    expect(pids(t.page)).toEqual(t.backEnd.held.map((e) => e.pid));
  });

  it('misses no entry when one was removed before the next page', async () => {
    const t = await open(45);
    await t.page.remove(t.page.pager.state.items[3]);
    expect(t.ui.toasts).toEqual(['删除成功']);
    expect(t.page.pager.state.items).toHaveLength(19);
    // With 19 shown, the next fetch reads page 1 again and keeps its last entry, pid 21, then adds
    // page 2 with pids 22 to 41. That makes 40, so page 3 starts without a skip and brings the
    // last four, 44 in all.
    while (t.page.pager.state.status !== 'done') await t.page.pager.next();
    expect(pids(t.page)).toEqual(t.backEnd.held.map((e) => e.pid));
    expect(pids(t.page)).toHaveLength(44);
  });

  it('removes only the entry and closes its overlay; a failed removal keeps it', async () => {
    const t = await open(3);
    t.page.onLongPress(t.page.pager.state.items[1]);
    t.page.onTouchEnd();
    // `remove` does nothing while the lock holds, so the test waits for the real timer to release
    // it.
    await vi.waitFor(() => expect(t.page.state.lock).toBe(false));
    expect(t.page.state.current).toBe(2);
    // The queued refusal goes before the standing implementation and is used up by one call. The
    // back end therefore still holds all three entries, and the second removal reaches it.
    t.api.getCollectDel.mockResolvedValueOnce(refused('网络繁忙'));
    await t.page.remove(t.page.pager.state.items[1]);
    expect(t.ui.toasts).toEqual(['网络繁忙']);
    expect(pids(t.page)).toEqual([1, 2, 3]);
    await t.page.remove(t.page.pager.state.items[1]);
    expect(t.api.getCollectDel).toHaveBeenLastCalledWith(2, 'product');
    expect(pids(t.page)).toEqual([1, 3]);
    expect(t.page.state.current).toBeNull();
  });

  it('a long press opens the overlay, and the tap that ends it opens no details', async () => {
    // With fake timers the lock cannot run out during the awaits below; it ends only when the test
    // advances the clock.
    vi.useFakeTimers();
    const t = createTestContext({ login: true });
    t.api.getCollectUser.mockResolvedValueOnce(ok([entry(7)]));
    const page = createMyCollection(t.ctx);
    page.onLoad();
    await vi.waitFor(() => expect(page.pager.state.items).toHaveLength(1));
    const [item] = page.pager.state.items;

    // Lifting the finger starts the release timer but leaves the lock on, so the three calls that
    // follow return early and the overlay stays on pid 7.
    page.onLongPress(item);
    page.onTouchEnd();
    // The click the lifted finger causes, wherever it lands.
    page.open(item);
    page.closeOverlay();
    await page.remove(item);
    expect(t.router.calls).toEqual([]);
    expect(t.api.getCollectDel).not.toHaveBeenCalled();
    expect(page.state.current).toBe(7);

    // Fires the release timer synchronously, after which the same calls take effect.
    vi.advanceTimersByTime(LOCK_RELEASE_MS);
    page.closeOverlay();
    page.open(item);
    expect(t.router.last).toEqual(['push', '/pages/views/goods/goodsDetails?id=7']);
  });

  it('shows a failed page as retryable and asks for it again', async () => {
    const t = createTestContext({ login: true });
    t.api.getCollectUser.mockResolvedValueOnce(refused('服务器开小差'));
    const page = createMyCollection(t.ctx);
    page.onLoad();
    await vi.waitFor(() => expect(page.pager.state.status).toBe('error'));
    expect(t.ui.toasts).toEqual(['服务器开小差']);
    t.api.getCollectUser.mockResolvedValueOnce(ok([entry(1)]));
    // Nothing was loaded before the failure, so the retry starts from position 0 and asks for page
    // 1.
    await page.pager.retry();
    expect(pids(page)).toEqual([1]);
  });
});
