// Ending a session as a user does it: logging out in the settings ends the login on the back
// end too; and a login the back end has forgotten never shows the back end's English text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  currentRoute,
  loginAs,
  openApp,
  screenshot,
  SHOPPER,
  toast,
  topPage,
  useJourney,
} from './harness';

const journey = useJourney();

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

const SETTINGS = 'pages/views/setting/index';
const CART = 'pages/views/tabBar/cart';
const ENGLISH_401 = 'Full authentication is required';

/** Records every text the page ever shows that holds the back end's English 401 message. */
async function watchForEnglish(page: Page): Promise<void> {
  await page.addInitScript((needle) => {
    const seen: string[] = [];
    (window as unknown as { __english: string[] }).__english = seen;
    const look = () => {
      const text = document.body?.innerText ?? '';
      if (text.includes(needle)) seen.push(text);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, ENGLISH_401);
}

describe('security', () => {
  it('logging out in the settings ends the login on the back end, not only on the phone', async () => {
    const { page } = journey;
    const login = await loginAs(page, SHOPPER);
    expect((await api('/customer', undefined, login.token)).status).toBe(200);

    await openApp(page, `/${SETTINGS}`);
    await screenshot(page, 'security-settings');
    await topPage(page).getByRole('button', { name: '退出登录' }).tap();
    await page
      .locator('.van-dialog')
      .filter({ hasText: '确认要退出登录吗?' })
      .getByRole('button', { name: '确认' })
      .tap();
    await toast(page, '退出成功').waitFor();
    await poll(() => currentRoute(page)).toBe('pages/views/tabBar/home');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // The old token and the old re-login word are refused by the back end.
    await poll(async () => (await api('/customer', undefined, login.token)).status).toBe(401);
    const again = await api('/login/random', { dynaWord: login.userInfo.dynaWord }, undefined, 'GET');
    expect(again).toMatchObject({ status: 400, msg: '登录已失效，请重新登录' });
  });

  it('a login the back end no longer knows leads from the cart tab to the login page, in Chinese', async () => {
    const { page, phone } = journey;
    // The cart asks with the dead token (a refused request in the console is expected).
    phone.allow(/401 \(Unauthorized\)/);
    await watchForEnglish(page);
    const login = await loginAs(page, SHOPPER);
    // Ended elsewhere (another device's logout of this login): the phone still holds it.
    await api('/logout', { dynaWord: login.userInfo.dynaWord }, login.token);

    await openApp(page, `/${CART}`);
    await toast(page, '请先登录').waitFor();
    await poll(() => currentRoute(page)).toBe('pages/login/login');
    await screenshot(page, 'security-lost-login');
    expect(await page.evaluate(() => (window as unknown as { __english: string[] }).__english)).toEqual([]);
    expect(await page.locator('body').innerText()).not.toContain(ENGLISH_401);
  });

  it('the served pages keep to their Content-Security-Policy: pictures, the map, Vant styles', async () => {
    const { page, phone } = journey;
    // Map tiles come from the internet, which this machine may not reach; that is not a fault.
    phone.allow(/tile\.openstreetmap\.org|Failed to load resource: net::/);
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await loginAs(page, SHOPPER);
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    for (const [address, ready] of [
      ['/', '.van-swipe, .home'],
      ['/pages/views/goods/goodsDetails?id=13', 'img'],
      ['/pages/views/home/h5map', '.leaflet-container'],
      [`/${CART}`, '.cart__head'],
    ] as const) {
      await openApp(page, address);
      await topPage(page).locator(ready).first().waitFor();
      await page.waitForLoadState('networkidle');
      expect(await violations(), address).toEqual([]);
    }
    await screenshot(page, 'security-csp-cart');
  });
});
