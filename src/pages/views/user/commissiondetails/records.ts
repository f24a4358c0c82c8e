// The movements of one month: commission credited and taken back (kind 3) or withdrawals (kind 4),
// with the withdrawable commission in the header and the month chosen on the date picker sheet.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CommissionRecord } from '@/api/records/distribution';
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

export const RECORD_GROUPS_LIMIT = 3;

export interface MonthRecordsState {
  time: Month;
  where: { page: number; limit: number; timeJson: string };
  types: 3 | 4;
  info: CommissionRecord[];
  commission: number | string;
  timePickShow: boolean;
  startDate: string;
  endDate: string;
  pickerDate: string;
  /** The month's answer has arrived at least once. */
  loaded: boolean;
  loading: boolean;
}

/** The signed amount of a movement: "+12.50" in, "-12.50" out. */
export function signedAmount(movement: CommissionRecord): string {
  return `${Number(movement.pm) === 1 ? '+' : '-'}${movement.number}`;
}

export function createMonthRecords(ctx: PageContext, types: 3 | 4) {
  const { api } = ctx;
  const time = currentMonth();
  const state = reactive<MonthRecordsState>({
    time,
    where: { page: 1, limit: RECORD_GROUPS_LIMIT, timeJson: timeJsonOf(time) },
    types,
    info: [],
    commission: 0,
    timePickShow: false,
    startDate: PICKER_START,
    endDate: PICKER_END,
    pickerDate: firstDayOf(time),
    loaded: false,
    loading: false,
  });
  // A late answer for a month no longer shown is dropped.
  let ticket = 0;

  async function readHeader(): Promise<void> {
    const answer = await api.getSpreadInfo();
    if (answer.ok) state.commission = answer.value.data.commissionCount;
  }

  async function readMonth(): Promise<void> {
    const mine = ++ticket;
    state.loading = true;
    const answer = await api.getCommissionInfo({ ...state.where }, state.types);
    if (mine !== ticket) return;
    state.loading = false;
    if (!answer.ok) return;
    state.loaded = true;
    state.info = answer.value.data.flatMap((group) => group.list);
  }

  function onLoad(): void {
    void readHeader();
    void readMonth();
  }

  function openPicker(): void {
    state.pickerDate = firstDayOf(state.time);
    state.timePickShow = true;
  }

  function onConfirm(date: PickedDate): void {
    state.timePickShow = false;
    state.time = { year: date.year, month: date.month };
    state.where.timeJson = timeJsonOf(state.time);
    void readMonth();
  }

  function onCancel(): void {
    state.timePickShow = false;
  }

  return {
    state,
    onLoad,
    // Pull-down reads the header and the month again, so a figure is never older than the gesture.
    refresh: onLoad,
    openPicker,
    onConfirm,
    onCancel,
    monthText: () => monthText(state.time),
    signedAmount,
  };
}

export type MonthRecordsModel = ReturnType<typeof createMonthRecords>;
