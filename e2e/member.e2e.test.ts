// The member pages in a phone-sized Chromium against the reference back end: receiving a coupon
// and finding it among my coupons, 25 collections reached by paging and one removed with a long
// press, footprints newest first, and the points total on my points and on the gift exchange,
// whose code the counter accepts once.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  advanceClock,
  api,
  loginAs,
  openApp,
  pageSection as section,
  PROMOTER,
  screenshot,
  scrollToEnd,
  SHOPPER,
  toast,
  useJourney,
  deskAct,
  STAFF,
} from './harness';

/**
 * The hooks are registered as the file loads, but the phone exists only while a test runs, so each
 * test reads `page` from `journey` inside its own body. The tests share one back end and database:
 * a claimed coupon, spent points or a moved clock stay for the tests that follow, while page
 * storage starts fresh with each phone.
 */
const journey = useJourney();

/**
 * Each route serves twice: as the `data-route` that `section` looks for, and, with a slash in
 * front, as the address given to `openApp`.
 */
const HOME = 'pages/views/tabBar/home';
const USER_TAB = 'pages/views/tabBar/user';
const CENTRE = 'pages/views/user/couponCenter';
const MY_COUPONS = 'pages/views/user/mycoupon';
const COLLECTION = 'pages/views/user/mycollection';
const FOOTPRINTS = 'pages/views/user/allFootprint';
const DETAILS = 'pages/views/goods/goodsDetails';
const POINTS = 'pages/views/user/mypoints';
const EXCHANGE = 'pages/views/user/exchange/exchange';

/** Holds a finger on an element with real touch events until `until` holds, then lifts it. */
async function longPress(page: Page, target: Locator, until: () => Promise<unknown>): Promise<void> {
  // The box is measured in viewport coordinates and nothing is scrolled here, so the caller must
  // bring the target into view first. An element that isn't visible has no box.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Raw touch events are needed because Playwright's `tap` lifts the finger at once; here the
  // touch start and the touch end are sent separately, with the wait in between.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger is lifted even when `until` times out, so a failed wait leaves no touch held down.
  // The session is detached last, since the touch end still travels over it.
  try {
    await until();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** The tab's underline has slid under the chosen tab (before a picture is taken). */
async function underlineSettled(area: Locator): Promise<void> {
  // Compares centres, not edges, as the line and the tab differ in width. A line at x 100, 40
  // wide, has its centre at 120; a tab at x 80, 78 wide, has it at 119, so the gap of 1 px passes.
  // A missing box counts as not settled and the poll tries again.
  await expect
    .poll(async () => {
      const line = await area.locator('.van-tabs__line').boundingBox();
      const tab = await area.locator('.van-tab--active').boundingBox();
      return !!line && !!tab && Math.abs(line.x + line.width / 2 - (tab.x + tab.width / 2)) < 2;
    })
    .toBe(true);
}

/** Saves a screenshot once the page's opening cover has gone. */
async function shot(page: Page, route: string, name: string): Promise<void> {
  // Waiting for `detached` succeeds at once when no cover is found, even if the section itself
  // isn't there yet. Callers therefore wait for some content of the page first.
  await section(page, route).locator('[data-test="loading-cover"]').waitFor({ state: 'detached' });
  await screenshot(page, name);
}

describe('member pages', () => {
  it('receives a coupon in the centre and finds it under "未使用"', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    const open = (await api('/coupons', undefined, login.token)).data.find(
      (c: { isUse: boolean }) => !c.isUse,
    ) as { id: number; cname: string };
    expect(open).toBeDefined();

    // The home header's "顾客领现金" opens the centre.
    await openApp(page, '/');
    // The popup may not show up within three seconds, and that is fine here, so the failed tap is
    // swallowed. `closeStartup` would fail the test in that case.
    await page
      .locator('[data-test="startup-close"]')
      .tap({ timeout: 3000 })
      .catch(() => {});
    await section(page, HOME).getByText('顾客领现金', { exact: true }).tap();
    const centre = section(page, CENTRE);
    // The card is found by the coupon's name because its button changes from "立即领取" to "去使用" once
    // claimed; a locator built on the first button text would lose it.
    const card = centre.locator('[data-test="coupon"]').filter({ hasText: open.cname });
    await card.getByRole('button', { name: '立即领取' }).tap();
    await toast(page, '领取成功').waitFor();
    await card.getByRole('button', { name: '去使用' }).waitFor();
    await expect.poll(() => card.getAttribute('class')).toContain('coupon--off');
    // Another coupon must still be claimable, which shows that claiming changed this card and not
    // the whole list.
    expect(await centre.getByRole('button', { name: '立即领取' }).count()).toBeGreaterThan(0);
    // Month and day must come without a leading zero: "2025-3-9 / " matches, "2025-03-09 / " does
    // not.
    await expect.poll(() => centre.textContent()).toMatch(/有效日期：\d{4}-[1-9]\d?-[1-9]\d? \/ /);
    await shot(page, CENTRE, 'member-coupon-centre');

    await openApp(page, `/${USER_TAB}`);
    await section(page, USER_TAB).locator('[data-test="account-优惠券"]').tap();
    const mine = section(page, MY_COUPONS);
    await mine.locator('[data-test="coupon"]').filter({ hasText: open.cname }).waitFor();
    await shot(page, MY_COUPONS, 'member-my-coupons');

    await mine.getByText('已使用', { exact: true }).tap();
    // `count` does not retry, so a picture that belongs to the used list is awaited first;
    // otherwise the zero below could be read from the wrong list.
    await mine.locator('img[alt="已使用"]').first().waitFor();
    expect(await mine.getByRole('button', { name: '去使用' }).count()).toBe(0);
    await underlineSettled(mine);
    await screenshot(page, 'member-my-coupons-used');

    await mine.getByText('已过期', { exact: true }).tap();
    await mine.locator('img[alt="已过期"]').first().waitFor();
    await underlineSettled(mine);
    expect(await mine.locator('[data-test="coupon"]').filter({ hasText: open.cname }).count()).toBe(0);
    await shot(page, MY_COUPONS, 'member-my-coupons-expired');
  });

  it('reaches all 25 collections by paging and removes one with a long press', async () => {
    const { page } = journey;
    const login = await loginAs(page, PROMOTER);
    const held = (await api('/collect/user', { page: 1, limit: 100 }, login.token, 'GET')).data as {
      pid: number;
    }[];
    // Collections the account already holds are removed first, so that the 25 added below are the
    // whole list and the page counts come out exact.
    for (const c of held) await api('/collect/del', { id: c.pid, category: 'product' }, login.token);
    for (let id = 1; id <= 25; id++) {
      const added = await api('/collect/add', { id, category: 'product' }, login.token);
      expect(added.status, added.msg).toBe(200);
    }

    await openApp(page, `/${COLLECTION}`);
    const list = section(page, COLLECTION);
    const entries = list.locator('[data-test="collection"]');
    // The first page holds 20 entries; scrolling to the end brings the other 5 and the end mark.
    await expect.poll(() => entries.count()).toBe(20);
    await shot(page, COLLECTION, 'member-collection');
    await scrollToEnd(page);
    await expect.poll(() => entries.count()).toBe(25);
    await list.getByText('—— 到底啦 ——').waitFor();

    const last = entries.last();
    // The name is read before the removal because `last` is resolved anew on every use: once the
    // row is gone it points at the 24th entry.
    const name = (await last.locator('.goods-row__name').textContent())!.trim();
    await last.scrollIntoViewIfNeeded();
    // The opening cover takes the touches of its first second.
    await list.locator('[data-test="loading-cover"]').waitFor({ state: 'detached' });
    const overlay = last.locator('[data-test="collection-overlay"]');
    await longPress(page, last, () => overlay.waitFor());
    await screenshot(page, 'member-collection-overlay');
    // The lifted finger opened nothing.
    expect(await section(page, DETAILS).count()).toBe(0);
    await overlay.getByRole('button', { name: '删除' }).tap();
    await toast(page, '删除成功').waitFor();
    await expect.poll(() => entries.count()).toBe(24);
    expect(await list.getByText(name, { exact: true }).count()).toBe(0);
    // Asks the back end as well, so a row that vanished only from the screen would not pass.
    expect((await api('/collect/user', { page: 1, limit: 100 }, login.token, 'GET')).data).toHaveLength(24);
  });

  it('lists two visited products newest first in my footprints', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    const names: string[] = [];
    // Product 16 is visited before 5, so the expected list is the name of 5, then that of 16. The
    // comparison is exact: any further footprint of this account would fail it.
    for (const id of [16, 5]) {
      await openApp(page, `/${DETAILS}?id=${id}`);
      const { data } = await api(`/product/detail/${id}`, undefined, login.token);
      names.push(data.storeInfo.storeName);
      await section(page, DETAILS).getByText(data.storeInfo.storeName).first().waitFor();
    }

    // The user centre's footprint heading opens the whole list.
    await openApp(page, `/${USER_TAB}`);
    await section(page, USER_TAB).getByText('我的足迹', { exact: true }).tap();
    const shown = section(page, FOOTPRINTS).locator('[data-test="footprint"] .goods-row__name');
    await expect.poll(() => shown.allTextContents()).toEqual([names[1], names[0]]);
    await expect.poll(() => section(page, FOOTPRINTS).textContent()).toContain('浏览时间：');
    await shot(page, FOOTPRINTS, 'member-footprints');
  });

  it("shows the shopper's points on my points and the gift exchange, whose code the counter takes once", async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    const total = (await api('/sign/user', {}, login.token)).data.integral as number;
    // Ten points are redeemed here and one more in the last test, from the same account. Starting
    // from 11, this test leaves 1, just enough.
    expect(total).toBeGreaterThan(10);

    await openApp(page, `/${POINTS}`);
    const points = section(page, POINTS);
    await expect.poll(() => points.locator('[data-test="points-total"]').textContent()).toBe(String(total));
    await points.locator('[data-test="points-record"]').first().waitFor();
    expect(await points.locator('[data-test="points-record"]').first().textContent()).toMatch(/[+-]\d+/);
    await shot(page, POINTS, 'member-points');

    await points.getByRole('button', { name: '兑换礼品' }).tap();
    const exchange = section(page, EXCHANGE);
    await expect
      .poll(() => exchange.locator('[data-test="exchange-points"]').textContent())
      .toBe(String(total));
    await exchange.locator('img[data-test="qr-code"]').waitFor();
    const digits = (await exchange.locator('[data-test="exchange-code"]').textContent())!.replace(
      '核销码：',
      '',
    );
    expect(digits).toMatch(/^\d{12}$/);
    await screenshot(page, 'member-exchange');

    const first = await deskAct(STAFF.counter, '/counter/redeem', { code: digits, points: 10 });
    expect(first).toMatchObject({ status: 200, data: { balance: total - 10 } });
    // The message pins the reason for the refusal, and the total of `total - 10` awaited below
    // shows that the second call booked nothing.
    expect(await deskAct(STAFF.counter, '/counter/redeem', { code: digits, points: 10 })).toMatchObject({
      status: 400,
      msg: '核销码已使用',
    });

    // The page sees the booked points on its next check, and shows a fresh code.
    await expect
      .poll(() => exchange.locator('[data-test="exchange-points"]').textContent(), { timeout: 15_000 })
      .toBe(String(total - 10));
    await expect
      .poll(() => exchange.locator('[data-test="exchange-code"]').textContent())
      .not.toContain(digits);

    // Back on my points the total and the record follow the exchange.
    await page.goBack();
    await expect
      .poll(() => points.locator('[data-test="points-total"]').textContent())
      .toBe(String(total - 10));
    await expect
      .poll(() => points.locator('[data-test="points-record"]').first().textContent())
      .toContain('兑换礼品');
  });

  it('shows the fixed picture and the failure while no code can be had, and gets one on retry', async () => {
    const { page } = journey;
    await loginAs(page, SHOPPER);
    let refusals = 1;
    // The handler must be in place before the page opens and asks for its code. With `refusals` at
    // 1 the first request is refused and the counter drops to 0; the next one goes through to the
    // back end.
    await page.route('**/api/exchange/code', (route) => {
      if (refusals-- <= 0) return route.continue();
      // The refusal sits in the body while the HTTP status stays 200. An HTTP error would make
      // Chromium log a console error, which fails the journey after the test.
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 400, msg: '核销服务维护中' }),
      });
    });
    await openApp(page, `/${EXCHANGE}`);
    const exchange = section(page, EXCHANGE);
    await exchange.getByRole('alert').filter({ hasText: '核销服务维护中' }).waitFor();
    expect(await exchange.locator('img[src="/static/images/ewm.png"]').count()).toBe(1);
    await screenshot(page, 'member-exchange-failed');
    await exchange.getByRole('button', { name: '重新获取' }).tap();
    await exchange.locator('img[data-test="qr-code"]').waitFor();
    expect(await exchange.getByRole('alert').count()).toBe(0);
  });

  it('a code the counter refuses as expired is replaced by a fresh one from the page', async () => {
    const { page } = journey;
    await loginAs(page, SHOPPER);
    await openApp(page, `/${EXCHANGE}`);
    const exchange = section(page, EXCHANGE);
    const digits = exchange.locator('[data-test="exchange-code"]');
    const shown = async () => (await digits.textContent())!.replace('核销码：', '');
    await expect.poll(shown).toMatch(/^\d{12}$/);
    const stale = await shown();

    // Only the back end's clock jumps by these 300 seconds, so the page still shows the old code
    // when the counter refuses it. The clock is not set back: a test added after this one would
    // run five minutes ahead.
    await advanceClock(5 * 60);
    expect(await deskAct(STAFF.counter, '/counter/redeem', { code: stale, points: 1 })).toMatchObject({
      status: 400,
      msg: '核销码已过期，请刷新',
    });
    await exchange.getByRole('button', { name: '刷新核销码' }).tap();
    await expect.poll(shown).not.toBe(stale);
    expect(await deskAct(STAFF.counter, '/counter/redeem', { code: await shown(), points: 1 })).toMatchObject(
      {
        status: 200,
      },
    );
  });
});
