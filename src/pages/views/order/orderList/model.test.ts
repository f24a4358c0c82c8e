/*
 * Drives the order list model through a test context that records api calls, router moves, modals
 * and toasts, then compares them with what the pager holds. open() brings the list to its first
 * loaded page, and the cases go on from there with loadMore, setTabs or act. Answers queued with
 * mockResolvedValueOnce are used up in order, so one has to be queued before the step that sends
 * its request. setTimeout runs on a fake clock, which lets the delayed removal of a received order
 * be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import type { CallResult } from '@/api/envelope';
import type { OrderRecord } from '@/api/records/shopping';
import { createOrderList } from './model';

/** An order as the back end sends it. */
const order = (orderId: string, extra: Record<string, unknown> = {}) => ({
  orderId,
  paid: 0,
  status: 0,
  refundStatus: 0,
  cartInfo: [
    {
      cartNum: 1,
      productInfo: { storeName: '西红柿', attrInfo: { suk: '', price: '3.00', image: '/a.jpg' } },
    },
  ],
  ...extra,
});
/**
 * The prefix marks which answer an order came from: orders('B', 3) gives B0, B1 and B2, so a test
 * can tell the lists of two tabs apart.
 */
const orders = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => order(`${prefix}${i}`));
const content = (list: ReturnType<typeof order>[]) => ok({ content: list });
// Settles pending answers without moving the fake clock (vi.waitFor would move it).
const flush = async () => {
  // Confirming and then sending takes several awaits in a row, each needing its own microtask
  // turn; ten turns cover that chain while setTimeout callbacks stay pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The first answer is queued before onShow, because onShow is what sends the request; onLoad only
 * picks the tab. Calling them the other way round would ask for type 0 whatever tabIndex says.
 */
async function open(query: Record<string, string>, first: CallResult) {
  const t = createTestContext({ login: true });
  t.api.getOrderList.mockResolvedValueOnce(first);
  const list = createOrderList(t.ctx);
  list.onLoad(query);
  list.onShow();
  await vi.waitFor(() => expect(list.pager.state.loaded).toBe(true));
  return { ...t, list };
}

describe('order list', () => {
  // Faking setTimeout alone is enough to hold back the removal that take() schedules; the real
  // timers return after each test so that no fake clock leaks into the next one.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('opens on the tab of tabIndex and asks for its type', async () => {
    const t = await open({ tabIndex: '3' }, content([order('A')]));
    expect(t.list.state.active).toBe(3);
    expect(t.list.tabName()).toBe('待评价');
    expect(t.api.getOrderList).toHaveBeenCalledWith({ page: 0, limit: 10, type: 3 });
  });

  // A page is full at ORDER_PAGE_SIZE, 10. Ten orders leave the pager idle, so loadMore sends a
  // second request; nine set it to done, and loadMore returns before calling the api.
  it.each([
    { name: 'ten orders allow another page', count: 10, locked: false },
    { name: 'nine end the list', count: 9, locked: true },
  ])('$name', async ({ count, locked }) => {
    const t = await open({}, content(orders('A', count)));
    expect(t.list.pager.state.status).toBe(locked ? 'done' : 'idle');
    t.list.loadMore();
    expect(t.api.getOrderList).toHaveBeenCalledTimes(locked ? 1 : 2);
  });

  it('reads a plain list answer as well', async () => {
    const t = await open({}, ok(orders('A', 2)));
    expect(t.list.pager.state.items).toHaveLength(2);
  });

  it('a new tab pages its own list from page 0, and a late page of the old tab is dropped', async () => {
    const t = await open({}, content(orders('A', 10)));
    // The promise executor runs synchronously, so late is assigned by the time the mock is set up;
    // the "!" tells the compiler so. It lets the test decide when the old tab's page 1 arrives.
    let late!: (value: CallResult) => void;
    t.api.getOrderList.mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
    t.list.loadMore();
    t.api.getOrderList.mockResolvedValueOnce(content(orders('B', 10)));
    t.list.setTabs({ name: '待发货', id: 1 });
    expect(t.api.getOrderList).toHaveBeenLastCalledWith({ page: 0, limit: 10, type: 1 });
    // The answer for type 0 arrives after the request for type 1 has gone out. Were it accepted, X
    // orders would stand among the B orders.
    late(content(orders('X', 10)));
    await vi.waitFor(() => expect(t.list.pager.state.items).toHaveLength(10));
    expect(t.list.pager.state.items.every((o) => o.orderId.startsWith('B'))).toBe(true);
    // Three orders are fewer than ten, so this page ends the list: 10 from page 0 plus 3 from page
    // 1 make 13.
    t.api.getOrderList.mockResolvedValueOnce(content(orders('C', 3)));
    t.list.loadMore();
    expect(t.api.getOrderList).toHaveBeenLastCalledWith({ page: 1, limit: 10, type: 1 });
    await vi.waitFor(() => expect(t.list.pager.state.status).toBe('done'));
    expect(t.list.pager.state.items).toHaveLength(13);
  });

  it('an order on its way shows its tracking text and no button until delivered', async () => {
    const t = await open(
      { tabIndex: '2' },
      content([order('A', { paid: 1, status: 1 }), order('B', { paid: 1, status: 1, trackStatus: 30 })]),
    );
    // Both orders are paid with status 1 and differ only in trackStatus: the first has none, the
    // second has 30, which swaps the tracking text for the receipt button.
    const [waiting, delivered] = t.list.pager.state.items;
    expect(t.list.trackingOf(waiting)).toBe('等待团长收件');
    expect(t.list.actionsOf(waiting)).toEqual([]);
    expect(t.list.trackingOf(delivered)).toBe('');
    expect(t.list.actionsOf(delivered).map((b) => b.text)).toEqual(['确认收货']);
  });

  it('cancelling an unpaid order and deleting a finished one both ask and use delOrder', async () => {
    const t = await open({}, content([order('A'), order('B')]));
    const [first, second] = t.list.pager.state.items;
    t.ctx.frame.colors = '#e54d42'; // a theme chosen after the page opened
    t.list.act(
      first,
      t.list.actionsOf(first).find((b) => b.action === 'cancel')!,
    );
    await vi.waitFor(() => expect(t.list.pager.state.items.map((o) => o.orderId)).toEqual(['B']));
    expect(t.ui.modals[0].content).toBe('确认要取消该订单吗?');
    expect(t.api.delOrder).toHaveBeenCalledWith('A');

    // Setting active directly changes the buttons without the reload setTabs would start, so order
    // B stays in the list and now offers deletion.
    t.list.state.active = 4;
    // Queues a "no" for the next question. The model marks an order busy only after a "yes", so
    // the same order can be tapped again below.
    t.ui.modalAnswers.push(false);
    t.list.act(second, t.list.actionsOf(second)[0]);
    await vi.waitFor(() => expect(t.ui.modals).toHaveLength(2));
    expect(t.ui.modals[1].content).toBe('确认要删除该订单吗?');
    expect(t.ui.modals.map((m) => m.confirmColor)).toEqual(['#e54d42', '#e54d42']);
    // The one call is the earlier cancellation of A; declining the question sent nothing for B.
    expect(t.api.delOrder).toHaveBeenCalledTimes(1);

    // On a refusal the back end's reason is shown and the order stays, since only a successful
    // answer drops it.
    t.api.delOrder.mockResolvedValueOnce(refused('订单状态已变化'));
    t.list.act(second, t.list.actionsOf(second)[0]);
    await vi.waitFor(() => expect(t.ui.toasts).toEqual(['订单状态已变化']));
    expect(t.list.pager.state.items).toHaveLength(1);
  });

  it('confirms receipt after the question and drops the order 2 s later; a failure says so', async () => {
    const t = await open(
      { tabIndex: '2' },
      content([order('A', { trackStatus: 30 }), order('B', { trackStatus: 30 })]),
    );
    const [first, second] = t.list.pager.state.items;
    const take = (o: OrderRecord) => t.list.act(o, t.list.actionsOf(o)[0]);
    take(first);
    // vi.waitFor would advance the fake clock while polling and eat into the 2000 ms measured
    // next, so the promises are settled by flush instead.
    await flush();
    expect(t.ui.toasts).toEqual(['收货成功']);
    expect(t.ui.modals[0].content).toBe('是否确认收货');
    expect(t.api.takeOrder).toHaveBeenCalledWith('A');
    // 1999 ms is one short of RECEIVED_LEAVES_MS, so both orders still stand; the next millisecond
    // fires the timer and removes A.
    vi.advanceTimersByTime(1999);
    expect(t.list.pager.state.items).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(t.list.pager.state.items.map((o) => o.orderId)).toEqual(['B']);

    // The reason in the refusal takes the place of the plain "收货失败", and with no timer started B
    // stays listed.
    t.api.takeOrder.mockResolvedValueOnce(refused('订单未送达'));
    take(second);
    await vi.waitFor(() => expect(t.ui.toasts).toEqual(['收货成功', '订单未送达']));
    expect(t.list.pager.state.items).toHaveLength(1);
  });

  // Each button found by the text the shopper reads, tapped, and what it did.
  it.each([
    { tab: 0, extra: {}, text: '去付款', opens: '/pages/views/order/orderDetails?id=A1' },
    { tab: 0, extra: {}, text: '取消订单', asks: '确认要取消该订单吗?', sends: 'delOrder' },
    { tab: 1, extra: { paid: 1 }, text: '申请退款', opens: '/pages/views/order/cancelOrder?id=A1' },
    {
      tab: 2,
      extra: { paid: 1, status: 1, trackStatus: 30 },
      text: '确认收货',
      asks: '是否确认收货',
      sends: 'takeOrder',
    },
    {
      tab: 3,
      extra: { paid: 1, status: 2 },
      text: '订单评价',
      opens: '/pages/views/order/orderDetails?id=A1',
    },
    {
      tab: 4,
      extra: { paid: 1, status: 3 },
      text: '删除订单',
      asks: '确认要删除该订单吗?',
      sends: 'delOrder',
    },
  ] as const)('$text does what it says on its tab', async ({ tab, extra, text, ...effect }) => {
    // Page queries carry strings, so the tab number goes in as text and the model turns it back
    // with Number.
    const t = await open({ tabIndex: String(tab) }, content([order('A1', extra)]));
    const [listed] = t.list.pager.state.items;
    const tapped = t.list.actionsOf(listed).find((b) => b.text === text);
    expect(tapped).toBeDefined();
    t.list.act(listed, tapped!);
    await flush();
    // Each row has either opens, or asks with sends. The as const on the table lets this test
    // narrow the type, so a row that navigates must ask nothing and a row that asks must not
    // navigate.
    if ('opens' in effect) {
      expect(t.router.calls).toEqual([['push', effect.opens]]);
      expect(t.ui.modals).toEqual([]);
    } else {
      expect(t.ui.modals.map((m) => m.content)).toEqual([effect.asks]);
      expect(t.api[effect.sends]).toHaveBeenCalledWith('A1');
      expect(t.router.calls).toEqual([]);
    }
  });

  it('paying and evaluating open the details, a refund opens the refund request', async () => {
    const t = await open({}, content([order('A1')]));
    const [first] = t.list.pager.state.items;
    // The buttons are built by hand because act() looks at action alone; it does not check whether
    // the shown tab offers the button.
    t.list.act(first, { action: 'pay', text: '去付款', filled: true });
    t.list.act(first, { action: 'refund', text: '申请退款', filled: false });
    expect(t.router.calls).toEqual([
      ['push', '/pages/views/order/orderDetails?id=A1'],
      ['push', '/pages/views/order/cancelOrder?id=A1'],
    ]);
  });
});
