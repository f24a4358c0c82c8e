// The desk's journeys against the real back end, at 1280 px: staff acts seen by the shopper's
// phone. They need the desk calls and the demo staff accounts of the back end.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  apiLogin,
  DESK,
  loginAs,
  newPhone,
  openApp,
  ordersOf,
  pageSection,
  PHOTO,
  SHOPPER,
  stillScreenshot,
  useJourney,
} from './harness';

/** The demo staff accounts (named in the README once the back end seeds them). */
const STAFF = { admin: 'admin', counter: 'counter', password: 'orvella123' };

const journey = useJourney(DESK);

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
  const form = new FormData();
  form.append('file', new Blob([picture.bytes], { type: picture.type }), 'photo');
  const res = await fetch(`${journey.server.url}/api${to}`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  return ((await res.json()) as { link: string }).link;
}

/** Opens the details drawer of the waiting application of a phone and waits for its pictures. */
async function openApplication(page: Page, phone: string, pictures: number) {
  await page.goto(`${journey.server.url}/desk/applications`);
  await page
    .locator('.el-table__row')
    .filter({ hasText: phone })
    .getByRole('button', { name: '审核' })
    .click();
  await expect.poll(() => page.locator('.apps__picture .el-image img').count()).toBe(pictures);
}

const confirm = (page: Page) => page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();

describe('the desk against the back end', () => {
  it('ships a pickup point and prints its pick list', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/orders?pointId=1&state=toShip`);
    await page.getByRole('button', { name: '整点发货' }).click();
    await confirm(page);
    await page.getByText(/已发货 \d+ 单/).waitFor();
    await page.goto(`${journey.server.url}/desk/orders/pick-list/1?state=shipped`);
    await page.getByText('拣货单 ·').waitFor();
    await page.emulateMedia({ media: 'print' });
    await stillScreenshot(page, 'desk-pick-list-print');
    expect(await page.locator('.no-print').first().isVisible()).toBe(false);
  });

  it('approves a refund that the shopper then sees as refunded', async () => {
    const { page } = journey;
    const shopper = await apiLogin(SHOPPER);
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/refunds`);
    const row = page.locator('.el-table__row').first();
    const orderId = (await row.locator('td').first().innerText()).trim();
    await row.getByRole('button', { name: '同意退款' }).click();
    await confirm(page);
    await page.getByText('已退款').first().waitFor();
    await stillScreenshot(page, 'desk-refund-approved');
    // The refund tabs answer the list itself and page from 1.
    const refunded = (await api('/order/list', { page: 1, limit: 50, type: -2 }, shopper.token, 'GET')).data;
    expect(refunded.some((order: { orderId: string }) => order.orderId === orderId)).toBe(true);

    // The shopper's phone shows the order as refunded on its details page.
    const phone = await newPhone(journey.browser);
    try {
      await loginAs(phone.page, SHOPPER);
      const DETAILS = 'pages/views/order/orderDetails';
      await openApp(phone.page, `/${DETAILS}?id=${orderId}`);
      const details = pageSection(phone.page, DETAILS);
      await expect.poll(() => details.locator('[data-test="order-state"]').textContent()).toBe('已退款');
      await details.getByText(orderId).waitFor();
      await details.locator('.loading-cover').waitFor({ state: 'detached' });
      await stillScreenshot(phone.page, 'desk-refund-phone-details');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('moves a return to done, paying the line back', async () => {
    const { page } = journey;
    // The shopper files a return of a received line, picked up at the door.
    const shopper = await apiLogin(SHOPPER);
    const [order] = await ordersOf(shopper.token, 3);
    const address = {
      name: '小鲜',
      phone: SHOPPER,
      address: '浙江省杭州市西湖区',
      moreAddres: '文三路199号',
    };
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
    expect(filed.status).toBe(200);
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/services`);
    await page.locator('.el-table__row').first().getByRole('button', { name: '处理' }).click();
    for (const step of ['同意', '已取件', '已收货', '退款', '完成']) {
      await page.getByRole('button', { name: step, exact: true }).click();
      await confirm(page);
    }
    await page.getByText('该服务单已结束').waitFor();
    await stillScreenshot(page, 'desk-service-done');
    // The shopper's timeline shows each step, and the line's money went back.
    const detail = (await api(`/after/detail/${filed.data.serviceNo}`, undefined, shopper.token, 'GET')).data;
    expect(detail.events.map((e: { title: string }) => e.title)).toEqual([
      '提交申请',
      '审核通过',
      '取件成功',
      '商家收货',
      '退货完成',
      '完成',
    ]);
    expect(detail.events[4].desc).toMatch(/¥\d+\.\d{2} 将按原支付方式退回/);
  });

  it('grants a rider application that the applicant then sees as granted', async () => {
    const { page } = journey;
    // A subordinate applies to ride, with both sides of the identity card and an electric bike.
    const phone = '13800000013';
    const applicant = await apiLogin(phone);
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
    const applied = await api(
      '/role/apply',
      { value: 'rider', info: JSON.stringify(info), deptId: 12 },
      applicant.token,
    );
    expect(applied.status).toBe(200);

    await deskLogin(page, STAFF.admin);
    await openApplication(page, phone, 4);
    const drawer = page.locator('.el-drawer');
    for (const text of ['电动车', '正式车牌', '浙A66688', '交通工具照片', '侧后45度照', '人车合影照'])
      await drawer.getByText(text, { exact: true }).waitFor();
    await stillScreenshot(page, 'desk-application');
    await page.getByRole('button', { name: '通过' }).click();
    await confirm(page);
    await page.getByText('已通过申请').waitFor();
    const roles = (await api('/roles', undefined, applicant.token, 'GET')).data;
    expect(roles).toEqual(expect.arrayContaining([expect.objectContaining({ value: 'rider', status: 1 })]));
  });

  it("shows a leader application's licence beside the identity card and the shop", async () => {
    const { page } = journey;
    const phone = '13800000012';
    const applicant = await apiLogin(phone);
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
    const applied = await api(
      '/role/apply',
      { value: 'chief', info: JSON.stringify(info), latitude: 30.28, longitude: 120.14, deptId: 12 },
      applicant.token,
    );
    expect(applied.status).toBe(200);
    await deskLogin(page, STAFF.admin);
    await openApplication(page, phone, 4);
    const licence = page.locator('.apps__picture').filter({ hasText: '营业执照' });
    await licence.locator('img').waitFor();
    await stillScreenshot(page, 'desk-application-leader');
    // The picture viewer opens on the licence.
    await licence.locator('img').click();
    await page.locator('.el-image-viewer__canvas img').waitFor();
    await stillScreenshot(page, 'desk-application-leader-licence');
  });

  it("books the exchange code of a shopper's phone at the counter", async () => {
    const { page } = journey;
    const shopper = await apiLogin(SHOPPER);
    const { data } = await api<{ code: string }>('/exchange/code', {}, shopper.token);
    await deskLogin(page, STAFF.counter);
    await page.getByLabel('兑换码', { exact: true }).fill(data.code);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByLabel('礼品所需积分').fill('10');
    await page.getByRole('button', { name: '确认兑换' }).click();
    await page.getByText(/兑换成功：扣除 10 积分/).waitFor();
    await stillScreenshot(page, 'desk-counter-booked');
  });

  it('adds a product of two specifications that a shopper then finds by search', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/catalogue/products/new`);
    await page.getByLabel('商品名称').fill('有机胡萝卜');
    await page
      .locator('.el-select__wrapper')
      .filter({ has: page.locator('#p-cate') })
      .click();
    await page.locator('.el-select-dropdown__item').filter({ hasText: '叶菜类' }).click();
    await page.getByLabel('单位').fill('袋');
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('上传主图').click();
    await (await chooser).setFiles({ name: 'carrot.png', mimeType: 'image/png', buffer: PHOTO });
    await page.getByText('更换主图').waitFor();
    await page.getByRole('button', { name: '添加规格' }).click();
    await page.getByLabel('规格 1 名称').fill('重量');
    const values = page.getByLabel('为规格 重量 添加规格值');
    for (const value of ['500g', '1kg']) {
      await values.fill(value);
      await values.press('Enter');
    }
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
    const found = await api('/products', { keyword: '胡萝卜', page: 0, limit: 10 }, undefined, 'GET');
    const product = found.data.find((p: { storeName: string }) => p.storeName === '有机胡萝卜');
    expect(product).toBeTruthy();
    // … and buys its second specification.
    const shopper = await apiLogin(SHOPPER);
    const detail = (await api(`/product/detail/${product.id}`, undefined, shopper.token, 'GET')).data;
    const kilo = detail.productValue['1kg'];
    expect(kilo).toMatchObject({ price: 6.8, stock: 50 });
    const cart = await api(
      '/cart/add',
      { productId: product.id, cartNum: 1, new: 1, uniqueId: kilo.unique, deptId: 12 },
      shopper.token,
    );
    const confirm = await api(
      '/order/confirm',
      { cartId: String(cart.data.cartId), deptId: 12 },
      shopper.token,
    );
    const created = await api(
      `/order/create/${confirm.data.orderKey}`,
      {
        addressId: confirm.data.addressInfo.id,
        orderType: 'chief',
        orderRelaId: 2,
        couponId: 0,
        payType: 'weixin',
        from: 'app',
        useIntegral: 0,
        mark: '',
        shippingType: 1,
        deptId: 12,
      },
      shopper.token,
    );
    expect(created.status).toBe(200);
    // Paid at WeChat Pay's double, which notifies the back end as WeChat Pay does.
    expect(
      (await api('/sandbox/pay/confirm', { provider: 'wxpay', order: created.data.result })).status,
    ).toBe(200);
    const paid = await ordersOf(shopper.token, 1);
    expect(paid.some((o) => o.orderId === created.data.orderId)).toBe(true);
  });

  it('shows a counter account no orders and refuses its calls to other desks', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.counter);
    expect(await page.getByRole('menubar', { name: '主菜单' }).getByText('订单').count()).toBe(0);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvella-desk-session')!).token);
    const refused = await fetch(`${journey.server.url}/api/desk/orders`, {
      headers: { Authorization: token },
    });
    expect(refused.status).toBe(403);
  });
});
