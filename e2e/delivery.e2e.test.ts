// The delivery road on three phones against one back end: the shopper pays, the shop ships, the
// leader receives the goods at the point, a rider near the point takes and proves the delivery
// with two photos, and the shopper confirms receipt; then two riders race for one order.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  apiLogin,
  confirmDialog,
  currentRoute,
  LEADER,
  loginWithRoles,
  newPhone,
  openApp,
  pageSection as section,
  PHOTO,
  RIDER,
  screenshot as saveScreenshot,
  SHOPPER,
  toast,
  useJourney,
  type Phone,
  deskAct,
  STAFF,
} from './harness';

/**
 * The journey supplies the first phone, the browser and the server. Tests open further phones with
 * `newPhone` and have to close those themselves.
 */
const journey = useJourney();

/**
 * This user becomes a rider only in the race test, which inserts the role into the database
 * itself.
 */
const SECOND_RIDER = '13800000011';
const POTATO = 5;

const CHIEF_ORDERS = 'pages/views/order/chief/index';
const CHIEF_DETAILS = 'pages/views/order/chief/orderDetails';
const CHIEF_COUNT = 'pages/views/user/chief/count';
const BOARD = 'pages/views/user/rider/index';
const RIDER_ORDER = 'pages/views/user/rider/order';
const DETAILS = 'pages/views/order/orderDetails';
const CHIEF_AFTER = 'pages/views/order/chief/after';
const STRANGER = '13800000004';

/** An unpaid order of the shopper at the demo leader's point: its number and id. */
async function unpaidOrder(token: string): Promise<{ orderId: string; id: number }> {
  // Builds the order through the API alone. Each call needs the answer of the one before: the
  // variant gives the cart line, the cart line the order key, and the key the order. The first
  // variant in stock is taken, and a product without one would throw at `sku.unique`.
  const detail = (await api(`/product/detail/${POTATO}`, undefined, token)).data;
  const sku = Object.values(detail.productValue as Record<string, { unique: string; stock: number }>).find(
    (v) => v.stock > 0,
  )!;
  const added = await api(
    '/cart/add',
    { productId: POTATO, cartNum: 1, new: 1, uniqueId: sku.unique },
    token,
  );
  const confirm = await api('/order/confirm', { cartId: String(added.data.cartId) }, token);
  const body = {
    addressId: confirm.data.addressInfo.id,
    orderType: 'chief',
    orderRelaId: 2,
    couponId: 0,
    payType: 'alipay',
    from: 'app',
    useIntegral: 0,
    mark: '放门口',
    shippingType: 1,
  };
  const created = await api(`/order/create/${confirm.data.orderKey}`, body, token);
  // The back end's own message is attached, so a refused order shows its reason along with the
  // status.
  expect(created.status, created.msg).toBe(200);
  const orderId = created.data.orderId as string;
  // Both identifiers are needed later: pages, payment and shipping go by the order number, while
  // the leader's receipt goes by the numeric id, which is read from the details.
  const order = (await api(`/order/detail/${orderId}`, undefined, token)).data;
  return { orderId, id: order.id };
}

/** A waiting delivery, received by the leader: paid through the sandbox and shipped. */
async function waitingDelivery(): Promise<{ orderId: string; id: number }> {
  // Three accounts act in turn: the shopper pays, the staff ship and the leader receives. The
  // order of these steps matters, and each one is checked so that a failure surfaces here and not
  // as a card missing from the rider's board.
  const shopper = await apiLogin(SHOPPER);
  const order = await unpaidOrder(shopper.token);
  const pay = await api('/order/pay', { uni: order.orderId, payType: 'alipay', from: 'app' }, shopper.token);
  // Paid at Alipay's double, which notifies the back end as Alipay does.
  expect((await api('/sandbox/pay/confirm', { provider: 'alipay', order: pay.data.data })).status).toBe(200);
  expect((await deskAct(STAFF.orders, `/orders/${order.orderId}/ship`, {})).status).toBe(200);
  const leader = await apiLogin(LEADER);
  expect((await api('/chief/receive', { id: order.id }, leader.token)).status).toBe(200);
  return order;
}

/** The position of the demo leader's pickup point, where the rider stands. */
async function pointPosition(orderId: string, token: string) {
  // `cInfo` is itself a JSON string and needs its own parse. Its coordinates are converted because
  // the browser's geolocation takes numbers.
  const info = JSON.parse((await api('/disp/order', { orderId }, token, 'GET')).data.cInfo);
  return { latitude: Number(info.latitude), longitude: Number(info.longitude) };
}

/** A screenshot once the page's first-second loading cover has gone and toasts have faded. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Waiting for `detached` also succeeds when there is no cover. A test that needs a toast in the
  // picture has to call `saveScreenshot` directly, because this helper waits for the toast to go.
  await page.locator('section.page:visible .loading-cover').waitFor({ state: 'detached' });
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  // Popups and the tab swiper slide in: wait until every finite animation has ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await saveScreenshot(page, name);
}

/** The rider's delivery fees of this month, newest first, as the commission records list them. */
async function deliveryFees(token: string): Promise<number[]> {
  const groups = (await api('/spread/commission/3', { page: 1, limit: 50 }, token, 'GET')).data as {
    list: { title: string; number: string }[];
  }[];
  // Reads the first group only and keeps the delivery fees among its records. With no group at all
  // the result is an empty list, so a rider without earnings needs no special case.
  return (groups[0]?.list ?? []).filter((r) => r.title === '配送费').map((r) => Number(r.number));
}

/** The leader's newest sales period, as the back end keeps it (undefined before the first). */
async function latestSalesRecord(token: string) {
  return (await api('/sales/records', { role: 'chief', number: 0, size: 1, sort: 'id,desc' }, token, 'GET'))
    .data.content[0];
}

/**
 * The hint is the sentence that tells the shopper where the order stands. Callers poll it, since
 * the text arrives after the page has opened or reloaded.
 */
async function hint(page: Page): Promise<string | null> {
  return section(page, DETAILS).locator('.details__hint').textContent();
}

/**
 * Returns a locator, not a found element, so the same expression can wait for a card to appear and
 * later confirm that it has gone.
 */
function boardCard(page: Page, orderId: string) {
  return section(page, BOARD).locator('.card-order').filter({ hasText: orderId });
}

describe('the delivery road', () => {
  it('runs from the payment over the point and the rider to the receipt, on three phones', async () => {
    const shopperPage = journey.page;
    const shopperToken = await loginWithRoles(shopperPage, SHOPPER);
    const order = await unpaidOrder(shopperToken);
    // Each further phone is added as soon as it is opened, so the `finally` block closes it even
    // if a later step fails.
    const extra: Phone[] = [];
    try {
      // The shopper pays in the app (sandbox Alipay).
      await openApp(shopperPage, `/${DETAILS}?id=${order.orderId}`);
      await section(shopperPage, DETAILS).getByRole('button', { name: '继续支付' }).tap();
      await shopperPage.locator('.popup-pay [data-pay="alipay"]').tap();
      const sheet = shopperPage.locator('.sandbox-sheet').filter({ hasText: '沙箱 · 支付宝' });
      await sheet.getByRole('button', { name: '确认支付' }).tap();
      // The hint is the test's running check of the order's state: being prepared, waiting for the
      // leader, waiting for a rider, on its way, delivered. The shopper's page is reloaded before
      // each later check to fetch the new state.
      await expect.poll(() => hint(shopperPage), { timeout: 8000 }).toBe('商家正在备货，请耐心等待');
      // Shipping has no phone in this test; a staff account does it directly.
      expect((await deskAct(STAFF.orders, `/orders/${order.orderId}/ship`, {})).status).toBe(200);
      await shopperPage.reload();
      await expect.poll(() => hint(shopperPage), { timeout: 8000 }).toBe('等待团长收件');

      // The leader receives the goods at the point.
      const leader = await newPhone(journey.browser);
      extra.push(leader);
      const lp = leader.page;
      const leaderToken = await loginWithRoles(lp, LEADER);
      // Taken before the order can count as a sale, so the figure after the receipt can be
      // compared with it. It may be undefined when the leader has no period yet.
      const salesBefore = await latestSalesRecord(leaderToken);
      await openApp(lp, `/${CHIEF_ORDERS}`);
      const leaderCard = section(lp, CHIEF_ORDERS)
        .locator('[data-test="chief-order"]')
        .filter({ hasText: order.orderId });
      await expect.poll(() => leaderCard.locator('[data-test="state"]').textContent()).toBe('待收件');
      await screenshot(lp, 'delivery-leader-orders');
      await leaderCard.getByRole('button', { name: '确认收件' }).tap();
      await confirmDialog(lp, '是否确认收件');
      await toast(lp, '已收件').waitFor();
      // The card leaves the tab for goods to be received, and the same locator then finds it again
      // under the tab for goods to be delivered.
      await expect.poll(() => leaderCard.count()).toBe(0);
      await section(lp, CHIEF_ORDERS).locator('.van-tab').filter({ hasText: '待配送' }).tap();
      await expect.poll(() => leaderCard.locator('[data-test="state"]').textContent()).toBe('待配送');
      await expect.poll(() => leaderCard.getByRole('button', { name: '骑手正在接单中' }).count()).toBe(1);

      await shopperPage.reload();
      await expect.poll(() => hint(shopperPage), { timeout: 8000 }).toBe('团长已收件，等待骑手抢单');

      // A rider standing at the point takes the delivery from the board.
      const riderLogin = await apiLogin(RIDER);
      // The position is given when the phone is created, and finding it needs a token. That is why
      // the rider logs in through the API first and in the browser afterwards.
      const rider = await newPhone(journey.browser, {
        geolocation: await pointPosition(order.orderId, riderLogin.token),
      });
      extra.push(rider);
      const rp = rider.page;
      const riderToken = await loginWithRoles(rp, RIDER);
      const earnedBefore = await deliveryFees(riderToken);
      // While the first orders are on their way, cards of their size hold the board's space.
      let release = () => {};
      // The promise callback runs at once, so `release` is the real resolver before the route is
      // installed. Only the first request for orders is held, and the route has to be in place
      // before the board opens or that request would slip past.
      const held = new Promise<void>((resolve) => (release = resolve));
      await rp.route('**/api/disp/orders**', (route) => held.then(() => route.continue()), { times: 1 });
      await openApp(rp, `/${BOARD}?role=rider`);
      await section(rp, BOARD).locator('.order-tabs__waiting').first().waitFor();
      // This wait is best effort: it lasts three seconds at most, and running out of time is
      // ignored.
      await rp
        .locator('[data-test="loading-cover"]')
        .waitFor({ state: 'detached', timeout: 3000 })
        .catch(() => {});
      await screenshot(rp, 'delivery-rider-board-waiting');
      // Orders may load only after the picture of the waiting board has been taken. Until this
      // call no card can appear, so it has to come before the wait below.
      release();
      const waiting = boardCard(rp, order.orderId);
      await waiting.waitFor();
      // Checked once, without polling: the placeholder cards must already be gone when the first
      // real card is visible.
      expect(await section(rp, BOARD).locator('.order-tabs__waiting').count()).toBe(0);
      expect(await waiting.textContent()).toContain('配送费：');
      await screenshot(rp, 'delivery-rider-board');
      await waiting.getByRole('button', { name: '立即接单' }).tap();
      await toast(rp, '已接单').waitFor();
      await expect.poll(() => currentRoute(rp), { timeout: 5000 }).toBe(RIDER_ORDER);
      const details = section(rp, RIDER_ORDER);
      await details.getByRole('button', { name: '确认送达' }).waitFor();
      // The customer is shown now that the rider has taken the order. The last test checks the
      // opposite for a user who has not.
      await expect.poll(() => details.locator('[data-test="customer"]').textContent()).toContain(SHOPPER);
      await screenshot(rp, 'delivery-rider-order');

      await shopperPage.reload();
      await expect.poll(() => hint(shopperPage), { timeout: 8000 }).toBe('骑手已接单，即将送达');

      // The proof: two photos in one pick, then "上传完成".
      await details.getByRole('button', { name: '确认送达' }).tap();
      const popup = rp.locator('[data-test="proof-popup"]');
      await popup.waitFor();
      // The listener is set up before the tap that opens the chooser, and awaited after it, so the
      // event cannot be missed.
      const chooser = rp.waitForEvent('filechooser');
      await popup.getByRole('button', { name: '拍照确认' }).tap();
      await (
        await chooser
      ).setFiles([
        { name: 'door.png', mimeType: 'image/png', buffer: PHOTO },
        { name: 'parcel.png', mimeType: 'image/png', buffer: PHOTO },
      ]);
      // Both photos have to show as tiles before the proof is completed, otherwise it could be
      // sent with fewer than two.
      await expect.poll(() => popup.locator('.upload-tile').count(), { timeout: 8000 }).toBe(2);
      await screenshot(rp, 'delivery-rider-proof');
      await popup.getByRole('button', { name: '上传完成' }).tap();
      await toast(rp, '上传成功').waitFor();
      // Delivering does not pay the rider yet: the text promises the fee after the shopper's
      // receipt, which is why the earnings are compared only after that step.
      await expect
        .poll(() => details.locator('[data-test="action"]').textContent())
        .toContain('配送完成，配送费将在客户确认收货后发放');

      await openApp(rp, `/${BOARD}?role=rider`);
      await section(rp, BOARD).locator('.van-tab').filter({ hasText: '配送完成' }).tap();
      await boardCard(rp, order.orderId).waitFor();
      await screenshot(rp, 'delivery-rider-done');

      // The shopper sees the delivery and confirms receipt.
      await shopperPage.reload();
      await expect.poll(() => hint(shopperPage), { timeout: 8000 }).toBe('骑手已送达，请确认收货');
      // The details page confirms at once: the shopper is looking at the order.
      await section(shopperPage, DETAILS).getByRole('button', { name: '确认收货' }).tap();
      await toast(shopperPage, '收货成功').waitFor();

      // The rider's fee and the leader's settlement period hold the order.
      const fee = Number(
        (await api(`/order/detail/${order.orderId}`, undefined, shopperToken)).data.riderPostage,
      );
      const earnedAfter = await deliveryFees(riderToken);
      // New fees stand at the front, so the difference in length cuts out just those: [3, 3]
      // before and [5, 3, 3] after leaves [5]. A missing fee leaves an empty list and a double one
      // leaves two entries, and both fail.
      expect(earnedAfter.slice(0, earnedAfter.length - earnedBefore.length)).toEqual([fee]);

      await section(lp, CHIEF_ORDERS).locator('.van-tab').filter({ hasText: '已配送' }).tap();
      await openApp(lp, `/${CHIEF_DETAILS}?id=${order.orderId}`);
      await section(lp, CHIEF_DETAILS).locator('[data-test="pickup-point"]').waitFor();
      await screenshot(lp, 'delivery-leader-details');
      await openApp(lp, `/${CHIEF_COUNT}`);
      const period = section(lp, CHIEF_COUNT).locator('[data-test="sales-record"]').first();
      await period.waitFor();
      const salesAfter = await latestSalesRecord(leaderToken);
      // If the newest period is still the same one, its sales must have grown, for example beyond
      // 120. If a new period has begun, or there was none before, any amount above zero will do.
      expect(Number(salesAfter.sales)).toBeGreaterThan(
        salesBefore?.id === salesAfter.id ? Number(salesBefore.sales) : 0,
      );
      // The page has to show the figure the back end has just reported, which ties the screen to
      // the stored period.
      await expect.poll(() => period.textContent()).toContain(String(salesAfter.sales));
      await screenshot(lp, 'delivery-leader-count');

      // The leader's own panel leads to the point's after-sales orders.
      await openApp(lp, `/${CHIEF_ORDERS}`);
      await section(lp, CHIEF_ORDERS).locator('.title-bar').getByText('我的').tap();
      const panel = lp.locator('[data-test="role-panel"]');
      await expect.poll(() => panel.textContent()).toContain('保证金已缴纳');
      await screenshot(lp, 'delivery-leader-panel');
      await panel.locator('[data-test="after-entry"]').tap();
      await expect.poll(() => currentRoute(lp), { timeout: 5000 }).toBe(CHIEF_AFTER);
      await section(lp, CHIEF_AFTER).locator('.load-more, .nodata').first().waitFor();
      await screenshot(lp, 'delivery-leader-after');

      // Covers the leader's and the rider's phones; the shopper's belongs to the journey and is
      // not in this list.
      for (const phone of extra) expect(phone.problems, 'a phone reported errors').toEqual([]);
    } finally {
      for (const phone of extra) await phone.context.close();
    }
  });

  it('gives an order to one of two riders who take it at once, and tells the other', async () => {
    // A second rider for the race.
    const db = new Database(path.join(journey.server.dataDir, 'orvella.db'));
    // The row is copied from the user with this phone number, and if there is no such user nothing
    // is inserted and no error is raised. It has to be written before the second rider logs in and
    // opens the board.
    db.prepare(
      `INSERT INTO roles (uid, role, status, info, name, phone, address, deposit_status, add_time)
       SELECT id, 'rider', 1, '{}', nickname, phone, '', 1, strftime('%s','now') FROM users WHERE phone = ?`,
    ).run(SECOND_RIDER);
    db.close();

    const order = await waitingDelivery();
    const firstLogin = await apiLogin(RIDER);
    const at = await pointPosition(order.orderId, firstLogin.token);
    // Both riders stand at the pickup point. The second phone gets its position on creation, while
    // the journey's phone already exists and has its position set afterwards.
    const phones = [journey.phone, await newPhone(journey.browser, { geolocation: at })];
    await journey.phone.context.setGeolocation(at);
    try {
      const pages = phones.map((p) => p.page);
      await loginWithRoles(pages[0], RIDER);
      await loginWithRoles(pages[1], SECOND_RIDER);
      // Hold both takes until both have been sent.
      const held: (() => Promise<void>)[] = [];
      // Each take is stopped in the browser and stored as a function that sends it on. `void`
      // drops the number `push` returns. Both boards must show the order before anyone taps, so
      // this loop ends before the next one starts.
      for (const page of pages) {
        await page.route('**/api/disp/taking/**', (route) => void held.push(() => route.continue()));
        await openApp(page, `/${BOARD}?role=rider`);
        await boardCard(page, order.orderId).waitFor();
      }
      for (const page of pages)
        await boardCard(page, order.orderId).getByRole('button', { name: '立即接单' }).tap();
      await expect.poll(() => held.length).toBe(2);
      // Sending a request on does not wait for its answer, so the second follows right behind the
      // first. Nothing below assumes which of the two wins.
      await held[0]();
      await held[1]();

      // Exactly one of the two messages must appear on a page, so the counts have to add up to 1
      // before the result is read.
      const outcome = async (page: Page) => {
        const taken = toast(page, '已接单');
        const refused = toast(page, '手慢了，该订单已被接走');
        await expect
          .poll(async () => (await taken.count()) + (await refused.count()), { timeout: 8000 })
          .toBe(1);
        return (await taken.count()) === 1 ? 'taken' : 'refused';
      };
      // Both pages are watched at the same time, because toasts fade and the second one could be
      // gone by the time the first page is done.
      const results = await Promise.all(pages.map(outcome));
      // Sorted as a copy: `results` has to keep the order of `pages`, since the lookups below use
      // its index to find the loser and the winner.
      expect([...results].sort()).toEqual(['refused', 'taken']);
      const loser = pages[results.indexOf('refused')];
      // Saved directly, without the local helper, which would wait until the refusal message had
      // disappeared.
      await saveScreenshot(loser, 'delivery-race-refused');
      // The refused rider's board starts over without the order.
      await expect.poll(() => boardCard(loser, order.orderId).count(), { timeout: 8000 }).toBe(0);
      const winner = pages[results.indexOf('taken')];
      await expect.poll(() => currentRoute(winner), { timeout: 5000 }).toBe(RIDER_ORDER);
      expect(phones[1].problems).toEqual([]);
    } finally {
      // Only the second phone was opened here; the first belongs to the journey and stays open.
      await phones[1].context.close();
    }
  });

  it('gives a shopper without a role the order once the bond is paid', async () => {
    const order = await waitingDelivery();
    const shopperLogin = await apiLogin(SHOPPER);
    const { page } = journey;
    // The shopper's token is used just to look up the point. The phone is placed there before the
    // stranger logs in and opens the board.
    await journey.phone.context.setGeolocation(await pointPosition(order.orderId, shopperLogin.token));
    await loginWithRoles(page, STRANGER);
    await openApp(page, `/${BOARD}?role=rider`);
    const card = boardCard(page, order.orderId);
    await card.waitFor();
    // An order line opens the details as this user sees them: prices, no customer before taking.
    await card.locator('.card-prod').first().tap();
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(RIDER_ORDER);
    const details = section(page, RIDER_ORDER);
    await details.locator('[data-test="money"]').waitFor();
    // Read once the money section is there, so the details have loaded and the missing customer is
    // not just a page still empty.
    expect(await details.locator('[data-test="customer"]').textContent()).not.toContain(SHOPPER);
    await screenshot(page, 'delivery-details-before-bond');
    await page.goBack();
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(BOARD);
    // The card has to be visible again after going back before it can be taken.
    await card.waitFor();
    await card.getByRole('button', { name: '立即接单' }).tap();
    const sheet = page.locator('.z-pay');
    // The amount is left open, so 50 and 50.00 both match, while the anchors pin down the rest of
    // the sentence.
    await expect
      .poll(() => sheet.locator('.z-pay__title').textContent())
      .toMatch(/^非骑手接单需缴[\d.]+元保证金，订单完成后保证金退还$/);
    await screenshot(page, 'delivery-bond-sheet');
    await sheet.locator('[data-pay="alipay"]').tap();
    await page
      .locator('.sandbox-sheet')
      .filter({ hasText: '沙箱 · 支付宝' })
      .getByRole('button', { name: '确认支付' })
      .tap();
    // There is no second tap on the card: paying the bond must complete the take and lead to the
    // order by itself.
    await expect.poll(() => currentRoute(page), { timeout: 8000 }).toBe(RIDER_ORDER);
    // This is the button a rider sees after taking an order, so its presence shows that the
    // delivery now belongs to this user.
    await section(page, RIDER_ORDER).getByRole('button', { name: '确认送达' }).waitFor();
  });
});
