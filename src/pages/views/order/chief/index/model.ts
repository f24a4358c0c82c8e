// The leader's orders: three tabs along the delivery track (waiting for the goods, waiting for a
// rider, with a rider), ten orders a page from page 0, the receipt of the goods, and the
// leader's own panel with the deposit state and the giving-up of the role.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { ChiefOrder } from '@/api/records/delivery';
import { createPager } from '@/shop/pager';
import {
  CHIEF_TABS,
  chiefActionOf,
  chiefStateLabel,
  type ChiefAction,
  type ChiefTab,
} from '@/pages/components/delivery/track';
import { createRolePanel } from '@/pages/components/delivery/rolePanel';
import { routeTo, type RouteLink } from '@/routes';
import { createIntents } from '@/utils/intent';

export const CHIEF_PAGE_SIZE = 10;

export interface ChiefOrdersState {
  tabList: readonly ChiefTab[];
  active: number;
  query: { limit: number; type: number; trackStatus?: '' | 10 | 20 };
  role: 'chief';
}

export function chiefDetailsPath(orderId: string): RouteLink {
  return routeTo('chiefOrderDetails', { id: orderId });
}

export function createChiefOrders(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const intents = createIntents();
  const state = reactive<ChiefOrdersState>({
    tabList: CHIEF_TABS,
    active: 0,
    query: { limit: CHIEF_PAGE_SIZE, type: 0 },
    role: 'chief',
  });
  const pager = createPager<ChiefOrder>({
    base: 0,
    size: CHIEF_PAGE_SIZE,
    async fetch(page, size) {
      const answer = await api.getChiefOrders({ ...state.query, page, limit: size });
      utils.hideLoading();
      return answer.ok ? { ok: true, items: answer.value.data } : answer;
    },
  });
  const panel = createRolePanel(ctx, () => state.role, 'chief_deposit');
  const receiving = new Set<number>();

  const startOver = () => pager.reset();

  function setTabs(tab: { id?: unknown; [field: string]: unknown }): void {
    const found = CHIEF_TABS.find((t) => t.id === Number(tab.id));
    if (!found) return;
    state.active = found.id;
    state.query.type = found.id;
    state.query.trackStatus = found.trackStatus;
    void startOver();
  }

  function loadMore(): void {
    if (pager.state.status !== 'idle') return;
    utils.loading('加载中');
    void pager.next();
  }

  const tabName = () => CHIEF_TABS[state.active]?.name ?? '';
  const labelOf = (order: ChiefOrder) => chiefStateLabel(order, tabName());
  const actionOf = (order: ChiefOrder): ChiefAction => chiefActionOf(order, state.active);

  function openDetails(order: ChiefOrder): void {
    void router.push(chiefDetailsPath(order.orderId));
  }

  /** "确认收件": the goods of a shipped order have arrived at the point. */
  async function receive(order: ChiefOrder): Promise<void> {
    if (receiving.has(order.id)) return;
    if (!(await utils.confirm('是否确认收件', ctx.frame.colors))) return;
    receiving.add(order.id);
    // The goods' arrival is one intent per order; the wait shows the loading indicator.
    const answer = await utils.withLoading('收件中', () =>
      intents.run(order.id, () => api.chiefRecive({ id: order.id })),
    );
    receiving.delete(order.id);
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    ctx.ui.toast('已收件', { icon: 'success' });
    void startOver();
  }

  return {
    state,
    pager,
    panel,
    onLoad: () => void panel.loadInfo(),
    onShow: startOver,
    refresh: startOver,
    loadMore,
    setTabs,
    tabName,
    labelOf,
    actionOf,
    openDetails,
    receive,
    onNavigationBarButtonTap: () => void panel.open(),
    cancelRole: () => panel.cancelRole('确认注销团长权限吗？'),
    openAfter(): void {
      panel.close();
      void router.push(routeTo('chiefAfter'));
    },
  };
}

export type ChiefOrdersModel = ReturnType<typeof createChiefOrders>;
