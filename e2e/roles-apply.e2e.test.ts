// The service-role roads in a phone-sized Chromium against the reference back end, with the
// browser's position set: a new user applies as leader and is granted after paying the deposit
// by WeChat Pay; a new user applies as rider with an electric bike and pays by Alipay through the
// role-fee sheet; the demo shopper moves to another pickup point on the map page.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  api,
  apiLogin,
  chooseFile,
  confirmDialog,
  currentRoute,
  loginAs,
  newUser,
  openApp,
  pageSection as section,
  pullDown,
  RIDER,
  SHOPPER,
  stillScreenshot,
  toast,
  useJourney,
  grantApplication,
  staffToken,
  STAFF,
  waitingApplication,
} from './harness';

const HERE = { latitude: 30.2772, longitude: 120.1489 };
const journey = useJourney({ geolocation: HERE, permissions: ['geolocation'] });

const USER_TAB = 'pages/views/tabBar/user';
const CHIEF_APPLY = 'pages/views/user/chief/apply';
const RIDER_APPLY = 'pages/views/user/rider/apply';
const TOOLS = 'pages/views/user/rider/tool/tools';
const TOOL = 'pages/views/user/rider/tool/tool';
const POINTS = 'pages/views/user/chief/address';
const CONFIRM = 'pages/views/order/confirmOrder';
const PICTURE = fileURLToPath(new URL('../public/static/images/face.jpg', import.meta.url));

const poll = <T>(read: () => Promise<T>, timeout = 8000) => expect.poll(read, { timeout });

/** The phone and both identity-card faces, which open both application forms. */
async function fillContactAndId(page: Page, form: Locator, phone: string): Promise<void> {
  await form.getByPlaceholder('请输入手机号').fill(phone);
  await pickPicture(page, form.locator('.id-tile[data-type="idenPosi"]'));
  await pickPicture(page, form.locator('.id-tile[data-type="idenNega"]'));
}

/** Taps a tile that opens the picture picker, hands it a picture and waits until it shows. */
async function pickPicture(page: Page, tile: Locator): Promise<void> {
  await chooseFile(page, tile, PICTURE);
  await tile.locator('img').waitFor();
}

async function answerSandbox(page: Page, title: string): Promise<void> {
  const sheet = page.locator('.sandbox-sheet').filter({ hasText: title });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '确认支付' }).tap();
}

/** Opens the user tab and from it a service entry by its name. */
async function openFromUserTab(page: Page, entry: string, route: string): Promise<void> {
  await openApp(page, `/${USER_TAB}`);
  const services = section(page, USER_TAB).locator('.my-server');
  await services.getByText(entry, { exact: true }).tap();
  await poll(() => currentRoute(page)).toBe(route);
}

describe('service roles', () => {
  it('a new user applies as leader, pays the deposit by WeChat Pay and is granted', async () => {
    const { page } = journey;
    const phone = '13900000021';
    await newUser(page, phone);
    await openFromUserTab(page, '成为团长', CHIEF_APPLY);
    const apply = section(page, CHIEF_APPLY);
    await apply.getByText('立刻申请成为团长').waitFor();
    await stillScreenshot(page, 'roles-chief-landing');
    await apply.getByText('立刻申请成为团长').tap();

    const form = apply.locator('[data-test="apply-form"]');
    await fillContactAndId(page, form, phone);
    await form.getByPlaceholder('请描述提货点特征以便顾客能找到').fill('新邻里生鲜驿站');
    await form.getByRole('button', { name: '自动定位' }).tap();
    await poll(() => form.getByPlaceholder('填写地址').inputValue()).toMatch(/^浙江省杭州市/);
    await form.getByPlaceholder('例：9号楼3单元6001').fill('2幢底商101');
    await pickPicture(page, form.locator('.upload-tile').last());
    // The rules popup closes only by "已阅读" and leaves the box unticked.
    await form.getByText('《Orvella团长违规作弊管理规范》').tap();
    const rules = page.locator('[data-test="rules-popup"]');
    await rules.waitFor();
    await stillScreenshot(page, 'roles-chief-rules');
    await rules.getByRole('button', { name: '已阅读' }).tap();
    await rules.waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: '提交申请' }).tap();
    await toast(page, '请阅读并同意管理规范').waitFor();
    await form.locator('[data-test="agree"] .van-checkbox__icon').tap();
    await stillScreenshot(page, 'roles-chief-form');
    await form.getByRole('button', { name: '提交申请' }).tap();
    await confirmDialog(page, '是否确认提交');

    await apply.getByText('申请已提交，请等待通知').waitFor();
    const deposit = page.locator('[data-test="deposit-popup"]');
    await deposit.waitFor();
    await poll(() => deposit.textContent()).toContain('￥99.00');
    await stillScreenshot(page, 'roles-chief-deposit');

    // The application went out with the located position and private identity pictures.
    const token = (await apiLogin(phone)).token;
    const sent = (await api('/role/apply', { role: 'chief' }, token, 'GET')).data.role;
    const info = JSON.parse(sent.info);
    expect(info).toMatchObject({
      name: '新邻里生鲜驿站',
      detail: '2幢底商101',
      latitude: expect.any(Number),
    });
    expect(info.idenPosi).toMatch(/^\/api\/role\/picture\//);
    const review = await waitingApplication(phone, 'chief');
    const picture = await fetch(`${journey.server.url}${review.pictures.idenPosi}`, {
      headers: { Authorization: await staffToken(STAFF.review) },
    });
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const stranger = (await apiLogin(SHOPPER)).token;
    expect(
      (await fetch(`${journey.server.url}${info.idenPosi}`, { headers: { Authorization: stranger } })).status,
    ).toBe(403);

    await deposit.getByRole('button', { name: '缴纳' }).tap();
    const sheet = page.locator('.popup-pay').filter({ hasText: '选择支付方式' });
    await sheet.locator('[data-pay="weixin"]').tap();
    await answerSandbox(page, '沙箱 · 微信支付');
    await toast(page, '支付成功').waitFor();
    await deposit.waitFor({ state: 'hidden' });
    expect((await api('/role/getDeposit', { role: 'chief' }, token, 'GET')).data.depositStatus).toBe(1);

    expect((await grantApplication(phone, 'chief')).status).toBe(200);
    await pullDown(page);
    await toast(page, '已成为团长').waitFor();
    await poll(() => currentRoute(page)).toBe(USER_TAB);
    const services = section(page, USER_TAB).locator('.my-server');
    await poll(() => services.textContent()).toContain('团长');
    expect(await services.textContent()).not.toContain('成为团长');
    await stillScreenshot(page, 'roles-chief-granted');
  });

  it('a new user applies as rider with an electric bike and pays the deposit by Alipay', async () => {
    const { page } = journey;
    const phone = '13900000022';
    await newUser(page, phone);
    await openFromUserTab(page, '申请骑手', RIDER_APPLY);
    const apply = section(page, RIDER_APPLY);
    await apply.getByText('立刻申请成为骑手').tap();
    const form = apply.locator('[data-test="apply-form"]');
    await fillContactAndId(page, form, phone);
    await form.getByPlaceholder('请填写姓名').fill('周小骑');
    await form.getByRole('button', { name: '获取定位' }).tap();
    await poll(() => form.getByPlaceholder('填写联系地址').inputValue()).toMatch(/^浙江省杭州市/);

    await form.getByRole('button', { name: '点击选择交通工具' }).tap();
    await poll(() => currentRoute(page)).toBe(TOOLS);
    await stillScreenshot(page, 'roles-rider-tools');
    await section(page, TOOLS).locator('[data-type="el"]').tap();
    await poll(() => currentRoute(page)).toBe(TOOL);
    const tool = section(page, TOOL);
    await tool.getByText('完善电动车信息').waitFor();
    await tool.getByRole('button', { name: '完成' }).tap();
    await toast(page, '请上传侧后45度照').waitFor();
    await pickPicture(page, tool.locator('.upload-tile').nth(0));
    await pickPicture(page, tool.locator('.upload-tile').nth(1));
    await tool.locator('[data-test="plate-type"]').tap();
    await page.locator('.van-picker__confirm').tap();
    await poll(() => tool.locator('[data-test="plate-type"]').textContent()).toContain('正式车牌');
    await tool.getByPlaceholder('例:鲁888888').fill('浙A12345');
    await stillScreenshot(page, 'roles-rider-tool');
    await tool.getByRole('button', { name: '完成' }).tap();
    await toast(page, '填写完成').waitFor();
    await poll(() => currentRoute(page)).toBe(RIDER_APPLY);
    await poll(() => form.locator('[data-test="tool-name"]').textContent()).toBe('电动车');
    // What was typed before choosing the vehicle is still there.
    expect(await form.getByPlaceholder('请填写姓名').inputValue()).toBe('周小骑');

    await form.locator('[data-test="agree"] .van-checkbox__icon').tap();
    await stillScreenshot(page, 'roles-rider-form');
    await form.getByRole('button', { name: '提交申请' }).tap();
    await confirmDialog(page, '是否确认提交');
    await apply.getByText('申请已提交，请等待通知').waitFor();
    const deposit = page.locator('[data-test="deposit-popup"]');
    await deposit.waitFor();
    await deposit.getByRole('button', { name: '缴纳' }).tap();
    const sheet = page.locator('.z-pay').filter({ hasText: '选择支付方式' });
    await sheet.waitFor();
    await stillScreenshot(page, 'roles-rider-zpay');
    await sheet.locator('[data-pay="alipay"]').tap();
    await answerSandbox(page, '沙箱 · 支付宝');
    await toast(page, '支付成功').waitFor();
    await deposit.waitFor({ state: 'hidden' });

    const token = (await apiLogin(phone)).token;
    expect((await api('/role/getDeposit', { role: 'rider' }, token, 'GET')).data.depositStatus).toBe(1);
    const info = JSON.parse((await api('/role/apply', { role: 'rider' }, token, 'GET')).data.role.info);
    expect(info.tool).toMatchObject({ type: 'el', name: '电动车', numType: '正式车牌', num: '浙A12345' });
    expect(info.tool.car1).toMatch(/^\/uploads\//);
    await stillScreenshot(page, 'roles-rider-waiting');
  });

  it('the demo rider sees the own deliveries under way on the task list', async () => {
    const { page } = journey;
    const login = await loginAs(page, RIDER);
    const tasks = (await api('/rider/tasks', undefined, login.token)).data;
    // From the delivery board: the title bar's "我的" opens the rider's panel, which leads here.
    await openApp(page, '/pages/views/user/rider/index?role=rider');
    await page.locator('.title-bar__button').filter({ hasText: '我的' }).tap();
    await page.locator('[data-test="open-tasks"]').tap();
    await poll(() => currentRoute(page)).toBe('pages/views/user/rider/task');
    const list = section(page, 'pages/views/user/rider/task');
    await list.locator('[data-test="doing"]').waitFor();
    await poll(() => list.locator('[data-test="doing"] .rider-task__card').count()).toBe(tasks.doing.length);
    if (tasks.doing.length) {
      await poll(() => list.locator('[data-test="doing"]').textContent()).toContain(tasks.doing[0].orderId);
    }
    await stillScreenshot(page, 'roles-rider-tasks');
  });

  it('the demo shopper chooses another pickup point on the map; the home header and the checkout show it', async () => {
    const { page } = journey;
    // No tile server on this machine: the map stays grey, the list and the binding still work.
    journey.phone.allow(/tile\.openstreetmap\.org/);
    await page.context().route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
    const login = await loginAs(page, SHOPPER);
    const before = (await api('/role/blind', { role: 'chief', ...HERE }, login.token, 'GET')).data;
    await openApp(page, '/');
    const startup = page.locator('[data-test="startup-close"]');
    if (await startup.isVisible().catch(() => false)) await startup.tap();
    await page.locator('[data-test="pickup-point"]').tap();
    await poll(() => currentRoute(page)).toBe(POINTS);
    const points = section(page, POINTS);
    await points.locator('[data-test="current-point"]').waitFor();
    await poll(() => points.locator('[data-test="point-row"]').count()).toBeGreaterThan(1);
    await points.locator('.leaflet-marker-icon').first().waitFor();
    await stillScreenshot(page, 'roles-points');

    // Searching around the map's centre lists the points again, without the district.
    const asked = page.waitForRequest(
      (req) => req.url().includes('/api/role/address') && !req.url().includes('district='),
    );
    await points.locator('[data-test="search-here"]').tap();
    await asked;
    await poll(() => points.locator('[data-test="point-row"]').count()).toBeGreaterThan(1);

    const rows = points.locator('[data-test="point-row"]');
    const names = await rows.locator('.chief-row__name').allTextContents();
    const addresses = await rows.locator('.chief-row__address').allTextContents();
    const target = addresses.findIndex((address) => address.trim() !== before.info.address);
    expect(target).toBeGreaterThanOrEqual(0);
    const chosen = names[target].trim();
    await rows.nth(target).tap();
    await points.getByRole('button', { name: '确认提货点' }).tap();
    await toast(page, '绑定成功').waitFor();
    await poll(() => currentRoute(page)).toBe('pages/views/tabBar/home');
    // Back on the home tab, the header reads the bound point again, without a new start.
    await poll(() => page.locator('[data-test="pickup-point"]').textContent()).toContain(
      addresses[target].trim(),
    );

    const product = (await api('/product/detail/5', undefined, login.token)).data;
    const sku = Object.values(product.productValue as Record<string, { unique: string; stock: number }>).find(
      (v) => v.stock > 0,
    )!;
    const added = await api(
      '/cart/add',
      { productId: 5, cartNum: 1, new: 1, uniqueId: sku.unique },
      login.token,
    );
    expect(added.status, added.msg).toBe(200);
    await openApp(page, `/${CONFIRM}?cartId=${added.data.cartId}`);
    await poll(() => section(page, CONFIRM).textContent()).toContain(chosen);
    await stillScreenshot(page, 'roles-points-checkout');
  });
});
