/*
 * Checks the user tab's model through a test context: answers and storage are set first, then
 * `onShow` loads roles, figures, footprints and theme, and the tests read `page.state` and what
 * the store, router and platform recorded. Where the outcome depends on a component, its own code
 * is used: `serverVisible` decides on the service entries and `MyOrder` is mounted for the
 * shortcuts. The header and the elastic menu are driven by calling their handlers directly.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestContext, ok } from '@/testing/context';
import { SERVICES_KEY } from '@/app/page';
import { serverVisible } from '@/pages/components/user/my-server/visibility';
import MyOrder from '@/pages/components/user/my-order/index.vue';
import { themeList } from '@/app/themes';
import { createUser } from './model';

/**
 * Spreads the context next to the page, so a test can pick `api`, `store` or `router` from the
 * same context the page was built on.
 */
function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options);
  return { ...t, page: createUser(t.ctx) };
}

/**
 * The model keeps the whole entry list and visibility is worked out from the roles, so the names
 * must be filtered with `serverVisible` before they are compared.
 */
const visibleNames = (page: ReturnType<typeof createUser>) =>
  page.state.serverList
    .filter((entry) => serverVisible(entry, page.state.user.roles))
    .map((entry) => entry.name);

describe('service entries by role', () => {
  // Each role swaps one entry for another: a leader sees 团长 in place of 成为团长, a rider 骑手 in place
  // of 申请骑手. The last case has a role with the text '1', which must grant nothing.
  it.each([
    { name: 'no roles', roles: [], shown: ['成为团长', '申请骑手'], hidden: ['团长', '骑手'] },
    {
      name: 'a leader',
      roles: [{ value: 'chief', status: 1 }],
      shown: ['团长', '申请骑手'],
      hidden: ['成为团长', '骑手'],
    },
    {
      name: 'a rider',
      roles: [{ value: 'rider', status: 1 }],
      shown: ['成为团长', '骑手'],
      hidden: ['团长', '申请骑手'],
    },
    {
      name: 'pending, refused or text statuses grant nothing',
      roles: [
        { value: 'chief', status: 0 },
        { value: 'rider', status: 2 },
        { value: 'chief', status: '1' },
      ],
      shown: ['成为团长', '申请骑手'],
      hidden: ['团长', '骑手'],
    },
  ])('$name', async ({ roles, shown, hidden }) => {
    const { page, api, store } = setup({ login: true });
    api.roles.mockResolvedValue(ok(roles));
    page.onShow();
    await flushPromises();
    const names = visibleNames(page);
    for (const entry of shown) expect(names).toContain(entry);
    for (const entry of hidden) expect(names).not.toContain(entry);
    // These entries depend on no role and must be there in each case; `arrayContaining` leaves
    // room for the ones that vary.
    expect(names).toEqual(
      expect.arrayContaining(['我的收藏', '地址管理', '提货点管理', '账户中心', '分享', '设置']),
    );
    expect(store.getUserInfo.roles).toEqual(roles.filter((r) => r.status === 1).map((r) => r.value));
  });
});

describe('account figures and order shortcuts', () => {
  it('takes the figures and the five counts in shortcut order', async () => {
    const { page, api } = setup({ login: true });
    // Amounts come as text in yuan, so '12.50' is expected as 1250 cents, while the coupon count
    // and points stay as they are. The five counts all differ, so a swapped pair would be noticed.
    api.getCustomer.mockResolvedValue(
      ok({
        nowMoney: '12.50',
        couponCount: 3,
        integral: 120,
        orderStatusNum: {
          unpaidCount: 1,
          unshippedCount: 0,
          receivedCount: 2,
          evaluatedCount: 4,
          refundCount: 5,
        },
      }),
    );
    page.onShow();
    await flushPromises();
    expect(page.state.userInfo).toMatchObject({ nowMoney: 1250, couponCount: 3, integral: 120 });
    expect(page.state.orderText.map((entry) => entry.num)).toEqual([1, 0, 2, 4, 5]);
  });

  it('keeps the figures when the calls fail', async () => {
    const { page } = setup();
    page.onShow();
    await flushPromises();
    // With no figures read the state holds zeros and an empty `orderStatusNum`, and each shortcut
    // still has the number 0, not undefined.
    expect(page.state.userInfo).toEqual({ nowMoney: 0, couponCount: 0, integral: 0, orderStatusNum: {} });
    expect(page.state.orderText.every((entry) => entry.num === 0)).toBe(true);
  });

  it('shows counts other than 0 and opens the order list tab or the after-sales list', async () => {
    const { page, ctx, router } = setup();
    page.state.orderText[0].num = 0;
    page.state.orderText[3].num = 2;
    // `MyOrder` gets the model's own `orderLink` as a prop and the context through `SERVICES_KEY`,
    // so its clicks end up in the recorded router calls.
    const wrapper = mount(MyOrder, {
      props: {
        title: '我的订单',
        orderText: page.state.orderText,
        color: '#ffc143',
        linkUrl: page.orderLink,
      },
      global: { provide: { [SERVICES_KEY as symbol]: ctx } },
    });
    const badges = wrapper.findAll('.van-badge');
    expect(badges.map((badge) => badge.text())).toEqual(['2']);

    // Shortcuts count from 0. Number 3 opens the order list on the tab of the same index; number
    // 4, the refund one, leads to a separate page.
    await wrapper.find('[data-test="shortcut-3"]').trigger('click');
    await wrapper.find('[data-test="shortcut-4"]').trigger('click');
    expect(router.calls).toEqual([
      ['push', '/pages/views/order/orderList?tabIndex=3'],
      ['push', '/pages/views/order/afterSaleList'],
    ]);
  });
});

describe('footprints', () => {
  const apple = {
    id: 11,
    storeName: '红富士苹果',
    image: '/static/demo/apple.jpg',
    price: '9.90',
    sales: 10,
    time: 1,
  };
  const pear = {
    id: 12,
    storeName: '库尔勒香梨',
    image: '/static/demo/pear.jpg',
    price: '8.80',
    sales: 5,
    time: 2,
  };

  it('shows only the logged-in user’s own history', () => {
    // The key starts with the account id. The logged-in test user has id 1, so the pear under '2_'
    // must not appear, and a guest sees neither.
    const storage = { '1_prodHistory': [apple], '2_prodHistory': [pear] };
    const guest = setup({ storage });
    guest.page.onShow();
    expect(guest.page.state.logList).toEqual([]);

    const member = setup({ storage, login: true });
    member.page.onShow();
    // stored in yuan, shown from cents
    expect(member.page.state.logList).toEqual([{ ...apple, price: 990 }]);
  });

  it('reads an unreadable history as empty', () => {
    // '{oops' is not valid JSON, so parsing it fails; the page must come up with an empty list and
    // not throw.
    const { page } = setup({ rawStorage: { '1_prodHistory': '{oops' }, login: true });
    page.onShow();
    expect(page.state.logList).toEqual([]);
  });
});

describe('theme on show', () => {
  it('restyles the tab bar only when the theme changed since the last show', () => {
    const pink = themeList.find((theme) => theme.name === 'pink')!;
    // The stored theme is already in place when the page is created, so the first show finds no
    // change and leaves the tab bar alone.
    const { page, platform, store } = setup({ storage: { style: { color: '#ffc143', name: 'green' } } });
    page.onShow();
    expect(platform.navigation.calls).toEqual([]);

    store.setStyle(pink);
    page.onShow();
    expect(platform.navigation.tabBar.selectedColor).toBe(pink.color);
    expect(Object.values(platform.navigation.tabBar.icons)).toEqual(pink.tabList);
    expect(page.state.colors).toBe(pink.color);

    // Emptied in place, so the check below sees just the calls of the third show, where the theme
    // is still pink.
    platform.navigation.calls.length = 0;
    page.onShow();
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('header', () => {
  it('opens the login page for a guest only', () => {
    const guest = setup();
    guest.page.onLogin();
    expect(guest.router.calls).toEqual([['push', '/pages/login/login']]);

    const member = setup({ login: true });
    member.page.onLogin();
    expect(member.router.calls).toEqual([]);
  });

  it('copies the account id with its own toast', async () => {
    const { page, ui, platform } = setup({ login: true });
    // The page is shown before the id is copied. The account id reaches the clipboard as text.
    page.onShow();
    await page.copyId();
    expect(platform.clipboard.text).toBe('1');
    expect(ui.toasts).toContain('内容已复制');
  });
});

describe('elastic menu', () => {
  // Pulls start at 100, so `to` minus 100 is the distance: 130 gives 30 px, 200 gives 100 px but
  // moves 60, and 40 gives -60, which stays at 0 and does not count as moving.
  it.each([
    { name: 'a 100 px pull moves 60 px', to: 200, transform: 'translateY(60px)', moving: true },
    { name: 'a 30 px pull follows the finger', to: 130, transform: 'translateY(30px)', moving: true },
    { name: 'an upward pull does not move', to: 40, transform: 'translateY(0px)', moving: false },
  ])('$name', ({ to, transform, moving }) => {
    const { page } = setup();
    page.coverTouchstart(100);
    expect(page.state.coverTransition).toBe('transform .2s linear');
    page.coverTouchmove(to);
    expect(page.state.coverTransform).toBe(transform);
    expect(page.state.moving).toBe(moving);
  });

  it('springs back at the end of a pull', () => {
    const { page } = setup();
    page.coverTouchstart(100);
    page.coverTouchmove(180);
    page.coverTouchend();
    expect(page.state.coverTransform).toBe('translateY(0px)');
    // The way back uses another transition than the drag: slower, and with a curve whose 1.93
    // control value carries it past the resting place before it settles.
    expect(page.state.coverTransition).toBe('transform 0.3s cubic-bezier(.21,1.93,.53,.64)');
    expect(page.state.moving).toBe(false);
  });
});
