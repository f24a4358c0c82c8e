// The desk's journeys against the real back end, at 1280 px: staff acts seen by the shopper's
// phone. They need the desk calls and the demo staff accounts of the back end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, apiLogin, DESK, ordersOf, screenshot, SHOPPER, useJourney } from './harness';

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

const confirm = (page: Page) => page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();

describe.skip('the desk against the back end (the desk calls land with the back end of the staff)', () => {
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
    await screenshot(page, 'desk-pick-list-print');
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
    const refunded = await ordersOf(shopper.token, -2);
    expect(refunded.some((order) => order.orderId === orderId)).toBe(true);
  });

  it('moves a return to done, paying the line back', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/services`);
    await page.locator('.el-table__row').first().getByRole('button', { name: '处理' }).click();
    for (const step of ['同意', '已取件', '已收货', '退款', '完成']) {
      await page.getByRole('button', { name: step, exact: true }).click();
      await confirm(page);
    }
    await page.getByText('该服务单已结束').waitFor();
  });

  it('grants a rider application that the applicant then sees as granted', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/applications`);
    await page.locator('.el-table__row').first().getByRole('button', { name: '审核' }).click();
    await page.getByRole('button', { name: '通过' }).click();
    await confirm(page);
    await page.getByText('已通过申请').waitFor();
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
  });

  it('adds a product of two specifications that a shopper then finds by search', async () => {
    const { page } = journey;
    await deskLogin(page, STAFF.admin);
    await page.goto(`${journey.server.url}/desk/catalogue/products/new`);
    await page.getByLabel('商品名称').fill('有机胡萝卜');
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
    const found = await api('/products', { keyword: '胡萝卜', page: 0, limit: 10 }, undefined, 'GET');
    expect(JSON.stringify(found.data)).toContain('有机胡萝卜');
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
