// The withdrawal form shared by the withdrawal page and the balance page: the back end's limits,
// the checks in their order, and the one call. Amounts are compared in whole cents, so figures
// like 0.1 + 0.2 never refuse a valid amount.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { WithdrawLimits } from '@/api/records/distribution';
import { money, moneyDigits, ZERO_CENTS, type Cents } from '@/shop/money';

export const BAD_AMOUNT = '请输入正确的提现金额';
export const NO_BALANCE = '余额不足!';
export const BLANK_NAME = '请输入微信绑定的真实姓名';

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
  const { api, utils, router } = ctx;
  const state = reactive({
    form: { name: '', weixin: '', money: '' } as CashForm,
    minPrice: ZERO_CENTS,
    commissionCount: ZERO_CENTS,
    sending: false,
  });

  async function readLimits(): Promise<void> {
    const answer = await api.getBank();
    if (!answer.ok) {
      console.warn('withdrawal limits not read', answer.failure);
      return;
    }
    state.minPrice = answer.value.data.minPrice;
    state.commissionCount = answer.value.data.commissionCount;
  }

  /** "全部提现": the whole withdrawable commission as the amount. */
  function takeAll(): void {
    state.form.money = moneyDigits(state.commissionCount);
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    const refusal = cashRefusal(state.form, state);
    if (refusal) {
      utils.msg(refusal);
      return;
    }
    state.sending = true;
    const answer = await api.postCashInfo({ ...state.form, extractType: 'routine' });
    state.sending = false;
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    void router.back();
  }

  return { state, readLimits, takeAll, submit };
}
