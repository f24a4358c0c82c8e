// My coupons: the shopper's own coupons by state, one tab each. The newest tab's answer wins when
// the shopper switches faster than the back end answers.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { OwnCoupon } from '@/api/records/member';
import { couponDate, USE_COUPON_PAGE } from '@/pages/components/user/couponCard/dates';
import { createLoad } from '@/shop/load';

/** The tabs in order; `types` is the list number the back end takes. */
export const COUPON_TABS = [
  { name: '未使用', types: 1 },
  { name: '已使用', types: 2 },
  { name: '已过期', types: 3 },
] as const;

/** The stamp pictures over used and expired coupons. */
export const STAMPS: Record<number, { src: string; alt: string }> = {
  1: { src: '/static/images/coupon/used.svg', alt: '已使用' },
  2: { src: '/static/images/coupon/expired.svg', alt: '已过期' },
};

export interface OwnCouponView extends OwnCoupon {
  endText: string;
}

export interface MyCouponState {
  /** 1 not used, 2 used, 3 expired. */
  types: number;
  couponList: OwnCouponView[];
}

export function createMyCoupon(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const state = reactive<MyCouponState>({ types: 1, couponList: [] });
  const coupons = createLoad({
    fetch: () => api.getCouponsUser(state.types),
    onFailure: (failure) => utils.showFailure(failure),
    onValue: (list) => {
      state.couponList = list.map((coupon) => ({ ...coupon, endText: couponDate(coupon.endTime) }));
    },
  });

  async function load(types: number): Promise<void> {
    state.types = types;
    state.couponList = [];
    await coupons.run();
  }

  /** The tab bar's `setTabs`: the tab at `index` is chosen and its list loaded. */
  function setTabs(_tab: unknown, index: number): void {
    const tab = COUPON_TABS[index];
    if (tab) void load(tab.types);
  }

  function useCoupon(): void {
    void router.push(USE_COUPON_PAGE);
  }

  return {
    state,
    coupons,
    tabList: COUPON_TABS.map((tab) => ({ name: tab.name })),
    activeIndex: () => COUPON_TABS.findIndex((tab) => tab.types === state.types),
    onLoad: () => void load(1),
    refresh: () => {},
    setTabs,
    useCoupon,
  };
}

export type MyCouponModel = ReturnType<typeof createMyCoupon>;
