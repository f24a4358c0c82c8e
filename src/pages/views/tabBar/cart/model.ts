// The cart tab: the back end's cart lines with selection, quantities, deletion, the totals of the
// selected lines and the checkout into the order confirmation.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Failure } from '@/api/envelope';
import { cartTotals, cartUnits, lineMax, lineStock, type CartRow } from './totals';
import { detailsPath } from '@/shop/picture';
import { setCartBadge } from '@/shop/cart';
import { routeTo } from '@/routes';
import { createIntents } from '@/utils/intent';

/** The loading text stays this long before the confirmation opens. */
export const CHECKOUT_WAIT_MS = 1000;
/** The end mark shows under lists of at least this many lines. */
export const END_MARK_FROM = 5;

export interface CartState {
  cartList: CartRow[];
  /** Id of the line whose delete overlay is open. */
  current: number | null;
  allCurrent: boolean;
  sum: number;
  sumPrice: string;
  /** The first answer of this showing has arrived (the empty notice waits for it). */
  loaded: boolean;
}

export function createCart(ctx: PageContext) {
  const { api, utils, platform, router } = ctx;
  const changing = createIntents();
  const state = reactive<CartState>({
    cartList: [],
    current: null,
    allCurrent: false,
    sum: 0,
    sumPrice: '',
    loaded: false,
  });

  // The quantity the back end last accepted for each line, for when it cannot be asked.
  const accepted = new Map<number, number>();
  // Quantities chosen but not yet saved, and the lines with a change under way: one change per
  // line travels at a time, so answers cannot overtake one another and the last choice is kept.
  const wanted = new Map<number, number>();
  const saving = new Set<number>();
  let showing = 0;
  let checkingOut = false;

  function recompute(): void {
    const totals = cartTotals(state.cartList);
    state.sum = totals.sum;
    state.sumPrice = totals.sumPrice;
    state.allCurrent = state.cartList.length > 0 && state.cartList.every((line) => line.current);
  }

  /** The badge counts units, not lines. */
  function refreshBadge(): void {
    setCartBadge(platform.navigation, cartUnits(state.cartList));
  }

  function lineById(id: number): CartRow | undefined {
    return state.cartList.find((line) => line.id === id);
  }

  async function load(): Promise<void> {
    const ticket = ++showing;
    const answer = await api.getCartList();
    if (ticket !== showing) return;
    state.loaded = true;
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    const valid = answer.value.data.valid;
    accepted.clear();
    state.cartList = valid.map((line) => {
      accepted.set(line.id, line.cartNum);
      return { ...line, current: false };
    });
    recompute();
    refreshBadge();
  }

  function onShow(): void {
    state.current = null;
    state.cartList = [];
    state.allCurrent = false;
    state.sum = 0;
    state.sumPrice = '';
    state.loaded = false;
    void load();
  }

  function toggle(line: CartRow): void {
    line.current = !line.current;
    recompute();
  }

  function selectAll(): void {
    const selected = !state.allCurrent;
    state.cartList.forEach((line) => (line.current = selected));
    state.allCurrent = selected;
    recompute();
  }

  /** A refused quantity: show why and put back what the back end holds, so the totals stay true. */
  async function restoreQuantity(id: number, failure: Failure): Promise<void> {
    utils.showFailure(failure);
    const answer = await api.getCartList();
    // The user chose again meanwhile: that choice is on its way and wins.
    if (wanted.has(id)) return;
    const fresh = answer.ok ? answer.value.data.valid.find((line) => line.id === id) : undefined;
    const held = answer.ok ? fresh?.cartNum : accepted.get(id);
    const line = lineById(id);
    if (!line || held === undefined) return;
    accepted.set(id, held);
    line.cartNum = held;
    // The refusal may come from a stock that changed: show the stock the back end holds now.
    if (fresh) line.productInfo = fresh.productInfo;
    recompute();
    refreshBadge();
  }

  function save(id: number): void {
    const quantity = wanted.get(id);
    if (quantity === undefined || saving.has(id)) return;
    saving.add(id);
    // A quantity is set, not added: one intent per line and quantity.
    void changing
      .run(`${id}:${quantity}`, () => api.changeCartNum(id, quantity))
      .then((answer) => {
        saving.delete(id);
        if (answer.ok) accepted.set(id, quantity);
        if (wanted.get(id) !== quantity) {
          // A newer choice arrived meanwhile: it is the one that counts.
          save(id);
          return;
        }
        wanted.delete(id);
        if (!answer.ok) void restoreQuantity(id, answer.failure);
      });
  }

  function changeQuantity(line: CartRow, quantity: number): void {
    line.cartNum = quantity;
    wanted.set(line.id, quantity);
    save(line.id);
    refreshBadge();
    recompute();
  }

  function decrease(line: CartRow): void {
    // A line above the stock comes down to the stock at once, the most that can be bought.
    const quantity = Math.min(line.cartNum - 1, lineMax(line));
    if (quantity < 1) {
      utils.msg('不能再减了哦');
      return;
    }
    changeQuantity(line, quantity);
  }

  function increase(line: CartRow): void {
    const max = lineMax(line);
    if (line.cartNum >= max) {
      utils.msg(lineStock(line) === null ? `最多可购买${max}件` : `库存不足，最多可购买${max}件`);
      return;
    }
    changeQuantity(line, line.cartNum + 1);
  }

  function openOverlay(line: CartRow): void {
    state.current = line.id;
  }

  function closeOverlay(): void {
    state.current = null;
  }

  async function deleteLine(line: CartRow): Promise<void> {
    const position = state.cartList.indexOf(line);
    if (position < 0) return;
    state.cartList.splice(position, 1);
    state.current = null;
    recompute();
    const answer = await changing.run(`del:${line.id}`, () => api.postCartDel([line.id]));
    if (answer.ok) {
      accepted.delete(line.id);
      utils.msg('删除成功');
      refreshBadge();
      return;
    }
    // The line still exists on the back end: show it again where it was.
    if (!lineById(line.id)) state.cartList.splice(Math.min(position, state.cartList.length), 0, line);
    recompute();
    utils.showFailure(answer.failure);
  }

  async function deleteSelected(): Promise<void> {
    const ids = state.cartList.filter((line) => line.current).map((line) => line.id);
    if (ids.length === 0) return;
    const answer = await changing.run(`del:${ids.join(',')}`, () => api.postCartDel(ids));
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    utils.msg('清空成功');
    state.cartList = state.cartList.filter((line) => !ids.includes(line.id));
    ids.forEach((id) => accepted.delete(id));
    recompute();
    refreshBadge();
  }

  function checkout(): void {
    if (state.sum === 0) {
      utils.msg('请选择结算的商品!');
      return;
    }
    if (checkingOut) return;
    checkingOut = true;
    utils.loading('提交中...');
    const ids = state.cartList.filter((line) => line.current).map((line) => line.id);
    setTimeout(() => {
      checkingOut = false;
      utils.hideLoading();
      void router.push(routeTo('confirmOrder', { cartId: ids }));
    }, CHECKOUT_WAIT_MS);
  }

  function openGoods(line: CartRow): void {
    void router.push(detailsPath(line.productId));
  }

  function goShopping(): void {
    void router.switch(routeTo('category'));
  }

  return {
    state,
    onShow,
    toggle,
    selectAll,
    decrease,
    increase,
    openOverlay,
    closeOverlay,
    deleteLine,
    deleteSelected,
    checkout,
    openGoods,
    goShopping,
  };
}

export type CartModel = ReturnType<typeof createCart>;
