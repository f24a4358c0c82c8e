// The gift counter: the shopper's exchange code (typed, or read from the phone's QR code by the
// tablet's camera), the shopper and their points, then the gift's points booked once.
import { reactive } from 'vue';
import type { CounterLookup, CounterReceipt } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';

export const CODE_LENGTH = 12;

/** The digits of a typed or scanned code (spaces, dashes and a scanned prefix dropped). */
export function codeOf(text: string): string {
  return text.replace(/\D/g, '');
}

export interface CounterOutcome {
  kind: 'success' | 'refused';
  text: string;
}

export function createCounter(ctx: DeskContext) {
  const acts = createActs(ctx);
  const state = reactive({
    code: '',
    /** The shopper the code belongs to, once looked up. */
    found: null as (CounterLookup & { code: string }) | null,
    points: '',
    gift: '',
    outcome: null as CounterOutcome | null,
    receipt: null as CounterReceipt | null,
    looking: false,
  });
  const refuse = (text: string) => (state.outcome = { kind: 'refused', text });

  async function lookup(): Promise<boolean> {
    const code = codeOf(state.code);
    state.code = code;
    state.found = null;
    state.receipt = null;
    if (code.length !== CODE_LENGTH) {
      refuse(`请输入${CODE_LENGTH}位兑换码`);
      return false;
    }
    state.looking = true;
    const answer = await ctx.api.counterLookup(code);
    state.looking = false;
    if (!answer.ok) {
      refuse(answer.msg);
      return false;
    }
    state.found = { ...answer.data, code };
    state.outcome = null;
    return true;
  }

  return {
    state,
    busy: acts.busy,
    lookup,
    /** A QR code read by the camera: its digits become the code, looked up at once. */
    async scanned(text: string): Promise<void> {
      state.code = codeOf(text);
      await lookup();
    },
    async redeem(): Promise<boolean> {
      const found = state.found;
      if (!found) return false;
      const points = Number(state.points);
      if (!/^\d+$/.test(state.points.trim()) || points <= 0) {
        refuse('请输入礼品所需积分（正整数）');
        return false;
      }
      if (points > found.points) {
        refuse(`积分不足：该顾客只有 ${found.points} 积分`);
        return false;
      }
      const gift = state.gift.trim();
      const answer = await acts.act(
        `redeem:${found.code}`,
        (key) => ctx.api.counterRedeem({ code: found.code, points, ...(gift ? { gift } : {}) }, key),
        '',
      );
      if (!answer) return false;
      if (!answer.ok) {
        refuse(answer.msg);
        return false;
      }
      const r = answer.data;
      state.receipt = r;
      state.outcome = {
        kind: 'success',
        text: `兑换成功：扣除 ${r.points} 积分，剩余 ${r.balance} 积分。收据号 ${r.receiptNo}，经办人 ${r.bookedBy}`,
      };
      // Ready for the next shopper; the receipt stays on screen.
      state.code = '';
      state.found = null;
      state.points = '';
      state.gift = '';
      return true;
    },
    /** Clears the counter for the next shopper. */
    next(): void {
      Object.assign(state, { code: '', found: null, points: '', gift: '', outcome: null, receipt: null });
    },
  };
}
