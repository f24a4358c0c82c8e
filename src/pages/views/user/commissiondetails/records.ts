// The movements of one month: commission credited and taken back (kind 3) or withdrawals (kind 4),
// with the withdrawable commission in the header and the month chosen on the date picker sheet.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CommissionRecord } from '@/api/records/distribution';
import { moneyDigits, ZERO_CENTS, type Cents } from '@/shop/money';
import { createLoad } from '@/shop/load';
import { monthPicker, monthPickerState, type MonthPickerState } from '@/components/DatePickerSheet/month';

export const RECORD_GROUPS_LIMIT = 3;

export interface MonthRecordsState extends MonthPickerState {
  types: 3 | 4;
  info: CommissionRecord[];
  commission: Cents;
}

/** The signed amount of a movement: "+12.50" in, "-12.50" out. */
export function signedAmount(movement: CommissionRecord): string {
  return `${movement.pm === 1 ? '+' : '-'}${moneyDigits(movement.number)}`;
}

export function createMonthRecords(ctx: PageContext, types: 3 | 4) {
  const { api } = ctx;
  const state = reactive<MonthRecordsState>({
    ...monthPickerState(RECORD_GROUPS_LIMIT),
    types,
    info: [],
    commission: ZERO_CENTS,
  });
  // A late answer for a month no longer shown is dropped; a failed one keeps what is shown.
  const month = createLoad({
    fetch: () => api.getCommissionInfo({ ...state.where }, state.types),
    onValue: (groups) => {
      state.info = groups.flatMap((group) => group.list);
    },
  });

  async function readHeader(): Promise<void> {
    const answer = await api.getSpreadInfo();
    if (answer.ok) state.commission = answer.value.data.commissionCount;
  }

  function onLoad(): void {
    void readHeader();
    void month.run();
  }

  return {
    state,
    month,
    onLoad,
    // Pull-down reads the header and the month again, so a figure is never older than the gesture.
    refresh: onLoad,
    ...monthPicker(state, () => void month.run()),
    signedAmount,
  };
}

export type MonthRecordsModel = ReturnType<typeof createMonthRecords>;
