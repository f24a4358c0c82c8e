// The desk's route table: every page under the frame, each naming the roles that may open it.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { Role } from './lib/rights';

/**
 * Merges these fields into vue-router's own RouteMeta, so the meta objects in the table below are
 * type-checked. It is types alone and adds nothing at run time.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    open?: boolean;
    /**
     * An empty list, as on the dashboard and the not-found page, names no role at all.
     */
    roles?: readonly Role[];
    /** The page fills the screen without the frame (the printed pick list). */
    bare?: boolean;
  }
}

/**
 * Builds one child route of the frame. The component arrives as an import function, so a page's
 * code is loaded when the page is first opened. The cast is there because RouteRecordRaw is a
 * union of several record shapes.
 */
const page = (path: string, title: string, roles: readonly Role[], component: RouteRecordRaw['component']) =>
  ({ path, component, meta: { title, roles } }) as RouteRecordRaw;

/**
 * vue-router ranks paths by how specific they are, not by their order here. The digits-only id
 * lets catalogue/products/12 open the edit page while catalogue/products/new cannot match it, and
 * the catch-all takes what no other path does.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/login/index.vue'), meta: { title: '登录', open: true } },
  {
    path: '/orders/pick-list/:pointId',
    // A top-level record rather than a child of "/", so DeskFrame is not mounted around it.
    component: () => import('./pages/pickList/index.vue'),
    meta: { title: '拣货单', roles: ['orders'], bare: true },
  },
  {
    path: '/',
    // The children's paths are joined to the parent's "/", so "orders" becomes /orders.
    component: () => import('./components/DeskFrame.vue'),
    children: [
      page('', '概览', [], () => import('./pages/dashboard/index.vue')),
      page('orders', '订单', ['orders'], () => import('./pages/orders/index.vue')),
      page('refunds', '退款', ['aftersales'], () => import('./pages/refunds/index.vue')),
      page('services', '售后服务单', ['aftersales'], () => import('./pages/services/index.vue')),
      page('applications', '角色申请', ['review'], () => import('./pages/applications/index.vue')),
      page('deposits', '押金与保证金', ['review', 'finance'], () => import('./pages/deposits/index.vue')),
      page('withdrawals', '提现', ['finance'], () => import('./pages/withdrawals/index.vue')),
      page('counter', '礼品柜台', ['counter'], () => import('./pages/counter/index.vue')),
      page(
        'catalogue/categories',
        '商品分类',
        ['catalogue'],
        () => import('./pages/catalogue/categories/index.vue'),
      ),
      page('catalogue/products', '商品', ['catalogue'], () => import('./pages/catalogue/products/index.vue')),
      page(
        'catalogue/products/new',
        '新增商品',
        ['catalogue'],
        () => import('./pages/catalogue/product/index.vue'),
      ),
      page(
        'catalogue/products/:id(\\d+)',
        '编辑商品',
        ['catalogue'],
        () => import('./pages/catalogue/product/index.vue'),
      ),
      page(
        'catalogue/banners',
        '轮播图与公告',
        ['catalogue'],
        () => import('./pages/catalogue/banners/index.vue'),
      ),
      page('catalogue/coupons', '优惠券', ['catalogue'], () => import('./pages/catalogue/coupons/index.vue')),
      page('catalogue/points', '自提点', ['catalogue'], () => import('./pages/catalogue/points/index.vue')),
      page('staff', '员工账号', ['admin'], () => import('./pages/staff/index.vue')),
      page('audit', '操作日志', ['admin'], () => import('./pages/audit/index.vue')),
      page(':missing(.*)*', '页面不存在', [], () => import('./pages/missing/index.vue')),
    ],
  },
];

export function createDeskRouter() {
  // The base is put before each path in the address bar and taken off before matching:
  // /desk/orders matches /orders. It has to agree with Vite's base, which is also "/desk/".
  return createRouter({ history: createWebHistory('/desk/'), routes });
}
