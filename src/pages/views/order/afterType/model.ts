// The service-type choice: the bought line and the three kinds of after-sales service.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { GOODS_KEY, goodsText, parseGoods, type AfterGoods } from './goods';
import { routeTo } from '@/routes';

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
  const { router, platform } = ctx;
  const state = reactive<{ goodData: AfterGoods; types: readonly ServiceType[] }>({
    goodData: parseGoods(null),
    types: SERVICE_TYPES,
  });

  function onLoad(query: PageQuery): void {
    state.goodData = parseGoods(query.goodData);
  }

  function choose(row: ServiceType): void {
    platform.storage.set(GOODS_KEY, goodsText(state.goodData));
    void router.push(routeTo('afterSale', { type: row.type, typeText: row.name }));
  }

  return { state, onLoad, choose };
}

export type AfterTypeModel = ReturnType<typeof createAfterType>;
