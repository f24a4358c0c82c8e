// Every page of the app by name. Route paths are an interface (back-end links, menu entries,
// shared addresses), so each is spelt exactly as the links spell it, misspellings included; code
// names a page here and never writes its path.

export const ROUTE_PATHS = {
  // tab pages
  home: 'pages/views/tabBar/home',
  category: 'pages/views/tabBar/category',
  cart: 'pages/views/tabBar/cart',
  user: 'pages/views/tabBar/user',
  // shopping
  login: 'pages/login/login',
  setting: 'pages/views/setting/index',
  classList: 'pages/views/home/classList',
  search: 'pages/views/home/search',
  h5map: 'pages/views/home/h5map',
  goodsDetails: 'pages/views/goods/goodsDetails',
  goodsEvaluate: 'pages/views/goods/goodsEvaluate',
  confirmOrder: 'pages/views/order/confirmOrder',
  success: 'pages/views/order/success',
  // orders and after-sales
  orderList: 'pages/views/order/orderList',
  orderDetails: 'pages/views/order/orderDetails',
  cancelOrder: 'pages/views/order/cancelOrder',
  evaluate: 'pages/views/order/evaluate/evaluate',
  afterSaleList: 'pages/views/order/afterSaleList',
  afterType: 'pages/views/order/afterType',
  afterSale: 'pages/views/order/afterSale',
  location: 'pages/views/order/location/location',
  afterSaleDetails: 'pages/views/order/afterSaleDetails',
  stepDetails: 'pages/views/order/stepDetails',
  // member centre
  couponCenter: 'pages/views/user/couponCenter',
  mycoupon: 'pages/views/user/mycoupon',
  mycollection: 'pages/views/user/mycollection',
  myaddress: 'pages/views/user/myaddress',
  addressEdit: 'pages/views/user/address/edit',
  mypoints: 'pages/views/user/mypoints',
  exchange: 'pages/views/user/exchange/exchange',
  allFootprint: 'pages/views/user/allFootprint',
  // distribution and wallet
  mydistribution: 'pages/views/user/mydistribution',
  balance: 'pages/views/user/accout/balance',
  withdrawal: 'pages/views/withdrawal/withdrawal',
  withdrawalrecord: 'pages/views/withdrawal/withdrawalrecord',
  mysubordinate: 'pages/views/user/mysubordinate',
  commissiondetails: 'pages/views/user/commissiondetails',
  promoterorder: 'pages/views/user/promoterorder',
  extension: 'pages/views/user/extension',
  // the leader
  chiefApply: 'pages/views/user/chief/apply',
  chiefAddress: 'pages/views/user/chief/address',
  chiefOrders: 'pages/views/order/chief/index',
  chiefOrderDetails: 'pages/views/order/chief/orderDetails',
  chiefCount: 'pages/views/user/chief/count',
  chiefAfter: 'pages/views/order/chief/after',
  // the rider
  riderIndex: 'pages/views/user/rider/index',
  riderApply: 'pages/views/user/rider/apply',
  riderOrder: 'pages/views/user/rider/order',
  riderTools: 'pages/views/user/rider/tool/tools',
  riderTool: 'pages/views/user/rider/tool/tool',
  riderTask: 'pages/views/user/rider/task',
} as const;

export type RouteName = keyof typeof ROUTE_PATHS;
export type RoutePath = (typeof ROUTE_PATHS)[RouteName];

/** An in-app address: "/", a route path and, after "?", its query. */
export type RouteLink = `/${RoutePath}` | `/${RoutePath}?${string}`;

type QueryValue = string | number;
export type RouteQuery = Record<string, QueryValue | QueryValue[] | undefined | null>;

const encoded = (value: QueryValue) => encodeURIComponent(String(value));

/**
 * A route query from a record, each value percent-encoded; absent values are left out, empty ones
 * kept, and a list is its elements joined with "," (the cart's "cartId=3,5").
 */
export function routeQuery(record: RouteQuery): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${Array.isArray(value) ? value.map(encoded).join(',') : encoded(value!)}`,
    )
    .join('&');
}

/** The address of a page, with its query when one is given. */
export function routeTo(name: RouteName, query?: RouteQuery): RouteLink {
  const path: RouteLink = `/${ROUTE_PATHS[name]}`;
  return query ? withQuery(path, query) : path;
}

/** An address with more query fields added. */
export function withQuery(link: RouteLink, query: RouteQuery): RouteLink {
  const search = routeQuery(query);
  if (!search) return link;
  return `${link}${link.includes('?') ? '&' : '?'}${search}` as RouteLink;
}

const KNOWN_PATHS: ReadonlySet<string> = new Set(Object.values(ROUTE_PATHS));

/** Whether a text is the path of a page of the app (without the leading "/"). */
export function isRoutePath(path: string): path is RoutePath {
  return KNOWN_PATHS.has(path);
}

/**
 * A link read from outside (a back-end record, a rich text, an address) as an in-app address, or
 * null unless it names a page of the app.
 */
export function asRouteLink(link: string): RouteLink | null {
  const at = link.indexOf('?');
  const path = (at < 0 ? link : link.slice(0, at)).replace(/^\//, '');
  return isRoutePath(path) ? (`/${link.replace(/^\//, '')}` as RouteLink) : null;
}
