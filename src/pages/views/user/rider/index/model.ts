// The delivery board: waiting deliveries around the user's position, the user's own deliveries
// under way and delivered, taking one (riders, leaders and the buyer directly, anybody else after
// a bond), the photo proof of a delivery, and the rider's own panel.
import { computed, reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { BoardOrder } from '@/api/records/delivery';
import type { CardOrderRecord, OrderButtonTap } from '@/components/cards/types';
import type { OrderTab } from '@/components/orderTabs/index.vue';
import { createPager, type Pager } from '@/shop/pager';
import {
  RIDER_TABS,
  askBond,
  takesWithoutBond,
  cardLine,
  emptyBond,
  distanceRefusal,
  riderOrderPath,
  BOND_RETURNED,
} from '@/pages/components/delivery/track';
import { createProof } from '@/pages/components/delivery/proof';
import { createRolePanel } from '@/pages/components/delivery/rolePanel';
import { routeTo } from '@/routes';
import { createIntents } from '@/utils/intent';

export const BOARD_PAGE_SIZE = 10;
/** After "已接单", the details open this much later. */
export const TAKEN_OPENS_MS = 500;

export interface BoardCard extends CardOrderRecord {
  id: number;
  orderId: string;
}

export function createRiderBoard(ctx: PageContext) {
  const { api, utils, router, store } = ctx;
  const intents = createIntents();
  const state = reactive({
    current: 0,
    role: '' as '' | 'rider',
    inited: false,
    query: {
      limit: BOARD_PAGE_SIZE,
      orderType: 'chief',
      latitude: '' as number | '',
      longitude: '' as number | '',
    },
    bond: emptyBond(),
  });
  const taking = new Set<number>();

  const myId = () => (store.getUserInfo as { id?: unknown } | null | undefined)?.id;
  const isMine = (order: { uid?: unknown }) =>
    myId() !== undefined && myId() !== null && String(order.uid) === String(myId());

  function toCard(order: BoardOrder, tab: number): BoardCard {
    return {
      ...order,
      carts: order.carts.map(cardLine),
      url: riderOrderPath(order.orderId, state.role),
      btns: RIDER_TABS[tab].btns,
    };
  }

  const pagers: Pager<BoardCard>[] = RIDER_TABS.map((spec, tab) => {
    const pager: Pager<BoardCard> = createPager<BoardCard>({
      base: 0,
      size: BOARD_PAGE_SIZE,
      async fetch(page, size) {
        const answer = await api.getDispOrders({
          ...state.query,
          page,
          limit: size,
          type: spec.status,
          role: state.role,
        });
        if (!answer.ok) return answer;
        state.inited = true;
        const { content, totalElements } = answer.value.data;
        const held = pager.state.items.length + content.length;
        return { ok: true, items: content.map((o) => toCard(o, tab)), last: held >= totalElements };
      },
    });
    return pager;
  });

  /** The tabs as the order swiper shows them. */
  const list = computed<OrderTab[]>(() =>
    RIDER_TABS.map((spec, tab) => ({
      title: spec.title,
      pager: pagers[tab],
      content: pagers[tab].state.items,
    })),
  );

  /** Starts the tab over around the current position; nothing is asked without a position. */
  async function startOver(tab = state.current): Promise<void> {
    const position = await store.getLocation();
    if (!position.ok) return;
    state.query.latitude = position.value.latitude;
    state.query.longitude = position.value.longitude;
    await pagers[tab].reset();
  }

  function onLoad(query: PageQuery): void {
    state.role = query.role === 'rider' && utils.checkRole('rider') ? 'rider' : '';
    void startOver();
    void panel.loadInfo();
  }

  function onShow(): void {
    if (state.inited) void startOver();
  }

  function loadMore(): void {
    void pagers[state.current].next();
  }

  /** The swiper's `change`: a tab that holds orders is shown as it is. */
  function change(index: number): void {
    if (!RIDER_TABS[index]) return;
    state.current = index;
    if (pagers[index].state.items.length === 0 && pagers[index].state.status !== 'loading')
      void startOver(index);
  }

  const mayTakeDirectly = (order: BoardCard) =>
    takesWithoutBond((role) => utils.checkRole(role), order, myId());

  async function take(order: BoardCard): Promise<void> {
    if (!mayTakeDirectly(order)) {
      askBond(state.bond, order);
      return;
    }
    const refusal = distanceRefusal(order.dist);
    if (refusal) {
      utils.msg(refusal);
      return;
    }
    if (taking.has(order.id)) return;
    taking.add(order.id);
    utils.loading('接单中');
    const answer = await intents.run(order.id, () => api.dispTaking(order.id));
    utils.hideLoading();
    taking.delete(order.id);
    if (!answer.ok) {
      // Somebody was faster, or the order left the board: say so, then show the board as it is.
      utils.showFailure(answer.failure);
      void startOver();
      return;
    }
    utils.msg('已接单');
    setTimeout(() => void router.push(riderOrderPath(order.orderId, 'rider')), TAKEN_OPENS_MS);
  }

  /**
   * The payment sheet's `payed`: the attempt has ended, paid or not. A settled bond makes the
   * delivery the payer's, so its details open; otherwise the board is shown as it now stands.
   */
  async function bondPayed(paid = false): Promise<void> {
    const orderId = state.bond.orderId;
    if (!orderId) return;
    const answer = await api.getDispOrder({
      latitude: state.query.latitude,
      longitude: state.query.longitude,
      orderId,
    });
    const data = answer.ok ? answer.value.data : null;
    if (data && Number(data.trackStatus) === 20 && String(data.dispUid) === String(myId())) {
      void router.push(riderOrderPath(orderId, 'rider'));
      return;
    }
    // Paid, yet another rider was first: the bond goes back by itself.
    if (paid && (!data || Number(data.trackStatus) !== 10)) utils.msg(BOND_RETURNED);
    void startOver();
  }

  const proof = createProof(ctx, {
    send: ({ oid, pics }) => api.updateTrack({ oid, pics, memo: JSON.stringify(pics) }),
    sent: () => void startOver(),
  });

  function btnClick(tap: OrderButtonTap): void {
    const order = tap.args as BoardCard;
    if (tap.opt === 'detail') void router.push(riderOrderPath(order.orderId, 'rider'));
    else if (tap.opt === 'taking') void take(order);
    else if (tap.opt === 'serveFinish') proof.open(order.id);
  }

  const panel = createRolePanel(ctx, () => state.role, 'rider_deposit');

  /** Title-bar "我的": the rider's panel, or the user tab for anybody else. */
  function onNavigationBarButtonTap(): void {
    if (state.role && utils.checkRole(state.role)) void panel.open();
    else void router.switch(routeTo('user'));
  }

  return {
    state,
    list,
    pagers,
    proof,
    panel,
    onLoad,
    onShow,
    refresh: () => void startOver(),
    loadMore,
    change,
    btnClick,
    take,
    bondPayed,
    isMine,
    onNavigationBarButtonTap,
    cancelRole: () => panel.cancelRole('确认注销骑手权限吗？'),
  };
}

export type RiderBoardModel = ReturnType<typeof createRiderBoard>;
