// The month's orders of the promoter's subordinates that earned the promoter commission.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PromoterOrderGroup } from '@/api/records/distribution';
import { monthPicker, monthPickerState } from '@/components/DatePickerSheet/month';

export function createPromoterOrder(ctx: PageContext) {
  const { api } = ctx;
  const state = reactive({
    ...monthPickerState(1),
    list: [] as PromoterOrderGroup[],
    count: 0,
    loaded: false,
  });
  let ticket = 0;

  async function request(): Promise<void> {
    const mine = ++ticket;
    const answer = await api.getSpreadOrder({ ...state.where });
    if (mine !== ticket || !answer.ok) return;
    state.loaded = true;
    state.list = answer.value.data.list;
    state.count = answer.value.data.count;
  }

  return {
    state,
    onLoad: () => void request(),
    refresh: () => void request(),
    ...monthPicker(state, () => void request()),
  };
}
