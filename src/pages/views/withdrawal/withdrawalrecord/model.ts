// Withdrawal records: the withdrawals of one month.
import type { PageContext } from '@/app/context';
import { createMonthRecords } from '@/pages/views/user/commissiondetails/records';

export function createWithdrawalRecord(ctx: PageContext) {
  return createMonthRecords(ctx, 4);
}
