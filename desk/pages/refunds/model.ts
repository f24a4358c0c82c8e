// The refund queue: the shopper's reasons, explanation and pictures beside the order; approve
// (the money goes back through the payment road) or refuse with a reason the shopper sees.
import { reactive } from 'vue';
import type { RefundRow } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { money } from '@desk/lib/money';
import { createTable } from '@desk/lib/table';

export const REFUND_STATUSES = [
  { value: 'waiting', label: '待处理' },
  { value: 'refunded', label: '已退款' },
  { value: 'refused', label: '已拒绝' },
] as const;

/**
 * Derived from the list above, so a status added there is accepted here without a second edit.
 */
export type RefundStatus = (typeof REFUND_STATUSES)[number]['value'];

/**
 * The status is only the starting filter; the table can be switched to another afterwards.
 */
export function createRefunds(ctx: DeskContext, status: RefundStatus = 'waiting') {
  const acts = createActs(ctx);
  const table = createTable(ctx.api.refunds, { filters: { status: status as RefundStatus } });
  const state = reactive({ detail: null as RefundRow | null });
  // Closes the details first, so the row is not left on show as it was before the decision, then
  // reads the queue again.
  async function after() {
    state.detail = null;
    await table.reload();
  }
  return {
    table,
    state,
    busy: acts.busy,
    load: () => table.reload(),
    open(row: RefundRow) {
      state.detail = row;
    },
    close() {
      state.detail = null;
    },
    async approve(row: RefundRow) {
      // Declining returns before acts is reached, so no key is used and the details stay open.
      if (
        !(await ctx.ui.confirm(
          `同意退款 ${money(row.amount)}（订单 ${row.orderId}）？款项将原路退回。`,
          '同意退款',
        ))
      )
        return;
      // refuse uses the same act name, so both decisions on one order are tracked as one act.
      const answer = await acts.act(
        `refund:${row.orderId}`,
        (key) => ctx.api.approveRefund(row.orderId, key),
        '已退款',
      );
      if (answer?.ok) await after();
    },
    async refuse(row: RefundRow) {
      const reason = await ctx.ui.ask('拒绝退款', {
        label: '拒绝原因',
        max: 200,
        placeholder: '顾客将在订单上看到这个原因',
      });
      // Only null means the staff backed out; any other text is sent as the reason.
      if (reason === null) return;
      const answer = await acts.act(
        `refund:${row.orderId}`,
        (key) => ctx.api.refuseRefund(row.orderId, reason, key),
        '已拒绝退款',
      );
      // A refused or lost answer skips this, leaving the details open for another try.
      if (answer?.ok) await after();
    },
  };
}
