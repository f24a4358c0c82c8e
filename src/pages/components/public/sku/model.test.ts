/*
 * Exercises the SKU selector's model and the opener that loads a product into it. The choosing
 * tests check how a partial or complete choice drives availability, stock, price and image. The
 * submitting tests follow one path: check the choice, post to the cart, show a toast, then refresh
 * the badge or open the order confirmation, and ask the owner to close after a delay. The api
 * answers are set per test, and fake timers let the delay pass on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { createSku, HIDE_AFTER_SUBMIT_MS } from './model';
import { createSkuOpener } from './opener';
import { productDetail, type ProductAttr, type ProductDetail } from '@/api/records/goods';
import { decoded } from '@/testing/records';

function attr(attrName: string, values: string[]): ProductAttr {
  return { attrName, attrValueArr: values, attrValue: values.map((text) => ({ attr: text })) };
}

/** The product as the back end sends it. */
function productAnswer(overrides: Record<string, unknown> = {}) {
  // Two of the four combinations exist: S with red and M with blue. The variant keys put size
  // before colour although the attributes list colour first, so finding an entry must not depend
  // on that order.
  return {
    storeInfo: { id: 9, storeName: '西红柿', image: '/tomato.png', price: '3.30' },
    productAttr: [attr('颜色', ['red', 'blue']), attr('尺寸', ['S', 'M'])],
    productValue: {
      'S,red': { stock: 5, price: '4.00', unique: 'rs', image: '/rs.png' },
      'M,blue': { stock: 2, price: '5.00', unique: 'bm', image: '/bm.png' },
    },
    ...overrides,
  };
}

function product(overrides: Record<string, unknown> = {}): ProductDetail {
  return decoded(productDetail, productAnswer(overrides));
}

/**
 * Gives a logged-in selector already holding the product, with onhide as a spy for the request to
 * close.
 */
function setup(detail: ProductDetail = product()) {
  const t = createTestContext({ login: true });
  const onhide = vi.fn();
  const sku = createSku(t.ctx, onhide);
  sku.init(detail);
  return { ...t, sku, onhide };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('choosing values', () => {
  it('enables and disables values as the choice goes, and a second tap removes it', () => {
    const { sku } = setup();
    // Before a first choice each value is marked 1, meaning available, not a stock count; the
    // stock shown is the total, 5 + 2 = 7.
    expect(sku.state.avail).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(sku.state.select.stock).toBe(7);

    sku.choose(0, 0); // red
    // Red exists just in S, so M is disabled, while blue stays enabled as a switch within the same
    // attribute.
    expect([sku.isEnabled(0, 1), sku.isEnabled(1, 0), sku.isEnabled(1, 1)]).toEqual([true, true, false]);
    expect(sku.state.select.stock).toBe(5);

    sku.choose(0, 0); // red again
    // -1 marks an attribute with nothing chosen. The availability now holds summed stock instead
    // of 1: 5 for red and S, 2 for blue and M.
    expect(sku.state.chosen).toEqual([-1, -1]);
    expect(sku.state.avail).toEqual([
      [5, 2],
      [5, 2],
    ]);
  });

  it('shows a complete choice’s entry, resets the quantity to 1 and follows the quantity in the price', () => {
    const { sku } = setup();
    // With no complete choice the product's own price counts: 3.30 × 3 = 9.90.
    expect(sku.totalText()).toBe('3.30');
    sku.state.select.cartNum = 3;
    expect(sku.totalText()).toBe('9.90');
    sku.choose(0, 1);
    sku.state.select.cartNum = 2;
    sku.choose(1, 1);
    // The entry's price is kept in cents, 5.00 as 500, and completing the choice puts the quantity
    // back from 2 to 1.
    expect(sku.state.select).toMatchObject({ image: '/bm.png', price: 500, stock: 2, unique: 'bm', cartNum: 1 });
  });

  it('keeps the choice when the same product is handed again only through the owner', () => {
    const { sku } = setup();
    sku.choose(0, 0);
    // init clears the choice even for the same product, so an owner that wants it kept must not
    // call init again.
    sku.init(product());
    expect(sku.state.chosen).toEqual([-1, -1]);
  });
});

describe('submitting', () => {
  it('names only the attributes still to choose and sends nothing', async () => {
    const { sku, api, ui, onhide } = setup();
    sku.choose(0, 0);
    await sku.submit(0);
    expect(ui.toasts).toEqual(['请选择:尺寸']);
    expect(api.postCartAdd).not.toHaveBeenCalled();
    // Letting the whole delay pass shows that an incomplete choice schedules no close.
    vi.advanceTimersByTime(HIDE_AFTER_SUBMIT_MS);
    expect(onhide).not.toHaveBeenCalled();
  });

  it('adds to the cart, shows the toast, sets the badge and asks to close 800 ms after sending', async () => {
    const { sku, api, ui, platform, onhide } = setup();
    api.postCartAdd.mockResolvedValue(ok({ cartId: 31 }));
    api.getCartCount.mockResolvedValue(ok({ count: 4 }));
    sku.choose(0, 0);
    sku.choose(1, 0);
    await sku.submit(0);
    // new is 0 for adding to the cart and 1 for buying at once; uniqueId comes from the S,red
    // entry.
    expect(api.postCartAdd).toHaveBeenCalledWith({ productId: 9, cartNum: 1, new: 0, uniqueId: 'rs' });
    expect(ui.toasts).toEqual(['加入购物车成功 !']);
    expect(api.getCartCount).toHaveBeenCalledWith({ numType: 0 });
    // The count arrives as a number, but the tab badge takes text.
    expect(platform.navigation.tabBar.badges[2]).toBe('4');
    expect(onhide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(HIDE_AFTER_SUBMIT_MS);
    expect(onhide).toHaveBeenCalledTimes(1);
  });

  it('buys at once and opens the order confirmation with the cart id', async () => {
    const { sku, api, router } = setup();
    api.postCartAdd.mockResolvedValue(ok({ cartId: '77' }));
    sku.choose(0, 1);
    sku.choose(1, 1);
    await sku.submit(1);
    expect(api.postCartAdd).toHaveBeenCalledWith(expect.objectContaining({ new: 1, uniqueId: 'bm' }));
    expect(router.calls).toEqual([['push', '/pages/views/order/confirmOrder?cartId=77']]);
  });

  it('adds a product without attributes with an empty variant id and the total stock', async () => {
    // With no attributes there is nothing to choose, so submit goes straight through and the stock
    // is the sum of the entries, 3 + 4 = 7.
    const { sku, api } = setup(product({ productAttr: [], productValue: { 默认: { stock: 3, price: 2, unique: 'd' }, other: { stock: 4, price: 2, unique: 'e' } } }));
    expect(sku.state.select.stock).toBe(7);
    await sku.submit(0);
    expect(api.postCartAdd).toHaveBeenCalledWith({ productId: 9, cartNum: 1, new: 0, uniqueId: '' });
  });

  // The three failures differ in their text: the back end's own message, a general one when
  // nothing came back, and none when the login page has already opened.
  it.each([
    { name: 'a refusal', answer: refused('库存不足'), toast: ['库存不足'] },
    { name: 'no answer at all', answer: noAnswer(), toast: ['系统中升级中，请稍后再来~~~'] },
    { name: 'a failed silent login (the login page opened)', answer: { ok: false as const, failure: false as const }, toast: [] },
  ])('shows the failure text for $name and still asks to close', async ({ answer, toast }) => {
    const { sku, api, ui, onhide } = setup();
    api.postCartAdd.mockResolvedValue(answer);
    sku.choose(0, 0);
    sku.choose(1, 0);
    await sku.submit(0);
    expect(ui.toasts).toEqual(toast);
    expect(api.getCartCount).not.toHaveBeenCalled();
    vi.advanceTimersByTime(HIDE_AFTER_SUBMIT_MS);
    expect(onhide).toHaveBeenCalledTimes(1);
    // The choice survives a failure, so the user can try again without choosing anew.
    expect(sku.state.chosen).toEqual([0, 0]);
  });

  it('ignores a second tap while the first submission waits for its answer', async () => {
    const { sku, api } = setup();
    let answer!: (value: ReturnType<typeof ok<any>>) => void;
    // The promise's executor runs at once, so answer is set before the first submit; the post then
    // stays pending until the test resolves it.
    api.postCartAdd.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    sku.choose(0, 0);
    sku.choose(1, 0);
    const first = sku.submit(0);
    // This await returns while the first post is still pending, which shows the second tap does
    // not wait on it.
    await sku.submit(0);
    answer(ok({ cartId: 1 }));
    await first;
    expect(api.postCartAdd).toHaveBeenCalledTimes(1);
  });

  it('adds once for a second tap after a quick answer, until the popup is opened again', async () => {
    const { sku, api } = setup();
    api.postCartAdd.mockResolvedValue(ok({ cartId: 1 }));
    sku.choose(0, 0);
    sku.choose(1, 0);
    await sku.submit(0);
    await sku.submit(0);
    expect(api.postCartAdd).toHaveBeenCalledTimes(1);
    // A finished submission still blocks the next one until reopen, which keeps the chosen values,
    // so the third submit posts without choosing again.
    sku.reopen();
    await sku.submit(0);
    expect(api.postCartAdd).toHaveBeenCalledTimes(2);
  });
});

describe('opening from a product tile', () => {
  it('opens with the loaded product, and shows nothing when loading fails', async () => {
    const t = createTestContext({ login: true });
    const opener = createSkuOpener(t.ctx);
    // The one-time answers are used in order: the first open fails silently with no toast, the
    // second succeeds.
    t.api.getProductDetail.mockResolvedValueOnce(noAnswer());
    await opener.open(3);
    expect(opener.state.showModal).toBe(false);
    expect(t.ui.toasts).toEqual([]);
    t.api.getProductDetail.mockResolvedValueOnce(ok(productAnswer()));
    await opener.open(9);
    expect(t.api.getProductDetail).toHaveBeenLastCalledWith(9);
    expect(opener.state).toMatchObject({ showModal: true, skuList: { storeInfo: { id: 9 } } });
  });
});
