// The account roads in a phone-sized Chromium against the reference back end: logging in by
// password from the user tab, registering with an SMS code and logging in by code, choosing a
// theme, and logging out.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  advanceClock,
  api,
  apiLogin,
  currentRoute,
  DEMO_PASSWORD,
  LEADER,
  loginAs,
  openApp,
  screenshot,
  SHOPPER,
  smsCode,
  tapTab,
  toast,
  topPage,
  useJourney,
} from './harness';
import { inkOf } from '../src/shop/ink';

/** The blue theme's tab label: the shade of its blue that reads on white. */
const BLUE_LABEL = `rgb(${inkOf('#0081ff')
  .match(/[0-9a-f]{2}/g)!
  .map((pair) => parseInt(pair, 16))
  .join(', ')})`;

const journey = useJourney();

/** Waits for a value; several steps wait on the app's own delays (0.5 s after a login, 1.5 s after a logout). */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

const USER_TAB = 'pages/views/tabBar/user';
const LOGIN = 'pages/login/login';

/** The user centre's section, shown or not. */
function userCentre(page: Page) {
  return page.locator(`section.page[data-route="${USER_TAB}"]`);
}

/** The home tab may greet with a full-screen picture; close it when it comes. */
async function closeStartupPopup(page: Page): Promise<void> {
  await page
    .locator('[data-test="startup-close"]')
    .tap({ timeout: 3000 })
    .catch(() => {});
}

async function openPhoneForm(page: Page): Promise<void> {
  await poll(() => currentRoute(page)).toBe(LOGIN);
  await topPage(page).getByText('手机号登录', { exact: true }).tap();
}

describe('account', () => {
  it('a guest logs in by password from the user tab and sees their account', async () => {
    const { page } = journey;
    const login = await apiLogin(SHOPPER);
    const customer = (await api('/customer', undefined, login.token)).data;

    await openApp(page, `/${USER_TAB}`);
    // The figures need a login: the gate opens the login page over the user tab.
    await poll(() => currentRoute(page)).toBe(LOGIN);
    await poll(() => userCentre(page).textContent()).toContain('未登录');
    expect(await userCentre(page).textContent()).toContain('登录');
    await screenshot(page, 'account-login-page');

    await openPhoneForm(page);
    const form = topPage(page);
    await form.getByPlaceholder('请输入手机号').fill(SHOPPER);
    await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await form.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(toast(page, '登陆成功').waitFor()).resolves.toBeUndefined();

    await poll(() => currentRoute(page)).toBe(USER_TAB);
    const centre = userCentre(page);
    await poll(() => centre.locator('.user__nickname').textContent()).toBe('小鲜');
    await poll(() => centre.textContent()).toContain(`账号：${customer.id}`);
    expect(await centre.textContent()).toContain(`绑定手机号：${SHOPPER}`);
    await expect
      .poll(() => centre.locator('[data-test="account-余额"]').textContent())
      .toContain(String(customer.nowMoney));
    expect(await centre.locator('[data-test="account-优惠券"]').textContent()).toContain(
      String(customer.couponCount),
    );
    expect(await centre.locator('[data-test="account-积分"]').textContent()).toContain(
      String(customer.integral),
    );
    // A shopper without roles is offered both applications.
    await poll(() => centre.locator('.my-server').textContent()).toContain('成为团长');
    expect(await centre.locator('.my-server').textContent()).toContain('申请骑手');
    // The password went encrypted: the stored login is the back end's answer.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').phone)).toBe(
      SHOPPER,
    );
    await toast(page, '登陆成功').waitFor({ state: 'hidden' });
    await screenshot(page, 'account-user-centre');
  });

  it('a group leader sees the leader entry instead of the application', async () => {
    const { page } = journey;
    await loginAs(page, LEADER);
    await openApp(page, `/${USER_TAB}`);
    const services = userCentre(page).locator('.my-server');
    await poll(() => services.textContent()).toContain('团长');
    expect(await services.textContent()).not.toContain('成为团长');
  });

  it('a new user registers with an SMS code, then logs in by code', async () => {
    const { page } = journey;
    const phone = `139${String(Date.now()).slice(-8)}`;
    await openApp(page, `/${LOGIN}`);
    await openPhoneForm(page);
    await topPage(page).getByText('注册新账号', { exact: true }).tap();

    const dialog = page.locator('.van-dialog').filter({ hasText: '注册新账号' });
    await dialog.getByPlaceholder('请输入手机号').fill(phone);
    await dialog.getByRole('button', { name: '验证码' }).tap();
    await toast(page, '验证码发送成功~').waitFor();
    await poll(() => dialog.locator('.register__code').textContent()).toMatch(/\d+秒重试/);
    await dialog.getByPlaceholder('短信验证码').fill(await smsCode(phone));
    await dialog.getByPlaceholder('请设置密码').fill('fresh123');
    await dialog.getByPlaceholder('请再次输入密码').fill('fresh123');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await toast(page, '注册成功，请登录~').waitFor();
    await poll(() => dialog.isVisible()).toBe(false);

    const form = topPage(page);
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(phone);
    await form.getByText('验证码登录', { exact: true }).tap();
    // The shop sends one code a minute to a phone: its clock is moved past that minute.
    await advanceClock(61);
    await form.locator('.login__code').tap();
    await toast(page, '验证码发送成功~').waitFor();
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(phone));
    await form.getByRole('button', { name: '登录', exact: true }).tap();
    await toast(page, '登陆成功').waitFor();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').phone))
      .toBe(phone);
  });

  it('a theme recolours the tab bar at once and survives a reload; logout leaves a guest', async () => {
    const { page } = journey;
    await loginAs(page, SHOPPER);
    await openApp(page, `/${USER_TAB}`);
    await userCentre(page).getByText('设置', { exact: true }).tap();
    await poll(() => currentRoute(page)).toBe('pages/views/setting/index');
    const settings = topPage(page);
    await screenshot(page, 'account-settings');

    await settings.getByRole('button', { name: '选择主题' }).tap();
    const palette = page.locator('.colors');
    await palette.waitFor();
    expect(await palette.locator('.colors__tile').count()).toBe(13);
    await screenshot(page, 'account-theme-dialog');
    await palette.locator('[data-theme="blue"]').tap();
    await poll(() => palette.isVisible()).toBe(false);
    expect(await settings.locator('.setting__theme-title').textContent()).toBe('海湾蓝');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('style') ?? '{}'));
    expect(stored).toMatchObject({ name: 'blue', color: '#0081ff' });

    // The tab bar was restyled while the settings page stood on top.
    const selected = page.locator('.tab-bar .van-tabbar-item--active');
    expect(await selected.locator('img').getAttribute('src')).toBe('/static/images/tabBar/tab-user-blue.png');
    await page.goBack();
    await poll(() => currentRoute(page)).toBe(USER_TAB);
    expect(await selected.evaluate((item) => getComputedStyle(item).color)).toBe(BLUE_LABEL);

    await page.reload();
    await page.waitForFunction(() => !document.getElementById('splash'));
    await expect
      .poll(() => selected.locator('img').getAttribute('src'))
      .toBe('/static/images/tabBar/tab-user-blue.png');
    expect(await selected.evaluate((item) => getComputedStyle(item).color)).toBe(BLUE_LABEL);

    await userCentre(page).getByText('设置', { exact: true }).tap();
    await poll(() => currentRoute(page)).toBe('pages/views/setting/index');
    await topPage(page).getByRole('button', { name: '退出登录' }).tap();
    const question = page.locator('.van-dialog').filter({ hasText: '确认要退出登录吗?' });
    await question.getByRole('button', { name: '确认' }).tap();
    await toast(page, '退出成功').waitFor();
    await poll(() => currentRoute(page)).toBe('pages/views/tabBar/home');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await closeStartupPopup(page);
    await tapTab(page, '我的');
    await poll(() => userCentre(page).locator('.user__nickname').textContent()).toBe('登录');
    expect(await userCentre(page).textContent()).toContain('未登录');
  });
});
