// The balance page: the withdrawable commission and the back end's minimum, "全部提现", and the
// same checks and call as the withdrawal page.
import type { PageContext } from '@/app/context';
import { createCashForm } from '@/pages/views/withdrawal/withdrawal/cash';
import { routeTo } from '@/routes';

export function createBalance(ctx: PageContext) {
  const cash = createCashForm(ctx);
  return {
    state: cash.state,
    onLoad: cash.restoreDraft,
    onUnload: cash.dropDraft,
    // Read on every show, so the figure follows a withdrawal made elsewhere.
    onShow: cash.readLimits,
    takeAll: cash.takeAll,
    figure: cash.figure,
    limits: cash.limits,
    submit: cash.submit,
    toRecords: () => void ctx.router.push(routeTo('withdrawalrecord')),
  };
}
