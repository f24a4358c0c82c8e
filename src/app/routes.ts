// Every page of the app with its window settings, in the table's order; the first row is the
// entry page. Views are found by their folder, `src/pages/<route>/index.vue`, and load lazily.
import type { Component } from 'vue';
import type { TabBarConfig } from '@/platform/web/navigation';
import { ROUTE_PATHS, type RoutePath } from '@/routes';

/** native: the host draws the title bar; own: the page draws its own; none: no bar at all. */
export type BarKind = 'native' | 'own' | 'none';

export interface BarButton {
  text: string;
  fontSize: string;
}

export interface RouteEntry {
  /** Route path without the leading "/", spelled exactly as the app's links spell it. */
  path: RoutePath;
  title: string;
  bar: BarKind;
  pullDownRefresh: boolean;
  /** Tab index of the four tab pages (flags isTabBar and isQuit). */
  tab?: number;
  barButton?: BarButton;
  /** Distance from the end, in px, at which reach-bottom fires. */
  reachBottomDistance: number;
}

const REACH_BOTTOM_PX = 50;

type Row = [
  path: RoutePath,
  title: string,
  bar: BarKind,
  pullDownRefresh: boolean,
  extras?: Partial<RouteEntry>,
];

const MINE: BarButton = { text: '我的', fontSize: '15px' };

const ROWS: Row[] = [
  [ROUTE_PATHS.home, '首页', 'own', true, { tab: 0 }],
  [ROUTE_PATHS.login, '登录', 'own', false],
  [ROUTE_PATHS.category, '分类', 'none', false, { tab: 1 }],
  [ROUTE_PATHS.cart, '购物车', 'none', false, { tab: 2 }],
  [ROUTE_PATHS.user, '我的', 'own', false, { tab: 3, reachBottomDistance: 50 }],
  [ROUTE_PATHS.setting, '信息', 'native', false],
  [ROUTE_PATHS.classList, '商品列表', 'own', true],
  [ROUTE_PATHS.goodsDetails, '商品详情', 'own', true],
  [ROUTE_PATHS.goodsEvaluate, '所有评价', 'native', true],
  [ROUTE_PATHS.evaluate, '商品评价', 'native', true],
  [ROUTE_PATHS.confirmOrder, '确认订单', 'native', true],
  [ROUTE_PATHS.success, '支付结果', 'own', true],
  [ROUTE_PATHS.couponCenter, '优惠券中心', 'native', true],
  [ROUTE_PATHS.mycoupon, '优惠券', 'native', true],
  [ROUTE_PATHS.mycollection, '我的收藏', 'own', true],
  [ROUTE_PATHS.myaddress, '收货地址', 'native', false],
  [ROUTE_PATHS.chiefAddress, '提货点管理', 'native', false],
  [ROUTE_PATHS.addressEdit, '编辑收货地址', 'native', false],
  [ROUTE_PATHS.mypoints, '我的积分', 'native', true],
  [ROUTE_PATHS.exchange, '兑换礼品', 'native', true],
  [ROUTE_PATHS.mydistribution, '账户中心', 'native', true],
  [ROUTE_PATHS.orderList, '我的订单', 'own', true],
  [ROUTE_PATHS.chiefOrders, '团长订单', 'native', true, { barButton: MINE }],
  [ROUTE_PATHS.chiefOrderDetails, '团长-订单详情', 'none', true],
  [ROUTE_PATHS.chiefCount, '团长-佣金统计', 'native', true],
  [ROUTE_PATHS.chiefAfter, '退换/售后', 'own', true],
  [ROUTE_PATHS.orderDetails, '订单详情', 'native', true],
  [ROUTE_PATHS.cancelOrder, '申请退款', 'native', true],
  [ROUTE_PATHS.afterSaleList, '退换/售后', 'own', true],
  [ROUTE_PATHS.afterType, '选择售后类型', 'native', false],
  [ROUTE_PATHS.afterSale, '申请售后', 'native', false],
  [ROUTE_PATHS.location, '编辑取件地址', 'native', false],
  [ROUTE_PATHS.afterSaleDetails, '服务单详情', 'native', true],
  [ROUTE_PATHS.stepDetails, '进度详情', 'native', true],
  [ROUTE_PATHS.balance, '提现', 'native', false],
  [ROUTE_PATHS.withdrawal, '提现', 'native', false],
  [ROUTE_PATHS.withdrawalrecord, '提现明细', 'native', true],
  [ROUTE_PATHS.mysubordinate, '我的下级', 'native', true],
  [ROUTE_PATHS.commissiondetails, '佣金明细', 'native', true],
  [ROUTE_PATHS.promoterorder, '下级订单', 'native', true],
  [ROUTE_PATHS.extension, '推广海报', 'native', false],
  [ROUTE_PATHS.search, '搜索', 'native', false],
  [ROUTE_PATHS.h5map, '选择位置', 'native', false],
  [ROUTE_PATHS.allFootprint, '我的足迹', 'own', true],
  [ROUTE_PATHS.chiefApply, '团长', 'native', true],
  [ROUTE_PATHS.riderIndex, '配送订单', 'native', true, { barButton: MINE }],
  [ROUTE_PATHS.riderApply, '申请骑手', 'native', true],
  [ROUTE_PATHS.riderOrder, '订单详情', 'native', true],
  [ROUTE_PATHS.riderTools, '交通工具', 'native', true],
  [ROUTE_PATHS.riderTool, '', 'native', true],
  [ROUTE_PATHS.riderTask, '任务列表', 'native', true],
];

export const ROUTES: readonly RouteEntry[] = ROWS.map(([path, title, bar, pullDownRefresh, extras]) => ({
  path,
  title,
  bar,
  pullDownRefresh,
  reachBottomDistance: REACH_BOTTOM_PX,
  ...extras,
}));

export const ENTRY_ROUTE = ROUTES[0];

export const TAB_BAR: TabBarConfig = {
  color: '#666666',
  selectedColor: '#3B7A86',
  backgroundColor: '#ffffff',
  list: [
    {
      pagePath: ROUTE_PATHS.home,
      text: '首页',
      iconPath: '/static/images/tabBar/home.png',
      selectedIconPath: '/static/images/tabBar/tab-home-green.png',
    },
    {
      pagePath: ROUTE_PATHS.category,
      text: '分类',
      iconPath: '/static/images/tabBar/class.png',
      selectedIconPath: '/static/images/tabBar/tab-cate-green.png',
    },
    {
      pagePath: ROUTE_PATHS.cart,
      text: '购物车',
      iconPath: '/static/images/tabBar/cart.png',
      selectedIconPath: '/static/images/tabBar/tab-cart-green.png',
    },
    {
      pagePath: ROUTE_PATHS.user,
      text: '我的',
      iconPath: '/static/images/tabBar/user.png',
      selectedIconPath: '/static/images/tabBar/tab-user-green.png',
    },
  ],
};

export type ViewModule = { default: Component };

// The entry page's view is part of the first load. Every other view is a chunk of its own, and
// the map of those chunks (with the files each one needs) is a chunk too: the first screen does
// not carry it.
const entryView = import.meta.glob<ViewModule>('/src/pages/views/tabBar/home/index.vue', { eager: true });

/** Loads the view of a route; gives null when the route has no view yet. */
export function loadView(path: string): Promise<ViewModule | null> {
  const eager = entryView[`/src/${path}/index.vue`];
  if (eager) return Promise.resolve(eager);
  return import('./views').then((views) => views.lazyView(path));
}

/** The view of a route when it is already at hand (the entry page's), so it renders at once. */
export function viewAtHand(path: string): Component | null {
  return entryView[`/src/${path}/index.vue`]?.default ?? null;
}
