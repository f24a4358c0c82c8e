// The month's orders of the promoter's subordinates that earned the promoter commission.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PromoterOrderGroup } from '@/api/records/distribution';
import { monthPicker, monthPickerState } from '@/components/DatePickerSheet/month';
import { createLoad } from '@/shop/load';

export function createPromoterOrder(ctx: PageContext) {
  const { api } = ctx;
  const state = reactive({
    ...monthPickerState(1),
    list: [] as PromoterOrderGroup[],
    count: 0,
  });
  // The month asked for last wins; a failed month keeps what is shown.
  const orders = createLoad({
    fetch: () => api.getSpreadOrder({ ...state.where }),
    onFailure: (failure) => ctx.utils.showFailure(failure),
    onValue: ({ list, count }) => {
      state.list = list;
      state.count = count;
    },
  });
  const request = () => void orders.run();

  return {
    state,
    orders,
    onLoad: request,
    refresh: request,
    ...monthPicker(state, request),
  };
}
