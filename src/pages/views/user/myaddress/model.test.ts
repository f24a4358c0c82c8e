/*
 * Drives the address list model through a test context with mocked calls, checking paging,
 * choosing, deleting and the way to the editor. Answers are queued with `mockResolvedValueOnce`
 * just before the action that uses them, so their order has to match the order of the requests.
 * `open` makes the first request itself, and the call counts in the tests include it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import { createMyAddress } from './model';

/** An address as the back end sends it. */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  realName: `收件人${id}`,
  phone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: `文三路${id}号`,
  isDefault: 0,
  ...extra,
});
/**
 * Records with consecutive ids: `page(11, 3)` holds ids 11, 12 and 13.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => address(from + i));

/**
 * The answer is queued before `onShow`, which starts the fetch at once. `onShow` returns nothing
 * to await, so the pager's `loaded` flag tells when the first page is in.
 */
async function open(first: ReturnType<typeof address>[]) {
  const t = createTestContext({ login: true });
  t.api.getAddressList.mockResolvedValueOnce(ok(first));
  const list = createMyAddress(t.ctx);
  list.onShow();
  await vi.waitFor(() => expect(list.pager.state.loaded).toBe(true));
  return { ...t, list };
}

describe('address list', () => {
  it.each([
    { name: 'a full first page allows a second fetch', first: 10, fetches: 2 },
    { name: 'nine records lock paging at once', first: 9, fetches: 1 },
  ])('$name', async ({ first, fetches }) => {
    const t = await open(page(1, first));
    // With nine records this answer is never used: nine is less than the limit of ten, so the
    // pager is already done and `loadMore` returns before any request.
    t.api.getAddressList.mockResolvedValueOnce(ok(page(11, 3)));
    t.list.loadMore();
    // `loadMore` gives back no promise, so the test watches the status. In the nine-record case it
    // holds at the first check.
    await vi.waitFor(() => expect(t.list.pager.state.status).not.toBe('loading'));
    expect(t.api.getAddressList).toHaveBeenCalledTimes(fetches);
    if (fetches === 2) {
      expect(t.api.getAddressList).toHaveBeenLastCalledWith({ page: 2, limit: 10 });
      expect(t.ui.loadingTitles).toEqual(['加载中']);
      expect(t.list.pager.state.items).toHaveLength(13);
    }
    expect(t.list.pager.state.status).toBe('done');
  });

  it('shows page 1 again after coming back, and can page on from there', async () => {
    const t = await open(page(1, 10));
    t.api.getAddressList.mockResolvedValueOnce(ok(page(11, 10)));
    t.list.loadMore();
    await vi.waitFor(() => expect(t.list.pager.state.items).toHaveLength(20));
    t.api.getAddressList.mockResolvedValueOnce(ok(page(1, 10)));
    t.list.onShow();
    await vi.waitFor(() => expect(t.list.pager.state.items).toHaveLength(10));
    expect(t.api.getAddressList).toHaveBeenLastCalledWith({ page: 1, limit: 10 });
    // An empty page is a valid answer. The expectation after `loadMore` has no wait, so the
    // request must go out within that very call.
    t.api.getAddressList.mockResolvedValueOnce(ok([]));
    t.list.loadMore();
    expect(t.api.getAddressList).toHaveBeenLastCalledWith({ page: 2, limit: 10 });
  });

  it('asks for the same page again after a failed fetch', async () => {
    const t = await open(page(1, 10));
    t.api.getAddressList.mockResolvedValueOnce(refused('系统繁忙'));
    t.list.loadMore();
    await vi.waitFor(() => expect(t.ui.toasts).toEqual(['系统繁忙']));
    t.list.loadMore(); // the end of the list asks nothing more after a failure: the retry line does
    // The two calls are page 1 and the refused page 2; the second `loadMore` found a status other
    // than idle.
    expect(t.api.getAddressList).toHaveBeenCalledTimes(2);
    t.api.getAddressList.mockResolvedValueOnce(ok(page(11, 2)));
    // The refused fetch did not move the page number on, so the retry asks for page 2 and its two
    // records join the ten already shown.
    await t.list.pager.retry();
    expect(t.api.getAddressList).toHaveBeenLastCalledWith({ page: 2, limit: 10 });
    expect(t.list.pager.state.items).toHaveLength(12);
  });

  it('choosing hands the address to the store and goes back', async () => {
    const t = await open([address(7)]);
    t.list.choose(t.list.pager.state.items[0]);
    // Fields are compared, not identity, because `choose` stores a shallow copy of the record.
    expect(t.store.getAddress).toMatchObject({ id: 7, realName: '收件人7' });
    expect(t.router.calls).toEqual([['back', 1]]);
  });

  it('deletes after the question and drops only that card; a refused one stays', async () => {
    const t = await open([address(1), address(2)]);
    // No answer is queued in `modalAnswers` here, and the test context then confirms the question.
    await t.list.remove(t.list.pager.state.items[0]);
    expect(t.ui.modals[0]).toMatchObject({
      title: '提示',
      content: '确认要删除该地址吗?',
      confirmText: '删除',
    });
    expect(t.api.getAddressRemove).toHaveBeenCalledWith(1);
    expect(t.ui.toasts).toEqual(['删除成功~']);
    expect(t.list.pager.state.items.map((a) => a.id)).toEqual([2]);
    // Still only the opening fetch: the card is filtered out of the loaded items and the list is
    // not read again.
    expect(t.api.getAddressList).toHaveBeenCalledTimes(1);

    t.api.getAddressRemove.mockResolvedValueOnce(refused('地址不存在'));
    await t.list.remove(t.list.pager.state.items[0]);
    expect(t.list.pager.state.items.map((a) => a.id)).toEqual([2]);

    t.ui.modalAnswers.push(false);
    await t.list.remove(t.list.pager.state.items[0]);
    // The count stays at two, one accepted and one refused removal, because a declined question
    // returns before the request.
    expect(t.api.getAddressRemove).toHaveBeenCalledTimes(2);
  });

  it('opens the editor for a new address and for a record as JSON', async () => {
    const t = await open([address(3)]);
    t.list.add();
    t.list.edit(t.list.pager.state.items[0]);
    expect(t.router.calls[0]).toEqual(['push', '/pages/views/user/address/edit?type=add']);
    const [, path] = t.router.calls[1];
    // The record travels as JSON inside the query string, so the query has to be decoded before
    // the JSON can be parsed.
    const query = new URLSearchParams(String(path).split('?')[1]);
    expect(query.get('type')).toBe('edit');
    expect(JSON.parse(query.get('address')!)).toMatchObject({ id: 3, detail: '文三路3号' });
  });
});
