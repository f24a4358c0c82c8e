// The service-type choice: the bought line and the three kinds of after-sales service.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import {
  GOODS_KEY,
  goodsText,
  lineAllowsService,
  parseGoods,
  serviceUnderWay,
  type AfterGoods,
} from './goods';
import { routeTo } from '@/routes';

export const SERVICE_UNDER_WAY_TEXT = '该商品已有处理中的服务单';
export const SERVICE_USED_UP_TEXT = '该商品已全部退换，不能再申请售后';

export interface ServiceType {
  type: number;
  name: string;
  /** The line under the name. */
  line: string;
  /** Lines in red, for the return's promise. */
  notes: string[];
  icon: string;
  /** The merchant sends goods back, so the form asks for a receiving address. */
  sendsBack: boolean;
}

export const SERVICE_TYPES: readonly ServiceType[] = [
  {
    type: 1,
    name: '退货',
    line: '退回收到的商品',
    notes: ['支持7天无理由退货', '(拆封后不支持)'],
    icon: 'revoke',
    sendsBack: false,
  },
  { type: 2, name: '换货', line: '更换收到的商品', notes: [], icon: 'exchange', sendsBack: true },
  { type: 3, name: '维修', line: '维修收到的商品', notes: [], icon: 'setting-o', sendsBack: true },
];

export function serviceType(type: number): ServiceType | undefined {
  return SERVICE_TYPES.find((row) => row.type === type);
}

export function createAfterType(ctx: PageContext) {
  const { router, platform, api, utils } = ctx;
  const state = reactive<{
    goodData: AfterGoods;
    types: readonly ServiceType[];
    /** The line's service under way ("售后中"), read from its order. */
    serviceNo: string;
    /** Why no service may be filed for the line; empty while one may. */
    closed: string;
  }>({
    goodData: parseGoods(null),
    types: SERVICE_TYPES,
    serviceNo: '',
    closed: '',
  });

  /** The page may be opened by a link: the line's order says whether it is already serviced. */
  async function checkLine(): Promise<void> {
    const { orderId, unique } = state.goodData;
    if (!orderId || !unique) return;
    const answer = await api.orderDetail(orderId);
    if (!answer.ok) return;
    const line = answer.value.data.cartInfo.find((l) => l.unique === unique);
    if (!line) return;
    state.serviceNo = serviceUnderWay(line);
    state.closed = lineAllowsService(line)
      ? ''
      : state.serviceNo
        ? SERVICE_UNDER_WAY_TEXT
        : SERVICE_USED_UP_TEXT;
  }

  function onLoad(query: PageQuery): void {
    state.goodData = parseGoods(query.goodData);
    void checkLine();
  }

  function openService(): void {
    if (state.serviceNo) void router.push(routeTo('afterSaleDetails', { serviceNo: state.serviceNo }));
  }

  function choose(row: ServiceType): void {
    if (state.closed) {
      utils.msg(state.closed);
      return;
    }
    platform.storage.set(GOODS_KEY, goodsText(state.goodData));
    void router.push(routeTo('afterSale', { type: row.type, typeText: row.name }));
  }

  return { state, onLoad, choose, openService };
}

export type AfterTypeModel = ReturnType<typeof createAfterType>;
