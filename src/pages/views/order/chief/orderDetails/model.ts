// One order of the leader's point: the customer, the pickup point, the lines and the money lines.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { OrderRecord } from '@/api/types';
import { isRecord } from '@/utils/json';

export interface PickupPoint {
  storePic: string;
  realName: string;
  phone: string;
  /** Region and street joined without separators. */
  address: string;
  latitude: number;
  longitude: number;
}

export interface ChiefDetailsState {
  orderId: string;
  orderList: OrderRecord | null;
  chief: PickupPoint | null;
  loading: boolean;
}

/** The pickup point of a leader's order, or null when the order does not pass a point. */
export function pickupPointOf(order: OrderRecord): PickupPoint | null {
  if (order.orderType !== 'chief' || !isRecord(order.moreInfo)) return null;
  const p = order.moreInfo;
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    storePic: part(p.storePic),
    realName: part(p.realName ?? p.name),
    phone: part(p.phone),
    address: `${part(p.province)}${part(p.city)}${part(p.district)}${part(p.detail)}`,
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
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
    const order = answer.value.data as OrderRecord;
    if (!isRecord(order)) return;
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
    if (!point || !Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return;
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
