// The payment result page: a fixed success notice with the way home and to the user centre.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { routeTo } from '@/routes';
import { toCents } from '@/shop/money';

/** Shown when the page is opened without an amount. */
export const FIXED_AMOUNT = toCents('35.9');

export function createSuccess(ctx: PageContext) {
  const state = reactive({ amount: FIXED_AMOUNT });

  function onLoad(query: PageQuery): void {
    // An opener may name the amount actually paid; anything but a plain amount is ignored.
    if (query.price && /^\d+(\.\d{1,2})?$/.test(query.price)) state.amount = toCents(query.price);
  }

  function refresh(): void {}

  function finish(): void {
    void ctx.router.switch(routeTo('home'));
  }

  function toUserCentre(): void {
    void ctx.router.switch(routeTo('user'));
  }

  return { state, onLoad, refresh, finish, toUserCentre };
}
