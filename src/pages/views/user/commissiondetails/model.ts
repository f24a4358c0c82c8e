// Commission details: the commission credited and taken back in one month.
import type { PageContext } from '@/app/context';
import { createMonthRecords } from './records';

export function createCommissionDetails(ctx: PageContext) {
  return createMonthRecords(ctx, 3);
}
