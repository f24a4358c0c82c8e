// One delivery as a rider sees it: the customer and the pickup point with call and navigation,
// the goods, the distances, the fee, and the one action its state allows.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { DispOrder } from '@/api/records/delivery';
import type { OrderPoint } from '@/api/records/point';
import type { CardLine } from '@/components/cards/types';
import {
  askBond,
  BOND_RETURNED,
  cardLine,
  emptyBond,
  takesWithoutBond,
} from '@/pages/components/delivery/track';
import { createProof } from '@/pages/components/delivery/proof';
import { detailsPath } from '@/shop/picture';
import type { RouteLink } from '@/routes';
import { createIntents } from '@/utils/intent';

/** After a refused take, the board shows again this much later. */
export const REFUSED_BACK_MS = 1000;

export interface ShownOrder extends Omit<DispOrder, 'carts' | 'addTime'> {
  carts: (CardLine & { url: RouteLink })[];
  addTime: string;
}

export type RiderAction = 'grab' | 'finish' | 'ownDone' | 'done' | null;

export function createRiderOrder(ctx: PageContext) {
  const { api, utils, router, store } = ctx;
  const intents = createIntents();
  const state = reactive({
    orderId: '',
    role: '',
    order: null as ShownOrder | null,
    chief: null as OrderPoint | null,
    bond: emptyBond(),
  });
  let shownOnce = false;
  let grabbing = false;

  const myId = () => (store.getUserInfo as { id?: unknown } | null | undefined)?.id;
  const isMine = () =>
    !!state.order && myId() !== undefined && myId() !== null && String(state.order.uid) === String(myId());
  const isTaker = () => !!state.order && String(state.order.dispUid) === String(myId() ?? '-');

  function shown(order: DispOrder): ShownOrder {
    return {
      ...order,
      carts: order.carts.map((line) => {
        const card = cardLine(line);
        return { ...card, url: detailsPath(card.productId) };
      }),
      addTime: order.addTime ? utils.dataFF(order.addTime) : '',
    };
  }

  async function load(): Promise<void> {
    if (!state.orderId) return;
    const position = await store.getLocation();
    if (!position.ok) return;
    const answer = await api.getDispOrder({
      latitude: position.value.latitude,
      longitude: position.value.longitude,
      orderId: state.orderId,
    });
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    state.order = shown(answer.value.data);
    state.chief = answer.value.data.cInfo;
  }

  function onLoad(query: PageQuery): void {
    state.orderId = query.id ?? '';
    state.role = query.role ?? '';
    void load();
  }

  function onShow(): void {
    // The first showing follows the load at once; later ones (back from the map, the sheet)
    // read the delivery again.
    if (shownOnce) void load();
    shownOnce = true;
  }

  /** The one action the delivery's state offers this user. */
  function action(): RiderAction {
    const track = Number(state.order?.trackStatus);
    if (track === 10) return 'grab';
    if (track === 20) return isTaker() ? 'finish' : null;
    if (track === 30) return isMine() ? 'ownDone' : 'done';
    return null;
  }

  /** "立即抢单": riders, leaders and the buyer take at once; anybody else pays the bond first. */
  async function grab(): Promise<void> {
    const order = state.order;
    if (!order || grabbing) return;
    if (!takesWithoutBond((role) => utils.checkRole(role), order, myId())) {
      askBond(state.bond, order);
      return;
    }
    grabbing = true;
    utils.loading('抢单中');
    const answer = await intents.run(order.id, () => api.dispTaking(order.id));
    utils.hideLoading();
    grabbing = false;
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      setTimeout(() => void router.back(), REFUSED_BACK_MS);
      return;
    }
    await load();
  }

  const proof = createProof(ctx, {
    send: ({ oid, pics, location }) =>
      api.updateTrack({ oid, pics, location, memo: JSON.stringify({ oid, pics, location }) }),
    sent: () => void load(),
  });

  /**
   * The bond's payment sheet ended. Paid while another rider took the delivery first: the bond
   * goes back by itself, and the delivery is no longer this user's to see.
   */
  async function bondPayed(paid = false): Promise<void> {
    if (!paid) return void load();
    const position = await store.getLocation();
    const answer = await api.getDispOrder({
      latitude: position.ok ? position.value.latitude : '',
      longitude: position.ok ? position.value.longitude : '',
      orderId: state.orderId,
    });
    const data = answer.ok ? answer.value.data : null;
    if (data && Number(data.trackStatus) === 20 && String(data.dispUid) === String(myId())) {
      state.order = shown(data);
      state.chief = data.cInfo;
      return;
    }
    if (!data || Number(data.trackStatus) !== 10) {
      utils.msg(BOND_RETURNED);
      setTimeout(() => void router.back(), REFUSED_BACK_MS);
      return;
    }
    void load();
  }

  /** "确认送达": the proof carries the position when it has arrived by the time it is sent. */
  async function finish(): Promise<void> {
    if (!state.order) return;
    proof.open(state.order.id);
    const position = await store.getLocation();
    if (position.ok && proof.state.oid === state.order.id) proof.state.location = { ...position.value };
  }

  function callPhone(phone: string): void {
    utils.call(phone);
  }

  function navigate(point: { latitude?: unknown; longitude?: unknown; name?: string } | null): void {
    if (!point) return;
    const latitude = Number(point.latitude);
    const longitude = Number(point.longitude);
    if (point.latitude === null || point.latitude === '' || !Number.isFinite(latitude)) return;
    if (point.longitude === null || point.longitude === '' || !Number.isFinite(longitude)) return;
    utils.openMap({ latitude, longitude, name: point.name });
  }

  return {
    state,
    proof,
    onLoad,
    onShow,
    refresh: () => void load(),
    action,
    isMine,
    grab,
    bondPayed,
    finish,
    callPhone,
    navigate,
    preview: (url: string) => utils.preview([url], url),
    copy: () => void utils.copy(state.order?.orderId ?? state.orderId),
  };
}

export type RiderOrderModel = ReturnType<typeof createRiderOrder>;
