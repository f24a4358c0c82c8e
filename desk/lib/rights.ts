// Who may see what on the desk. A staff account holds one or more roles; `admin` holds every right.
// The back end checks each call on its own: this rule only decides which menu entries and pages a
// member of staff is shown, so that nobody is led to a page whose calls would be refused.

export const ROLES = ['admin', 'orders', 'aftersales', 'review', 'finance', 'catalogue', 'counter'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  orders: '订单',
  aftersales: '售后',
  review: '审核',
  finance: '财务',
  catalogue: '商品',
  counter: '柜台',
};

/** Whether the roles allow a page that needs any one of `needed` (none needed: any staff). */
export function allows(roles: readonly string[], needed: readonly Role[]): boolean {
  if (roles.includes('admin')) return true;
  if (!needed.length) return roles.length > 0;
  return needed.some((role) => roles.includes(role));
}

export interface MenuItem {
  path: string;
  title: string;
  icon: string;
  roles: readonly Role[];
}

export interface MenuGroup {
  title: string;
  icon: string;
  items: MenuItem[];
}

export type MenuEntry = MenuItem | MenuGroup;

export const MENU: MenuEntry[] = [
  { path: '/', title: '概览', icon: 'Odometer', roles: [] },
  { path: '/orders', title: '订单', icon: 'Tickets', roles: ['orders'] },
  {
    title: '售后',
    icon: 'Service',
    items: [
      { path: '/refunds', title: '退款', icon: 'Money', roles: ['aftersales'] },
      { path: '/services', title: '售后服务单', icon: 'Box', roles: ['aftersales'] },
    ],
  },
  {
    title: '审核',
    icon: 'Stamp',
    items: [
      { path: '/applications', title: '角色申请', icon: 'User', roles: ['review'] },
      { path: '/deposits', title: '押金与保证金', icon: 'Wallet', roles: ['review', 'finance'] },
    ],
  },
  { path: '/withdrawals', title: '提现', icon: 'CreditCard', roles: ['finance'] },
  { path: '/counter', title: '礼品柜台', icon: 'Present', roles: ['counter'] },
  {
    title: '商品与运营',
    icon: 'Goods',
    items: [
      { path: '/catalogue/categories', title: '商品分类', icon: 'Menu', roles: ['catalogue'] },
      { path: '/catalogue/products', title: '商品', icon: 'ShoppingBag', roles: ['catalogue'] },
      { path: '/catalogue/banners', title: '轮播图与公告', icon: 'Picture', roles: ['catalogue'] },
      { path: '/catalogue/coupons', title: '优惠券', icon: 'Ticket', roles: ['catalogue'] },
      { path: '/catalogue/points', title: '自提点', icon: 'Location', roles: ['catalogue'] },
    ],
  },
  {
    title: '系统',
    icon: 'Setting',
    items: [
      { path: '/staff', title: '员工账号', icon: 'Avatar', roles: ['admin'] },
      { path: '/audit', title: '操作日志', icon: 'Document', roles: ['admin'] },
    ],
  },
];

const isGroup = (entry: MenuEntry): entry is MenuGroup => 'items' in entry;

/** The menu a member of staff sees: entries they may open, groups left with none dropped. */
export function menuFor(roles: readonly string[]): MenuEntry[] {
  const shown: MenuEntry[] = [];
  for (const entry of MENU) {
    if (!isGroup(entry)) {
      if (allows(roles, entry.roles)) shown.push(entry);
      continue;
    }
    const items = entry.items.filter((item) => allows(roles, item.roles));
    if (items.length) shown.push({ ...entry, items });
  }
  return shown;
}

export { isGroup };

/**
 * Where a member of staff lands after the login: the page they came for when they may open it,
 * else the counter for an account that holds only the counter (its whole day is there), else the
 * overview.
 */
export function landingFor(roles: readonly string[], wanted?: string, wantedRoles?: readonly Role[]): string {
  if (wanted && wanted !== '/login' && wantedRoles && allows(roles, wantedRoles)) return wanted;
  if (roles.length === 1 && roles[0] === 'counter') return '/counter';
  return '/';
}

/** What a page's route says about it. */
export interface PageMeta {
  /** Open without a login (the login page). */
  open?: boolean;
  roles?: readonly Role[];
}

/**
 * Where a navigation goes: on to the page, to the login (coming back here after it), or, for a
 * page the roles do not allow, to the member of staff's own landing page.
 */
export function routeFor(
  loggedIn: boolean,
  roles: readonly string[],
  meta: PageMeta,
  fullPath: string,
): true | { path: string; query?: Record<string, string>; refused?: boolean } {
  if (meta.open) return true;
  if (!loggedIn) return { path: '/login', query: fullPath === '/' ? {} : { redirect: fullPath } };
  if (allows(roles, meta.roles ?? [])) return true;
  return { path: landingFor(roles), refused: true };
}
