// Every page of the app with its window settings, in the table's order; the first row is the
// entry page. Views are found by their folder, `src/pages/<route>/index.vue`, and load lazily.
import type { Component } from 'vue';
import type { TabBarConfig } from '@/platform/web/navigation';

/** native: the host draws the title bar; own: the page draws its own; none: no bar at all. */
export type BarKind = 'native' | 'own' | 'none';

export interface BarButton {
  text: string;
  fontSize: string;
}

export interface RouteEntry {
  /** Route path without the leading "/", spelled exactly as the app's links spell it. */
  path: string;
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
  path: string,
  title: string,
  bar: BarKind,
  pullDownRefresh: boolean,
  extras?: Partial<RouteEntry>,
];

const MINE: BarButton = { text: '我的', fontSize: '15px' };

const ROWS: Row[] = [
  ['pages/views/tabBar/home', '首页', 'own', true, { tab: 0 }],
  ['pages/login/login', '登录', 'own', false],
  ['pages/views/tabBar/category', '分类', 'none', false, { tab: 1 }],
  ['pages/views/tabBar/cart', '购物车', 'none', false, { tab: 2 }],
  ['pages/views/tabBar/user', '我的', 'own', false, { tab: 3, reachBottomDistance: 50 }],
  ['pages/views/setting/index', '信息', 'native', false],
  ['pages/views/home/classList', '商品列表', 'own', true],
  ['pages/views/goods/goodsDetails', '商品详情', 'own', true],
  ['pages/views/goods/goodsEvaluate', '所有评价', 'native', true],
  ['pages/views/order/evaluate/evaluate', '商品评价', 'native', true],
  ['pages/views/order/confirmOrder', '确认订单', 'native', true],
  ['pages/views/order/success', '支付结果', 'own', true],
  ['pages/views/user/couponCenter', '优惠券中心', 'native', true],
  ['pages/views/user/mycoupon', '优惠券', 'native', true],
  ['pages/views/user/mycollection', '我的收藏', 'own', true],
  ['pages/views/user/myaddress', '收货地址', 'native', false],
  ['pages/views/user/chief/address', '提货点管理', 'native', false],
  ['pages/views/user/address/edit', '编辑收货地址', 'native', false],
  ['pages/views/user/mypoints', '我的积分', 'native', true],
  ['pages/views/user/exchange/exchange', '兑换礼品', 'native', true],
  ['pages/views/user/mydistribution', '账户中心', 'native', true],
  ['pages/views/order/orderList', '我的订单', 'own', true],
  ['pages/views/order/chief/index', '团长订单', 'native', true, { barButton: MINE }],
  ['pages/views/order/chief/orderDetails', '团长-订单详情', 'none', true],
  ['pages/views/user/chief/count', '团长-佣金统计', 'native', true],
  ['pages/views/order/chief/after', '退换/售后', 'own', true],
  ['pages/views/order/orderDetails', '订单详情', 'native', true],
  ['pages/views/order/cancelOrder', '申请退款', 'native', true],
  ['pages/views/order/afterSaleList', '退换/售后', 'own', true],
  ['pages/views/order/afterType', '选择售后类型', 'native', false],
  ['pages/views/order/afterSale', '申请售后', 'native', false],
  ['pages/views/order/location/location', '编辑取件地址', 'native', false],
  ['pages/views/order/afterSaleDetails', '服务单详情', 'native', true],
  ['pages/views/order/stepDetails', '进度详情', 'native', true],
  ['pages/views/user/accout/balance', '提现', 'native', false],
  ['pages/views/withdrawal/withdrawal', '提现', 'native', false],
  ['pages/views/withdrawal/withdrawalrecord', '提现明细', 'native', true],
  ['pages/views/user/mysubordinate', '我的下级', 'native', true],
  ['pages/views/user/commissiondetails', '佣金明细', 'native', true],
  ['pages/views/user/promoterorder', '下级订单', 'native', true],
  ['pages/views/user/extension', '推广海报', 'native', false],
  ['pages/views/home/search', '搜索', 'native', false],
  ['pages/views/home/h5map', '选择位置', 'native', false],
  ['pages/views/user/allFootprint', '我的足迹', 'own', true],
  ['pages/views/user/chief/apply', '团长', 'native', true],
  ['pages/views/user/rider/index', '配送订单', 'native', true, { barButton: MINE }],
  ['pages/views/user/rider/apply', '申请骑手', 'native', true],
  ['pages/views/user/rider/order', '订单详情', 'native', true],
  ['pages/views/user/rider/tool/tools', '交通工具', 'native', true],
  ['pages/views/user/rider/tool/tool', '', 'native', true],
  ['pages/views/user/rider/task', '任务列表', 'native', true],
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
      pagePath: 'pages/views/tabBar/home',
      text: '首页',
      iconPath: '/static/images/tabBar/home.png',
      selectedIconPath: '/static/images/tabBar/tab-home-green.png',
    },
    {
      pagePath: 'pages/views/tabBar/category',
      text: '分类',
      iconPath: '/static/images/tabBar/class.png',
      selectedIconPath: '/static/images/tabBar/tab-cate-green.png',
    },
    {
      pagePath: 'pages/views/tabBar/cart',
      text: '购物车',
      iconPath: '/static/images/tabBar/cart.png',
      selectedIconPath: '/static/images/tabBar/tab-cart-green.png',
    },
    {
      pagePath: 'pages/views/tabBar/user',
      text: '我的',
      iconPath: '/static/images/tabBar/user.png',
      selectedIconPath: '/static/images/tabBar/tab-user-green.png',
    },
  ],
};

type ViewModule = { default: Component };

// The entry page's view is part of the first load; every other view is a chunk of its own.
const entryView = import.meta.glob<ViewModule>('/src/pages/views/tabBar/home/index.vue', { eager: true });
const views = import.meta.glob<ViewModule>([
  '/src/pages/views/**/index.vue',
  '/src/pages/login/**/index.vue',
  '!/src/pages/views/tabBar/home/index.vue',
]);

/** Loads the view of a route, or gives null when the route has no view yet. */
export function viewLoader(path: string): (() => Promise<ViewModule>) | null {
  const file = `/src/${path}/index.vue`;
  const eager = entryView[file];
  if (eager) return () => Promise.resolve(eager);
  return views[file] ?? null;
}

/** The view of a route when it is already at hand (the entry page's), so it renders at once. */
export function viewAtHand(path: string): Component | null {
  return entryView[`/src/${path}/index.vue`]?.default ?? null;
}
