// The leader's after-sales orders: those of the point being refunded and those refunded, ten a
// page, each line leading to the order's details.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { ChiefOrder } from '@/api/records/delivery';
import { createPager } from '@/shop/pager';
import { routeTo } from '@/routes';

export const AFTER_PAGE_SIZE = 10;
/**
 * `fetch` uses `active` as an index into this list while `setTabs` stores an id in it, so each
 * row's id must equal its position.
 */
export const AFTER_TABS = [
  { id: 0, name: '退款中', type: -1 },
  { id: 1, name: '已退款', type: -2 },
] as const;

export function createChiefAfter(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const state = reactive({ tabList: AFTER_TABS, active: 0 as number });
  const pager = createPager<ChiefOrder>({
    base: 1,
    size: AFTER_PAGE_SIZE,
    async fetch(page, size) {
      const answer = await api.getChiefOrders({ page, limit: size, type: AFTER_TABS[state.active].type });
      // Hidden before the answer is examined, so a failed page ends the indicator too.
      utils.hideLoading();
      return answer.ok ? { ok: true, items: answer.value.data } : answer;
    },
  });

  function setTabs(tab: { id?: unknown; [field: string]: unknown }): void {
    // An id given as text works, '1' becoming 1; one that matches no tab is ignored.
    const found = AFTER_TABS.find((t) => t.id === Number(tab.id));
    if (!found || found.id === state.active) return;
    // Set before the reset, because `fetch` reads the type through `active` when it runs.
    state.active = found.id;
    void pager.reset();
  }

  const refunded = () => state.active === 1;

  return {
    state,
    pager,
    onLoad: () => void pager.reset(),
    refresh: () => void pager.reset(),
    loadMore: () => void pager.next(),
    setTabs,
    refunded,
    // The details are opened by the order number, such as 'R1', not by the numeric `id`.
    open: (order: ChiefOrder) => void router.push(routeTo('orderDetails', { id: order.orderId })),
  };
}

export type ChiefAfterModel = ReturnType<typeof createChiefAfter>;
