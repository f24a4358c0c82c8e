// What a new shopper meets on the way to an order: a cart line of more than 99 units, a line above
// the stock, a product that does not exist, a confirmation the back end refuses, the browser's
// back button over the payment sheet, and quick double taps.
import { describe, expect, it } from 'vitest';
import {
  api,
  currentRoute,
  loginAs,
  openApp,
  pageSection as section,
  screenshot,
  settled,
  SHOPPER,
  toast,
  useJourney,
} from './harness';

const journey = useJourney();

const CART = 'pages/views/tabBar/cart';
const HOME = 'pages/views/tabBar/home';
const CONFIRM = 'pages/views/order/confirmOrder';
const GOODS = 'pages/views/goods/goodsDetails';

/**
 * `id` names the line in the cart and is what `/cart/num` and `/cart/del` take; `productId` names
 * the product on it.
 */
type Line = { id: number; productId: number; cartNum: number };
/**
 * `unique` goes to the back end as `uniqueId` when a line is added.
 */
type Sku = { unique: string; stock: number; price: string };

async function emptyCart(token: string): Promise<void> {
  const lines = (await api<{ valid: Line[]; invalid: Line[] }>('/cart/list', undefined, token)).data;
  // Invalid lines are removed too, since they would otherwise stay in the cart beside the line a
  // test adds.
  const ids = [...lines.valid, ...lines.invalid].map((line) => line.id);
  if (ids.length) await api('/cart/del', { ids }, token);
}

/** The SKU of a product with the most stock. */
async function roomiest(token: string, productId: number): Promise<Sku> {
  const detail = (await api(`/product/detail/${productId}`, undefined, token)).data;
  const values = Object.values(detail.productValue as Record<string, Sku>);
  // Sorts from high to low, so stocks of 3, 125 and 40 give the variant with 125. A product
  // without variants gives undefined in spite of the return type, which `productWithStock` checks
  // for.
  return values.sort((a, b) => b.stock - a.stock)[0];
}

async function addLine(token: string, productId: number, sku: Sku, cartNum: number): Promise<number> {
  // Sends `new: 0` for a line that stays in the cart, while `buyAtOnce` sends 1.
  const added = await api('/cart/add', { productId, cartNum, new: 0, uniqueId: sku.unique }, token);
  // The second argument puts the back end's own message into the failure report.
  expect(added.status, added.msg).toBe(200);
  return Number(added.data.cartId);
}

/** Finds a product whose fullest variant holds at least `units`. */
async function productWithStock(token: string, units: number): Promise<{ productId: number; sku: Sku }> {
  // Ids are tried in rising order and the first match wins, so the result depends on the stock at
  // the time of the call.
  for (let productId = 1; productId <= 40; productId++) {
    const answer = await api(`/product/detail/${productId}`, undefined, token);
    // An id without a product is skipped, so gaps in the numbering do not end the search.
    if (answer.status !== 200) continue;
    const sku = await roomiest(token, productId);
    if (sku && sku.stock >= units) return { productId, sku };
  }
  throw new Error(`no product holds ${units} units`);
}

/** Buys units of a variant at once through the back end; the order stays unpaid. */
async function buyAtOnce(token: string, productId: number, sku: Sku, cartNum: number): Promise<string> {
  // Three calls, each fed by the one before: the cart id opens the confirmation, its order key
  // goes into the path of the create call, and that returns the order id.
  const added = await api('/cart/add', { productId, cartNum, new: 1, uniqueId: sku.unique }, token);
  const confirmed = await api('/order/confirm', { cartId: String(added.data.cartId) }, token);
  expect(confirmed.status, confirmed.msg).toBe(200);
  const created = await api(
    `/order/create/${confirmed.data.orderKey}`,
    {
      addressId: confirmed.data.addressInfo.id,
      orderType: 'chief',
      orderRelaId: null,
      couponId: 0,
      payType: 'weixin',
      from: 'app',
      useIntegral: 0,
      mark: '',
      shippingType: 1,
    },
    token,
  );
  expect(created.status, created.msg).toBe(200);
  return String(created.data.orderId);
}

describe('what a new shopper meets', () => {
  it('shows and steps a quantity above 99, and a line above the stock shows its shortage', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    await emptyCart(login.token);
    // The line starts at 123 and is raised by two taps, so the variant needs at least 125 in stock
    // for both steps to be allowed.
    const { productId, sku } = await productWithStock(login.token, 125);
    const id = await addLine(login.token, productId, sku, 123);

    await openApp(page, `/${CART}`);
    const cart = section(page, CART);
    const line = cart.locator('[data-test="cart-line"]');
    // Waits for exactly one line, because the locators built on `line` below must each find a
    // single element.
    await expect.poll(() => line.count()).toBe(1);
    const input = line.locator('.van-stepper__input');
    await expect.poll(() => input.inputValue()).toBe('123');
    // The badge has to show the full number, not a shortened form such as "99+".
    await expect.poll(() => page.locator('.tab-bar .van-badge').textContent()).toBe('123');
    // Three quick taps: the last quantity is the one the back end keeps.
    const plus = line.locator('.van-stepper__plus');
    await plus.tap();
    await plus.tap();
    await expect.poll(() => input.inputValue()).toBe('125');
    // The field shows 125 before the back end is sure to have it, so the stored quantity is polled
    // separately.
    await expect
      .poll(
        async () =>
          (await api<{ valid: Line[] }>('/cart/list', undefined, login.token)).data.valid[0].cartNum,
      )
      .toBe(125);
    await line.locator('.cart-line__check').tap();
    // Anchored at both ends: "￥246.00" passes, while a missing decimal or any extra text fails.
    await expect.poll(() => cart.locator('.cart__total-money').textContent()).toMatch(/^￥\d+\.\d\d$/);
    await settled(page);
    await screenshot(page, 'newcomers-cart-large-quantity');

    // The line holds the whole stock, then one unit is bought at once: the line is now above
    // the stock, and the cart says so.
    expect((await api('/cart/num', { id, number: sku.stock }, login.token)).status).toBe(200);
    // The order takes one unit out of the stock and leaves the cart line as it was, which puts the
    // line one above what remains.
    const orderId = await buyAtOnce(login.token, productId, sku, 1);
    await openApp(page, `/${CART}`);
    const shortage = section(page, CART).locator('[data-test="cart-shortage"]');
    // `sku.stock` was read before the purchase, hence the minus one: from 125 units the text must
    // name 124.
    await expect.poll(() => shortage.textContent()).toContain(`库存不足，仅剩${sku.stock - 1}件`);
    await settled(page);
    await screenshot(page, 'newcomers-cart-shortage');
    // Checking it out is refused on the confirmation, which offers the cart instead.
    await section(page, CART).locator('.cart-line__check').tap();
    await section(page, CART).locator('.cart__checkout').tap();
    // The cart does not hold the shopper back; the confirmation opens first and the refusal is
    // shown there.
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(CONFIRM);
    await expect
      .poll(() => section(page, CONFIRM).locator('[data-test="confirm-refusal"]').textContent())
      .toContain('库存不足');
    // Removes the unpaid order made above; its id is passed as `uni`.
    await api('/order/del', { uni: orderId }, login.token);
  });

  it('a product that does not exist says so and leads home, without a console error', async () => {
    const { page } = journey;
    await loginAs(page, SHOPPER);
    // An unknown number, a word, a negative number and no id at all must end in the same notice.
    // The empty entry opens the page without a question mark.
    for (const query of ['id=999999', 'id=abc', 'id=-1', '']) {
      await openApp(page, `/${GOODS}${query ? `?${query}` : ''}`);
      const notice = section(page, GOODS).locator('[data-test="missing-product"]');
      await expect.poll(() => notice.textContent()).toContain('商品不存在或已下架');
      // `count` does not wait, so it is read only after the notice is there; before that, a zero
      // could just mean a page still loading.
      expect(await section(page, GOODS).locator('.details__bar').count()).toBe(0);
    }
    await settled(page);
    await screenshot(page, 'newcomers-missing-product');
    await section(page, GOODS).getByRole('button', { name: '返回首页' }).tap();
    await expect.poll(() => currentRoute(page)).toBe(HOME);
  });

  it('a confirmation whose lines are gone shows the refusal and leads back to the cart', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    await emptyCart(login.token);
    const { productId, sku } = await productWithStock(login.token, 5);
    const id = await addLine(login.token, productId, sku, 2);
    // The line is deleted in another tab before this confirmation opens.
    await api('/cart/del', { ids: [id] }, login.token);
    // The id was valid when the line was added, so the page gets a well-formed number that no
    // longer leads to a line.
    await openApp(page, `/${CONFIRM}?cartId=${id}`);
    const confirm = section(page, CONFIRM);
    const refusal = confirm.locator('[data-test="confirm-refusal"]');
    await expect.poll(() => refusal.textContent()).toContain('购物车商品已失效，请重新选择');
    // Read after the refusal has appeared, so a zero means that the button is withheld and not
    // merely late.
    expect(await confirm.getByRole('button', { name: '提交订单' }).count()).toBe(0);
    await settled(page);
    await screenshot(page, 'newcomers-refused-confirmation');
    await confirm.locator('.confirm__footer').getByRole('button', { name: '返回购物车' }).tap();
    await expect.poll(() => currentRoute(page)).toBe(CART);
  });

  it('browser back closes the payment sheet first and keeps the confirmation', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    await emptyCart(login.token);
    const { productId, sku } = await productWithStock(login.token, 5);
    const id = await addLine(login.token, productId, sku, 1);
    // Puts the cart into the history below the confirmation, which gives the second step back a
    // page to land on.
    await openApp(page, `/${CART}`);
    await openApp(page, `/${CONFIRM}?cartId=${id}`);
    const confirm = section(page, CONFIRM);
    // The amount shows that the confirmation has loaded; submitting earlier could meet a page
    // without an order to pay.
    await expect.poll(() => confirm.locator('.confirm__pay-money').textContent()).toMatch(/\d\.\d\d/);
    await confirm.locator('.confirm__submit').tap();
    const sheet = page.locator('.popup-pay').filter({ hasText: '选择支付方式' });
    await sheet.waitFor();
    // The first step back is used up by the sheet and the second one leaves the page. If the sheet
    // added no history entry, the confirmation would already be gone here.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // Checked once and without polling, because a poll could pass on a route that is about to
    // change.
    expect(await currentRoute(page)).toBe(CONFIRM);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).not.toBe(CONFIRM);
  });

  it('two quick taps on "加入购物车" add once', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    await emptyCart(login.token);
    const { productId } = await productWithStock(login.token, 5);
    await openApp(page, `/${GOODS}?id=${productId}`);
    const goods = section(page, GOODS);
    await goods.locator('[data-test="add-to-cart"]').tap();
    // The rows are collected without waiting, so the sheet has to be there before the loop.
    await page.locator('.sku').first().waitFor();
    // Choose the first sellable value of every attribute.
    for (const row of await page.locator('.sku__attr').all()) {
      await row.locator('.sku__value:not([disabled])').first().tap();
    }
    // More than one button on the page can carry this name; the last in document order is taken.
    const add = page.getByRole('button', { name: '加入购物车' }).last();
    await add.tap();
    // `force` skips Playwright's wait for a ready button, so the second tap follows at once. If
    // the button has already gone, the rejection is ignored, as one tap was then enough.
    await add.tap({ force: true }).catch(() => undefined);
    await toast(page, '加入购物车成功').waitFor();
    await expect
      .poll(async () => (await api<{ valid: Line[] }>('/cart/list', undefined, login.token)).data.valid)
      .toHaveLength(1);
    const lines = (await api<{ valid: Line[] }>('/cart/list', undefined, login.token)).data.valid;
    // The length alone would not reveal a double add, since two adds of the same variant can merge
    // into one line with a quantity of 2.
    expect(lines[0].cartNum).toBe(1);
  });
});
