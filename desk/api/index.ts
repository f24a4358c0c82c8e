// The desk's calls: one function per call of `/api/desk/`, every answer checked at this edge.
// Writes take the idempotency key of the staff intent they carry out.
import { z } from 'zod';
import * as r from './records';
import { typed, type Query, type Request } from './request';

/**
 * Accepts whatever comes back, even nothing, and types it as unknown. It serves calls whose answer
 * the pages have no use for. Give a call its own schema before reading a field from its answer.
 */
const done = z.unknown();
/**
 * Keeps an id within one path segment: "A/7" becomes "A%2F7" and cannot split into two segments.
 * Numbers are turned into text first.
 */
const seg = (value: string | number) => encodeURIComponent(String(value));

/** A list call's query: the page from 1, its size, "field,asc|desc" and the call's filters. */
export type ListQuery = Query & { page: number; limit: number; sort?: string };

/**
 * The body for both creating and updating a product. The id travels in the path, and no field is
 * optional, so an update also sends the complete product. Prices come back through r.productDetail
 * as whole cents, so 12.50 is written as 1250.
 */
export type ProductSave = {
  storeName: string;
  storeInfo: string;
  keyword: string;
  cateId: number;
  unitName: string;
  image: string;
  sliderImages: string[];
  description: string;
  attrs: { name: string; values: string[] }[];
  skus: { values: string[]; price: number; otPrice: number; stock: number; image: string }[];
  isShow: boolean;
  isHot: boolean;
  isBest: boolean;
  isNew: boolean;
  isBenefit: boolean;
  sort: number;
};

/**
 * r.coupon reads these fields back as whole cents and as seconds: 5.00 is 500, and a time from
 * Date.now() has to be divided by 1000 first. The total must be a whole number of at least 0 to
 * pass that schema.
 */
export type CouponSave = {
  title: string;
  price: number;
  minPrice: number;
  startTime: number;
  endTime: number;
  total: number;
  isShow: boolean;
};

export type CategorySave = { pid: number; cateName: string; pic: string; sort: number; isShow: boolean };
export type BannerSave = { name: string; pic: string; url: string; sort: number };
export type NoticeSave = { title: string; sort: number };
/**
 * Creating and updating share this type, which is why the password is optional: an update can
 * leave it out. The roles are sent as a complete list.
 */
export type StaffSave = { name: string; password?: string; roles: string[]; enabled: boolean };

/**
 * Binds the calls to one transport. Each JSON call hands the pending request and the schema of its
 * answer to `typed`, so a page gets the schema's output type without naming it. The object holds
 * no state beyond `q`, and paths are written without the `/api/desk` prefix.
 */
export function deskApi(q: Request) {
  return {
    // session
    login: (name: string, password: string) => typed(q.post('/login', { name, password }), r.loginAnswer),
    // Logging in and out are posts without an idempotency key, unlike the writes on shop records
    // below.
    logout: () => typed(q.post('/logout'), done),
    me: () => typed(q.get('/me'), r.me),
    dashboard: () => typed(q.get('/dashboard'), r.dashboard),

    // orders
    orders: (query: ListQuery) => typed(q.get('/orders', query), r.pageOf(r.orderRow)),
    order: (orderId: string) => typed(q.get(`/orders/${seg(orderId)}`), r.orderDetail),
    // The empty object holds the body's place, because the key is the third argument. Without it
    // the key would be sent as the body.
    shipOrder: (orderId: string, key: string) => typed(q.post(`/orders/${seg(orderId)}/ship`, {}, key), done),
    // Ships by pickup point instead of by order. The answer is parsed, not dropped as in
    // shipOrder, since it tells how many orders were shipped and may name them.
    shipPoint: (pointId: number, key: string) =>
      typed(q.post(`/points/${seg(pointId)}/ship`, {}, key), r.shipPointAnswer),
    // Left out, the state is 'toShip', so a caller that wants the list of what has already gone
    // must ask for 'shipped'.
    pickList: (pointId: number, state: 'toShip' | 'shipped' = 'toShip') =>
      typed(q.get(`/points/${seg(pointId)}/pick-list`, { state }), r.pickList),
    cancelOrder: (orderId: string, key: string) =>
      typed(q.post(`/orders/${seg(orderId)}/cancel`, {}, key), done),

    // refunds and service orders
    refunds: (query: ListQuery) => typed(q.get('/refunds', query), r.pageOf(r.refundRow)),
    approveRefund: (orderId: string, key: string) =>
      typed(q.post(`/refunds/${seg(orderId)}/approve`, {}, key), done),
    refuseRefund: (orderId: string, reason: string, key: string) =>
      typed(q.post(`/refunds/${seg(orderId)}/refuse`, { reason }, key), done),
    services: (query: ListQuery) => typed(q.get('/services', query), r.pageOf(r.serviceRow)),
    service: (serviceNo: string) => typed(q.get(`/services/${seg(serviceNo)}`), r.serviceDetail),
    // One call carries both outcomes, told apart by `approve`, whereas refunds have separate
    // approve and refuse calls.
    reviewService: (serviceNo: string, answer: { approve: boolean; reason?: string }, key: string) =>
      typed(q.post(`/services/${seg(serviceNo)}/review`, answer, key), done),
    stepService: (serviceNo: string, step: { to: number; note?: string }, key: string) =>
      typed(q.post(`/services/${seg(serviceNo)}/step`, step, key), done),

    // applications, deposits, withdrawals
    applications: (query: ListQuery) => typed(q.get('/applications', query), r.pageOf(r.applicationRow)),
    application: (id: number) => typed(q.get(`/applications/${seg(id)}`), r.applicationDetail),
    // Answers the picture's bytes, so no schema applies and `typed` is left out. The side needs no
    // escaping because its type admits just a fixed set of plain names.
    applicationPicture: (id: number, side: r.ApplicationPictureSide) =>
      q.blob(`/applications/${seg(id)}/picture/${side}`),
    grantApplication: (id: number, key: string) =>
      typed(q.post(`/applications/${seg(id)}/grant`, {}, key), done),
    returnApplication: (id: number, reason: string, key: string) =>
      typed(q.post(`/applications/${seg(id)}/return`, { reason }, key), done),
    cancelRole: (id: number, reason: string, key: string) =>
      typed(q.post(`/roles/${seg(id)}/cancel`, { reason }, key), done),
    deposits: (query: ListQuery) => typed(q.get('/deposits', query), r.pageOf(r.depositRow)),
    withdrawals: (query: ListQuery) => typed(q.get('/withdrawals', query), r.pageOf(r.withdrawalRow)),
    payWithdrawal: (id: number, reference: string, key: string) =>
      typed(q.post(`/withdrawals/${seg(id)}/pay`, { reference }, key), done),
    refuseWithdrawal: (id: number, reason: string, key: string) =>
      typed(q.post(`/withdrawals/${seg(id)}/refuse`, { reason }, key), done),

    // the gift counter
    counterLookup: (code: string) => typed(q.post('/counter/lookup', { code }), r.counterLookup),
    // Takes a key because it books points, while the lookup above sends none. When the same
    // booking is tried again, pass the same key: a new key stands for a new intent.
    counterRedeem: (booking: { code: string; points: number; gift?: string }, key: string) =>
      typed(q.post('/counter/redeem', booking, key), r.counterReceipt),

    // catalogue
    categories: (query: ListQuery) => typed(q.get('/categories', query), r.pageOf(r.category)),
    createCategory: (category: CategorySave, key: string) =>
      typed(q.post('/categories', category, key), r.category),
    updateCategory: (id: number, category: CategorySave, key: string) =>
      typed(q.post(`/categories/${seg(id)}`, category, key), r.category),
    // Sends the state wanted, not a toggle, so repeating the call asks for the same result. It
    // spares the caller from sending the complete CategorySave.
    showCategory: (id: number, isShow: boolean, key: string) =>
      typed(q.post(`/categories/${seg(id)}/show`, { isShow }, key), done),
    deleteCategory: (id: number, key: string) =>
      typed(q.post(`/categories/${seg(id)}/delete`, {}, key), done),
    products: (query: ListQuery) => typed(q.get('/products', query), r.pageOf(r.productRow)),
    product: (id: number) => typed(q.get(`/products/${seg(id)}`), r.productDetail),
    createProduct: (product: ProductSave, key: string) =>
      typed(q.post('/products', product, key), r.productDetail),
    updateProduct: (id: number, product: ProductSave, key: string) =>
      typed(q.post(`/products/${seg(id)}`, product, key), r.productDetail),
    // The flag is called `onSale` here and in r.productRow, but `isShow` in ProductSave and
    // r.productDetail.
    setOnSale: (id: number, onSale: boolean, key: string) =>
      typed(q.post(`/products/${seg(id)}/sale`, { onSale }, key), done),
    // The name is passed on its own because a bare Blob has none: FormData would otherwise call
    // the file "blob". The form goes through q.upload, not q.post, as it is multipart and not
    // JSON.
    upload: (file: Blob, name: string, key: string) => {
      const form = new FormData();
      form.append('file', file, name);
      return typed(q.upload('/upload', form, key), r.uploadAnswer);
    },
    banners: (query: ListQuery) => typed(q.get('/banners', query), r.pageOf(r.banner)),
    // The answer is not parsed, so the new banner's id is not available from it. A page that needs
    // the id has to read the list again, unlike after createCategory or createCoupon.
    createBanner: (banner: BannerSave, key: string) => typed(q.post('/banners', banner, key), done),
    updateBanner: (id: number, banner: BannerSave, key: string) =>
      typed(q.post(`/banners/${seg(id)}`, banner, key), done),
    deleteBanner: (id: number, key: string) => typed(q.post(`/banners/${seg(id)}/delete`, {}, key), done),
    notices: (query: ListQuery) => typed(q.get('/notices', query), r.pageOf(r.notice)),
    createNotice: (notice: NoticeSave, key: string) => typed(q.post('/notices', notice, key), done),
    updateNotice: (id: number, notice: NoticeSave, key: string) =>
      typed(q.post(`/notices/${seg(id)}`, notice, key), done),
    deleteNotice: (id: number, key: string) => typed(q.post(`/notices/${seg(id)}/delete`, {}, key), done),
    coupons: (query: ListQuery) => typed(q.get('/coupons', query), r.pageOf(r.coupon)),
    coupon: (id: number) => typed(q.get(`/coupons/${seg(id)}`), r.coupon),
    createCoupon: (coupon: CouponSave, key: string) => typed(q.post('/coupons', coupon, key), r.coupon),
    updateCoupon: (id: number, coupon: CouponSave, key: string) =>
      typed(q.post(`/coupons/${seg(id)}`, coupon, key), r.coupon),
    // No call in this object undoes a stop. It is separate from `isShow`, and r.coupon reports the
    // two as separate flags.
    stopCoupon: (id: number, key: string) => typed(q.post(`/coupons/${seg(id)}/stop`, {}, key), done),
    points: (query: ListQuery) => typed(q.get('/points', query), r.pageOf(r.pickupPoint)),
    activatePoint: (id: number, key: string) => typed(q.post(`/points/${seg(id)}/activate`, {}, key), done),
    deactivatePoint: (id: number, key: string) =>
      typed(q.post(`/points/${seg(id)}/deactivate`, {}, key), done),
    // The leader is named by phone number, sent as `phone`, although r.pickupPoint reports the
    // leader with a uid as well.
    setPointLeader: (id: number, leaderPhone: string, key: string) =>
      typed(q.post(`/points/${seg(id)}/leader`, { phone: leaderPhone }, key), done),

    // staff and audit
    staff: (query: ListQuery) => typed(q.get('/staff', query), r.pageOf(r.staffAccount)),
    createStaff: (account: StaffSave, key: string) => typed(q.post('/staff', account, key), r.staffAccount),
    updateStaff: (id: number, account: StaffSave, key: string) =>
      typed(q.post(`/staff/${seg(id)}`, account, key), r.staffAccount),
    audit: (query: ListQuery) => typed(q.get('/audit', query), r.pageOf(r.auditRow)),
  };
}

/**
 * Derived from the function, so a call added or changed above changes this type with it.
 */
export type DeskApi = ReturnType<typeof deskApi>;
