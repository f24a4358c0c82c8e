// The user centre tab: who is logged in, the account figures, order shortcuts with their counts,
// the service entries (some by role) and the recently viewed products.
import { reactive } from 'vue';
import type { CustomerAnswer } from '@/api/records/account';
import type { UserInfo } from '@/utils/store';
import { ZERO_CENTS } from '@/shop/money';
import type { PageContext } from '@/app/context';
import type { OrderShortcut, ServerEntry } from '@/pages/components/user/types';
import type { FootprintEntry } from '@/api/records/goods';
import { saveRoles } from '@/app/frame';
import { footprintKey, parseFootprints } from '@/pages/views/goods/goodsDetails/footprints';
import { routeTo } from '@/routes';

/** The furthest the menu follows a downward pull, in px. */
export const PULL_LIMIT = 60;

const REST = 'translateY(0px)';
const FOLLOW = 'transform .2s linear';
// Overshoots and settles, like a rubber band let go.
const SPRING_BACK = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)';

function orderShortcuts(): OrderShortcut[] {
  return [
    { id: 0, name: '待付款', icon: 'icon-daifukuan', url: '', num: 0 },
    { id: 1, name: '待发货', icon: 'icon-daifahuo', url: '', num: 0 },
    { id: 2, name: '待收货', icon: 'icon-daishouhuo1', url: '', num: 0 },
    { id: 3, name: '待评价', icon: 'icon-daipingjia', url: '', num: 0 },
    { id: 4, name: '退款/售后', icon: 'icon-shouhou', url: routeTo('afterSaleList'), num: 0 },
  ];
}

/** The order counts of the customer record, in shortcut order. */
const COUNT_FIELDS = [
  'unpaidCount',
  'unshippedCount',
  'receivedCount',
  'evaluatedCount',
  'refundCount',
] as const;

function serviceEntries(): ServerEntry[] {
  return [
    { id: 1, name: '我的收藏', icon: 'icon-shoucang', url: routeTo('mycollection') },
    { id: 2, name: '地址管理', icon: 'icon-dizhi', url: routeTo('myaddress') },
    { id: 3, name: '提货点管理', icon: 'icon-zhanghu', url: routeTo('chiefAddress') },
    { id: 4, name: '成为团长', icon: 'icon-huiyuan', url: routeTo('chiefApply'), unRole: 'chief' },
    {
      id: 5,
      name: '团长',
      icon: 'icon-huiyuan',
      url: routeTo('chiefOrders', { role: 'chief' }),
      role: 'chief',
    },
    { id: 6, name: '账户中心', icon: 'icon-fenxiao', url: routeTo('mydistribution') },
    { id: 7, name: '分享', icon: 'icon-fenxiang1', url: routeTo('extension') },
    { id: 8, name: '设置', icon: 'icon-shezhi2', url: routeTo('setting') },
    {
      id: 9,
      name: '申请骑手',
      icon: 'icon-dianyuanguanli',
      url: routeTo('riderApply'),
      unRole: 'rider',
    },
    {
      id: 10,
      name: '骑手',
      icon: 'icon-dianyuanguanli',
      url: routeTo('riderIndex', { role: 'rider' }),
      role: 'rider',
    },
  ];
}

/** The shown user: the stored one, its roles always a list. */
export type ShownUser = UserInfo & { roles: string[] };

export function createUser(ctx: PageContext) {
  const { store, api, router, platform, ui } = ctx;

  const state = reactive({
    user: { roles: [] } as ShownUser,
    userInfo: { nowMoney: ZERO_CENTS, couponCount: 0, integral: 0, orderStatusNum: {} } as CustomerAnswer,
    orderText: orderShortcuts(),
    serverList: serviceEntries(),
    logList: [] as FootprintEntry[],
    startY: 0,
    moving: false,
    coverTransform: REST,
    coverTransition: '0s',
    colors: ctx.frame.colors,
  });

  function takeUser(): void {
    const stored = store.getUserInfo ?? {};
    state.user = { ...stored, roles: stored.roles ?? [] };
  }

  async function loadCustomer(): Promise<void> {
    const result = await api.getCustomer();
    if (!result.ok) return;
    const record = result.value.data;
    state.userInfo = record;
    state.orderText.forEach((entry, i) => {
      entry.num = record.orderStatusNum[COUNT_FIELDS[i]] ?? 0;
    });
  }

  async function loadRoles(): Promise<void> {
    const result = await api.roles();
    if (!result.ok) return;
    // Only records granted with status 1 count; the store keeps them as the user's roles.
    saveRoles(store, result.value);
    takeUser();
  }

  /** Restyles the tab bar when the stored theme differs from the one this page last applied. */
  function applyTheme(): void {
    const style = store.getStyle ?? {};
    const color = style.color;
    if (!color) return;
    if (color !== state.colors) {
      platform.navigation.setTabBarSelectedColor(color);
      if (Array.isArray(style.tabList)) {
        style.tabList.forEach((selectedIconPath, index) =>
          platform.navigation.setTabBarItem(index, { selectedIconPath }),
        );
      }
    }
    state.colors = color;
  }

  function loadFootprints(): void {
    const id = state.user.id;
    if (id === undefined || id === null || id === '') {
      state.logList = [];
      return;
    }
    state.logList = parseFootprints(platform.storage.get(footprintKey(id)));
  }

  function onShow(): void {
    takeUser();
    const cached = store.getCache?.logList;
    state.logList = Array.isArray(cached) ? cached : [];
    void loadCustomer();
    void loadRoles();
    applyTheme();
    if (store.isLogin()) loadFootprints();
  }

  function onLogin(): void {
    if (!store.getToken) void router.push(routeTo('login'));
  }

  async function copyId(): Promise<void> {
    const id = state.user.id;
    if (id === undefined || id === null || id === '') return;
    const result = await platform.clipboard.setText(String(id));
    if (result.ok) ui.toast('内容已复制', { icon: 'success' });
  }

  // ---------------------------------------------------------------- elastic menu

  function coverTouchstart(y: number): void {
    state.coverTransition = FOLLOW;
    state.startY = y;
  }

  function coverTouchmove(y: number): void {
    const offset = y - state.startY;
    if (offset <= 0) {
      state.moving = false;
      return;
    }
    state.moving = true;
    state.coverTransform = `translateY(${Math.min(offset, PULL_LIMIT)}px)`;
  }

  function coverTouchend(): void {
    // A pull that came back above its start still leaves the menu shifted: let it spring back too.
    if (!state.moving && state.coverTransform === REST) return;
    state.moving = false;
    state.coverTransition = SPRING_BACK;
    state.coverTransform = REST;
  }

  return {
    state,
    onShow,
    onLogin,
    copyId,
    coverTouchstart,
    coverTouchmove,
    coverTouchend,
    orderLink: routeTo('orderList'),
  };
}

export type UserPage = ReturnType<typeof createUser>;
