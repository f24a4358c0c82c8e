// The after-sales roads in a phone-sized Chromium against the reference back end: a refund of a
// paid, unshipped order followed to "已退款"; an evaluation with a picture that shows up among the
// product's evaluations; an exchange filed with a reason, a picture and a pickup time, followed
// under "服务单" through its details and timeline while the shop moves it along, then deleted.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  currentRoute,
  loginAs,
  openApp,
  ordersOf,
  pageSection as section,
  screenshot,
  SHOPPER,
  toast,
  useJourney,
  deskAct,
  STAFF,
  stepServiceOrder,
} from './harness';

/**
 * The tests share this object and each takes its page from it when the test runs.
 */
const journey = useJourney();

/**
 * These strings serve twice: as the value currentRoute is compared with, and, behind a slash, as
 * the address openApp is given.
 */
const ORDER_LIST = 'pages/views/order/orderList';
const DETAILS = 'pages/views/order/orderDetails';
const REFUND = 'pages/views/order/cancelOrder';
const EVALUATE = 'pages/views/order/evaluate/evaluate';
const AFTER_LIST = 'pages/views/order/afterSaleList';
const AFTER_TYPE = 'pages/views/order/afterType';
const AFTER_SALE = 'pages/views/order/afterSale';
const SERVICE = 'pages/views/order/afterSaleDetails';
const LOCATION = 'pages/views/order/location/location';
const STEPS = 'pages/views/order/stepDetails';
const REPLIES = 'pages/views/goods/goodsEvaluate';

/**
 * Resolved from this file rather than from the working directory, and read once for all uploads.
 */
const PICTURE = fs.readFileSync(new URL('../public/static/images/logo.png', import.meta.url));

/**
 * Just the fields the tests read from the back end's orders. A line's "unique" identifies it
 * within the order when a link is built by hand.
 */
type Order = {
  orderId: string;
  cartInfo: { unique: string; productId: number; productInfo: { storeName: string } }[];
};

/** Opens the order list on a tab and the details of one of its orders. */
async function openOrder(page: Page, tabIndex: number, orderId: string): Promise<void> {
  await openApp(page, `/${ORDER_LIST}?tabIndex=${tabIndex}`);
  // The card is found by the order's number in its text, so its position in the list does not
  // matter.
  const card = section(page, ORDER_LIST).locator('[data-test="order-card"]').filter({ hasText: orderId });
  await card.locator('.order-card__line').first().tap();
  await expect.poll(() => currentRoute(page)).toBe(DETAILS);
  // The route changes before the order has loaded. Waiting for a state text means callers can go
  // on to look at the order's lines and buttons.
  await expect
    .poll(() => section(page, DETAILS).locator('[data-test="order-state"]').textContent())
    .not.toBe('');
}

/** A screenshot once the page's first-second loading cover has gone. */
async function shot(page: Page, route: string, name: string): Promise<void> {
  const top = section(page, route);
  // "Detached" is also met when no cover exists, so a page that never had one passes straight on.
  await top.locator('.loading-cover').waitFor({ state: 'detached' });
  // A tab bar's line slides under the selected tab: wait until it stands there.
  if ((await top.locator('.van-tabs__line').count()) > 0) {
    // Compares the centres of the line and the tab, since their widths may differ. A line at x 100
    // and 40 wide and a tab at x 80 and 80 wide both centre on 120, a gap of 0, which passes. Any
    // gap of 2 pixels or more is read again.
    await expect
      .poll(async () => {
        const line = await top.locator('.van-tabs__line').boundingBox();
        const tab = await top.locator('.van-tab--active').boundingBox();
        // A missing box counts as far away, so the poll keeps trying instead of failing on null.
        return line && tab ? Math.abs(line.x + line.width / 2 - (tab.x + tab.width / 2)) : 99;
      })
      .toBeLessThan(2);
  }
  await screenshot(page, name);
}

/** A short video recorded in the page itself (a coloured canvas), as WebM bytes. */
async function recordClip(page: Page): Promise<Buffer> {
  // This function runs inside the browser and cannot see the test's variables. It hands back a
  // plain array of numbers, which survives the crossing to Node, where it becomes a Buffer again.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const drawing = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    // The handlers are attached before the recorder starts and stops, so neither a chunk nor the
    // stop event can be missed.
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Twelve frames of alternating colour, each followed by a paint and a 40 ms pause, give a clip
    // of roughly half a second. The canvas has to change for the stream to have new frames to
    // record.
    for (let frame = 0; frame < 12; frame++) {
      drawing.fillStyle = frame % 2 ? '#ff7a45' : '#36cfc9';
      drawing.fillRect(0, 0, 160, 120);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    // The last chunk is delivered before the stop event, so the chunks are complete once this
    // resolves.
    await stopped;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** Taps an item of the action sheet that is open, then hands a picture to the file chooser. */
async function pickPicture(page: Page, item: string): Promise<void> {
  // The wait begins before the tap and is awaited after it. Awaiting it here would block forever,
  // and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item').filter({ hasText: item }).tap();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PICTURE });
}

describe('after-sales', () => {
  it('refunds a paid, unshipped order with two reasons and follows it to "已退款"', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    // The 1 given here is also the tab index given to openOrder below, so the order picked through
    // the API is on the tab that is opened.
    const [order] = await ordersOf<Order>(login.token, 1);
    // The reasons come from the back end, so the expected count and texts follow its list instead
    // of being written out here.
    const reasons: string[] = (await api('/order/refund/reason', undefined, login.token)).data;

    await openOrder(page, 1, order.orderId);
    await section(page, DETAILS).locator('.details__button').filter({ hasText: '申请退款' }).tap();
    await expect.poll(() => currentRoute(page)).toBe(REFUND);
    const refund = section(page, REFUND);
    const tags = refund.locator('[data-test="refund-reason"]');
    // All the tags must be present before two are picked by position.
    await expect.poll(() => tags.count()).toBe(reasons.length);
    // Tapped second first: the list's order is what is sent.
    await tags.nth(1).tap();
    await tags.nth(0).tap();
    await refund.locator('textarea').fill('  不想要了  ');
    await shot(page, REFUND, 'aftersale-refund-request');
    await refund.locator('.refund__submit').tap();
    await page.locator('.van-toast').filter({ hasText: '处理中' }).waitFor();
    // Leaving the page takes longer than the one second expect.poll allows by default, hence the
    // wider limit.
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(ORDER_LIST);

    await openApp(page, `/${AFTER_LIST}`);
    const list = section(page, AFTER_LIST);
    // These cards are matched by product name, which several orders may share; that is why the
    // next check reads the first card.
    const card = list
      .locator('[data-test="after-card"]')
      .filter({ hasText: order.cartInfo[0].productInfo.storeName });
    // The reasons appear in list order, 0 then 1, although they were tapped 1 then 0.
    await expect.poll(() => card.first().textContent()).toContain(`申请原因:${reasons[0]},${reasons[1]}`);
    await shot(page, AFTER_LIST, 'aftersale-list-refunding');

    // The approval goes through the desk's own API with a staff login, not through the shopper's
    // page. The page learns of it when the next tab is tapped.
    expect((await deskAct(STAFF.aftersales, `/refunds/${order.orderId}/approve`, {})).status).toBe(200);
    await list.locator('.van-tab').filter({ hasText: '已退款' }).tap();
    // The refund tabs answer the list itself and page from 1.
    const refunded: Order[] = (await api('/order/list', { page: 1, limit: 50, type: -2 }, login.token, 'GET'))
      .data;
    // The back end is checked by order number, because the cards below are told apart only by
    // product name.
    expect(refunded.map((o) => o.orderId)).toContain(order.orderId);
    await expect
      .poll(() =>
        list
          .locator('[data-test="after-card"]')
          .filter({ hasText: order.cartInfo[0].productInfo.storeName })
          .allTextContents(),
      )
      .toEqual(expect.arrayContaining([expect.stringContaining('完成服务已完成，感谢您的支持')]));
    // Taken after the finished text has appeared, so the picture shows the refunded list rather
    // than an empty tab.
    await shot(page, AFTER_LIST, 'aftersale-list-refunded');
  });

  it('evaluates a received line with a picture, shown among the product’s evaluations', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    const [order] = await ordersOf<Order>(login.token, 3);
    const line = order.cartInfo[0];

    await openOrder(page, 3, order.orderId);
    await section(page, DETAILS)
      .locator('.details__line')
      .first()
      .locator('.details__evaluate', { hasText: '去评价' })
      .tap();
    await expect.poll(() => currentRoute(page)).toBe(EVALUATE);
    const form = section(page, EVALUATE);
    // Waits until the form shows the product of the line that was tapped before filling anything
    // in.
    await expect.poll(() => form.locator('.evaluate__name').textContent()).toBe(line.productInfo.storeName);
    // Positions count from 0, so this taps the fourth star.
    await form.locator('[data-test="quality-star"]').nth(3).tap();
    await form.locator('textarea').fill('很新鲜，包装完好');
    await form.locator('[data-test="evaluate-add"]').tap();
    await pickPicture(page, '图库');
    await expect.poll(() => form.locator('[data-test="evaluate-picture"]').count()).toBe(1);
    // The sheet must be gone before the add button is tapped again, as it would still cover the
    // page while sliding away.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    // A full row of four pictures stays inside the card.
    for (let count = 2; count <= 4; count++) {
      // One picture is already there, so the loop starts at 2 and its counter is also the number
      // of pictures expected after each pick.
      await form.locator('[data-test="evaluate-add"]').tap();
      await pickPicture(page, '图库');
      await expect.poll(() => form.locator('[data-test="evaluate-picture"]').count()).toBe(count);
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    }
    // Measures how far the rightmost tile passes the card's inner edge. With a card ending at 360
    // and 12 of padding the inner edge is 348: a tile ending at 340 gives -8 and passes, one
    // ending at 352 gives 4 and fails.
    const overflow = await form.locator('.evaluate__pictures').evaluate((grid) => {
      const card = grid.closest('.section-card')!;
      const inner = card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight);
      return Math.max(...[...grid.children].map((tile) => tile.getBoundingClientRect().right)) - inner;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, EVALUATE, 'aftersale-evaluate');
    await form.locator('.evaluate__submit').tap();
    await toast(page, '评价成功').waitFor();
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(ORDER_LIST);

    await openApp(page, `/${REPLIES}?id=${line.productId}`);
    // The product may have other evaluations, so this one is picked out by the text typed above.
    const mine = section(page, REPLIES)
      .locator('[data-test="evaluation"]')
      .filter({ hasText: '很新鲜，包装完好' });
    await mine.waitFor();
    // A single image would not pass; at least two must be in the evaluation.
    await expect.poll(() => mine.locator('img').count()).toBeGreaterThan(1);
    await shot(page, REPLIES, 'aftersale-product-evaluations');

    // The evaluated line no longer offers "去评价".
    await openOrder(page, 3, order.orderId);
    // openOrder has already waited for the order to load, so a count of 0 below means the button
    // is gone and not merely late.
    const lines = section(page, DETAILS).locator('.details__line');
    await expect
      .poll(() => lines.first().locator('.details__evaluate', { hasText: '去评价' }).count())
      .toBe(0);
  });

  it('files an exchange, follows it under "服务单" while the shop moves it along, and deletes it', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    const [order] = await ordersOf<Order>(login.token, 4);
    const line = order.cartInfo[0];

    await openOrder(page, 4, order.orderId);
    await section(page, DETAILS).locator('.details__service').first().tap();
    await expect.poll(() => currentRoute(page)).toBe(AFTER_TYPE);
    await expect.poll(() => section(page, AFTER_TYPE).textContent()).toContain(line.productInfo.storeName);
    await shot(page, AFTER_TYPE, 'aftersale-type');
    await section(page, AFTER_TYPE).locator('[data-test="service-type"]').filter({ hasText: '换货' }).tap();

    await expect.poll(() => currentRoute(page)).toBe(AFTER_SALE);
    const form = section(page, AFTER_SALE);
    // The shopper's default address fills both addresses.
    await expect.poll(() => form.locator('[data-test="to-address"]').textContent()).toContain('****');
    // Submitted before a reason is chosen, to see the form refuse and stay open. The toast it
    // raises is waited out further down, before the screenshot.
    await form.locator('[data-test="after-submit"]').tap();
    await toast(page, '请选择售后原因').waitFor();
    await form.locator('[data-test="after-reason"]').filter({ hasText: '做工不行' }).tap();
    await form.locator('[data-test="after-add"]').tap();
    await pickPicture(page, '图片');
    await expect.poll(() => form.locator('[data-test="after-proof"]').count()).toBe(1);
    // A video proof gets the poster of its first frame and plays in the preview layer.
    const clip = await recordClip(page);
    await form.locator('[data-test="after-add"]').tap();
    // Written out instead of calling pickPicture, which can only hand over the PNG.
    const videoChooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item').filter({ hasText: '视频' }).tap();
    await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    // The picture is proof 0, so the video is proof 1.
    const video = form.locator('[data-test="after-proof"]').nth(1);
    // The poster has to be made from the clip first, so this wait is longer than the others.
    await video.locator('img').waitFor({ timeout: 10_000 });
    await video.tap();
    await page.locator('.after-sale__player video').waitFor();
    await page.locator('.after-sale__close').tap();
    await page.locator('.after-sale__player').waitFor({ state: 'hidden' });
    // The pickup address is edited in its own editor and shown on the form again.
    await form.locator('[data-test="pick-address"]').tap();
    await expect.poll(() => currentRoute(page)).toBe(LOCATION);
    const editor = section(page, LOCATION);
    // An empty address is tried first: the editor must refuse it and remain open, so that the next
    // fill lands in the same field.
    await editor.locator('textarea').fill('');
    await editor.locator('.location__save').tap();
    await toast(page, '详细地址不能为空').waitFor();
    await editor.locator('textarea').fill('文三路478号2单元');
    await shot(page, LOCATION, 'aftersale-address-editor');
    await editor.locator('.location__save').tap();
    await toast(page, '保存成功').waitFor();
    // Saving returns to the form by itself after a moment; no back step is made here.
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(AFTER_SALE);
    await expect
      .poll(() => form.locator('[data-test="pick-address"]').textContent())
      .toContain('文三路478号2单元');
    await form.locator('[data-test="pick-time"]').tap();
    const sheet = page.locator('.set-time');
    // The third day, then the second slot below. The weekday depends on when the test runs, so the
    // pattern accepts any character there and fixes just the hours.
    await sheet.locator('[data-test="set-time-day"]').nth(2).tap();
    await shot(page, AFTER_SALE, 'aftersale-pickup-time');
    await sheet.locator('[data-test="set-time-slot"]').nth(1).tap();
    await expect
      .poll(() => form.locator('[data-test="pick-time"]').textContent())
      .toMatch(/星期. 15:00-21:00/);
    // Kept exactly as the form shows it, because the filed record and the timeline are compared
    // with this text later.
    const pickTime = (await form.locator('[data-test="pick-time"]').textContent())!.trim();
    await page.locator('.set-time').waitFor({ state: 'hidden' });
    // The earlier refusal's toast must have gone, or it would be in the screenshot.
    await toast(page, '请选择售后原因').waitFor({ state: 'hidden' });
    await shot(page, AFTER_SALE, 'aftersale-form');
    // A third "picture" that is not one: the filing names it and the back end's reason.
    await form.locator('[data-test="after-add"]').tap();
    // Also written out by hand, since the file needs a picture's name and type with bytes that are
    // plain text.
    const noteChooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item').filter({ hasText: '图片' }).tap();
    await (
      await noteChooser
    ).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    // The form takes the file and counts it as a third proof; the refusal comes when it is
    // submitted.
    await expect.poll(() => form.locator('[data-test="after-proof"]').count()).toBe(3);
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await form.locator('[data-test="after-submit"]').tap();
    await toast(page, '第3个凭证上传失败：只允许上传图片或视频').waitFor();
    const refusedProof = form.locator('.picture-grid__tile').nth(2);
    await expect
      .poll(() => refusedProof.locator('[data-test="upload-failure"]').textContent())
      .toBe('只允许上传图片或视频');
    // Exactly one failure mark: the first two proofs are not blamed for the third.
    await expect.poll(() => form.locator('[data-test="upload-failure"]').count()).toBe(1);
    await screenshot(page, 'aftersale-proof-refused');
    // With the refused file removed, the second submit goes through with the two remaining proofs.
    await refusedProof.locator('.picture-grid__remove').tap();
    await toast(page, '第3个凭证上传失败').waitFor({ state: 'hidden' });
    await form.locator('[data-test="after-submit"]').tap();
    await toast(page, '提交成功').waitFor();
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(DETAILS);
    // The line has a service under way now: it says "售后中" instead of offering another.
    await openOrder(page, 4, order.orderId);
    const underWay = section(page, DETAILS).locator('[data-test="service-under-way"]');
    await expect.poll(() => underWay.count()).toBe(1);
    // One service button is left beside the one line under way, so the order used here needs a
    // second line that can still ask for service.
    await expect.poll(() => section(page, DETAILS).locator('.details__service').count()).toBe(1);
    await shot(page, DETAILS, 'aftersale-details-under-way');
    // The type page opened by a link to that line says so too.
    const goods = { img: '', title: line.productInfo.storeName, goods_sku_text: '', money: 0, number: 1 };
    // The JSON is encoded because its quotes, braces and Chinese title could not stand in a query
    // as they are.
    const link = `/${AFTER_TYPE}?goodData=${encodeURIComponent(JSON.stringify({ ...goods, orderId: order.orderId, unique: line.unique }))}`;
    await openApp(page, link);
    const closed = section(page, AFTER_TYPE).locator('[data-test="service-closed"]');
    await expect.poll(() => closed.textContent()).toContain('售后中');
    await shot(page, AFTER_TYPE, 'aftersale-type-under-way');

    // Takes the first service in the list, which is the one just filed as long as the shopper had
    // none before.
    const [filed] = (await api('/after/list', { page: 1, limit: 10 }, login.token, 'GET')).data;
    // The filed record must match the form: type 2 for the exchange that was tapped, the chosen
    // reason, and the pickup text unchanged. State 0 is what the pages below show as "待审核".
    expect(filed).toMatchObject({ type: 2, reasons: ['做工不行'], pickTime, state: 0 });
    expect(filed.pickAddress.moreAddres).toBe('文三路478号2单元');
    // toEqual on the whole list also proves that the refused third file was not filed. The picture
    // has an empty poster, while the video has a stored JPG.
    expect(filed.proofs).toEqual([
      { url: expect.stringMatching(/^\/uploads\/.+\.png$/), type: 1, poster: '' },
      {
        url: expect.stringMatching(/^\/uploads\/.+\.webm$/),
        type: 2,
        poster: expect.stringMatching(/^\/uploads\/.+\.jpg$/),
      },
    ]);

    await openApp(page, `/${AFTER_LIST}`);
    const list = section(page, AFTER_LIST);
    await list.locator('.van-tab').filter({ hasText: '服务单' }).tap();
    // The service number, unlike the product name, singles out this card. The locator is looked up
    // afresh at each use, so it still works after leaving the list and coming back.
    const card = list.locator('[data-test="service-card"]').filter({ hasText: filed.serviceNo });
    await expect.poll(() => card.textContent()).toContain('待审核');
    await shot(page, AFTER_LIST, 'aftersale-service-list');
    await card.tap();

    await expect.poll(() => currentRoute(page)).toBe(SERVICE);
    const details = section(page, SERVICE);
    // Waits for the right service to load before its state and proofs are read.
    await expect.poll(() => details.textContent()).toContain(filed.serviceNo);
    await expect.poll(() => details.locator('[data-test="service-state"]').textContent()).toBe('待审核');
    await expect.poll(() => details.locator('.service__proofs video').count()).toBe(1);
    await shot(page, SERVICE, 'aftersale-service-details');
    await details.locator('[data-test="service-box"]').tap();
    await expect.poll(() => currentRoute(page)).toBe(STEPS);
    // Five steps show while the service waits for review; the finished exchange lists six names
    // further down.
    await expect.poll(() => section(page, STEPS).locator('[data-test="timeline-step"]').count()).toBe(5);

    // The shop reviews it: deleting is refused while it handles the exchange.
    expect((await stepServiceOrder(filed.serviceNo)).status).toBe(200);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(SERVICE);
    await details.locator('[data-test="service-delete"]').tap();
    await page.locator('.van-dialog__confirm').tap();
    await toast(page, '商家正在处理该服务单，暂不能删除').waitFor();

    // One step was taken above, so these four make five in all, which brings the exchange to
    // "已完成". Each must succeed, or the timeline would stop short.
    for (let step = 0; step < 4; step++) expect((await stepServiceOrder(filed.serviceNo)).status).toBe(200);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(AFTER_LIST);
    // The state has to change on the list after going back, without the list being opened anew.
    await expect.poll(() => card.textContent()).toContain('已完成');
    await card.tap();
    await expect.poll(() => details.locator('[data-test="service-state"]').textContent()).toBe('已完成');
    await details.locator('[data-test="service-box"]').tap();
    const steps = section(page, STEPS).locator('[data-test="timeline-step"]');
    // The comparison covers the order of the names as well as their presence.
    await expect
      .poll(() => steps.locator('.steps__name').allTextContents())
      .toEqual(['提交申请', '审核通过', '取件成功', '商家收货', '换新', '完成']);
    // Step 1, counted from 0, is "审核通过", and it carries the pickup time chosen on the form.
    await expect.poll(() => steps.nth(1).textContent()).toContain(pickTime);
    await shot(page, STEPS, 'aftersale-timeline');

    await page.goBack();
    // The same taps that were refused during handling now succeed, because the service is
    // finished.
    await details.locator('[data-test="service-delete"]').tap();
    await page.locator('.van-dialog__confirm').tap();
    await toast(page, '删除成功').waitFor();
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(AFTER_LIST);
    // The list is reached again by the app itself, so the card must vanish from it without a
    // reload.
    await expect.poll(() => card.count()).toBe(0);
    // An empty list is expected, so the shopper must have no service orders other than the one
    // filed here.
    expect((await api('/after/list', { page: 1, limit: 10 }, login.token, 'GET')).data).toEqual([]);
  });
});
