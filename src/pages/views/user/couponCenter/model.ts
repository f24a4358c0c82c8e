// The coupon centre: the coupons the shopper can receive. Receiving one turns only that coupon
// grey with "去使用"; the list is not asked for again.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CentreCoupon } from '@/api/records/member';
import { couponDate, USE_COUPON_PAGE } from '@/pages/components/user/couponCard/dates';
import { createLoad } from '@/shop/load';
import { createIntents } from '@/utils/intent';

export interface CentreCouponView extends CentreCoupon {
  startText: string;
  endText: string;
}

export interface CouponCenterState {
  couponList: CentreCouponView[];
  /** Ids of the coupons whose receipt is on its way. */
  receiving: number[];
}

export function createCouponCenter(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const intents = createIntents();
  const state = reactive<CouponCenterState>({ couponList: [], receiving: [] });
  const coupons = createLoad({
    fetch: () => api.getCoupon(),
    onFailure: (failure) => utils.showFailure(failure),
    onValue: (list) => {
      state.couponList = list.map((coupon) => ({
        ...coupon,
        startText: couponDate(coupon.startTime),
        endText: couponDate(coupon.endTime),
      }));
    },
  });

  /** The coupon's button: receives it, or once received opens the product list. */
  async function onTapCoupon(coupon: CentreCouponView): Promise<void> {
    if (coupon.isUse) {
      void router.push(USE_COUPON_PAGE);
      return;
    }
    if (state.receiving.includes(coupon.id)) return;
    state.receiving.push(coupon.id);
    const answer = await intents.run(coupon.id, () => api.getCouponReceive(coupon.id));
    state.receiving = state.receiving.filter((id) => id !== coupon.id);
    if (!answer.ok) {
      // "已领完", "已领取过": the back end's own text.
      utils.showFailure(answer.failure);
      return;
    }
    utils.msg('领取成功');
    const shown = state.couponList.find((c) => c.id === coupon.id);
    if (shown) shown.isUse = true;
  }

  return {
    state,
    coupons,
    onLoad: () => void coupons.run(),
    // Pull-down refresh reloads nothing: the indicator simply ends.
    refresh: () => {},
    onTapCoupon,
  };
}

export type CouponCenterModel = ReturnType<typeof createCouponCenter>;
