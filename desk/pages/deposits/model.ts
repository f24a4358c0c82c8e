// Deposits (of leaders and riders) and bonds (of shoppers who deliver), with their state.
import type { DeskContext } from '@desk/lib/context';
import { createTable } from '@desk/lib/table';

export const DEPOSIT_KINDS = [
  { value: 'deposit', label: '押金' },
  { value: 'bond', label: '保证金' },
] as const;

export function createDeposits(ctx: DeskContext) {
  const table = createTable(ctx.api.deposits, { filters: { kind: 'deposit', status: '' } });
  return { table, load: () => table.reload() };
}
