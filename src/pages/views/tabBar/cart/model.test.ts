/*
 * Exercises the cart's sum and stock helpers directly, then drives the whole cart page model
 * against a fake back end. Answers built by `line` are decoded by `row` for the helper tests,
 * while `openCart` serves them through the mocked cart request and waits for the first load. From
 * there a test taps through the model's methods and reads three outcomes: the reactive state, the
 * calls made to the API, and the toasts, badge and routes recorded by the test context. One-off
 * answers are queued after the cart is open, because the opening itself uses up a cart request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, httpFailure, ok, refused } from '@/testing/context';
import { AUTH_REQUIRED } from '@/api/envelope';
import { cartLine } from '@/api/records/goods';
import { decoded } from '@/testing/records';
import { createCart } from './model';
import { CART_TAB } from '@/shop/cart';
import { cartTotals, lineMax, lineShortage, type CartRow } from './totals';

/** A cart line as the back end sends it (its price in yuan), with the page's selection. */
interface LineAnswer {
  id: number;
  productId: number;
  cartNum: number;
  /**
   * Used by `row` for the helper tests; `openCart` blanks it, so a page test has to select its
   * lines by toggling.
   */
  current: boolean;
  /**
   * Left out to stand for a line whose product record is missing.
   */
  productInfo?: Record<string, unknown>;
}

/**
 * A `price` of null yields a line without a variant record, which sends the helpers to the
 * product's own price and stock. An undefined `stock` leaves the key out altogether, while null or
 * an empty text is passed on as sent, so the two cases can be tested apart.
 */
function line(
  id: number,
  price: number | string | null,
  cartNum = 1,
  current = false,
  stock?: unknown,
): LineAnswer {
  return {
    id,
    productId: id * 100,
    cartNum,
    current,
    productInfo: {
      image: `/static/demo/${id}.jpg`,
      storeName: `商品${id}`,
      attrInfo: price === null ? null : { suk: '500g', price, ...(stock === undefined ? {} : { stock }) },
    },
  };
}

/** The line as the page holds it. */
const row = (answer: LineAnswer): CartRow => ({ ...decoded(cartLine, answer), current: answer.current });

/** An answer that the test lets arrive when it chooses. */
function held<T>() {
  // The promise executor runs synchronously, so `resolve` is already assigned when the object is
  // returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Returns the context's fakes together with the model, so one value reaches the state, the API
 * mocks and the toasts. The cart answer is a standing one: later reads get the same lines unless a
 * test queues another.
 */
async function openCart(lines: LineAnswer[]) {
  const t = createTestContext({ login: true });
  t.api.getCartList.mockResolvedValue(
    ok({ valid: lines.map((l) => ({ ...l, current: undefined })), invalid: [] }),
  );
  const cart = createCart(t.ctx);
  cart.onShow();
  // Showing the page starts the load without returning a promise, so the flag is the sign that the
  // lines are in place.
  await vi.waitFor(() => expect(cart.state.loaded).toBe(true));
  return { ...t, cart };
}

/**
 * Undefined when the cart tab carries no badge, which is how an empty cart is told from a count.
 */
const badge = (t: { platform: { navigation: { tabBar: { badges: Record<number, string> } } } }) =>
  t.platform.navigation.tabBar.badges[CART_TAB];

describe('cart totals', () => {
  it.each([
    {
      name: '0.10 × 3 + 0.20 × 1',
      lines: [line(1, 0.1, 3, true), line(2, 0.2, 1, true)],
      sum: 2,
      sumPrice: '0.50',
    },
    // Rounded after every addition: 0.005 → 0.01, then 0.01 + 0.005 → 0.02 (a single rounding would give 0.01)
    {
      name: 'halves round up after each line',
      lines: [line(1, 0.005, 1, true), line(2, 0.005, 1, true)],
      sum: 2,
      sumPrice: '0.02',
    },
    { name: '1.005 is not taken for 1.00', lines: [line(1, 1.005, 1, true)], sum: 1, sumPrice: '1.01' },
    {
      name: 'unselected lines do not count',
      lines: [line(1, 9.9, 2, false), line(2, '3.30', 2, true)],
      sum: 1,
      sumPrice: '6.60',
    },
    { name: 'nothing selected gives empty text', lines: [line(1, 5, 1, false)], sum: 0, sumPrice: '' },
    {
      name: 'a line without variant counts at the product price',
      lines: [
        {
          ...line(1, null, 2, true),
          productInfo: { image: '', storeName: '', attrInfo: null, price: '1.50' },
        },
        line(2, 1, 1, true),
      ],
      sum: 2,
      sumPrice: '4.00',
    },
    {
      name: 'a line without product record counts as 0 and does not break the sum',
      lines: [{ ...line(1, null, 2, true), productInfo: undefined }, line(2, 1, 1, true)],
      sum: 2,
      sumPrice: '1.00',
    },
  ])('$name', ({ lines, sum, sumPrice }) => {
    // `sum` counts selected lines and not units: 3 units of one product and 1 of another give 2. A
    // line priced at 0 still counts as a line.
    expect(cartTotals(lines.map(row))).toEqual({ sum, sumPrice });
  });
});

describe('a line against its stock', () => {
  it.each([
    { name: 'no stock named: the back end limit', stock: undefined, cartNum: 123, max: 999, short: 0 },
    { name: 'far above 99', stock: 500, cartNum: 123, max: 500, short: 0 },
    { name: 'above the stock', stock: 50, cartNum: 123, max: 50, short: 73 },
    { name: 'sold out', stock: 0, cartNum: 2, max: 1, short: 2 },
    // Unknown stock is never "仅剩0件".
    { name: 'stock null', stock: null, cartNum: 2, max: 999, short: 0 },
    { name: 'stock empty', stock: '', cartNum: 2, max: 999, short: 0 },
    { name: 'stock unreadable', stock: '充足', cartNum: 2, max: 999, short: 0 },
    { name: 'stock as a text', stock: '3', cartNum: 5, max: 3, short: 2 },
  ])('$name', ({ stock, cartNum, max, short }) => {
    // With 123 units held against a stock of 50, the maximum is 50 and the shortage 123 − 50 = 73.
    // A stock of 0 still gives a maximum of 1, because the bound never drops below one unit, yet
    // both of the 2 units held are short.
    const l = row(line(1, 1, cartNum, false, stock));
    expect(lineMax(l)).toBe(max);
    expect(lineShortage(l)).toBe(short);
  });

  it.each([
    { name: "the product's stock", productInfo: { stock: 4, price: 2 }, max: 4, short: 1 },
    { name: 'no stock anywhere', productInfo: { price: 2 }, max: 999, short: 0 },
    { name: 'no product record', productInfo: undefined, max: 999, short: 0 },
  ])('a line without a variant record reads $name', ({ productInfo, max, short }) => {
    // The `&&` keeps a missing product record undefined instead of turning it into an object with
    // empty fields. With a product stock of 4, the 5 units held are 1 short.
    const l = row({
      ...line(1, null, 5),
      productInfo: productInfo && { image: '', storeName: '', attrInfo: null, ...productInfo },
    });
    expect(lineMax(l)).toBe(max);
    expect(lineShortage(l)).toBe(short);
  });

  it("steps a line without a variant record within the product's stock", async () => {
    const plain: LineAnswer = {
      ...line(1, null, 4),
      productInfo: { image: '', storeName: '整箱苹果', attrInfo: null, price: '30.00', stock: 5 },
    };
    const t = await openCart([plain]);
    const first = t.cart.state.cartList[0];
    t.cart.increase(first);
    // No wait is needed: the first change of a line is sent within the tap itself.
    expect(t.api.changeCartNum).toHaveBeenLastCalledWith(1, 5);
    t.cart.increase(first);
    expect(t.ui.toasts).toEqual(['库存不足，最多可购买5件']);
    t.cart.decrease(first);
    // The change to 5 may still be under way, and a line has one change travelling at a time, so 4
    // goes out only after that answer.
    await vi.waitFor(() => expect(t.api.changeCartNum).toHaveBeenLastCalledWith(1, 4));
  });
});

describe('cart page', () => {
  // Only these two timers are faked, which puts the checkout delay under the test's control while
  // promises go on settling by themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('loads the lines unselected and badges the units of every line', async () => {
    const t = await openCart([line(1, 1, 2, true), line(2, 1, 3)]);
    expect(t.cart.state.cartList.map((l) => l.current)).toEqual([false, false]);
    expect(badge(t)).toBe('5');
    // Selecting a line alters the totals but not the badge, which stays at 2 + 3 = 5 units.
    t.cart.toggle(t.cart.state.cartList[0]);
    expect(badge(t)).toBe('5');
  });

  it('select-all follows the lines one by one and selects or clears them all', async () => {
    const { cart } = await openCart([line(1, 0.1, 3), line(2, 0.2, 1)]);
    cart.toggle(cart.state.cartList[0]);
    expect(cart.state.allCurrent).toBe(false);
    cart.toggle(cart.state.cartList[1]);
    expect(cart.state).toMatchObject({ allCurrent: true, sum: 2, sumPrice: '0.50' });
    cart.toggle(cart.state.cartList[0]);
    expect(cart.state.allCurrent).toBe(false);
    cart.selectAll();
    expect(cart.state.cartList.every((l) => l.current)).toBe(true);
    cart.selectAll();
    expect(cart.state).toMatchObject({ allCurrent: false, sum: 0, sumPrice: '' });
  });

  it('refuses to go below one unit without asking the back end', async () => {
    const t = await openCart([line(1, 2, 1)]);
    // One unit less would be 0, so the model stops before touching the line or sending anything.
    t.cart.decrease(t.cart.state.cartList[0]);
    expect(t.ui.toasts).toEqual(['不能再减了哦']);
    expect(t.api.changeCartNum).not.toHaveBeenCalled();
    expect(t.cart.state.cartList[0].cartNum).toBe(1);
  });

  it('changes a quantity at once, sends it, and updates badge and total', async () => {
    const t = await openCart([line(1, 2, 2, false)]);
    const first = t.cart.state.cartList[0];
    t.cart.toggle(first);
    t.cart.increase(first);
    expect(t.api.changeCartNum).toHaveBeenLastCalledWith(1, 3);
    // The total and badge move before the answer arrives: 3 units at 2 yuan give 6.00.
    expect(t.cart.state.sumPrice).toBe('6.00');
    expect(badge(t)).toBe('3');
    t.cart.decrease(first);
    await vi.waitFor(() => expect(t.api.changeCartNum).toHaveBeenLastCalledWith(1, 2));
    expect(badge(t)).toBe('2');
  });

  it('steps a quantity above 99 up to the stock and no further', async () => {
    const t = await openCart([line(1, 1, 123, true, 124)]);
    const first = t.cart.state.cartList[0];
    // The page loads every line unselected, whatever the answer builder was given, so this toggle
    // turns the selection on.
    t.cart.toggle(first);
    t.cart.increase(first);
    expect(t.api.changeCartNum).toHaveBeenLastCalledWith(1, 124);
    expect(t.cart.state.sumPrice).toBe('124.00');
    t.cart.increase(first);
    expect(first.cartNum).toBe(124);
    expect(t.api.changeCartNum).toHaveBeenCalledTimes(1);
    expect(t.ui.toasts).toEqual(['库存不足，最多可购买124件']);
  });

  it('brings a line above the stock down to the stock with one tap', async () => {
    const t = await openCart([line(1, 1, 123, false, 50)]);
    // The step is the smaller of 123 − 1 = 122 and the maximum of 50, so the surplus goes in a
    // single request.
    t.cart.decrease(t.cart.state.cartList[0]);
    expect(t.api.changeCartNum).toHaveBeenLastCalledWith(1, 50);
  });

  it('keeps the last quantity chosen when quick taps are answered out of order', async () => {
    const t = await openCart([line(1, 1, 10)]);
    const first = t.cart.state.cartList[0];
    // Two answers are enough for three taps, because 12 is overwritten by 13 before it can be
    // sent.
    const answers = [held<ReturnType<typeof ok>>(), held<ReturnType<typeof ok>>()];
    let sent = 0;
    t.api.changeCartNum.mockImplementation(() => answers[sent++].promise);
    t.cart.increase(first); // 11, sent
    t.cart.increase(first); // 12, waits
    t.cart.increase(first); // 13, replaces 12
    expect(t.api.changeCartNum.mock.calls).toEqual([[1, 11]]);
    // Once 11 is answered, the wanted quantity is 13, so the model sends that next.
    answers[0].resolve(ok(null));
    await vi.waitFor(() =>
      expect(t.api.changeCartNum.mock.calls).toEqual([
        [1, 11],
        [1, 13],
      ]),
    );
    answers[1].resolve(ok(null));
    await Promise.resolve();
    expect(first.cartNum).toBe(13);
    expect(badge(t)).toBe('13');
  });

  it('a refusal that a newer choice overtook does not put the old quantity back', async () => {
    const t = await openCart([line(1, 1, 10)]);
    const first = t.cart.state.cartList[0];
    const refusal = held<ReturnType<typeof refused>>();
    t.api.changeCartNum.mockImplementationOnce(() => refusal.promise);
    t.cart.increase(first); // 11, refused later
    t.cart.decrease(first); // 10
    refusal.resolve(refused('库存不足'));
    // The refused 11 no longer matches the wanted 10, so the model sends 10 instead of restoring.
    // The single cart read checked below is the one made on opening, which shows that no restore
    // took place.
    await vi.waitFor(() => expect(t.api.changeCartNum).toHaveBeenLastCalledWith(1, 10));
    await Promise.resolve();
    expect(t.api.getCartList).toHaveBeenCalledTimes(1);
    expect(first.cartNum).toBe(10);
  });

  it('puts back the quantity the back end holds when a change is refused', async () => {
    const t = await openCart([line(1, 2, 2, false)]);
    const first = t.cart.state.cartList[0];
    t.cart.toggle(first);
    t.api.changeCartNum.mockResolvedValueOnce(refused('库存不足'));
    // Answers the second read of the cart, which a refusal triggers to learn the quantity held.
    t.api.getCartList.mockResolvedValueOnce(ok({ valid: [line(1, 2, 2)] }));
    t.cart.increase(first);
    expect(first.cartNum).toBe(3);
    // `first` can still be checked after the restore because the model writes into the existing
    // row and does not replace the list.
    await vi.waitFor(() => expect(first.cartNum).toBe(2));
    expect(t.ui.toasts).toEqual(['库存不足']);
    expect(t.cart.state.sumPrice).toBe('4.00');
    expect(badge(t)).toBe('2');
  });

  it('falls back to the last accepted quantity when the cart cannot be read again', async () => {
    const t = await openCart([line(1, 2, 2)]);
    const first = t.cart.state.cartList[0];
    t.cart.increase(first); // accepted: 3
    await vi.waitFor(() => expect(t.api.changeCartNum).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    t.api.changeCartNum.mockResolvedValueOnce(refused('超出限购'));
    // With the second read refused too, the model uses its own record of accepted quantities. That
    // holds 3 from the first tap, not the 2 that was loaded.
    t.api.getCartList.mockResolvedValueOnce(refused('系统繁忙'));
    t.cart.increase(first); // refused: 4
    await vi.waitFor(() => expect(first.cartNum).toBe(3));
  });

  it('deletes a line at once and confirms; a failed deletion shows the line again with the reason', async () => {
    const t = await openCart([line(1, 1, 1, false), line(2, 2, 2, false), line(3, 3, 3, false)]);
    t.cart.selectAll();
    const [, second] = t.cart.state.cartList;
    t.cart.openOverlay(second);
    t.api.postCartDel.mockResolvedValueOnce(refused('购物车已变更'));
    const deleting = t.cart.deleteLine(second);
    // The line leaves the list before the request is answered: 1 × 1 + 3 × 3 = 10.00, and its
    // overlay closes.
    expect(t.cart.state).toMatchObject({ sum: 2, sumPrice: '10.00', current: null });
    await deleting;
    expect(t.api.postCartDel).toHaveBeenCalledWith([2]);
    expect(t.cart.state.cartList.map((l) => l.id)).toEqual([1, 2, 3]);
    // The same row object goes back to its old position, so it is still selected and its 2 × 2
    // brings the total back to 14.00.
    expect(t.cart.state).toMatchObject({ sum: 3, sumPrice: '14.00' });
    expect(t.ui.toasts).toEqual(['购物车已变更']);

    await t.cart.deleteLine(t.cart.state.cartList[0]);
    expect(t.cart.state.cartList.map((l) => l.id)).toEqual([2, 3]);
    expect(t.ui.toasts.at(-1)).toBe('删除成功');
    // The units left are 2 + 3; the line that could not be deleted counts again.
    expect(badge(t)).toBe('5');
  });

  it('deleting all selected lines empties the cart and removes the badge', async () => {
    const t = await openCart([line(1, 1, 2), line(2, 1, 3)]);
    t.cart.selectAll();
    await t.cart.deleteSelected();
    // All selected ids travel in one request, and the lines are removed only after it succeeds.
    expect(t.api.postCartDel).toHaveBeenCalledWith([1, 2]);
    expect(t.ui.toasts).toEqual(['清空成功']);
    expect(t.cart.state.cartList).toEqual([]);
    expect(badge(t)).toBeUndefined();
  });

  it('checks out the selected ids in list order after the wait, once for a double tap', async () => {
    const t = await openCart([line(12, 1), line(13, 1), line(15, 1)]);
    t.cart.checkout();
    expect(t.ui.toasts).toEqual(['请选择结算的商品!']);
    expect(t.ui.loadingTitles).toEqual([]);

    t.cart.toggle(t.cart.state.cartList[2]);
    t.cart.toggle(t.cart.state.cartList[0]);
    t.cart.checkout();
    t.cart.checkout();
    expect(t.ui.loadingTitles).toEqual(['提交中...']);
    // One millisecond short of `CHECKOUT_WAIT_MS`, nothing has been opened; the next one fires the
    // timer, which hides the loading text and pushes the route.
    vi.advanceTimersByTime(999);
    expect(t.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.ui.loading).toBe(false);
    expect(t.router.calls).toEqual([['push', '/pages/views/order/confirmOrder?cartId=12,15']]);
  });

  it('starts over on every showing', async () => {
    const t = await openCart([line(1, 1, 1)]);
    t.cart.selectAll();
    t.cart.openOverlay(t.cart.state.cartList[0]);
    t.api.getCartList.mockResolvedValueOnce(ok({ valid: [] }));
    t.cart.onShow();
    // Checked without waiting, so these values come from the reset in `onShow` and not from the
    // empty answer.
    expect(t.cart.state).toMatchObject({
      cartList: [],
      current: null,
      allCurrent: false,
      sum: 0,
      sumPrice: '',
    });
    await vi.waitFor(() => expect(t.cart.state.loaded).toBe(true));
    // The badge is renewed only when the answer arrives, hence the wait above.
    expect(badge(t)).toBeUndefined();
  });

  it.each([
    ['as the 401 text', httpFailure(AUTH_REQUIRED)],
    ['as a 401 envelope', refused(AUTH_REQUIRED, null, 401)],
  ])('reads a lost login %s as "请先登录", never the English text', async (_case, answer) => {
    // `openCart` is not used because it serves a successful cart. `loaded` turns true on a failed
    // answer as well, so the same wait works here.
    const t = createTestContext({ login: true });
    t.api.getCartList.mockResolvedValue(answer);
    const cart = createCart(t.ctx);
    cart.onShow();
    await vi.waitFor(() => expect(cart.state.loaded).toBe(true));
    expect(t.ui.toasts).toEqual(['请先登录']);
  });
});
