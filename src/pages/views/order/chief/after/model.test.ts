/*
 * Walks the leader's after-sales list through a tab choice, a second page and the opening of an
 * order, once per tab. The mocked API answers by page number, ten orders and then three, so the
 * pager sees a full page followed by a short one that ends the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok } from '@/testing/context';
import { AFTER_PAGE_SIZE, createChiefAfter } from './model';

/** A refunded leader order as the back end sends it. */
const order = (id: number) => ({
  id,
  orderId: `R${id}`,
  paid: 1,
  status: 0,
  trackStatus: 0,
  refundReasonWap: '不想要了',
  cartInfo: [],
});
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("the leader's after-sales list", () => {
  it.each([
    { name: '退款中', tab: 0, type: -1, refunded: false },
    { name: '已退款', tab: 1, type: -2, refunded: true },
  ])(
    '$name asks for the orders of type $type, and page 2 after a full page 1',
    async ({ tab, type, refunded }) => {
      const t = createTestContext({ login: { roles: ['chief'] } });
      t.api.getChiefOrders.mockImplementation(async (query) =>
        ok(query!.page === 1 ? orders(1, 10) : orders(11, 3)),
      );
      const page = createChiefAfter(t.ctx);
      page.onLoad();
      await flush();
      // Tab 0 is already active, so tapping it asks nothing and page 1 is the one from `onLoad`;
      // tab 1 resets the pager and asks page 1 again with type -2.
      page.setTabs({ id: tab });
      await flush();
      page.loadMore();
      await flush();
      const asked = t.api.getChiefOrders.mock.calls.map(([query]) => query);
      // Only the last two calls count, because tab 1 has an earlier one that `onLoad` made with
      // type -1.
      expect(asked.slice(-2)).toEqual([
        { page: 1, limit: AFTER_PAGE_SIZE, type },
        { page: 2, limit: AFTER_PAGE_SIZE, type },
      ]);
      expect(page.pager.state.items.map((o) => o.id)).toEqual(orders(1, 13).map((o) => o.id));
      expect(page.pager.state.status).toBe('done');
      expect(page.refunded()).toBe(refunded);
      page.open(page.pager.state.items[0]);
      expect(t.router.last).toEqual(['push', '/pages/views/order/orderDetails?id=R1']);
    },
  );
});
