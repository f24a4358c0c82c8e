// The withdrawal form shared by the withdrawal page and the balance page: the back end's limits,
// the checks in their order, and the one call. Amounts are compared in whole cents, so figures
// like 0.1 + 0.2 never refuse a valid amount.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { WithdrawLimits } from '@/api/records/distribution';
import { money, moneyDigits, ZERO_CENTS, type Cents } from '@/shop/money';
import { createLoad, isKnown, UNKNOWN_FIGURE } from '@/shop/load';
import { createDraft } from '@/utils/draft';
import { createIntent } from '@/utils/intent';

export const BAD_AMOUNT = '请输入正确的提现金额';
export const NO_BALANCE = '余额不足!';
export const BLANK_NAME = '请输入微信绑定的真实姓名';
/** An amount is never checked against a balance that was not read. */
export const BALANCE_UNREAD = '余额读取失败，请重试';
export const BALANCE_READING = '余额读取中，请稍候';

/** A typed amount in cents: digits with at most two decimals; null for anything else. */
export function typedCents(text: string): Cents | null {
  const trimmed = text.trim();
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(trimmed);
  if (!match) return null;
  return (Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))) as Cents;
}

export interface CashForm {
  name: string;
  weixin: string;
  money: string;
}

/** The toast that refuses the form, or null when it may be sent. */
export function cashRefusal(form: CashForm, limits: WithdrawLimits): string | null {
  const balance = limits.commissionCount;
  if (balance <= 0) return NO_BALANCE;
  const cents = typedCents(form.money);
  if (cents === null) return BAD_AMOUNT;
  if (cents > balance) return NO_BALANCE;
  if (cents < limits.minPrice) return `最低提现金额${money(limits.minPrice)}!`;
  if (!form.name.trim()) return BLANK_NAME;
  return null;
}

export function createCashForm(ctx: PageContext) {
  const { api, utils, router, store, platform } = ctx;
  const state = reactive({
    form: { name: '', weixin: '', money: '' } as CashForm,
    minPrice: ZERO_CENTS,
    commissionCount: ZERO_CENTS,
    sending: false,
  });
  // One tap of "提现" is one intent; what was typed survives a reload until it succeeds.
  const cashing = createIntent();
  const draft = createDraft({
    storage: platform.storage,
    userId: () => store.getUserInfo?.id,
    form: () => 'withdrawal',
    values: () => state.form,
    apply: (kept) => {
      state.form = { ...state.form, ...kept };
    },
    intent: cashing,
  });

  // The balance and the minimum of the last read. A figure that was not read is neither shown
  // (as 0 it would read as money gone) nor checked against.
  const limits = createLoad({
    fetch: () => api.getBank(),
    onValue: (read) => {
      state.minPrice = read.minPrice;
      state.commissionCount = read.commissionCount;
    },
  });

  /** A figure of the read (the balance, the minimum) as shown: "--" until a read has given it. */
  function figure(value: Cents, show: (cents: Cents) => string = money): string {
    return isKnown(limits) ? show(value) : UNKNOWN_FIGURE;
  }

  /** "全部提现": the whole withdrawable commission as the amount. */
  function takeAll(): void {
    if (isKnown(limits)) state.form.money = moneyDigits(state.commissionCount);
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    if (!isKnown(limits)) {
      const reading = limits.state.status === 'loading';
      utils.msg(reading ? BALANCE_READING : BALANCE_UNREAD);
      if (!reading) void limits.run();
      return;
    }
    const refusal = cashRefusal(state.form, state);
    if (refusal) {
      utils.msg(refusal);
      return;
    }
    state.sending = true;
    const record = { ...state.form, extractType: 'routine' };
    const answer = await utils.withLoading('提交中', () => cashing.run(() => api.postCashInfo(record)));
    state.sending = false;
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    draft.drop();
    void router.back();
  }

  return {
    state,
    limits,
    readLimits: () => void limits.run(),
    figure,
    takeAll,
    submit,
    /** The page opens: what was typed before a reload comes back. */
    restoreDraft: () => void draft.restore(),
    /** The page is left by choice: the draft ends. */
    dropDraft: () => draft.drop(),
  };
}
