/*
 * Drives the after-sales list model against a mocked API, checking how order lines become cards,
 * how tabs load and how each list pages on. Answers are queued before the call that consumes them,
 * or held back so that a test can settle them out of order. Switching a tab and loading more
 * return nothing to await, so `flush` runs before the pager's items and status are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, noAnswer, ok } from '@/testing/context';
import { serviceOrderAnswer } from '@/testing/records';
import { AFTER_PAGE_SIZE, createAfterSaleList, refundCards, refundLine } from './model';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const line = (unique: string) => ({
  unique,
  cartNum: 1,
  productInfo: { storeName: unique, attrInfo: { suk: 'a', price: '1.00' } },
});
/**
 * Each line's `unique` is the order number plus its position, so `order('O1', 3)` carries O1-0,
 * O1-1 and O1-2, and a card can be traced back to its order.
 */
const order = (orderId: string, lines = 1, reason = '不想要了,拍错了') => ({
  orderId,
  refundReasonWap: reason,
  cartInfo: Array.from({ length: lines }, (_, i) => line(`${orderId}-${i}`)),
});

describe('after-sales list', () => {
  it('shows one card per line, each opening its order, with the reasons as sent', async () => {
    const t = createTestContext({ login: true });
    t.api.getOrderList.mockResolvedValue(ok([order('O1', 3)]));
    const page = createAfterSaleList(t.ctx);
    page.onLoad({});
    await flush();
    expect(t.api.getOrderList).toHaveBeenCalledWith({ page: 1, limit: AFTER_PAGE_SIZE, type: -1 });
    const cards = refundCards(page.refundPager(0).state.items);
    expect(cards.map((card) => card.line.unique)).toEqual(['O1-0', 'O1-1', 'O1-2']);
    expect(refundLine(0, cards[1].order)).toBe('申请原因:不想要了,拍错了');
    expect(refundLine(1, cards[1].order)).toBe('完成服务已完成，感谢您的支持');
    page.openOrder(cards[2].order);
    expect(t.router.last).toEqual(['push', '/pages/views/order/orderDetails?id=O1']);
  });

  it('fetches on every switch, and a late answer lands in the tab that asked for it', async () => {
    const t = createTestContext({ login: true });
    // Collects the resolver of each request in call order: 0 is the opening load of tab 0, 1 is
    // tab 1, and 2 is the second load of tab 0.
    const answers: ((value: unknown) => void)[] = [];
    t.api.getOrderList.mockImplementation(() => new Promise((resolve) => answers.push(resolve)) as never);
    const page = createAfterSaleList(t.ctx);
    page.onLoad({});
    page.setTabs({ id: 1 });
    page.setTabs({ id: 0 });
    expect(t.api.getOrderList.mock.calls.map((call) => call[0]!.type)).toEqual([-1, -2, -1]);
    // The oldest request is settled last on purpose. If the pager took whichever answer came
    // latest, W0 would replace W2 in tab 0.
    answers[1](ok([order('R1')]));
    answers[2](ok([order('W2')]));
    answers[0](ok([order('W0')]));
    await flush();
    expect(page.refundPager(1).state.items.map((o) => o.orderId)).toEqual(['R1']);
    // The first answer of tab 0 belongs to an older list of that tab and is dropped.
    expect(page.refundPager(0).state.items.map((o) => o.orderId)).toEqual(['W2']);
  });

  it('pages on past ten orders and lists the shopper’s service orders, each opening its details', async () => {
    const t = createTestContext({ login: true });
    // Ten orders fill a page of `AFTER_PAGE_SIZE`, so the list goes on; the single order on the
    // second page is short of ten and ends it at 'done' with 11 items.
    t.api.getOrderList.mockResolvedValueOnce(ok(Array.from({ length: 10 }, (_, i) => order(`O${i}`))));
    t.api.getOrderList.mockResolvedValueOnce(ok([order('O10')]));
    // The first request for service orders fails and every later one succeeds, so the tab opens in
    // error with one toast and `retry` then asks for page 1 again.
    t.api.getAfterSales.mockResolvedValueOnce(noAnswer()).mockResolvedValue(ok([serviceOrderAnswer()]));
    const page = createAfterSaleList(t.ctx);
    page.onLoad({});
    await flush();
    page.loadMore();
    await flush();
    expect(page.refundPager(0).state.items).toHaveLength(11);
    expect(page.refundPager(0).state.status).toBe('done');

    page.setTabs({ id: 2 });
    await flush();
    expect(page.servicePager.state.status).toBe('error');
    expect(t.ui.toasts).toHaveLength(1);
    await page.servicePager.retry();
    expect(t.api.getAfterSales).toHaveBeenLastCalledWith({ page: 1, limit: AFTER_PAGE_SIZE });
    page.openService(page.servicePager.state.items[0]);
    expect(t.router.last).toEqual(['push', '/pages/views/order/afterSaleDetails?serviceNo=123456789']);
  });

  // Page 2 of every tab is the next ten, asked for by its number, after the first ten.
  it.each([
    { name: '退款中', tab: 0, call: 'getOrderList', asked: { type: -1 } },
    { name: '已退款', tab: 1, call: 'getOrderList', asked: { type: -2 } },
    { name: '服务单', tab: 2, call: 'getAfterSales', asked: {} },
  ] as const)('$name pages on to page 2', async ({ tab, call, asked }) => {
    const t = createTestContext({ login: true });
    const first = Array.from({ length: 10 }, (_, i) => i);
    // Makes the record kind that the tab's call returns, each with its own number: 10 becomes
    // order O10 or service order 100000010.
    const record = (n: number) =>
      call === 'getOrderList' ? order(`O${n}`) : serviceOrderAnswer({ serviceNo: String(100000000 + n) });
    t.api[call].mockResolvedValueOnce(ok(first.map(record))).mockResolvedValueOnce(ok([record(10)]));
    const page = createAfterSaleList(t.ctx);
    // `onLoad` is left out because it would load tab 0 as well; `setTabs` alone starts the first
    // page, so exactly two queries are expected below.
    page.setTabs({ id: tab });
    await flush();
    page.loadMore();
    await flush();
    expect(t.api[call].mock.calls.map(([query]) => query)).toEqual([
      { page: 1, limit: AFTER_PAGE_SIZE, ...asked },
      { page: 2, limit: AFTER_PAGE_SIZE, ...asked },
    ]);
    // `refundPager` covers only tabs 0 and 1; the service orders have a pager of their own.
    const pager = tab === 2 ? page.servicePager : page.refundPager(tab);
    expect(pager.state.items).toHaveLength(11);
    expect(pager.state.status).toBe('done');
  });
});
