// The month's orders of the promoter's subordinates that earned the promoter commission.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PromoterOrderGroup } from '@/api/records/distribution';
import {
  PICKER_END,
  PICKER_START,
  currentMonth,
  firstDayOf,
  monthText,
  timeJsonOf,
  type Month,
  type PickedDate,
} from '@/components/DatePickerSheet/month';

export function createPromoterOrder(ctx: PageContext) {
  const { api } = ctx;
  const time = currentMonth();
  const state = reactive({
    where: { page: 1, limit: 1, timeJson: timeJsonOf(time) },
    time: time as Month,
    list: [] as PromoterOrderGroup[],
    count: 0,
    loaded: false,
    timePickShow: false,
    startDate: PICKER_START,
    endDate: PICKER_END,
    pickerDate: firstDayOf(time),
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

  function openPicker(): void {
    state.pickerDate = firstDayOf(state.time);
    state.timePickShow = true;
  }

  function onConfirm(date: PickedDate): void {
    state.timePickShow = false;
    state.time = { year: date.year, month: date.month };
    state.where.timeJson = timeJsonOf(state.time);
    void request();
  }

  return {
    state,
    onLoad: () => void request(),
    refresh: () => void request(),
    openPicker,
    onConfirm,
    onCancel: () => (state.timePickShow = false),
    monthText: () => monthText(state.time),
  };
}
