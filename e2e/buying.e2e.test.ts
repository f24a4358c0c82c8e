// The buying road in a phone-sized Chromium against the reference back end: a full cart to a
// paid order, a failed payment that loses nothing and is paid again, cancelling an unpaid order,
// the delivery track up to the shopper's receipt, and a double tap that must not make two orders.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  advanceClock,
  api,
  apiLogin,
  currentRoute,
  LEADER,
  loginAs,
  openApp,
  ordersOf,
  pageSection as section,
  RIDER,
  screenshot,
  stillScreenshot,
  settled,
  SHOPPER,
  toast,
  useJourney,
  type LoginAnswer,
  PHOTO,
  deskAct,
  STAFF,
} from './harness';

const journey = useJourney();

/**
 * These routes carry no leading slash: that is the form `currentRoute` and `section` work with,
 * while `openApp` gets them with a slash put in front.
 */
const CART = 'pages/views/tabBar/cart';
const CONFIRM = 'pages/views/order/confirmOrder';
const DETAILS = 'pages/views/order/orderDetails';
const ORDER_LIST = 'pages/views/order/orderList';
const ADDRESS_LIST = 'pages/views/user/myaddress';

// Two products whose cheapest variants together reach the 满30减5 coupon of the demo shopper.
const STRAWBERRY = 16;
const GREENS = 1;
/**
 * Only the first test buys it, as the line that a long press deletes again, so it adds nothing to
 * the total the coupon needs.
 */
const POTATO = 5;

/**
 * `id` names the cart line and is what deletion and the confirmation's `cartId` take;
 * `productAttrUnique` names the chosen variant.
 */
type Line = { id: number; productId: number; cartNum: number; productAttrUnique: string };

/** Empties the shopper's cart and puts the products in, each with its first sellable variant. */
async function fillCart(token: string, products: [productId: number, cartNum: number][]): Promise<Line[]> {
  const before = (await api<{ valid: Line[] }>('/cart/list', undefined, token)).data.valid;
  // With an empty cart the deletion is skipped, so the back end never gets an empty id list.
  if (before.length) await api('/cart/del', { ids: before.map((line) => line.id) }, token);
  for (const [productId, cartNum] of products) {
    const detail = (await api(`/product/detail/${productId}`, undefined, token)).data;
    const values = Object.values(
      detail.productValue as Record<string, { unique: string; stock: number; price: string }>,
    );
    // Sold-out variants are dropped first. Prices arrive as strings, so they are compared as
    // numbers: as text "12.00" would sort before "9.90". With nothing in stock the result is
    // undefined and reading `unique` below throws, which fails the test.
    const cheapest = values.filter((v) => v.stock > 0).sort((a, b) => Number(a.price) - Number(b.price))[0];
    const added = await api('/cart/add', { productId, cartNum, new: 0, uniqueId: cheapest.unique }, token);
    // The back end's own message goes along, so a refused product says why in the test report.
    expect(added.status, added.msg).toBe(200);
  }
  // The cart is read again because the callers need the line ids and variants as the back end
  // stored them.
  return (await api<{ valid: Line[] }>('/cart/list', undefined, token)).data.valid;
}

/** Opens the cart tab, selects every line one by one and checks out into the confirmation. */
async function checkOutAll(page: Page, lines: number): Promise<void> {
  // The cart must already be filled. `lines` counts cart lines, not units: two greens and one
  // strawberry are 2 lines.
  await openApp(page, `/${CART}`);
  const cart = section(page, CART);
  // `all()` in the loop below does not wait for elements, so the lines must have been drawn first;
  // otherwise it would tap too few or none.
  await expect.poll(() => cart.locator('[data-test="cart-line"]').count()).toBe(lines);
  for (const check of await cart.locator('.cart-line__check').all()) await check.tap();
  // The button's figure proves that each tap was taken before the checkout starts.
  await expect.poll(() => cart.locator('.cart__checkout').textContent()).toBe(`结算(${lines})`);
  await cart.locator('.cart__checkout').tap();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(CONFIRM);
  await expect
    .poll(() => section(page, CONFIRM).locator('.confirm__pay-money').textContent())
    .not.toContain('计算中');
}

/** "提交订单", then a pay type in the payment method sheet. */
async function submitWith(page: Page, payType: 'weixin' | 'alipay'): Promise<void> {
  // The amount should be settled by now; `checkOutAll` returns only once the confirmation has
  // stopped calculating.
  await section(page, CONFIRM).locator('.confirm__submit').tap();
  await payWith(page, payType);
}

/**
 * Split from `submitWith` because an unpaid order's details page opens the same sheet without a
 * new submission.
 */
async function payWith(page: Page, payType: 'weixin' | 'alipay'): Promise<void> {
  const sheet = page.locator('.popup-pay').filter({ hasText: '选择支付方式' });
  await sheet.waitFor();
  await sheet.locator(`[data-pay="${payType}"]`).tap();
}

/** Answers the sandbox payment sheet; WeChat may first ask to authorise the binding. */
async function answerSandbox(
  page: Page,
  title: string,
  answer: '确认支付' | '支付失败' | '取消',
): Promise<void> {
  // The title tells the sandbox sheets apart, since WeChat's authorisation and its payment use the
  // same sheet class.
  const sheet = page.locator('.sandbox-sheet').filter({ hasText: title });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: answer }).tap();
}

async function orderIdOnDetails(page: Page): Promise<string> {
  // The route has to change before the address is read: until then the query still belongs to the
  // page before and holds no order id.
  await expect.poll(() => currentRoute(page), { timeout: 6000 }).toBe(DETAILS);
  const id = new URL(page.url()).searchParams.get('id');
  expect(id).toBeTruthy();
  return id!;
}

/**
 * Reads the state once, as it stands. A state that is still changing needs a poll around this
 * call.
 */
async function detailState(page: Page): Promise<string | null> {
  return section(page, DETAILS).locator('[data-test="order-state"]').textContent();
}

describe('buying', () => {
  it('pays a full cart with an address and a coupon, and lands on the paid order', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    // Three lines with 1 + 1 + 2 = 4 units, which the badge check below relies on. Deleting the
    // potato leaves 2 lines and 3 units.
    const filled = await fillCart(login.token, [
      [POTATO, 1],
      [STRAWBERRY, 1],
      [GREENS, 2],
    ]);

    await openApp(page, `/${CART}`);
    const cart = section(page, CART);
    await expect.poll(() => cart.locator('[data-test="cart-line"]').count()).toBe(3);
    // The badge counts units.
    await expect.poll(() => page.locator('.tab-bar .van-badge').textContent()).toBe('4');

    // A long press on a line offers its deletion.
    const potato = cart.locator('[data-test="cart-line"]').filter({ hasText: '土豆' });
    await longPress(page, potato);
    await potato.locator('[data-test="delete-overlay"]').getByRole('button', { name: '删除' }).tap();
    await toast(page, '删除成功').waitFor();
    await expect.poll(() => cart.locator('[data-test="cart-line"]').count()).toBe(2);
    await expect.poll(() => page.locator('.tab-bar .van-badge').textContent()).toBe('3');
    // The lines kept from `filled` stay in their order, so this checks that the back end dropped
    // the potato alone and left the ids and order of the rest untouched.
    const lines = filled.filter((line) => line.productId !== POTATO);
    expect(
      (await api<{ valid: Line[] }>('/cart/list', undefined, login.token)).data.valid.map((line) => line.id),
    ).toEqual(lines.map((line) => line.id));

    // One line is ticked by itself and then the bar's checkbox is tapped. The bar has to add the
    // missing line, not clear the ticked one, for the button to read 结算(2).
    await cart.locator('.cart-line__check').first().tap();
    await cart.locator('.cart__bar .van-checkbox').tap();
    await expect.poll(() => cart.locator('.cart__checkout').textContent()).toBe('结算(2)');
    await expect.poll(() => cart.locator('.cart__total-money').textContent()).toMatch(/^￥\d+\.\d\d$/);
    await settled(page);
    await screenshot(page, 'buying-cart');
    await cart.locator('.cart__checkout').tap();
    await expect.poll(() => currentRoute(page)).toBe(CONFIRM);
    // The confirmation learns what to buy from its address: the ids of the chosen lines, joined by
    // commas in cart order.
    expect(new URL(page.url()).searchParams.get('cartId')).toBe(lines.map((line) => line.id).join(','));

    const confirm = section(page, CONFIRM);
    // The amount has to be final before anything is compared with it, or the placeholder text
    // would count as a price change later on.
    await expect.poll(() => confirm.locator('.confirm__pay-money').textContent()).not.toContain('计算中');
    // Both a distance in metres and "unknown" pass, so the test does not depend on a position
    // being available.
    await expect.poll(() => confirm.locator('.confirm__point-dist').textContent()).toMatch(/距您\d+m|未知/);
    await expect
      .poll(() => confirm.locator('[data-test="pickup-time"]').textContent())
      .toMatch(/\d+月\d+日 \d+:\d+可提货/);

    // Another address from the list.
    await confirm.locator('[data-test="address-row"]').tap();
    await expect.poll(() => currentRoute(page)).toBe(ADDRESS_LIST);
    await section(page, ADDRESS_LIST)
      .locator('[data-test="address-card"]')
      .filter({ hasText: '学院路77号' })
      .locator('.address-card__main')
      .tap();
    // Picking a card goes back to the confirmation by itself, and the choice must show there
    // without a reload.
    await expect.poll(() => currentRoute(page)).toBe(CONFIRM);
    await expect
      .poll(() => confirm.locator('[data-test="address-row"]').textContent())
      .toContain('学院路77号');

    // The coupon layer: one coupon within the goods total.
    const before = await confirm.locator('.confirm__pay-money').textContent();
    // The layer is looked up on the whole page instead of inside the confirmation's section.
    await confirm.locator('[data-test="coupon-row"]').tap();
    const layer = page.locator('[data-test="coupon-layer"]');
    await expect.poll(() => layer.locator('.coupon').count()).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'buying-confirm-coupons');
    await layer.locator('.coupon').filter({ hasText: '满30减5券' }).tap();
    await expect.poll(() => layer.isVisible()).toBe(false);
    await expect.poll(() => confirm.locator('[data-test="coupon-row"]').textContent()).toContain('满30减5券');
    await expect.poll(() => confirm.locator('.confirm__pay-money').textContent()).not.toBe(before);

    // Taken after the coupon has changed the amount. The pattern keeps just the figure, so
    // "￥27.50" gives "27.50", to be set against the sheet's headline.
    const toPay = /\d+\.\d{2}/.exec((await confirm.locator('.confirm__pay-money').textContent()) ?? '')![0];
    await submitWith(page, 'weixin');
    // The sheet shows what WeChat Pay's double holds of the order it was handed.
    const sheet = page.locator('.sandbox-sheet').filter({ hasText: '沙箱 · 微信支付' });
    await expect.poll(() => sheet.locator('.sandbox-sheet__headline').textContent()).toBe(`￥${toPay}`);
    await stillScreenshot(page, 'buying-sandbox-wechat-sheet');
    await answerSandbox(page, '沙箱 · 微信支付', '确认支付');
    await toast(page, '订单支付成功').waitFor();
    const orderId = await orderIdOnDetails(page);
    await expect.poll(() => detailState(page)).toBe('待发货');

    const order = (await api(`/order/detail/${orderId}`, undefined, login.token)).data;
    expect(order).toMatchObject({ paid: 1, orderType: 'chief' });
    // Converted to a number so that "5", "5.00" and 5 all match the coupon's reduction of 5.
    expect(Number(order.couponPrice)).toBe(5);
    expect(order.userAddress).toContain('学院路77号');
    // Both lines were bought, so nothing may be left in the cart.
    expect((await api<{ valid: Line[] }>('/cart/list', undefined, login.token)).data.valid).toEqual([]);
    await settled(page);
    await screenshot(page, 'buying-order-details');
  });

  it('a failed payment leaves an unpaid order and the lines back in the cart; it is paid again from its details', async () => {
    const { page, phone } = journey;
    // The account has no WeChat binding yet: the back end refuses the first payOrder with HTTP 400.
    phone.allow(/\/api\/order\/pay/);
    const login = await loginAs(page, SHOPPER);
    const lines = await fillCart(login.token, [
      [GREENS, 2],
      [STRAWBERRY, 1],
    ]);
    // Two lines, though they hold three units.
    await checkOutAll(page, 2);
    await submitWith(page, 'alipay');
    await answerSandbox(page, '沙箱 · 支付宝', '支付失败');
    await toast(page, '订单支付失败').waitFor();
    const orderId = await orderIdOnDetails(page);
    await expect.poll(() => detailState(page)).toBe('待付款');

    // Every line is back with its quantity and variant.
    const shape = (list: Line[]) =>
      list
        .map(({ productId, cartNum, productAttrUnique }) => ({ productId, cartNum, productAttrUnique }))
        .sort((a, b) => a.productId - b.productId);
    // Polled, because the lines may return a moment after the details page shows. `shape` leaves
    // the line ids out and sorts by product, so new ids or another order do not matter.
    await expect
      .poll(async () =>
        shape((await api<{ valid: Line[] }>('/cart/list', undefined, login.token)).data.valid),
      )
      .toEqual(shape(lines));

    const details = section(page, DETAILS);
    await details.getByRole('button', { name: '继续支付' }).tap();
    await payWith(page, 'weixin');
    // An account without a WeChat binding authorises WeChat first, then pays without a further tap.
    const authorise = page.locator('.sandbox-sheet').filter({ hasText: '沙箱 · 微信授权' });
    const paySheet = page.locator('.sandbox-sheet').filter({ hasText: '沙箱 · 微信支付' });
    // Waits for whichever sheet comes first. `isVisible` below answers at once without waiting, so
    // without this step it could miss an authorisation sheet that is still opening.
    await authorise.or(paySheet).first().waitFor();
    if (await authorise.isVisible()) await authorise.getByRole('button', { name: '同意授权' }).tap();
    await answerSandbox(page, '沙箱 · 微信支付', '确认支付');
    await expect.poll(() => detailState(page), { timeout: 8000 }).toBe('待发货');
    // Same order id as after the failure: the second payment settles the existing order and does
    // not create another.
    expect((await api(`/order/detail/${orderId}`, undefined, login.token)).data.paid).toBe(1);
    // The lines the failed payment put back are bought now: they leave the cart again.
    await expect
      .poll(async () => (await api<{ valid: Line[] }>('/cart/list', undefined, login.token)).data.valid)
      .toEqual([]);
  });

  it('cancels an unpaid order from the list', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    const unpaid = await ordersOf(login.token, 0);
    // The test needs an unpaid order to begin with and stops here with a clear cause if there is
    // none.
    expect(unpaid.length).toBeGreaterThan(0);

    await openApp(page, `/${ORDER_LIST}?tabIndex=0`);
    const list = section(page, ORDER_LIST);
    // Found by its order number, so other unpaid orders in the list do not disturb the count of 0
    // further down.
    const card = list.locator('[data-test="order-card"]').filter({ hasText: unpaid[0].orderId });
    await card.waitFor();
    await settled(page);
    await screenshot(page, 'buying-order-list');
    await card.getByRole('button', { name: '取消订单' }).tap();
    const question = page.locator('.van-dialog').filter({ hasText: '确认要取消该订单吗?' });
    await question.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => card.count()).toBe(0);
    expect((await ordersOf(login.token, 0)).map((o) => o.orderId)).not.toContain(unpaid[0].orderId);
  });

  it('follows the delivery track and confirms receipt in the app', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    const [order] = await ordersOf(login.token, 1);
    expect(order, 'the demo shopper has a paid order waiting for shipment').toBeTruthy();

    // The steps build on each other: staff ship the order, the leader receives it, the rider takes
    // it and finishes with a photo. Only then does the test look for the receipt button.
    expect((await deskAct(STAFF.orders, `/orders/${order.orderId}/ship`, {})).status).toBe(200);
    await openApp(page, `/${ORDER_LIST}?tabIndex=2`);
    const card = section(page, ORDER_LIST)
      .locator('[data-test="order-card"]')
      .filter({ hasText: order.orderId });
    await expect.poll(() => card.locator('[data-test="track-text"]').textContent()).toBe('等待团长收件');

    const leader = await apiLogin(LEADER);
    expect((await api('/chief/receive', { id: order.id }, leader.token)).msg).toBeTruthy();
    const rider: LoginAnswer = await apiLogin(RIDER);
    const taken = await api(`/disp/taking/${order.id}`, {}, rider.token);
    expect(taken.status, taken.msg).toBe(200);
    // The upload comes first because finishing the delivery sends the picture's link.
    const picture = await uploadPicture(rider.token);
    const finished = await api(
      '/track/finish',
      { oid: order.id, pics: [picture], memo: '已放门口' },
      rider.token,
    );
    expect(finished.status, finished.msg).toBe(200);

    // Showing the list again reads the new track.
    await page.reload();
    // This reload bypasses `openApp`, so the test itself waits for the splash element to be gone
    // before it taps.
    await page.waitForFunction(() => !document.getElementById('splash'));
    const delivered = section(page, ORDER_LIST)
      .locator('[data-test="order-card"]')
      .filter({ hasText: order.orderId });
    await delivered.getByRole('button', { name: '确认收货' }).tap();
    await page
      .locator('.van-dialog')
      .filter({ hasText: '是否确认收货' })
      .getByRole('button', { name: '确定' })
      .tap();
    await toast(page, '收货成功').waitFor();
    // The card leaves this tab once its order is received; the back end's status is checked
    // separately below.
    await expect.poll(() => delivered.count(), { timeout: 5000 }).toBe(0);
    expect((await api(`/order/detail/${order.orderId}`, undefined, login.token)).data.status).toBe(2);
  });

  it('a second tap on "提交订单" while the first is under way creates one order only', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    // Taken as a baseline, since the shopper may have unpaid orders already.
    const unpaidBefore = (await ordersOf(login.token, 0)).length;
    await fillCart(login.token, [[GREENS, 1]]);

    // Hold the creation until the second and third taps have been made.
    const creations: Route[] = [];
    // The handler stores the route without continuing it, so the request hangs until `continue()`
    // is called. `void` drops the number that `push` returns.
    await page.route('**/api/order/create/**', (route) => void creations.push(route));
    await checkOutAll(page, 1);
    await submitWith(page, 'alipay');
    await expect.poll(() => creations.length).toBe(1);
    const paySheet = page.locator('.popup-pay');
    // The sheet must be closed before the extra taps; if it shows afterwards, one of them has
    // opened it again.
    await expect.poll(() => paySheet.isVisible()).toBe(false);
    // The loading layer swallows taps; a tap that gets through must still be ignored.
    const submit = section(page, CONFIRM).locator('.confirm__submit');
    // `dispatchEvent` sends the click straight to the button, past whatever layer covers it, which
    // an ordinary tap could not do.
    await submit.dispatchEvent('click');
    await submit.dispatchEvent('click');
    // Two frames: the taps have been handled and whatever they opened has been drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await paySheet.isVisible()).toBe(false);
    await creations[0].continue();
    await page.unroute('**/api/order/create/**');

    // Cancelling keeps the new order unpaid, so it shows up in the count of unpaid orders.
    await answerSandbox(page, '沙箱 · 支付宝', '取消');
    await orderIdOnDetails(page);
    expect(creations).toHaveLength(1);
    // `creations` sees requests only until `unroute`. The back end's count also covers any sent
    // later: exactly one more than before.
    expect((await ordersOf(login.token, 0)).length).toBe(unpaidBefore + 1);
  });

  it('offers the night delivery by the shop clock and shows the fee the back end charged', async () => {
    const { page } = journey;
    // 23:00 on the shop's clock (UTC+8), whatever the zone of this machine and its browser.
    const now = await advanceClock(0);
    // `now` is in seconds. For 1700000000, adding 28800 and taking the rest by 86400 gives 22400,
    // which is 06:13:20, so the hour is 6.
    const shopHour = Math.floor(((now + 8 * 3600) % 86400) / 3600);
    // Hours 6 to 9 are moved on to hour 23, others stay. At 06:13 the clock goes 17 hours ahead to
    // 23:13, as the minutes are kept.
    if (shopHour >= 6 && shopHour < 10) await advanceClock((23 - shopHour) * 3600);
    const login = await loginAs(page, SHOPPER);
    await fillCart(login.token, [[GREENS, 1]]);
    await checkOutAll(page, 1);
    const confirm = section(page, CONFIRM);
    const night = confirm.locator('[data-test="night-option"]');
    await night.waitFor();
    // Read before the tap, so that the last poll can tell that the fee changed the amount to pay.
    const before = await confirm.locator('.confirm__pay-money').textContent();
    await night.tap();
    await expect.poll(() => night.locator('[data-test="night-fee"]').textContent()).toContain('+￥5');
    await expect.poll(() => confirm.locator('.confirm__pay-money').textContent()).not.toBe(before);
    await screenshot(page, 'buying-night-fee');
  });
});

/** Holds a finger on an element long enough for a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible, and nothing here scrolls, so the target
  // must already be on screen.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + 16 };
  // Playwright's own tap presses and lifts in one go. The DevTools protocol sends the two halves
  // separately, which leaves room for the hold; it works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  // A touch end carries no points: the empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A delivery photo uploaded as the rider would. */
async function uploadPicture(token: string): Promise<string> {
  // No content type is set in the request below, because `fetch` adds it together with the
  // boundary that separates the form's parts.
  const form = new FormData();
  form.append('file', new Blob([PHOTO], { type: 'image/png' }), 'proof.png');
  const response = await fetch(`${journey.server.url}/api/upload`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  const answer = (await response.json()) as { status: number; link?: string; data?: { link?: string } };
  // The link is accepted at the top level of the answer or inside `data`; if both are missing, the
  // check below prints the whole answer.
  const link = answer.link ?? answer.data?.link;
  expect(link, JSON.stringify(answer)).toBeTruthy();
  return link!;
}
