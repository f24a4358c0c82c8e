// The app's frame in a phone-sized Chromium: the entry tab, tab switching in the theme colour,
// a stored theme after a reload, and addresses that open pages on the page stack.
import { describe, expect, it } from 'vitest';
import {
  closeStartup,
  currentRoute,
  loginAs,
  openApp,
  pullDown,
  screenshot,
  seedStorage,
  settled,
  SHOPPER,
  tapTab,
  topPage,
  useJourney,
} from './harness';
import { inkOf } from '../src/shop/ink';

const journey = useJourney();

const TABS = [
  { text: '首页', route: 'pages/views/tabBar/home', icon: 'tab-home' },
  { text: '分类', route: 'pages/views/tabBar/category', icon: 'tab-cate' },
  { text: '购物车', route: 'pages/views/tabBar/cart', icon: 'tab-cart' },
  { text: '我的', route: 'pages/views/tabBar/user', icon: 'tab-user' },
];

const DEFAULT_COLOUR = 'rgb(255, 193, 67)'; // #ffc143

/** Opens the app and closes the home page's start-up popup, which covers the tab bar. */
async function openHome(address = '/') {
  const { page } = journey;
  await openApp(page, address);
  await closeStartup(page, 5000);
}

function selectedItem() {
  return journey.page.locator('.tab-bar .van-tabbar-item--active');
}

describe('the app frame', () => {
  it('opens on the home tab and switches between the four tabs in the theme colour', async () => {
    const { page } = journey;
    // The cart and user tabs ask a guest to log in first.
    await loginAs(page, SHOPPER);
    await openHome();
    expect(await currentRoute(page)).toBe('pages/views/tabBar/home');
    expect(new URL(page.url()).pathname).toBe('/pages/views/tabBar/home');
    await expect.poll(() => page.locator('.tab-bar .van-tabbar-item').count()).toBe(4);
    // The first launch stores the default theme.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('style') ?? '{}'))).toEqual({
      color: '#ffc143',
      name: 'green',
    });
    await screenshot(page, 'app-home-tab');

    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await tapTab(page, tab.text);
      await expect.poll(() => currentRoute(page)).toBe(tab.route);
      expect(new URL(page.url()).pathname).toBe(`/${tab.route}`);
      await expect.poll(() => selectedItem().textContent()).toContain(tab.text);
      // The label takes a darkened shade of the pale theme colour, which reads on white.
      expect(await selectedItem().evaluate((item) => getComputedStyle(item).color)).not.toBe(DEFAULT_COLOUR);
      // The default theme's icons follow its yellow colour, not its stored name.
      expect(await selectedItem().locator('img').getAttribute('src')).toBe(
        `/static/images/tabBar/${tab.icon}-yellow.png`,
      );
    }
    // Each tab page was created once: four live tab pages, one of them showing.
    expect(await page.locator('section.page').count()).toBe(4);
    await expect.poll(() => topPage(page).count()).toBe(1);
  });

  it('shows a stored theme with its icons after a reload', async () => {
    const { page } = journey;
    const red = {
      color: '#e54d42',
      name: 'red',
      title: '嫣红',
      tabList: TABS.map((tab) => `/static/images/tabBar/${tab.icon}-red.png`),
    };
    await loginAs(page, SHOPPER);
    await seedStorage(page, { style: red });
    await openApp(page);
    await page.reload();
    await openHome();
    // The label takes the shade of the red that reads on white (the icon keeps the red itself).
    const ink = inkOf('#e54d42')
      .match(/[0-9a-f]{2}/g)!
      .map((pair) => parseInt(pair, 16));
    expect(await selectedItem().evaluate((item) => getComputedStyle(item).color)).toBe(
      `rgb(${ink.join(', ')})`,
    );
    expect(await selectedItem().locator('img').getAttribute('src')).toBe(
      '/static/images/tabBar/tab-home-red.png',
    );
    await tapTab(page, '购物车');
    await expect
      .poll(() => selectedItem().locator('img').getAttribute('src'))
      .toBe('/static/images/tabBar/tab-cart-red.png');
    // Every tab icon the themes name exists.
    const broken = await page.evaluate(async (icons) => {
      const missing: string[] = [];
      for (const icon of icons) if (!(await fetch(icon)).ok) missing.push(icon);
      return missing;
    }, red.tabList);
    expect(broken).toEqual([]);
    await settled(page);
    await screenshot(page, 'app-red-theme-cart');
  });

  it('opens any page by its address on the home tab, and the browser back button returns', async () => {
    const { page } = journey;
    await openApp(page, '/pages/views/setting/index?from=link');
    expect(await currentRoute(page)).toBe('pages/views/setting/index');
    expect(page.url()).toContain('/pages/views/setting/index?from=link');
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/views/tabBar/home');
    const startup = page.locator('[data-test="startup-close"]');
    await startup.waitFor();
    // Forward again: the home tab's start-up popup stays with the home tab.
    await page.goForward();
    await expect.poll(() => currentRoute(page)).toBe('pages/views/setting/index');
    await startup.waitFor({ state: 'hidden' });
    await settled(page);
    await screenshot(page, 'app-forward-no-startup');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/views/tabBar/home');
    await startup.tap();
    expect(new URL(page.url()).pathname).toBe('/pages/views/tabBar/home');
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);

    // A tab page's address opens that tab.
    await loginAs(page, SHOPPER);
    await openApp(page, '/pages/views/tabBar/user');
    expect(await currentRoute(page)).toBe('pages/views/tabBar/user');
    expect(await selectedItem().textContent()).toContain('我的');
  });

  it('ends the pull-down indicator at once after a real pull-down on the home tab', async () => {
    const { page } = journey;
    await openHome();
    await settled(page); // the loading cover holds every drag while it shows
    const lift = await pullDown(page, { release: false });
    await expect
      .poll(() => topPage(page).locator('.van-pull-refresh__head').textContent())
      .toContain('释放即可刷新');
    await lift();
    await expect
      .poll(() =>
        topPage(page)
          .locator('.van-pull-refresh__track')
          .evaluate((track) => getComputedStyle(track).transform),
      )
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  });

  it('keeps a hidden page alive with its scroll position', async () => {
    const { page } = journey;
    await openHome();
    const home = page.locator('section.page[data-route="pages/views/tabBar/home"] .page__body');
    await home.evaluate((area) => area.scrollTo({ top: 400 }));
    await tapTab(page, '分类');
    await expect.poll(() => currentRoute(page)).toBe('pages/views/tabBar/category');
    await tapTab(page, '首页');
    await expect.poll(() => currentRoute(page)).toBe('pages/views/tabBar/home');
    expect(await home.evaluate((area) => area.scrollTop)).toBe(400);
  });
});
