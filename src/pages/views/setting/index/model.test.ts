/*
 * Tests the settings page model against a context with recorded storage, toasts and router calls,
 * together with the theme table and the about text it relies on. Theme cases follow a choice from
 * the dialog into the store and the phone's storage. Logout cases check an order of events: the
 * call leaves while the token is still there, the local login ends at once, and the home tab opens
 * after a delay on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { THEME_NAMES, themeList } from '@/app/themes';
import { createSetting } from './model';
import { aboutParagraphs } from './texts';

/**
 * Options such as stored values or a login must be given here, because createSetting copies the
 * stored style into its state as it is created.
 */
function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options);
  return { ...t, page: createSetting(t.ctx) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('theme list', () => {
  it('offers every colour once, each with a title, a colour and its four tab icons', () => {
    // Comparing the sorted names with the whole of THEME_NAMES catches a missing, an extra and a
    // doubled theme; it also needs THEME_NAMES itself to be in sorted order.
    expect(themeList.map((theme) => theme.name).sort()).toEqual([...THEME_NAMES]);
    for (const theme of themeList) {
      expect(theme.title).not.toBe('');
      expect(theme.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(theme.tabList).toEqual(
        ['home', 'cate', 'cart', 'user'].map((tab) => `/static/images/tabBar/tab-${tab}-${theme.name}.png`),
      );
    }
  });
});

describe('choosing a theme', () => {
  it('stores the record unchanged under "style" at once and closes the dialog', () => {
    // The stored record has no title, and the page takes it as it is instead of filling the gap
    // from themeList.
    const { page, store, platform } = setup({ storage: { style: { color: '#ffc143', name: 'green' } } });
    expect(page.state.themeColor.title).toBeUndefined();
    const blue = themeList.find((theme) => theme.name === 'blue')!;
    page.openColors();
    page.chooseTheme(blue);
    expect(store.getStyle).toEqual(blue);
    expect(JSON.parse(platform.storage.get('style')!)).toEqual(blue);
    expect(page.state.themeColor).toEqual(blue);
    expect(page.state.colorModal).toBe(false);
  });

  it('closing with the close mark keeps the current theme', () => {
    const red = themeList.find((theme) => theme.name === 'red')!;
    const { page, store } = setup({ storage: { style: red } });
    page.openColors();
    page.closeColors();
    expect(page.state.colorModal).toBe(false);
    expect(store.getStyle).toEqual(red);
  });
});

describe('logging out', () => {
  it('cancelling changes nothing', () => {
    const { page, store, router } = setup({ login: true });
    page.askLogout();
    page.cancelLogout();
    // 2000 ms is past the 1500 ms logout delay, so a switch scheduled by mistake would have shown
    // up in router.calls.
    vi.advanceTimersByTime(2000);
    expect(store.isLogin()).toBe(true);
    expect(router.calls).toEqual([]);
  });

  it('ends the login on the back end with its re-login word, sent before the token is cleared', () => {
    const { page, store, ui, router, platform, api } = setup({ login: true });
    let tokenWhenSent: string | null = null;
    api.logout.mockImplementation(async () => {
      // The token is read inside the mock, at the moment of the call; after confirmLogout returns,
      // store.logout() has already cleared it.
      tokenWhenSent = store.getToken;
      return ok(null);
    });
    page.askLogout();
    expect(page.state.logoutShow).toBe(true);
    page.confirmLogout();
    expect(api.logout.mock.calls).toEqual([['test-dyna-word']]);
    expect(tokenWhenSent).not.toBe('');
    expect(store.isLogin()).toBe(false);
    expect(store.getUserInfo).toEqual({});
    expect(platform.storage.get('token')).toBeNull();
    expect(ui.toasts).toEqual(['退出成功']);
    // One millisecond before LOGOUT_DELAY_MS the page is still open; the next one opens the home
    // tab.
    vi.advanceTimersByTime(1499);
    expect(router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(router.calls).toEqual([['switch', '/pages/views/tabBar/home']]);
  });

  // confirmLogout does not await the call, so even a promise that never settles must leave the
  // same result as a refusal.
  it.each([
    ['refused', Promise.resolve(refused('登录已失效'))],
    ['without an answer', Promise.resolve(noAnswer())],
    ['never answering', new Promise<never>(() => {})],
  ])('logs out on the phone when the call is %s', async (_case, answer) => {
    const { page, store, ui, router, api } = setup({ login: true });
    api.logout.mockReturnValue(answer);
    page.confirmLogout();
    expect(store.isLogin()).toBe(false);
    expect(ui.toasts).toEqual(['退出成功']);
    // The async form also runs promise callbacks while advancing, giving the settled answers their
    // chance to interfere before the router is checked.
    await vi.advanceTimersByTimeAsync(1500);
    expect(router.calls).toEqual([['switch', '/pages/views/tabBar/home']]);
  });
});

describe('contact and texts', () => {
  it('copies the customer-service id', async () => {
    const { page, ui, platform } = setup();
    await page.copyWechat();
    expect(platform.clipboard.text).toBe(page.state.serviceWechat);
    expect(ui.toasts).toEqual(['复制成功~']);
  });

  it('the about text has six paragraphs naming the app and the operator', () => {
    const operator = {
      companyName: '某某公司',
      address: '',
      telephone: '',
      serviceWechat: '',
      appName: 'Orvella',
    };
    // Only the first paragraph is checked for the company name, while each of the six has to name
    // the app.
    const paragraphs = aboutParagraphs(operator);
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs[0]).toContain('某某公司');
    expect(paragraphs.every((p) => p.includes('Orvella'))).toBe(true);
  });
});
