// Withdrawal requests: mark paid with the transfer's reference, or refuse with a reason (the
// amount goes back to the promoter's balance).
import type { WithdrawalRow } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { money } from '@desk/lib/money';
import { createTable } from '@desk/lib/table';

export const WITHDRAWAL_STATUSES = [
  { value: 'waiting', label: '待打款' },
  { value: 'paid', label: '已打款' },
  { value: 'refused', label: '已拒绝' },
] as const;

export function createWithdrawals(ctx: DeskContext) {
  const acts = createActs(ctx);
  const table = createTable(ctx.api.withdrawals, { filters: { status: 'waiting' } });
  return {
    table,
    busy: acts.busy,
    load: () => table.reload(),
    async pay(row: WithdrawalRow) {
      const reference = await ctx.ui.ask(`标记已打款 ${money(row.amount)}`, {
        label: '转账流水号',
        max: 64,
        placeholder: '银行或支付平台的转账单号',
      });
      // Null ends the action before any request goes out. The test is for null itself, so an empty
      // string would go on to the call.
      if (reference === null) return;
      // The name is built from the row's id alone, so paying and refusing row 7 both run as
      // withdrawal:7 rather than as two separate actions.
      const answer = await acts.act(
        `withdrawal:${row.id}`,
        (key) => ctx.api.payWithdrawal(row.id, reference, key),
        '已标记打款',
      );
      // The table is read again only after an ok answer; a refusal, or no answer at all, leaves
      // the rows as they were.
      if (answer?.ok) await table.reload();
    },
    async refuse(row: WithdrawalRow) {
      const reason = await ctx.ui.ask('拒绝提现', {
        label: '拒绝原因',
        max: 200,
        placeholder: '推广员将看到这个原因',
      });
      // The same rule as in pay: null sends nothing.
      if (reason === null) return;
      const answer = await acts.act(
        `withdrawal:${row.id}`,
        (key) => ctx.api.refuseWithdrawal(row.id, reason, key),
        '已拒绝，金额已退回余额',
      );
      if (answer?.ok) await table.reload();
    },
  };
}
