// The shopper's order list: five tabs by order state, ten orders a page, and the actions each
// state allows (pay through the details, cancel, refund, confirm receipt, evaluate, delete).
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { OrderRecord } from '@/api/records/shopping';
import { failureText } from '@/api/envelope';
import {
  cancelRefusalText,
  listActions,
  orderTabs,
  stateByType,
  trackText,
  type OrderButton,
  type OrderTab,
} from '@/shop/orderState';
import { orderDetailsPath } from '@/shop/payment';
import { createPager } from '@/shop/pager';
import { routeTo } from '@/routes';
import { createIntents } from '@/utils/intent';

export const ORDER_PAGE_SIZE = 10;
/** A received order leaves the list this long after the success toast. */
export const RECEIVED_LEAVES_MS = 2000;

export interface OrderListState {
  tabList: OrderTab[];
  /** The shown tab; its id is the list type asked for. */
  active: number;
}

export function createOrderList(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const intents = createIntents();
  const state = reactive<OrderListState>({
    tabList: orderTabs(),
    active: 0,
  });
  // A new tab starts a new list, so a late page of an earlier tab cannot land in this one.
  const pager = createPager<OrderRecord>({
    base: 0,
    size: ORDER_PAGE_SIZE,
    async fetch(page, limit) {
      const answer = await api.getOrderList({ page, limit, type: state.active });
      return answer.ok ? { ok: true, items: answer.value.data } : answer;
    },
    onFailure: (failure) => utils.showFailure(failure),
  });
  const busy = new Set<string>();

  function newList(): void {
    void pager.reset();
  }

  function onLoad(query: PageQuery): void {
    const tab = Number(query.tabIndex);
    if (query.tabIndex !== undefined && query.tabIndex !== '' && stateByType(tab) && tab >= 0) {
      state.active = tab;
    }
  }

  /** The tab bar's `setTabs` event: the tab's id is its list type. */
  function setTabs(tab: { id?: unknown; [field: string]: unknown }): void {
    const id = Number(tab.id);
    if (!stateByType(id) || id < 0) return;
    state.active = id;
    newList();
  }

  function loadMore(): void {
    if (pager.state.status !== 'idle') return;
    void utils.withLoading('加载中', () => pager.next());
  }

  function tabName(): string {
    return stateByType(state.active)?.name ?? '';
  }

  /** The buttons and the tracking text of a listed order in the shown tab. */
  function actionsOf(order: OrderRecord): OrderButton[] {
    return listActions(state.active, order.trackStatus);
  }

  function trackingOf(order: OrderRecord): string {
    return state.active === 2 ? trackText(order.trackStatus) : '';
  }

  function drop(order: OrderRecord): void {
    pager.update((orders) => orders.filter((listed) => listed.orderId !== order.orderId));
  }

  function openDetails(order: OrderRecord): void {
    void router.push(orderDetailsPath(order.orderId));
  }

  async function removeAfterQuestion(order: OrderRecord, question: string, cancel = false): Promise<void> {
    if (busy.has(order.orderId)) return;
    if (!(await utils.confirm(question, ctx.frame.colors))) return;
    busy.add(order.orderId);
    const answer = await intents.run(`del:${order.orderId}`, () => api.delOrder(order.orderId));
    busy.delete(order.orderId);
    if (answer.ok) {
      drop(order);
      return;
    }
    const cancelText = cancel ? cancelRefusalText(failureText(answer.failure)) : null;
    if (cancelText) utils.msg(cancelText);
    else utils.showFailure(answer.failure);
  }

  async function take(order: OrderRecord): Promise<void> {
    if (busy.has(order.orderId)) return;
    if (!(await utils.confirm('是否确认收货', ctx.frame.colors))) return;
    busy.add(order.orderId);
    const answer = await intents.run(`take:${order.orderId}`, () => api.takeOrder(order.orderId));
    if (!answer.ok) {
      busy.delete(order.orderId);
      // The back end says why ("骑手尚未送达"); a failure without a reason keeps the plain text.
      utils.msg(failureText(answer.failure) || '收货失败');
      return;
    }
    utils.msg('收货成功');
    setTimeout(() => {
      busy.delete(order.orderId);
      drop(order);
    }, RECEIVED_LEAVES_MS);
  }

  function act(order: OrderRecord, button: OrderButton): void {
    switch (button.action) {
      case 'pay':
      case 'evaluate':
        openDetails(order);
        break;
      case 'cancel':
        void removeAfterQuestion(order, '确认要取消该订单吗?', true);
        break;
      case 'delete':
        void removeAfterQuestion(order, '确认要删除该订单吗?');
        break;
      case 'refund':
        void router.push(routeTo('cancelOrder', { id: order.orderId }));
        break;
      case 'take':
        void take(order);
        break;
      default:
        break;
    }
  }

  return {
    state,
    pager,
    onLoad,
    onShow: newList,
    refresh: newList,
    loadMore,
    setTabs,
    tabName,
    actionsOf,
    trackingOf,
    openDetails,
    act,
  };
}

export type OrderListModel = ReturnType<typeof createOrderList>;
