/*
 * Tests the leader's order list together with its role panel, on a context logged in as a leader.
 * `onLoad` fetches only the role record; the orders come with `onShow`, which restarts the pager,
 * so the list cases await that first and then tap, page or confirm. Answers are queued or fixed
 * per case, and counting the calls shows when the list was asked again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import { chiefOrder } from '@/api/records/delivery';
import { decoded } from '@/testing/records';
import { createChiefOrders } from './model';

/** A leader order as the back end sends it. */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderId: `C${id}`,
  paid: 1,
  status: 1,
  trackStatus: 0,
  cartInfo: [{ cartNum: 1, productInfo: { storeName: '鸡蛋', attrInfo: { suk: '', price: '9.90' } } }],
  ...extra,
});
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));

async function open() {
  const t = createTestContext({ login: { roles: ['chief'] } });
  const list = createChiefOrders(t.ctx);
  list.onLoad();
  return { ...t, list };
}

describe('leader orders', () => {
  it('pages from 0, keeps a full page open and ends on an empty one', async () => {
    const t = await open();
    t.api.getChiefOrders.mockResolvedValueOnce(ok(orders(1, 10))).mockResolvedValueOnce(ok([]));
    await t.list.onShow();
    // The first query carries no `trackStatus`: the initial state leaves it out until a tab is
    // tapped.
    expect(t.api.getChiefOrders).toHaveBeenLastCalledWith({ page: 0, limit: 10, type: 0 });
    expect(t.list.pager.state.status).toBe('idle');
    t.list.loadMore();
    await vi.waitFor(() => expect(t.list.pager.state.status).toBe('done'));
    expect(t.api.getChiefOrders).toHaveBeenLastCalledWith({ page: 1, limit: 10, type: 0 });
    expect(t.list.pager.state.items).toHaveLength(10);
    // `loadMore` acts only on an idle pager, so after the end it asks nothing and the count stays
    // at two.
    t.list.loadMore();
    expect(t.api.getChiefOrders).toHaveBeenCalledTimes(2);
  });

  it('starts a tapped tab over at page 0 with its track state, and each showing starts over', async () => {
    const t = await open();
    t.api.getChiefOrders.mockResolvedValue(ok(orders(1, 10)));
    await t.list.onShow();
    t.list.loadMore();
    await vi.waitFor(() => expect(t.list.pager.state.items).toHaveLength(20));
    // `setTabs` returns nothing to await; the drop from 20 items to 10 shows that the new list
    // replaced the old one.
    t.list.setTabs({ id: 1, name: '待配送' });
    await vi.waitFor(() => expect(t.list.pager.state.items).toHaveLength(10));
    expect(t.api.getChiefOrders).toHaveBeenLastCalledWith({ page: 0, limit: 10, type: 1, trackStatus: 10 });
    expect(t.list.tabName()).toBe('待配送');
    // Showing the page again resets the pager but not the tab, since `type` and `trackStatus` stay
    // in `state.query`.
    await t.list.onShow();
    expect(t.api.getChiefOrders).toHaveBeenLastCalledWith({ page: 0, limit: 10, type: 1, trackStatus: 10 });
  });

  // Once tapped, the first tab sends its `trackStatus` as empty text rather than leaving it out.
  it.each([
    { id: 0, name: '待收件', trackStatus: '' },
    { id: 1, name: '待配送', trackStatus: 10 },
    { id: 2, name: '已配送', trackStatus: 20 },
  ])('the tab $name asks for the orders of track state "$trackStatus"', async ({ id, name, trackStatus }) => {
    const t = await open();
    t.api.getChiefOrders.mockResolvedValue(ok([order(1, { trackStatus: Number(trackStatus) })]));
    await t.list.onShow();
    t.list.setTabs({ id, name });
    // Two calls in each case, tab 0 included: a tap on the tab already active starts over as well.
    await vi.waitFor(() => expect(t.api.getChiefOrders).toHaveBeenCalledTimes(2));
    expect(t.api.getChiefOrders).toHaveBeenLastCalledWith({ page: 0, limit: 10, type: id, trackStatus });
    expect(t.list.tabName()).toBe(name);
  });

  it('asks a failed page again from the load-more line', async () => {
    const t = await open();
    t.api.getChiefOrders.mockResolvedValueOnce(refused('系统繁忙')).mockResolvedValueOnce(ok([order(1)]));
    await t.list.onShow();
    expect(t.list.pager.state.status).toBe('error');
    // The retry asks for page 0 again, the page that failed, and not for the one after it.
    await t.list.pager.retry();
    expect(t.api.getChiefOrders).toHaveBeenLastCalledWith({ page: 0, limit: 10, type: 0 });
    expect(t.list.pager.state.items.map((o) => o.id)).toEqual([1]);
  });

  it('confirms a receipt, says "已收件" and starts over; a refusal shows its text', async () => {
    const t = await open();
    t.api.getChiefOrders.mockResolvedValue(ok([order(7)]));
    await t.list.onShow();
    // Declines the first dialog. The later receipts queue no answer and still go through, so the
    // context agrees by default.
    t.ui.modalAnswers.push(false);
    await t.list.receive(decoded(chiefOrder, order(7)));
    expect(t.api.chiefRecive).not.toHaveBeenCalled();
    expect(t.ui.modals[0]).toMatchObject({ content: '是否确认收件' });

    await t.list.receive(decoded(chiefOrder, order(7)));
    expect(t.api.chiefRecive).toHaveBeenCalledWith({ id: 7 });
    expect(t.ui.toasts).toContain('已收件');
    expect(t.ui.toastOptions.at(-1)).toMatchObject({ icon: 'success' });
    // One call came from `onShow` and one from the restart after the receipt; the refusal below
    // adds none.
    expect(t.api.getChiefOrders).toHaveBeenCalledTimes(2);

    t.api.chiefRecive.mockResolvedValueOnce(refused('该订单已收件'));
    await t.list.receive(decoded(chiefOrder, order(7)));
    expect(t.ui.toasts.at(-1)).toBe('该订单已收件');
    expect(t.api.getChiefOrders).toHaveBeenCalledTimes(2);
  });

  it('shows the deposit unpaid until the answer says paid, and the role record of the load', async () => {
    const t = await open();
    expect(t.api.getRoleInfo).toHaveBeenCalledWith({ role: 'chief' });
    // Holds the deposit answer back so that the panel can be seen before it arrives. The promise's
    // executor runs at once, so `answer` is already the real resolver when it is called.
    let answer: (v: unknown) => void = () => {};
    t.api.getDeposit.mockReturnValueOnce(new Promise((r) => (answer = r as never)));
    const opening = t.list.onNavigationBarButtonTap();
    expect(t.list.panel.state).toMatchObject({ show: true, paid: false });
    answer(ok({ depositStatus: 1 }));
    await opening;
    // The tap handler returns nothing, so awaiting it does not wait for the panel; this does.
    await vi.waitFor(() => expect(t.list.panel.state.paid).toBe(true));
    expect(t.api.getDeposit).toHaveBeenCalledWith({ key: 'chief_deposit', role: 'chief' });

    t.ui.modalAnswers.push(true);
    await t.list.cancelRole();
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示' });
    expect(t.api.cancelRole).toHaveBeenCalledWith({ role: 'chief' });
    expect(t.router.last).toEqual(['back', 1]);
  });
});
