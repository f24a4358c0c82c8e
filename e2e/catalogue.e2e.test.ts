// Browsing the catalogue in a phone-sized Chromium against the reference back end: the home tab
// with its sections and endless list, search and sorting, goods details with the SKU
// popup and the cart badge, collecting, the category tab in both layouts and all evaluations.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  closeStartup,
  currentRoute,
  loginAs,
  openApp,
  pageSection as section,
  screenshot,
  SHOPPER,
  tapTab,
  toast,
  useJourney,
} from './harness';

/**
 * Each test takes `page` from the journey inside its own body, so it reads what the journey holds
 * while that test runs.
 */
const journey = useJourney();

/**
 * Routes are kept without a leading slash because they are compared with `currentRoute` and passed
 * to `section` in that form; `openDetails` adds the slash when it builds a path.
 */
const HOME = 'pages/views/tabBar/home';
const CATEGORY = 'pages/views/tabBar/category';
const CLASS_LIST = 'pages/views/home/classList';
const SEARCH = 'pages/views/home/search';
const DETAILS = 'pages/views/goods/goodsDetails';
const EVALUATIONS = 'pages/views/goods/goodsEvaluate';

/** Scrolls the page on top to its end, as a finger would. */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  // The list scrolls inside `.page__body`, not in the window. `scrollHeight` covers what is loaded
  // at that moment, so one call reaches the end of the current page of results, and callers repeat
  // it while more arrives.
  await section(page, route)
    .locator('.page__body')
    .evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
}

/** Prices shown by the product tiles of a page, in display order. */
async function shownPrices(page: Page, route: string, tile: string): Promise<number[]> {
  // The `b` element has to hold a bare number: text with a currency sign would become NaN and fail
  // the order check. Nothing here waits for tiles, and a page without any gives an empty array.
  const texts = await section(page, route).locator(`${tile} b`).allTextContents();
  return texts.map(Number);
}

/**
 * Compares each price with the one before it, so equal neighbours pass: [2, 2, 5] is ascending and
 * [3, 2] is not. An empty list also counts as ascending, so a caller has to establish separately
 * that there are products.
 */
const ascending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] <= v);

/** Opens the goods details of a product directly, logged in as the shopper. */
async function openDetails(page: Page, productId: number): Promise<void> {
  // The caller has to log in first, since nothing here does. The route changes before the product
  // has loaded, so the last wait looks for a name with at least one visible character, not just
  // for the element.
  await openApp(page, `/${DETAILS}?id=${productId}`);
  await expect.poll(() => currentRoute(page)).toBe(DETAILS);
  await section(page, DETAILS).locator('.details__name').filter({ hasText: /\S/ }).waitFor();
}

describe('the home tab', () => {
  it('shows its sections and pages the recommended list to its end', async () => {
    const { page } = journey;
    // Expected values are read from the same back end the page uses, so the checks below follow
    // its data instead of fixed counts.
    const home = (await api('/appIndex')).data;
    const all = (
      await api('/appIndex/cai/queryProductPageList', { startPage: 1, pageNum: 12, condition: -1 })
    ).data;

    await openApp(page);
    await closeStartup(page);
    const tab = section(page, HOME);
    await expect.poll(() => tab.locator('.menu__entry').count()).toBe(home.menus.length);
    await expect.poll(() => tab.locator('[data-test="offer"]').count()).toBeGreaterThan(0);
    await expect(tab.locator('.notice__item').first().textContent()).resolves.toBe(home.roll[0].title);
    // At most six cards are shown: with four goods the page must show four, with nine it must show
    // six.
    await expect
      .poll(() => tab.locator('[data-test="guess-card"]').count())
      .toBe(Math.min(6, home.goodList.length));
    // A board is expected only for a list that has entries. With three liked products and no
    // benefit products, exactly one board must be there.
    expect(await tab.locator('.board').count()).toBe(
      (home.likeInfo.length ? 1 : 0) + (home.benefit.length ? 1 : 0),
    );
    await expect(tab.textContent()).resolves.toContain('请选择提货点');
    await screenshot(page, 'catalogue-home');

    // Twelve to a page until a short page ends the list.
    await expect.poll(() => tab.locator('[data-test="product-tile"]').count()).toBe(Math.min(12, all.total));
    // Each reach of the end asks for the next page once the last one landed.
    await expect
      .poll(async () => {
        // Scrolling is part of the polled step, because each page that lands moves the end further
        // down. With 30 products the count goes 12, 24, 30. A repeated page would push the count
        // past the total and fail, since the match is exact.
        await scrollToEnd(page, HOME);
        return tab.locator('[data-test="product-tile"]').count();
      })
      .toBe(all.total);
    await expect(tab.locator('.recommend .load-more').textContent()).resolves.toContain('—— 到底啦 ——');
  });
});

describe('finding and choosing a product', () => {
  it('searches a keyword, sorts by price and opens a product', async () => {
    const { page } = journey;
    await loginAs(page, SHOPPER);
    const found = (await api('/products', { keyword: '果', page: 0, limit: 21 }, undefined, 'GET')).data as {
      id: number;
      storeName: string;
    }[];
    // Sorting proves little on a short list, as none or one product is in order by definition, so
    // at least three are required.
    expect(found.length).toBeGreaterThan(2);

    await openApp(page);
    await closeStartup(page);
    await section(page, HOME).locator('[data-test="search-bar"]').tap();
    await expect.poll(() => currentRoute(page)).toBe(SEARCH);
    await section(page, SEARCH).locator('[data-test="search-input"]').fill('果');
    await section(page, SEARCH).getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => currentRoute(page)).toBe(CLASS_LIST);

    const list = section(page, CLASS_LIST);
    // The full result has to be on screen before sorting starts; the same count is checked again
    // once the list is sorted.
    await expect.poll(() => list.locator('[data-test="product-tile"]').count()).toBe(found.length);
    await list.locator('[data-test="sort-menu"]').tap();
    await list.locator('.class-list__entry').filter({ hasText: '价格升序' }).tap();
    await expect.poll(() => list.locator('[data-test="sort-menu"]').textContent()).toContain('价格升序');
    // The mask lies over the page while the menu closes and could take the next tap, so the layout
    // is switched only after it has gone.
    await page.locator('.class-list__mask').waitFor({ state: 'hidden' });
    // The grid deals products into columns, so the order reads best in the list layout.
    await list.locator('[data-test="modes"]').tap();
    // The tiles are read again on each attempt, because the sorted products replace the earlier
    // ones some time after the menu entry is tapped.
    await expect
      .poll(async () => ascending(await shownPrices(page, CLASS_LIST, '.recommend__list .tile__price')))
      .toBe(true);
    // The order check alone would accept an empty or shortened list, so the number of prices is
    // compared with the search result as well.
    expect(await shownPrices(page, CLASS_LIST, '.recommend__list .tile__price')).toHaveLength(found.length);
    await screenshot(page, 'catalogue-product-list');

    const first = list.locator('[data-test="product-row"] .row__name').first();
    // The name is read before the tap, while the list is still the page on top, and later compared
    // with the name on the details page.
    const name = await first.textContent();
    await first.tap();
    await expect.poll(() => currentRoute(page)).toBe(DETAILS);
    // The details arrive after the page opens: wait for the name rather than read it once.
    await expect.poll(() => section(page, DETAILS).locator('.details__name').textContent()).toBe(name);
    // The search was remembered.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('OldKeys') ?? '[]'))).toEqual(['果']);
  });

  it('chooses a complete variant, adds it to the cart and shows the cart badge', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    // The cart may already hold goods, so its count is the baseline for the badge. A missing count
    // becomes NaN, which `|| 0` turns into zero.
    const before = Number((await api('/cart/count', { numType: 0 }, login.token, 'GET')).data.count) || 0;
    // 菠菜: two attributes.
    await openDetails(page, 2);
    const details = section(page, DETAILS);
    await details.locator('[data-test="add-to-cart"]').tap();
    const popup = page.locator('.sku');
    await popup.waitFor({ state: 'visible' });

    // The first tap comes before any value is chosen: the popup must ask for a choice and stay
    // open for the steps that follow.
    await popup.getByRole('button', { name: '加入购物车' }).tap();
    await expect.poll(() => toast(page, '请选择:').count()).toBe(1);

    // One value is taken per attribute. The locator is resolved at each tap, so a value that
    // becomes disabled through an earlier choice is skipped.
    for (const attr of await popup.locator('.sku__attr').all()) {
      await attr.locator('.sku__value:not([disabled])').first().tap();
    }
    await expect.poll(() => popup.locator('.sku__value--chosen').count()).toBe(2);
    // Raises the quantity from one to two, which is where the `+ 2` in the badge check at the end
    // comes from.
    await page.locator('.sku').locator('.van-stepper__plus').tap();
    await expect(popup.locator('.van-stepper__input').inputValue()).resolves.toBe('2');
    await screenshot(page, 'catalogue-goods-sku');

    await popup.getByRole('button', { name: '加入购物车' }).tap();
    await expect.poll(() => toast(page, '加入购物车成功 !').count()).toBe(1);
    await popup.waitFor({ state: 'hidden' });

    await details.locator('.van-action-bar-icon').filter({ hasText: '首页' }).tap();
    await expect.poll(() => currentRoute(page)).toBe(HOME);
    const badge = page
      .locator('.tab-bar .van-tabbar-item')
      .filter({ hasText: '购物车' })
      .locator('.van-badge');
    // The badge counts pieces, not cart lines: one variant added twice over takes a cart of 3 to
    // 5.
    await expect.poll(() => badge.textContent()).toBe(String(before + 2));
  });

  it('collects and uncollects a product', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    // Asks the back end instead of the page, so the test can tell a stored change from one that is
    // only displayed. Product 5 has to be among the first 50 collected ones to be found.
    const collected = async () =>
      (
        (await api('/collect/user', { page: 1, limit: 50 }, login.token, 'GET')).data as { id: number }[]
      ).some((p) => p.id === 5);
    // Either starting state will do. The test flips it and flips it back, for example false, true,
    // false, which leaves the shopper's collection as it was.
    const start = await collected();
    await openDetails(page, 5);
    const control = section(page, DETAILS).locator('[data-test="collect"]');
    // The attribute holds text, so the boolean is compared as 'true' or 'false'. This also proves
    // that the page opened with the stored state.
    await expect(control.getAttribute('data-collected')).resolves.toBe(String(start));
    await control.tap();
    await expect.poll(() => control.getAttribute('data-collected')).toBe(String(!start));
    // This is read once without polling, so the change has to be stored by the time the control
    // shows it.
    expect(await collected()).toBe(!start);
    await control.tap();
    await expect.poll(() => control.getAttribute('data-collected')).toBe(String(start));
    expect(await collected()).toBe(start);
  });

  it('shares a product as a poster and saves the picture', async () => {
    const { page } = journey;
    await loginAs(page, SHOPPER);
    await openDetails(page, 2);
    await section(page, DETAILS).locator('[data-test="share"]').tap();
    const picture = page.locator('[data-test="poster-picture"]');
    await picture.waitFor({ state: 'visible' });
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Listening starts before the tap, or a quick download could be missed. The promise is awaited
    // only after the tap, because awaiting it here would block the step that triggers it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).tap();
    expect((await download).suggestedFilename()).toBe('poster.png');
    await expect.poll(() => toast(page, '保存成功').count()).toBe(1);
  });

  it('lists all evaluations of a product', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    let productId = 0;
    let total = 0;
    // Tries ids 1 to 40 and stops at the first product with evaluations. Ids start at 1, so zero
    // can stand for "none found yet". The limit of 100 also caps the expected total.
    for (let id = 1; id <= 40 && !productId; id++) {
      const replies = (await api(`/reply/list/${id}`, { page: 1, limit: 100 }, login.token, 'GET'))
        .data as unknown[];
      if (replies?.length) [productId, total] = [id, replies.length];
    }
    // Without this check a catalogue lacking evaluations would go on to open product 0 and fail
    // later with a less telling message.
    expect(productId, 'a product with evaluations').toBeGreaterThan(0);

    await openDetails(page, productId);
    await expect(section(page, DETAILS).locator('.details__reply-count').textContent()).resolves.toBe(
      `(${total})`,
    );
    await section(page, DETAILS).locator('[data-test="all-evaluations"]').tap();
    await expect.poll(() => currentRoute(page)).toBe(EVALUATIONS);
    const list = section(page, EVALUATIONS);
    await expect
      .poll(async () => {
        await scrollToEnd(page, EVALUATIONS);
        return list.locator('[data-test="evaluation"]').count();
      })
      .toBe(total);
    await expect(list.textContent()).resolves.toContain('—— 到底了 ——');
    // Counts the star icons of the first evaluation, whatever its score: five are drawn in any
    // case.
    await expect(list.locator('.evaluation__stars').first().locator('.van-icon').count()).resolves.toBe(5);
  });
});

describe('the category tab', () => {
  it('browses both layouts, and the home menu hands a top category over', async () => {
    const { page } = journey;
    await loginAs(page, SHOPPER);
    // The sidebar has to list the categories in this order, since `tops[1]` is paired with the
    // second sidebar item below.
    const tops = (await api('/cateList', { pid: 0 }, undefined, 'GET')).data.cateList as {
      id: number;
      cateName: string;
    }[];
    await openApp(page);
    await closeStartup(page);
    await tapTab(page, '分类');
    await expect.poll(() => currentRoute(page)).toBe(CATEGORY);
    const tab = section(page, CATEGORY);
    await expect.poll(() => tab.locator('[data-test="category-product"]').count()).toBeGreaterThan(0);

    await tab.locator('.van-sidebar-item').nth(1).tap();
    const second = (await api('/cateList', { pid: tops[1].id, current: 1, size: 20 }, undefined, 'GET')).data
      .goods;
    // The tab shows one page of 20 at first, so a category of 7 products must show 7 and one of 33
    // must show 20.
    await expect
      .poll(() => tab.locator('[data-test="category-product"]').count())
      .toBe(Math.min(20, second.total));
    await tab.locator('[data-test="sort-price"]').tap();
    await expect.poll(async () => ascending(await shownPrices(page, CATEGORY, '.item__price'))).toBe(true);
    await screenshot(page, 'catalogue-category');

    // The cart icon opens the SKU popup for that product.
    await tab.locator('.item__cart').first().tap();
    await page.locator('.sku').waitFor({ state: 'visible' });
    await page.locator('.sku .sku__close').tap();
    // The popup has to be gone before the layout switch behind it is tapped.
    await page.locator('.sku').waitFor({ state: 'hidden' });

    await tab.locator('[data-test="layout-switch"]').tap();
    await expect.poll(() => tab.locator('[data-test="sub-category"]').count()).toBeGreaterThan(0);
    await screenshot(page, 'catalogue-category-three-levels');
    const sub = tab.locator('[data-test="sub-category"]').first();
    // Read before the tap leaves the tab; the name then identifies the tag that should be
    // highlighted on the list page.
    const subName = (await sub.textContent())?.trim();
    await sub.tap();
    await expect.poll(() => currentRoute(page)).toBe(CLASS_LIST);
    const list = section(page, CLASS_LIST);
    await expect.poll(() => list.locator('.class-list__tag').count()).toBeGreaterThan(0);
    await expect(
      list
        .locator('.class-list__tag')
        .filter({ hasText: subName ?? '' })
        .first()
        .getAttribute('style'),
    ).resolves.toContain('background');

    // Back home: a menu entry naming a top category switches to the tab with it chosen.
    const menus = (await api('/appIndex')).data.menus as { name: string; wxapp_url: string }[];
    // The second category is already chosen from the steps above, so a menu entry for it would
    // prove nothing. The equals sign keeps the match exact: for id 2, a link ending in `=2` is
    // skipped, while one ending in `=12` stays.
    const handOver = menus.find(
      (m) => m.wxapp_url.includes('tidpat=') && !m.wxapp_url.endsWith(`=${tops[1].id}`),
    )!;
    // The id stays a string, as it is in the link and in local storage, so the category ids are
    // converted for the comparison below.
    const pid = handOver.wxapp_url.split('tidpat=')[1];
    await page.goBack();
    await tapTab(page, '首页');
    await section(page, HOME).locator('.menu__entry').filter({ hasText: handOver.name }).tap();
    await expect.poll(() => currentRoute(page)).toBe(CATEGORY);
    const chosen = tops.find((c) => String(c.id) === pid)!;
    // `tab` can be used again after the visits to other pages because a locator is looked up
    // afresh at each use.
    await expect
      .poll(() => tab.locator('.van-sidebar-item--select').textContent())
      .toContain(chosen.cateName);
    expect(await page.evaluate(() => localStorage.getItem('pid'))).toBe(pid);
  });
});
