// The after-sales list: orders being refunded, orders refunded, and the shopper's own service
// orders, each tab its own paged list so that a late answer lands in the tab that asked for it.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { OrderLine, OrderRecord } from '@/api/records/shopping';
import type { ServiceOrder } from '@/api/records/aftersale';
import { createPager, type PageAnswer, type Pager } from '@/shop/pager';
import { orderDetailsPath } from '@/shop/payment';
import { routeTo } from '@/routes';

export const AFTER_PAGE_SIZE = 10;

export interface AfterTab {
  id: number;
  name: string;
  /** The order list type of a refund tab; absent for the service orders. */
  type?: number;
}

export const AFTER_TABS: readonly AfterTab[] = [
  { id: 0, name: '退款中', type: -1 },
  { id: 1, name: '已退款', type: -2 },
  { id: 2, name: '服务单' },
];

/** One card of a refund tab: one line of a listed order. */
export interface RefundCard {
  key: string;
  order: OrderRecord;
  line: OrderLine;
}

/** Every line of every order as its own card, each carrying its order. */
export function refundCards(orders: OrderRecord[]): RefundCard[] {
  return orders.flatMap((order) =>
    order.cartInfo.map((line, index) => ({
      key: `${order.orderId}-${line.unique || index}`,
      order,
      line,
    })),
  );
}

/** The state line under a card of a refund tab. */
export function refundLine(tabId: number, order: OrderRecord): string {
  return tabId === 0 ? `申请原因:${order.refundReasonWap ?? ''}` : '完成服务已完成，感谢您的支持';
}

export function createAfterSaleList(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const onFailure = (failure: Parameters<typeof utils.showFailure>[0]) => utils.showFailure(failure);

  const refundPager = (type: number): Pager<OrderRecord> =>
    createPager<OrderRecord>({
      base: 1,
      size: AFTER_PAGE_SIZE,
      onFailure,
      async fetch(page, limit): Promise<PageAnswer<OrderRecord>> {
        const answer = await api.getOrderList({ page, limit, type });
        return answer.ok ? { ok: true, items: answer.value.data } : answer;
      },
    });
  const pagers: [Pager<OrderRecord>, Pager<OrderRecord>, Pager<ServiceOrder>] = [
    refundPager(-1),
    refundPager(-2),
    createPager<ServiceOrder>({
      base: 1,
      size: AFTER_PAGE_SIZE,
      onFailure,
      async fetch(page, limit) {
        const answer = await api.getAfterSales({ page, limit });
        return answer.ok ? { ok: true, items: answer.value.data } : answer;
      },
    }),
  ];

  const state = reactive({ tabList: AFTER_TABS.map((tab) => ({ ...tab })), active: 0 });

  function onLoad(_query: PageQuery): void {
    void pagers[0].reset();
  }

  /** The shown service orders may have moved on or gone while another page was on top. */
  function onShow(): void {
    if (state.active === 2 && pagers[2].state.loaded) void pagers[2].reset({ keep: true });
  }

  function setTabs(tab: { id?: unknown; [field: string]: unknown }): void {
    const id = Number(tab.id);
    if (!AFTER_TABS.some((known) => known.id === id)) return;
    state.active = id;
    void pagers[id].reset();
  }

  function loadMore(): void {
    void pagers[state.active].next();
  }

  /** Pulling down only ends the indicator. */
  function refresh(): void {}

  function openOrder(order: OrderRecord): void {
    void router.push(orderDetailsPath(order.orderId));
  }

  function openService(service: ServiceOrder): void {
    void router.push(routeTo('afterSaleDetails', { serviceNo: service.serviceNo }));
  }

  return {
    state,
    refundPager: (id: 0 | 1) => pagers[id],
    servicePager: pagers[2],
    onLoad,
    onShow,
    setTabs,
    loadMore,
    refresh,
    openOrder,
    openService,
  };
}

export type AfterSaleListModel = ReturnType<typeof createAfterSaleList>;
