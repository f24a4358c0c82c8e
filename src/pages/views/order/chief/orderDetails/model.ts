// One order of the leader's point: the customer, the pickup point, the lines and the money lines.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { OrderRecord } from '@/api/records/shopping';

/** The pickup point as the leader's order details show it. */
export interface ShownPoint {
  storePic: string;
  realName: string;
  phone: string;
  /** Region and street joined without separators. */
  address: string;
  latitude: number | null;
  longitude: number | null;
}

export interface ChiefDetailsState {
  orderId: string;
  orderList: OrderRecord | null;
  chief: ShownPoint | null;
  loading: boolean;
}

/** The pickup point of a leader's order, or null when the order does not pass a point. */
export function pickupPointOf(order: OrderRecord): ShownPoint | null {
  const p = order.moreInfo;
  if (order.orderType !== 'chief' || !p) return null;
  return {
    storePic: p.storePic,
    realName: p.realName || p.name,
    phone: p.phone,
    address: `${p.province}${p.city}${p.district}${p.detail}`,
    latitude: p.latitude,
    longitude: p.longitude,
  };
}

export function createChiefOrderDetails(ctx: PageContext) {
  const { api, utils } = ctx;
  const state = reactive<ChiefDetailsState>({ orderId: '', orderList: null, chief: null, loading: false });

  async function load(): Promise<void> {
    if (!state.orderId) return;
    state.loading = true;
    const answer = await api.orderDetail(state.orderId);
    state.loading = false;
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    const order = answer.value.data;
    state.orderList = order;
    state.chief = pickupPointOf(order);
  }

  function onLoad(query: PageQuery): void {
    state.orderId = query.id ?? '';
    void load();
  }

  const createdAt = () => (state.orderList?.addTime ? utils.dataFF(state.orderList.addTime) : '');

  function openMap(): void {
    const point = state.chief;
    if (!point || point.latitude === null || point.longitude === null) return;
    utils.openMap({ latitude: point.latitude, longitude: point.longitude, name: point.realName });
  }

  return {
    state,
    onLoad,
    refresh: load,
    createdAt,
    openMap,
    call: (phone: string) => utils.call(phone),
    preview: (url: string) => utils.preview([url], url),
    copy: () => void utils.copy(state.orderId),
  };
}

export type ChiefOrderDetailsModel = ReturnType<typeof createChiefOrderDetails>;
