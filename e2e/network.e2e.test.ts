// A phone on a bad network: answers lost after the back end acted, a reload in the middle of a
// form, a start while every call fails, and the web build opened without a network.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  api,
  closeStartup,
  loginAs,
  newPhone,
  openApp,
  pageSection as section,
  PHOTO,
  pullDown,
  PROMOTER,
  RIDER,
  screenshot,
  seedStorage,
  settled,
  SHOPPER,
  toast,
  useJourney,
} from './harness';

/**
 * Each test takes `page` from this object inside its own body, and `loseFirstAnswer` reaches the
 * same phone through it.
 */
const journey = useJourney();

const HOME = 'pages/views/tabBar/home';
const ADDRESS_EDIT = 'pages/views/user/address/edit';
const GOODS = 'pages/views/goods/goodsDetails';
const RIDER_ORDER = 'pages/views/user/rider/order';
const RIDER_APPLY = 'pages/views/user/rider/apply';
const REFUND = 'pages/views/order/cancelOrder';
const SERVICE = 'pages/views/order/afterSaleDetails';
const BUSY = '服务器繁忙，请稍后再试';
/**
 * Handed to `route.fulfill` unchanged, so the keys are the ones Playwright expects. The body is
 * HTML where the app's calls otherwise carry JSON.
 */
const PROXY_PAGE = {
  status: 502,
  contentType: 'text/html',
  body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
};
/**
 * Expected when a call ends without any response, as after an aborted route. `BUSY` is the wording
 * for a response that did arrive but with status 502.
 */
const NO_ANSWER = '系统中升级中，请稍后再来~~~';

/**
 * The next call of `path` reaches the back end, which acts on it, but its answer is lost on the
 * way back; later calls pass. Completes with the number of calls that reached the back end.
 */
async function loseFirstAnswer(page: Page, path: string): Promise<() => number> {
  // Lives in the closure, so every call of this helper counts its own path from zero.
  let reached = 0;
  // The pattern has to match the whole URL, so it ends at `path`: a call with a query string after
  // it would pass by uncounted.
  await page.route(`**/api${path}`, async (route: Route) => {
    reached++;
    if (reached === 1) {
      // `route.fetch` sends the request and waits for the response, so the back end has finished
      // its work before the abort. With the abort alone, the test would cover a request that never
      // arrived.
      await route.fetch();
      await route.abort('connectionreset');
    } else await route.continue();
  });
  // The browser logs the aborted call as a console error, which this pattern admits as expected.
  journey.phone.allow(/Failed to load resource: net::/);
  // A function and not a number: the count is read after the taps, while a plain value would stay
  // at the 0 it has now.
  return () => reached;
}

describe('a lost answer', () => {
  it('on "保存" of a new address leaves one address and shows the success', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    // Marks the address of this run so it can be told from older ones: a clock value of
    // 1700000012345 leaves 12345 and gives "断网测试路12345号".
    const detail = `断网测试路${Date.now() % 100000}号`;
    await openApp(page, `/${ADDRESS_EDIT}?type=add`);
    const editor = section(page, ADDRESS_EDIT);
    await editor.getByPlaceholder('请输入收件人姓名').fill('小鲜');
    await editor.getByPlaceholder('请输入收件人电话号码').fill('13800000001');
    await editor.locator('.z-btn').filter({ hasText: '自动定位' }).tap();
    // Locating fills the area some time after the tap. The form is completed only once it has
    // arrived, so that "保存" is not tapped with the area empty.
    await expect.poll(() => editor.getByPlaceholder('请选择地区').inputValue()).not.toBe('');
    await editor.getByPlaceholder('输入详细地址').fill(detail);
    const reached = await loseFirstAnswer(page, '/address/edit');

    await editor.getByRole('button', { name: '保存' }).tap();
    // The second tap waits for this toast, which makes it a retry after the loss and not a quick
    // double tap.
    await toast(page, NO_ANSWER).waitFor();
    await editor.getByRole('button', { name: '保存' }).tap();
    await toast(page, '地址添加成功').waitFor();

    // Two calls prove that the retry was really sent. Without this check, a single address in the
    // list could also mean that the second tap did nothing.
    expect(reached()).toBe(2);
    const list = (
      await api<{ detail: string }[]>('/address/list', { page: 1, limit: 50 }, login.token, 'GET')
    ).data;
    // Counting by `detail` leaves the shopper's other addresses out of the result. A retry stored
    // as a second address would give a length of 2.
    expect(list.filter((address) => address.detail === detail)).toHaveLength(1);
  });

  it('on "加入购物车" adds once, and the second tap shows the success', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    const cart = (await api<{ valid: { id: number }[] }>('/cart/list', undefined, login.token)).data.valid;
    // Lines left from earlier would show up in the final comparison with `[1]`. The delete call is
    // skipped when there are no ids to send.
    if (cart.length) await api('/cart/del', { ids: cart.map((line) => line.id) }, login.token);
    // 土豆: one attribute, plenty in stock.
    await openApp(page, `/${GOODS}?id=5`);
    const goods = section(page, GOODS);
    const sku = page.locator('.sku');
    const add = sku.getByRole('button', { name: '加入购物车' });
    await goods.locator('[data-test="add-to-cart"]').tap();
    await sku.waitFor({ state: 'visible' });
    // `all()` takes the rows present at this moment and does not wait for them, so the sheet must
    // be visible first. Otherwise the loop could run over nothing.
    for (const row of await sku.locator('.sku__attr').all()) {
      await row.locator('.sku__value:not([disabled])').first().tap();
    }
    // The returned counter is not needed here, because the content of the cart is what the test
    // checks at the end.
    await loseFirstAnswer(page, '/cart/add');
    await add.tap();
    await toast(page, NO_ANSWER).waitFor();
    // The sheet closes even though the answer was lost, so the retry has to open it again. The
    // values chosen before still hold: no row is tapped the second time.
    await sku.waitFor({ state: 'hidden' });

    await goods.locator('[data-test="add-to-cart"]').tap();
    await sku.waitFor({ state: 'visible' });
    await add.tap();
    await toast(page, '加入购物车成功').waitFor();
    const lines = (await api<{ valid: { cartNum: number }[] }>('/cart/list', undefined, login.token)).data
      .valid;
    // Checks the number of lines and the quantity together: an add counted twice would give `[2]`
    // on one line or `[1, 1]` on two.
    expect(lines.map((line) => line.cartNum)).toEqual([1]);
  });

  it('on the rider\'s "上传完成" records the delivery once and says "上传成功"', async () => {
    const { page } = journey;
    const login = await loginAs(page, RIDER);
    const roles = (await api<{ value: string; status: number }[]>('/roles', undefined, login.token)).data;
    // Keeps the `value` of roles whose status is 1: an entry `a` with status 1 and an entry `b`
    // with status 0 leave `['a']`. This is stored before the rider page opens.
    await seedStorage(page, {
      userInfo: { ...login.userInfo, roles: roles.filter((r) => r.status === 1).map((r) => r.value) },
    });
    const taken = (
      await api<{ content: { orderId: string }[] }>(
        '/disp/orders',
        { page: 0, limit: 10, type: 20 },
        login.token,
        'GET',
      )
    ).data.content;
    // The test needs an order to deliver. With an empty list it stops here with a readable message
    // instead of failing on `taken[0]`.
    expect(taken.length).toBeGreaterThan(0);
    const { orderId } = taken[0];
    await openApp(page, `/${RIDER_ORDER}?id=${orderId}&role=rider`);
    const details = section(page, RIDER_ORDER);
    await details.getByRole('button', { name: '确认送达' }).tap();
    const popup = page.locator('[data-test="proof-popup"]');
    await popup.waitFor();
    // Listening starts before the tap, since an event fired earlier would be missed. It is not
    // awaited yet, because the chooser opens only through the tap that follows.
    const chooser = page.waitForEvent('filechooser');
    await popup.getByRole('button', { name: '拍照确认' }).tap();
    await (await chooser).setFiles([{ name: 'door.png', mimeType: 'image/png', buffer: PHOTO }]);
    // The photo must have its tile before "上传完成" is tapped, so that the proof is complete when it
    // is submitted.
    await expect.poll(() => popup.locator('.upload-tile').count(), { timeout: 8000 }).toBe(1);

    const reached = await loseFirstAnswer(page, '/track/finish');
    await popup.getByRole('button', { name: '上传完成' }).tap();
    await toast(page, NO_ANSWER).waitFor();
    // The popup is still open after the lost answer and keeps its photo, so the retry needs no new
    // picture.
    await popup.getByRole('button', { name: '上传完成' }).tap();
    await toast(page, '上传成功').waitFor();
    expect(reached()).toBe(2);
    const delivery = (await api('/disp/order', { orderId }, login.token, 'GET')).data;
    // Read from the back end and not from the page, so the success toast alone cannot pass the
    // test. `Number` accepts 30 and "30" alike.
    expect(Number(delivery.trackStatus)).toBe(30);
  });
});

describe("a proxy's error page instead of an answer", () => {
  it('says "服务器繁忙" on the refund submit and on the service details, never nothing', async () => {
    const { page, phone } = journey;
    phone.allow(/502 \(Bad Gateway\)/);
    await loginAs(page, SHOPPER);
    // `fulfill` answers inside the browser, so these two calls never reach the back end and the
    // made-up ids below are not looked up by them.
    await page.route('**/api/order/refund/verify', (route) => route.fulfill(PROXY_PAGE));
    await page.route('**/api/after/detail/**', (route) => route.fulfill(PROXY_PAGE));

    await openApp(page, `/${REFUND}?id=O-proxy`);
    const refund = section(page, REFUND);
    await refund.locator('.refund__tag').first().tap();
    await refund.getByRole('button', { name: '确认提交' }).tap();
    await toast(page, BUSY).waitFor();

    await openApp(page, `/${SERVICE}?serviceNo=123456789`);
    // On this page the message stays in the content, so it is looked for in the failure block and
    // not in a toast.
    await section(page, SERVICE).locator('[data-test="load-failed"]').filter({ hasText: BUSY }).waitFor();
  });
});

describe('a reload in the middle of a form', () => {
  it('keeps a half-filled rider application', async () => {
    const { page } = journey;
    await loginAs(page, PROMOTER);
    await openApp(page, `/${RIDER_APPLY}`);
    const apply = section(page, RIDER_APPLY);
    await apply.getByText('立刻申请成为骑手').tap();
    await apply.getByPlaceholder('请填写姓名').fill('阿明');
    await apply.getByPlaceholder('填写联系地址').fill('西湖区文三路 90 号');
    // The phone ends the app in the background; it opens again where it was.
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.endsWith('_draft_riderApply')),
    );
    // The reload throws away the page's memory, so the values checked below must have been kept
    // outside it.
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('splash'));
    const again = section(page, RIDER_APPLY);
    // The form has to be open by itself: "立刻申请成为骑手" is not tapped again after the reload.
    await again.locator('[data-test="apply-form"]').waitFor();
    expect(await again.getByPlaceholder('请填写姓名').inputValue()).toBe('阿明');
    expect(await again.getByPlaceholder('填写联系地址').inputValue()).toBe('西湖区文三路 90 号');
    await settled(page);
    await screenshot(page, 'network-rider-apply-restored');
  });
});

describe('a start while every call fails', () => {
  it('says so, heals by itself when the calls succeed again and shows the bound point', async () => {
    const { page, phone } = journey;
    const login = await loginAs(page, SHOPPER);
    // Fetched before the calls are made to fail, to have the expected address for both checks of
    // the pickup point.
    const point = (await api('/near/point', { role: 'chief', uid: login.userInfo.id }, login.token, 'GET'))
      .data;
    phone.allow(/Failed to load resource: net::/);
    // Kept in a constant because `unroute` removes a handler by identity; a second arrow function
    // with the same body would not match.
    const failAll = (route: Route) => route.abort('connectionrefused');
    await page.route('**/api/**', failAll);
    await openApp(page, `/${HOME}`);
    const home = section(page, HOME);
    await home.locator('[data-test="home-failure"]').filter({ hasText: NO_ANSWER }).waitFor();
    await settled(page);
    await screenshot(page, 'network-home-failing');

    await page.unroute('**/api/**', failAll);
    // Nothing is tapped or reloaded after the route is removed, so the sections can appear only if
    // the home page calls again by itself.
    await home.locator('.home__sections').waitFor({ timeout: 15000 });
    await expect
      .poll(() => home.locator('[data-test="pickup-point"]').textContent(), { timeout: 10000 })
      .toContain(point.info.address);

    // Offline the bar says so; when the network is back it goes, and a pull-down keeps the point.
    await journey.phone.context.setOffline(true);
    await page.locator('[data-test="offline-bar"]').filter({ hasText: '网络已断开' }).waitFor();
    // A rejection is swallowed: the test goes on whether or not there was something to close.
    await closeStartup(page, 3000).catch(() => undefined);
    await settled(page);
    await screenshot(page, 'network-home-offline-bar');
    // The bar takes a line of its own: the pickup point and the search field stay uncovered.
    const bar = (await page.locator('[data-test="offline-bar"]').boundingBox())!;
    for (const below of ['[data-test="pickup-point"]', '[data-test="search-bar"]']) {
      const box = (await home.locator(below).boundingBox())!;
      // With a bar at y 0 and a height of 28, both boxes must start at 28 or lower.
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    }
    await journey.phone.context.setOffline(false);
    await page.locator('[data-test="offline-bar"]').waitFor({ state: 'detached' });
    await pullDown(page);
    await home.locator('.home__sections').waitFor();
    expect(await home.locator('[data-test="pickup-point"]').textContent()).toContain(point.info.address);
  });
});

describe('the web build', () => {
  it('opens offline after a visit, with the offline bar and the last home it saw', async () => {
    // A phone of its own, because this test needs service workers allowed. The `finally` below
    // closes its context even when a check fails.
    const phone = await newPhone(journey.browser, { serviceWorkers: 'allow' });
    const { page } = phone;
    phone.allow(/Failed to load resource: net::/);
    try {
      const login = await loginAs(page, SHOPPER);
      const point = (await api('/near/point', { role: 'chief', uid: login.userInfo.id }, login.token, 'GET'))
        .data;
      await openApp(page, `/${HOME}`);
      const home = section(page, HOME);
      await home.locator('.home__sections').waitFor();
      // The worker takes over the page it was installed from; the next start's lists go through it.
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20000 });
      await openApp(page, `/${HOME}`);
      await section(page, HOME).locator('.offers').waitFor();
      // The home data, the offers and the first recommended page are kept.
      await page.waitForFunction(
        async () => {
          // Runs in the page, where `caches.open` creates a missing cache. Early polls therefore
          // see an empty list and try again instead of throwing.
          const kept = (await (await caches.open('orvella-lists')).keys()).map((r) => r.url);
          const pages = kept.filter((url) => url.includes('queryProductPageList'));
          // With the home data and a single product list kept, this is still false; the second
          // list makes it true.
          return kept.some((url) => url.includes('/api/appIndex?')) && pages.length >= 2;
        },
        null,
        { timeout: 10000 },
      );

      // The network goes only after the cache is filled; the reload then has to get the page and
      // its data from what was kept.
      await phone.context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
      const offline = section(page, HOME);
      await offline.locator('.home__sections').waitFor();
      await offline.getByText('当前为离线保存的内容').waitFor();
      await page.locator('[data-test="offline-bar"]').waitFor();
      await offline.locator('.offers').waitFor();
      // The stored user record names the bound point while the back end cannot.
      expect(await offline.locator('[data-test="pickup-point"]').textContent()).toContain(point.info.address);
      await closeStartup(page, 3000).catch(() => undefined);
      await settled(page);
      await screenshot(page, 'network-web-build-offline');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
