// The SKU selector's state and operations: choosing values, the quantity and the two
// submissions. The view binds to `state`; the owner opens and closes the popup.
import { reactive } from 'vue';
import type { AppServices } from '@/app/context';
import { refreshCartBadge } from '@/shop/cart';
import {
  NONE,
  availability,
  chosenKey,
  hasEntry,
  missingChoices,
  totalDigits,
  sellableCombinations,
  shownSpec,
  totalStock,
  valueTexts,
  type Combination,
} from './sku';
import type { ProductAttr, ProductDetail } from '@/api/records/goods';
import type { ProductSelect } from './types';
import { ZERO_CENTS } from '@/shop/money';
import { routeTo } from '@/routes';
import { createIntents } from '@/utils/intent';

/** The popup asks to be closed this long after a submission was sent. */
export const HIDE_AFTER_SUBMIT_MS = 800;

export type SkuServices = Pick<AppServices, 'api' | 'utils' | 'router' | 'platform'>;

export interface SkuState {
  attrs: ProductAttr[];
  /** Position of the chosen value per attribute, NONE when none. */
  chosen: number[];
  /** Availability of every value; a value can be tapped while it is above 0. */
  avail: number[][];
  select: ProductSelect;
  /** A submission is waiting for its answer. */
  submitting: boolean;
}

function emptySelect(): ProductSelect {
  return { storeName: '', image: '', price: ZERO_CENTS, stock: 0, unique: '', cartNum: 1 };
}

export function createSku(services: SkuServices, onhide: () => void) {
  const state = reactive<SkuState>({ attrs: [], chosen: [], avail: [], select: emptySelect(), submitting: false });
  let detail: ProductDetail | null = null;
  let combinations: Combination[] = [];
  // A submission was accepted: the popup is closing, and a second tap must not add again.
  let done = false;
  const adding = createIntents();

  /** Starts over for a newly handed product: nothing chosen, every value enabled. */
  function init(next: ProductDetail | null | undefined): void {
    detail = next && next.storeInfo ? next : null;
    done = false;
    const attrs = detail?.productAttr ?? [];
    state.attrs = attrs;
    state.chosen = attrs.map(() => NONE);
    state.avail = attrs.map((attr) => valueTexts(attr).map(() => 1));
    combinations = sellableCombinations(attrs, detail?.productValue);
    const info = detail?.storeInfo;
    state.select = {
      storeName: info?.storeName ?? '',
      image: info?.image ?? '',
      price: info?.price ?? ZERO_CENTS,
      stock: totalStock(detail?.productValue),
      unique: '',
      cartNum: 1,
    };
  }

  /** A tap on value j of attribute i: chooses it, or removes the choice when it was chosen. */
  function choose(i: number, j: number): void {
    if (!detail || !state.attrs[i]) return;
    const chosen = [...state.chosen];
    chosen[i] = chosen[i] === j ? NONE : j;
    state.chosen = chosen;
    state.avail = availability(
      combinations,
      chosen,
      state.attrs.map((attr) => valueTexts(attr).length),
    );
    const shown = shownSpec(detail, chosen, state.avail);
    state.select = { ...state.select, ...shown, cartNum: 1 };
  }

  function isEnabled(i: number, j: number): boolean {
    return (state.avail[i]?.[j] ?? 0) > 0;
  }

  function totalText(): string {
    return totalDigits(state.select.price, state.select.cartNum);
  }

  /** Adds the chosen variant to the cart (buyNow 0) or buys it at once (buyNow 1). */
  async function submit(buyNow: 0 | 1): Promise<void> {
    if (!detail || state.submitting || done) return;
    const key = chosenKey(state.attrs, state.chosen);
    if (state.attrs.length > 0 && !hasEntry(detail.productValue, key)) {
      const missing = missingChoices(state.attrs, state.chosen);
      // Every attribute chosen but the combination is not sold: ask for all of them again.
      const names = missing.length ? missing : state.attrs.map((attr) => attr.attrName);
      services.utils.msg(`请选择:${names.join(',')}`);
      return;
    }
    state.submitting = true;
    const record = {
      productId: detail.storeInfo.id,
      cartNum: state.select.cartNum,
      new: buyNow,
      uniqueId: state.select.unique,
    };
    // A tap again after a lost answer is the same addition, not a second one.
    const sent = adding.run(`${record.uniqueId}:${buyNow}`, () => services.api.postCartAdd(record));
    setTimeout(onhide, HIDE_AFTER_SUBMIT_MS);
    const answer = await sent;
    state.submitting = false;
    done = answer.ok;
    if (!answer.ok) {
      // Every failure is shown, so that a lost connection cannot pass for a successful addition.
      services.utils.showFailure(answer.failure);
      return;
    }
    if (buyNow === 1) {
      await services.router.push(routeTo('confirmOrder', { cartId: answer.value.data.cartId }));
      return;
    }
    services.utils.msg('加入购物车成功 !');
    await refreshCartBadge(services);
  }

  /** The popup opens again (with the choice kept): a new submission may go. */
  function reopen(): void {
    done = false;
  }

  return { state, init, choose, isEnabled, totalText, submit, reopen };
}

export type SkuModel = ReturnType<typeof createSku>;
