// The desk's journeys against the real back end, at 1280 px: staff acts seen by the shopper's
// phone. They need the desk calls and the demo staff accounts of the back end.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  apiLogin,
  closeStartup,
  currentRoute,
  DESK,
  loginAs,
  newPhone,
  openApp,
  ordersOf,
  pageSection,
  PHOTO,
  pullDown,
  SHOPPER,
  stillScreenshot,
  toast,
  useJourney,
} from './harness';

/** The demo staff accounts (named in the README once the back end seeds them). */
const STAFF = { admin: 'admin', counter: 'counter', password: 'orvella123' };

const journey = useJourney(DESK);

// The phone's pages that show the shopper's side of the desk's acts.
const HOME = 'pages/views/tabBar/home';
/**
 * These names are used in two forms: bare, to compare with currentRoute and to pick the page's
 * section, and with a leading slash, as the path given to openApp.
 */
const USER_TAB = 'pages/views/tabBar/user';
const SEARCH = 'pages/views/home/search';
const CLASS_LIST = 'pages/views/home/classList';
const GOODS = 'pages/views/goods/goodsDetails';
const CONFIRM = 'pages/views/order/confirmOrder';
const DETAILS = 'pages/views/order/orderDetails';
const AFTER_LIST = 'pages/views/order/afterSaleList';
const SERVICE = 'pages/views/order/afterSaleDetails';
const STEPS = 'pages/views/order/stepDetails';
const POINTS = 'pages/views/user/mypoints';
const EXCHANGE = 'pages/views/user/exchange/exchange';
const RIDER_APPLY = 'pages/views/user/rider/apply';

/**
 * Walks a shopper's phone at 390 px, logged in as `account`, beside the desk; the phone must end
 * without a console error.
 */
async function onPhone(account: string, walk: (phone: Page) => Promise<void>): Promise<void> {
  // A context of its own keeps the shopper's session apart from the desk's. The desk's page stays
  // open meanwhile, so a walk may switch between the two.
  const phone = await newPhone(journey.browser);
  try {
    await loginAs(phone.page, account);
    await walk(phone.page);
    // Checked after the walk and inside the try, so a step that fails is reported itself and not
    // hidden behind the errors it caused. The context is closed in both cases.
    expect(phone.problems, 'the phone reported errors').toEqual([]);
  } finally {
    await phone.context.close();
  }
}

/**
 * Goes through the real form, unlike a session written into storage, so the back end issues the
 * token. It returns once the main menu stands; a navigation started earlier could cut the login
 * short.
 */
async function deskLogin(page: Page, name: string, password = STAFF.password) {
  await page.goto(`${journey.server.url}/desk/login`);
  await page.getByLabel('账号', { exact: true }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('menubar', { name: '主菜单' }).waitFor();
}

/** A real 200 × 200 picture, for the one the viewer shows large. */
const FACE = fs.readFileSync(new URL('../public/static/images/face.jpg', import.meta.url));

/** Uploads the test photo as a user: to the private identity folder, or as an ordinary upload. */
async function upload(
  token: string,
  to: '/role/picture' | '/upload',
  picture: { bytes: typeof PHOTO; type: string } = { bytes: PHOTO, type: 'image/png' },
): Promise<string> {
  // The file goes in the field named file, and its name has no extension, so the kind of picture
  // is told by the type of the Blob.
  const form = new FormData();
  form.append('file', new Blob([picture.bytes], { type: picture.type }), 'photo');
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary it
  // chose. The token is sent as it is, without a scheme before it.
  const res = await fetch(`${journey.server.url}/api${to}`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  return ((await res.json()) as { link: string }).link;
}

/** Opens the details drawer of the waiting application of a phone and waits for its pictures. */
async function openApplication(page: Page, phone: string, pictures: number) {
  // The row is found by the applicant's phone number, so other waiting applications in the list do
  // no harm, but a second one from the same phone would make the button ambiguous.
  await page.goto(`${journey.server.url}/desk/applications`);
  await page
    .locator('.el-table__row')
    .filter({ hasText: phone })
    .getByRole('button', { name: '审核' })
    .click();
  // The pictures arrive after the drawer, so the count is polled. Both callers expect four: a
  // rider sends two sides of the identity card and two of the vehicle, a leader two sides, the
  // shop and the licence.
  await expect.poll(() => page.locator('.apps__picture .el-image img').count()).toBe(pictures);
}

/**
 * Answers the message box that stands before each act of the desk. It returns after the click, not
 * after the act, so callers wait for the outcome on the page.
 */
const confirm = (page: Page) => page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();

describe('the desk against the back end', () => {
  it('ships a pickup point and prints its pick list', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.admin);
    // The address carries both filters, so the button below ships the waiting orders of pickup
    // point 1.
    await page.goto(`${journey.server.url}/desk/orders?pointId=1&state=toShip`);
    await page.getByRole('button', { name: '整点发货' }).click();
    await confirm(page);
    // The number of orders depends on the data in the back end, so any number is accepted.
    await page.getByText(/已发货 \d+ 单/).waitFor();
    // Once shipped, the orders are no longer in the state toShip, so the pick list has to be asked
    // for with the new state.
    await page.goto(`${journey.server.url}/desk/orders/pick-list/1?state=shipped`);
    await page.getByText('拣货单 ·').waitFor();
    await page.emulateMedia({ media: 'print' });
    await stillScreenshot(page, 'desk-pick-list-print');
    // Print media is still on at this point, so an element marked no-print has to be hidden.
    expect(await page.locator('.no-print').first().isVisible()).toBe(false);
  });

  it('approves a refund that the shopper then sees as refunded', async () => {
    const { page } = journey;
    // A second way in, beside the desk: this token asks the shopper's own list for the result,
    // without relying on what the desk displays.
    const shopper = await apiLogin(SHOPPER);
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/refunds`);
    // The test takes whatever refund is on top. It has to belong to SHOPPER, since the number is
    // looked for in that account below.
    const row = page.locator('.el-table__row').first();
    // The number is read before the approval, as the row may leave the list of waiting refunds
    // afterwards.
    const orderId = (await row.locator('td').first().innerText()).trim();
    await row.getByRole('button', { name: '同意退款' }).click();
    await confirm(page);
    await page.getByText('已退款').first().waitFor();
    await stillScreenshot(page, 'desk-refund-approved');
    // The refund tabs answer the list itself and page from 1.
    const refunded = (await api('/order/list', { page: 1, limit: 50, type: -2 }, shopper.token, 'GET')).data;
    // The list was asked for with a limit of 50, so the order has to be among the first fifty
    // refunds.
    expect(refunded.some((order: { orderId: string }) => order.orderId === orderId)).toBe(true);

    // The shopper's phone shows the order as refunded on its details page.
    await onPhone(SHOPPER, async (phone) => {
      await openApp(phone, `/${DETAILS}?id=${orderId}`);
      const details = pageSection(phone, DETAILS);
      // Polled because the page is opened first and filled when its data arrives. The comparison
      // is with the whole text, so a longer state name would not pass.
      await expect.poll(() => details.locator('[data-test="order-state"]').textContent()).toBe('已退款');
      await details.getByText(orderId).waitFor();
      // The loading cover has to be gone from the page before the picture, or it would lie over
      // what the picture is meant to show.
      await details.locator('.loading-cover').waitFor({ state: 'detached' });
      await stillScreenshot(phone, 'desk-refund-phone-details');
    });
  });

  it('moves a return to done, paying the line back', async () => {
    const { page } = journey;
    // The shopper files a return of a received line, picked up at the door.
    const shopper = await apiLogin(SHOPPER);
    // Takes the first order of the account in state 3; without one there is no line to return, and
    // the test fails on the next use of it.
    const [order] = await ordersOf(shopper.token, 3);
    const address = {
      name: '小鲜',
      phone: SHOPPER,
      address: '浙江省杭州市西湖区',
      moreAddres: '文三路199号',
    };
    // Files the return through the shopper's API, since the test is about the desk's part. One
    // address serves both for picking up and for sending back, and unique names the line within
    // the order.
    const filed = await api(
      '/after/apply',
      {
        orderId: order.orderId,
        unique: order.cartInfo[0].unique,
        type: 1,
        reasons: ['个人原因'],
        explain: '',
        proofs: [],
        returnMethod: 0,
        pickAddress: address,
        pickTime: '12月28日星期一 09:00-15:00',
        toAddress: address,
        deptId: 12,
      },
      shopper.token,
    );
    // Checked at once, because the service number in the answer is needed later to find the card
    // on the phone.
    expect(filed.status).toBe(200);
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/services`);
    // Relies on the service just filed standing first in the list. A wrong row would show up
    // later, as the phone looks for its own service number with the state 已完成.
    await page.locator('.el-table__row').first().getByRole('button', { name: '处理' }).click();
    // Filled in the refund round from the message box, before it is confirmed: from ￥29.90 the
    // pattern keeps 29.90. The timeline on the phone is later compared with it, so the amount
    // announced and the amount shown have to agree.
    let paidBack = '';
    // The order is that of the service itself: each act opens the way to the next button, and the
    // click waits until that button is there. The exact match keeps a short name such as 退款 from
    // also finding a longer one.
    for (const step of ['同意', '已取件', '已收货', '退款', '完成']) {
      await page.getByRole('button', { name: step, exact: true }).click();
      // The desk names the amount it pays back before it does.
      if (step === '退款')
        paidBack = /￥(\d+\.\d{2})/.exec(await page.locator('.el-message-box').innerText())![1];
      await confirm(page);
    }
    await page.getByText('该服务单已结束').waitFor();
    await stillScreenshot(page, 'desk-service-done');

    // The shopper's phone follows the service order from the after-sales list to its timeline,
    // which shows every step and the money the desk paid back.
    await onPhone(SHOPPER, async (phone) => {
      await openApp(phone, `/${AFTER_LIST}`);
      const list = pageSection(phone, AFTER_LIST);
      await list.locator('.van-tab').filter({ hasText: '服务单' }).tap();
      // Found by the service number, so older services of the same account are passed over.
      const card = list.locator('[data-test="service-card"]').filter({ hasText: filed.data.serviceNo });
      await expect.poll(() => card.textContent()).toContain('已完成');
      await card.tap();
      await expect.poll(() => currentRoute(phone)).toBe(SERVICE);
      const details = pageSection(phone, SERVICE);
      // The state and the title of the newest step are two separate texts; both have to say that
      // the service is over.
      await expect.poll(() => details.locator('[data-test="service-state"]').textContent()).toBe('已完成');
      await expect.poll(() => details.locator('.service__box-title').textContent()).toBe('完成');
      await details.locator('.loading-cover').waitFor({ state: 'detached' });
      await stillScreenshot(phone, 'desk-service-phone-details');
      await details.locator('[data-test="service-box"]').tap();
      await expect.poll(() => currentRoute(phone)).toBe(STEPS);
      const steps = pageSection(phone, STEPS).locator('[data-test="timeline-step"]');
      // Six steps for five acts, because filing the application is the first. The shopper reads
      // other words than the desk's buttons: 同意 appears as 审核通过, and 退款 as 退货完成. The whole list is
      // compared, so a missing, doubled or misplaced step fails.
      await expect
        .poll(() => steps.locator('.steps__name').allTextContents())
        .toEqual(['提交申请', '审核通过', '取件成功', '商家收货', '退货完成', '完成']);
      // nth counts from 0, so 4 is the fifth step, 退货完成, which has to name the amount read at the
      // desk.
      expect(await steps.nth(4).locator('.steps__desc').textContent()).toContain(
        `￥${paidBack} 将按原支付方式退回`,
      );
      await pageSection(phone, STEPS).locator('.loading-cover').waitFor({ state: 'detached' });
      await stillScreenshot(phone, 'desk-service-phone-timeline');
    });
  });

  it('grants a rider application that the applicant then sees as granted', async () => {
    const { page } = journey;
    // A subordinate applies to ride, with both sides of the identity card and an electric bike.
    const phone = '13800000013';
    // Logs the applicant in over the API, since the uploads and the application need a token
    // before the phone is opened.
    const applicant = await apiLogin(phone);
    // The identity card goes to the private folder and the pictures of the vehicle to the ordinary
    // one. Each upload returns the link that the application then carries.
    const info = {
      phone,
      name: '张骑手',
      address: '浙江省杭州市西湖区文一西路522号',
      idenPosi: await upload(applicant.token, '/role/picture'),
      idenNega: await upload(applicant.token, '/role/picture'),
      tool: {
        name: '电动车',
        type: 'el',
        numType: '正式车牌',
        num: '浙A66688',
        car1: await upload(applicant.token, '/upload'),
        car2: await upload(applicant.token, '/upload'),
      },
    };
    // info is a JSON string inside the JSON body, so it is encoded on its own first.
    const applied = await api(
      '/role/apply',
      { value: 'rider', info: JSON.stringify(info), deptId: 12 },
      applicant.token,
    );
    expect(applied.status).toBe(200);

    // The desk's work happens inside this walk on purpose: the phone has to stay on the
    // application page while the desk decides, so that its next refresh meets the new answer.
    await onPhone(phone, async (screen) => {
      // The applicant's phone: the rider entry of the user tab shows the application waiting.
      await openApp(screen, `/${USER_TAB}`);
      // The exact match matters here, because after the grant the same list holds an entry named
      // 骑手, which is part of 申请骑手.
      await pageSection(screen, USER_TAB).locator('.my-server').getByText('申请骑手', { exact: true }).tap();
      await expect.poll(() => currentRoute(screen)).toBe(RIDER_APPLY);
      const apply = pageSection(screen, RIDER_APPLY);
      await apply.getByText('申请已提交，请等待通知').waitFor();
      // The deposit is not the desk's matter here: the applicant puts its popup aside.
      await screen.locator('[data-test="deposit-popup"]').getByRole('button', { name: '放弃' }).tap();
      // The popup has to be out of sight before the picture is taken, and before the pull-down
      // further on has to reach the page.
      await screen.locator('[data-test="deposit-popup"]').waitFor({ state: 'hidden' });
      await stillScreenshot(screen, 'desk-application-phone-waiting');

      await deskLogin(page, STAFF.admin);
      await openApplication(page, phone, 4);
      const drawer = page.locator('.el-drawer');
      // The details of the vehicle and the captions of its pictures come out of the info string,
      // so these texts show that the desk unpacks it.
      for (const text of ['电动车', '正式车牌', '浙A66688', '交通工具照片', '侧后45度照', '人车合影照'])
        await drawer.getByText(text, { exact: true }).waitFor();
      await stillScreenshot(page, 'desk-application');
      await page.getByRole('button', { name: '通过' }).click();
      await confirm(page);
      await page.getByText('已通过申请').waitFor();

      // A pull-down on the application page finds the role granted and goes back to the user tab,
      // which now offers the rider's pages instead of the application.
      await pullDown(screen);
      // A toast goes away by itself, so it is waited for first, before the change of page.
      await toast(screen, '已成为骑手').waitFor();
      await expect.poll(() => currentRoute(screen)).toBe(USER_TAB);
      const services = pageSection(screen, USER_TAB).locator('.my-server');
      await services.getByText('骑手', { exact: true }).waitFor();
      // Counted once without polling, which is sound because the wait above has already seen the
      // new entry. Had that wait not been exact, the old 申请骑手 would have satisfied it.
      expect(await services.getByText('申请骑手', { exact: true }).count()).toBe(0);
      await stillScreenshot(screen, 'desk-application-phone-granted');
    });
  });

  it("shows a leader application's licence beside the identity card and the shop", async () => {
    const { page } = journey;
    // Another phone than the rider's, so that openApplication finds one row for each of the two.
    const phone = '13800000012';
    const applicant = await apiLogin(phone);
    // The licence is the one picture sent as a larger JPEG, because the test opens it in the
    // viewer and takes a picture of it there.
    const info = {
      phone,
      name: '文二路邻里提货点',
      address: '浙江省杭州市西湖区文二路1号',
      detail: '1幢底商',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      idenPosi: await upload(applicant.token, '/role/picture'),
      idenNega: await upload(applicant.token, '/role/picture'),
      storePic: await upload(applicant.token, '/upload'),
      license: await upload(applicant.token, '/upload', { bytes: FACE, type: 'image/jpeg' }),
    };
    // A leader's application carries the position of the shop beside info, not inside it.
    const applied = await api(
      '/role/apply',
      { value: 'chief', info: JSON.stringify(info), latitude: 30.28, longitude: 120.14, deptId: 12 },
      applicant.token,
    );
    expect(applied.status).toBe(200);
    await deskLogin(page, STAFF.admin);
    await openApplication(page, phone, 4);
    // The caption tells the licence from the other three pictures, whatever order the drawer shows
    // them in.
    const licence = page.locator('.apps__picture').filter({ hasText: '营业执照' });
    await licence.locator('img').waitFor();
    await stillScreenshot(page, 'desk-application-leader');
    // The picture viewer opens on the licence.
    await licence.locator('img').click();
    // The viewer is a layer of its own, outside the drawer, so it is looked for on the page.
    await page.locator('.el-image-viewer__canvas img').waitFor();
    await stillScreenshot(page, 'desk-application-leader-licence');
  });

  it("books the exchange code of a shopper's phone at the counter", async () => {
    const { page } = journey;
    // The exchange page stays open on the phone while the counter books, because the last checks
    // are about what that open page does by itself.
    await onPhone(SHOPPER, async (phone) => {
      // The shopper opens the gift exchange from my points; its code is read off the screen.
      await openApp(phone, `/${POINTS}`);
      await pageSection(phone, POINTS).getByRole('button', { name: '兑换礼品' }).tap();
      const exchange = pageSection(phone, EXCHANGE);
      await exchange.locator('img[data-test="qr-code"]').waitFor();
      const points = exchange.locator('[data-test="exchange-points"]');
      const code = exchange.locator('[data-test="exchange-code"]');
      // Both texts are polled until they have the form of real values. Reading them sooner could
      // turn a placeholder into a wrong number of points or an incomplete code.
      await expect.poll(() => points.textContent()).toMatch(/^\d+$/);
      await expect.poll(() => code.textContent()).toMatch(/^核销码：\d{12}$/);
      const held = Number(await points.textContent());
      // Taking off the label leaves the twelve digits, which is what the counter types.
      const digits = (await code.textContent())!.replace('核销码：', '');
      await stillScreenshot(phone, 'desk-counter-phone-code');

      // The counter account is used and not the administrator, so the test also shows that this
      // role is enough to book.
      await deskLogin(page, STAFF.counter);
      await page.getByLabel('兑换码', { exact: true }).fill(digits);
      await page.getByRole('button', { name: '查询' }).click();
      // The counter shows the points the phone shows.
      await expect.poll(() => page.locator('.counter__points strong').textContent()).toBe(String(held));
      // The account needs at least 10 points. The amounts are worked out from what the phone
      // showed, so the test does not depend on a fixed balance: 860 would have to become 850.
      await page.getByLabel('礼品所需积分').fill('10');
      await page.getByRole('button', { name: '确认兑换' }).click();
      await page.getByText(`兑换成功：扣除 10 积分，剩余 ${held - 10} 积分`).waitFor();
      await stillScreenshot(page, 'desk-counter-booked');

      // The phone sees the booking on its next check: ten points fewer, and a fresh code.
      await expect.poll(() => points.textContent(), { timeout: 15_000 }).toBe(String(held - 10));
      // A code that has been booked must not stay on the screen, so the phone has to show other
      // digits than the ones used.
      await expect.poll(() => code.textContent()).not.toContain(digits);
      await stillScreenshot(phone, 'desk-counter-phone-booked');
    });
  });

  it('adds a product of two variants that a shopper then finds by search', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/catalogue/products/new`);
    await page.getByLabel('商品名称').fill('有机胡萝卜');
    // The id belongs to the inner input of the select; the click goes to the wrapper around it,
    // which opens the list.
    await page
      .locator('.el-select__wrapper')
      .filter({ has: page.locator('#p-cate') })
      .click();
    // The options are looked for on the whole page because the dropdown is drawn outside the form.
    await page.locator('.el-select-dropdown__item').filter({ hasText: '叶菜类' }).click();
    await page.getByLabel('单位').fill('袋');
    // The promise is made before the click and awaited after it. Waiting first would block the
    // click, and listening after it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('上传主图').click();
    await (await chooser).setFiles({ name: 'carrot.png', mimeType: 'image/png', buffer: PHOTO });
    // The button changes its words once the picture has been uploaded. Saving before that could
    // send the product without its main picture.
    await page.getByText('更换主图').waitFor();
    await page.getByRole('button', { name: '添加规格' }).click();
    await page.getByLabel('规格 1 名称').fill('重量');
    const values = page.getByLabel('为规格 重量 添加规格值');
    // Enter makes each text a value of its own, and each value becomes a variant with its own row,
    // found below by that value.
    for (const value of ['500g', '1kg']) {
      await values.fill(value);
      await values.press('Enter');
    }
    // Two different prices, typed in yuan, so that the phone can later tell which variant was
    // chosen.
    for (const [row, price] of [
      ['500g', '3.80'],
      ['1kg', '6.80'],
    ]) {
      await page.getByLabel(`${row} 售价`).fill(price);
      await page.getByLabel(`${row} 库存`).fill('50');
    }
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('商品已保存').waitFor();
    await stillScreenshot(page, 'desk-product-saved');

    // A shopper finds it by the phone's search and buys its second variant on the phone.
    await onPhone(SHOPPER, async (phone) => {
      await openApp(phone);
      await closeStartup(phone);
      await pageSection(phone, HOME).locator('[data-test="search-bar"]').tap();
      await expect.poll(() => currentRoute(phone)).toBe(SEARCH);
      // Part of the name is enough here, so the search has to match inside a name.
      await pageSection(phone, SEARCH).locator('[data-test="search-input"]').fill('胡萝卜');
      await pageSection(phone, SEARCH).getByRole('button', { name: '搜索' }).tap();
      await expect.poll(() => currentRoute(phone)).toBe(CLASS_LIST);
      // The results may hold other products, so the tile is picked by the full name.
      const tile = pageSection(phone, CLASS_LIST)
        .locator('[data-test="product-tile"]')
        .filter({ hasText: '有机胡萝卜' });
      await tile.waitFor();
      await pageSection(phone, CLASS_LIST).locator('.loading-cover').waitFor({ state: 'detached' });
      await stillScreenshot(phone, 'desk-product-phone-search');
      await tile.tap();
      await expect.poll(() => currentRoute(phone)).toBe(GOODS);
      const goods = pageSection(phone, GOODS);
      await expect.poll(() => goods.locator('.details__name').textContent()).toContain('有机胡萝卜');
      await goods.locator('[data-test="buy-now"]').tap();
      const sku = phone.locator('.sku');
      await sku.waitFor({ state: 'visible' });
      await sku.locator('.sku__value').filter({ hasText: '1kg' }).tap();
      // The price follows the chosen variant: 6.80 belongs to 1kg, while 3.80 would mean that the
      // choice did not take. The stock line below has to show the 50 entered at the desk.
      await expect.poll(() => sku.locator('.sku__amount').textContent()).toBe('6.80');
      await expect.poll(() => sku.locator('.sku__stock').textContent()).toBe('库存: 50');
      await stillScreenshot(phone, 'desk-product-phone-sku');
      await sku.getByRole('button', { name: '立即购买' }).tap();
      // Waits for the sheet to close, so that it does not cover the page that follows.
      await sku.waitFor({ state: 'hidden' });

      await expect.poll(() => currentRoute(phone), { timeout: 5000 }).toBe(CONFIRM);
      const checkout = pageSection(phone, CONFIRM);
      // The amount is worked out after the page opens. The order is sent only once 计算中 has gone,
      // so that it is not submitted without a price.
      await expect.poll(() => checkout.locator('.confirm__pay-money').textContent()).not.toContain('计算中');
      expect(await checkout.textContent()).toContain('1kg');
      await checkout.locator('.loading-cover').waitFor({ state: 'detached' });
      await stillScreenshot(phone, 'desk-product-phone-confirm');
      await checkout.locator('.confirm__submit').tap();
      await phone
        .locator('.popup-pay')
        .filter({ hasText: '选择支付方式' })
        .locator('[data-pay="alipay"]')
        .tap();
      // Paid at Alipay's double, which notifies the back end as Alipay does.
      const sheet = phone.locator('.sandbox-sheet').filter({ hasText: '沙箱 · 支付宝' });
      await sheet.getByRole('button', { name: '确认支付' }).tap();
      await toast(phone, '订单支付成功').waitFor();
      await expect.poll(() => currentRoute(phone), { timeout: 6000 }).toBe(DETAILS);
      const details = pageSection(phone, DETAILS);
      // The payment notice reaches the back end apart from the phone, so the state is polled until
      // the order counts as paid and waits to be shipped.
      await expect.poll(() => details.locator('[data-test="order-state"]').textContent()).toBe('待发货');
      await expect.poll(() => details.textContent()).toContain('有机胡萝卜');
      expect(await details.textContent()).toContain('1kg');
      await details.locator('.loading-cover').waitFor({ state: 'detached' });
      await stillScreenshot(phone, 'desk-product-phone-paid');
    });
  });

  it('shows a counter account no orders and refuses its calls to other desks', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.counter);
    // deskLogin has already waited for the menu, so this looks at a menu that is on the page.
    expect(await page.getByRole('menubar', { name: '主菜单' }).getByText('订单').count()).toBe(0);
    // Takes the token the desk itself stored at login, so the call below is made as this very
    // account.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvella-desk-session')!).token);
    // Calls the back end directly, past the menu. An entry left out of the menu stops no one who
    // knows the address, so the refusal has to come from the server, as HTTP 403.
    const refused = await fetch(`${journey.server.url}/api/desk/orders`, {
      headers: { Authorization: token },
    });
    expect(refused.status).toBe(403);
  });
});
