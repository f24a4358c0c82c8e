// The whole catalogue against a recording server: verb, path, query or body, and the login gate.
import { describe, expect, it, vi } from 'vitest';
import { createWireContext, useLoopback } from '@/testing/wire';
import { api, createLazyCatalogue, type ServiceCatalogue } from './index';
import { laterServices } from './later';
import { currentIntentKey, withIntentKey } from '@/utils/intent';
import { createCatalogue } from './catalogue';
import { BAD_ANSWER } from './decode';
import { order } from './order';
import type { Cents } from '@/shop/money';
import { product } from './product';
import { home } from './home';
import { user } from './user';

/**
 * Vitest spreads each tuple over the parameters of the `%s` test, so the order here must match
 * that callback. `path` leaves out the `/api` prefix, and `payload` is the query of a GET or the
 * body of a POST, without the `deptId` that `onTheWire` adds. `login` true means that a logged-out
 * call sends nothing.
 */
type Row = [
  method: keyof ServiceCatalogue,
  args: unknown[],
  verb: 'GET' | 'POST',
  path: string,
  payload: Record<string, unknown>,
  login: boolean,
];

/**
 * Rows use this one object both as argument and as expected payload, which is why the test clones
 * the arguments before each call.
 */
const q = { page: 1, limit: 10 };
/**
 * Used in POST rows only: in a JSON body the 2 has to arrive as a number, not as the text '2'.
 */
const rec = { a: 'x', n: 2 };
/**
 * The repeat makes a name of 32 characters. The address already starts with `/api`, so its row
 * cuts those four characters off with `slice(4)` and the test puts them back.
 */
const PICTURE = `/api/role/picture/5/${'ab'.repeat(16)}.jpg`;

// prettier-ignore
const rows: Row[] = [
  // order service
  ['orderConfirm', ['5,6'], 'POST', '/order/confirm', { cartId: '5,6' }, true],
  ['orderComputed', ['K1', rec], 'POST', '/order/computed/K1', rec, true],
  ['orderCoupon', [1250], 'GET', '/coupons/order/12.5', {}, true],
  ['createOrder', ['K1'], 'POST', '/order/create/K1', {}, true],
  ['getOrderList', [{ ...q, type: 0 }], 'GET', '/order/list', { ...q, type: 0 }, true],
  ['orderDetail', ['O9'], 'GET', '/order/detail/O9', {}, true],
  ['getRefundReason', [], 'GET', '/order/refund/reason', {}, true],
  ['postOrderRefund', [rec], 'POST', '/order/refund/verify', rec, true],
  ['takeOrder', ['O9'], 'POST', '/order/take', { uni: 'O9' }, true],
  ['delOrder', ['O9'], 'POST', '/order/del', { uni: 'O9' }, true],
  ['payOrder', ['O9', 'weixin', 'app'], 'POST', '/order/pay', { uni: 'O9', payType: 'weixin', from: 'app' }, true],
  ['getChiefOrders', [q], 'GET', '/chief/orders', q, true],
  ['chiefRecive', [rec], 'POST', '/chief/receive', rec, true],
  ['getDispOrders', [q], 'GET', '/disp/orders', q, true],
  ['getDispOrder', [{ id: 3 }], 'GET', '/disp/order', { id: 3 }, true],
  ['dispTaking', [77], 'POST', '/disp/taking/77', {}, true],
  ['updateTrack', [rec], 'POST', '/track/finish', rec, true],
  ['orderCreate', [rec], 'POST', '/pay/order/create', rec, true],
  ['payQuery', ['O9'], 'POST', '/pay/query', { orderId: 'O9' }, true],
  ['postAfterSale', [rec], 'POST', '/after/apply', rec, true],
  ['getAfterSales', [q], 'GET', '/after/list', q, true],
  ['getAfterSale', ['123456789'], 'GET', '/after/detail/123456789', {}, true],
  ['delAfterSale', ['123456789'], 'POST', '/after/del', { serviceNo: '123456789' }, true],
  // product service
  ['cateList', [{ pid: 0 }], 'GET', '/cateList', { pid: 0 }, false],
  ['getProductDetail', [5], 'GET', '/product/detail/5', {}, true],
  ['getProducts', [q], 'GET', '/products', q, false],
  ['postCartAdd', [{ productId: 5, cartNum: 1, new: 0, uniqueId: 'u' }], 'POST', '/cart/add', { productId: 5, cartNum: 1, new: 0, uniqueId: 'u' }, true],
  ['getCartList', [], 'GET', '/cart/list', {}, true],
  ['postCartDel', [[1, 2]], 'POST', '/cart/del', { ids: [1, 2] }, true],
  ['getCartCount', [{ numType: 0 }], 'GET', '/cart/count', { numType: 0 }, true],
  ['changeCartNum', [4, 3], 'POST', '/cart/num', { id: 4, number: 3 }, true],
  ['getReplyList', [5, { ...q, type: 0 }], 'GET', '/reply/list/5', { ...q, type: 0 }, true],
  ['postOrderProduct', ['uq'], 'POST', '/order/product', { unique: 'uq' }, true],
  ['postOrderComment', [rec], 'POST', '/order/comment', rec, true],
  // home service
  ['homeData', [], 'GET', '/appIndex', {}, false],
  ['queryProductPageList', [q], 'POST', '/appIndex/cai/queryProductPageList', q, false],
  ['groupDatas', [q], 'GET', '/group/data', q, false],
  ['getPickPoint', [{ latitude: 30.2, longitude: 120.1 }], 'GET', '/near/point', { latitude: 30.2, longitude: 120.1 }, false],
  // user service
  ['login', [{ username: '13800000001', password: 'c' }], 'POST', '/login', { username: '13800000001', password: 'c' }, false],
  ['codeLogin', [{ phone: '13800000001', captcha: '1' }], 'POST', '/codeLogin', { phone: '13800000001', captcha: '1' }, false],
  ['registerVerify', [{ phone: '13800000001' }], 'POST', '/register/verify', { phone: '13800000001' }, false],
  ['register', [rec], 'POST', '/register', rec, false],
  ['iosLogin', [{ openId: 'o' }], 'POST', '/login/ios', { openId: 'o' }, false],
  ['wxAppLogin', [{ openId: 'o' }], 'POST', '/wxApp/auth', { openId: 'o' }, false],
  ['wxAppBlind', [{ openId: 'o' }], 'POST', '/wxApp/blind', { openId: 'o' }, true],
  ['getCoupon', [q], 'GET', '/coupons', q, true],
  ['getCouponReceive', [8], 'POST', '/coupon/receive', { couponId: 8 }, true],
  ['getCouponsUser', [1], 'GET', '/coupons/user/1', {}, true],
  ['getCustomer', [], 'GET', '/customer', {}, true],
  ['getAddressList', [q], 'GET', '/address/list', q, true],
  ['getAddressRemove', [6], 'POST', '/address/del', { id: 6 }, true],
  ['postAddress', [rec], 'POST', '/address/edit', rec, true],
  ['getCollectUser', [2, 10], 'GET', '/collect/user', { page: 2, limit: 10 }, true],
  ['getCollectDel', [5, 'product'], 'POST', '/collect/del', { id: 5, category: 'product' }, true],
  ['getCollectAdd', [5, 'product'], 'POST', '/collect/add', { id: 5, category: 'product' }, true],
  ['postSignUser', [rec], 'POST', '/sign/user', rec, true],
  ['getSpreadInfo', [], 'GET', '/commission', {}, true],
  ['getSpreadUser', [rec], 'POST', '/spread/people', rec, true],
  ['getSpreadOrder', [rec], 'POST', '/spread/order', rec, true],
  ['getCommissionInfo', [q, 3], 'GET', '/spread/commission/3', q, true],
  ['getIntegralList', [q], 'GET', '/integral/list', q, true],
  ['getBank', [], 'GET', '/extract/bank', {}, true],
  ['postCashInfo', [rec], 'POST', '/extract/cash', rec, true],
  ['getDeposit', [{ role: 'rider' }], 'GET', '/role/getDeposit', { role: 'rider' }, true],
  ['buyDeposit', [{ role: 'chief' }], 'GET', '/role/apply/buyDeposit', { role: 'chief' }, true],
  ['roles', [], 'GET', '/roles', {}, true],
  ['bindService', [rec], 'POST', '/bind/service', rec, true],
  ['getAddress', [{ latitude: 30.2 }], 'GET', '/role/address', { latitude: 30.2 }, false],
  ['getServ', [q], 'GET', '/role/blind', q, true],
  ['roleApply', [rec], 'POST', '/role/apply', rec, true],
  ['getRoleApply', [{ role: 'rider' }], 'GET', '/role/apply', { role: 'rider' }, true],
  ['getRoleInfo', [{ role: 'rider' }], 'GET', '/role/info', { role: 'rider' }, true],
  ['salesRecords', [q], 'GET', '/sales/records', q, true],
  ['cancelRole', [{ role: 'rider' }], 'GET', '/role/cancel', { role: 'rider' }, true],
  ['getRolePicture', [PICTURE], 'GET', PICTURE.slice(4), {}, true],
  ['getRiderTasks', [], 'GET', '/rider/tasks', {}, true],
  ['logout', ['w0rd'], 'POST', '/logout', { dynaWord: 'w0rd' }, false],
  ['getExchangeCode', [], 'POST', '/exchange/code', {}, true],
];

/** What the wire carries for a payload: query values as texts, JSON bodies as they are. */
function onTheWire(verb: 'GET' | 'POST', payload: Record<string, unknown>) {
  // Every request is expected to carry the branch, even one with nothing else to say: an empty
  // POST payload becomes the body `{ deptId: 12 }`.
  const withBranch = { ...payload, deptId: 12 };
  if (verb === 'POST') return { body: withBranch };
  // A query has no numbers, so `{ page: 1, limit: 10 }` is expected as `{ page: '1', limit: '10',
  // deptId: '12' }`.
  return { query: Object.fromEntries(Object.entries(withBranch).map(([k, v]) => [k, String(v)])) };
}

// The after-sales calls answer records their decoders accept; every other call answers 'ok'.
const ADDRESS = { name: '林', phone: '13800000001', address: '浙江省杭州市西湖区', moreAddres: '文三路1号' };
/**
 * The wire form of a service order: money in yuan, and addresses without `address_id`. It fills
 * each field that has a default, so decoding changes only those two things.
 */
const SERVICE = {
  serviceNo: '123456789',
  orderId: 'O9',
  unique: 'uq',
  type: 2,
  typeName: '换货',
  reasons: ['个人原因'],
  explain: '',
  proofs: [{ url: '/uploads/a.png', type: 1, poster: '' }],
  returnMethod: 0,
  returnName: '上门取件',
  pickAddress: ADDRESS,
  pickTime: '12月25日星期五 09:00-15:00',
  toAddress: ADDRESS,
  state: 0,
  stateName: '待审核',
  addTime: 1766000000,
  goods: { img: '/a.png', title: '苹果', goods_sku_text: '1斤', money: 9.9, number: 1 },
  events: [{ state: 0, title: '提交申请', desc: '已提交', addTime: 1766000000 }],
};
/**
 * The address decoder fills a missing `address_id` with 0, and `toEqual` would report that extra
 * key if it were not expected here.
 */
const DECODED_ADDRESS = { ...ADDRESS, address_id: 0 };
/**
 * The decoder turns the 9.9 yuan of the goods into 990 cents. A new defaulted field in the
 * `serviceOrder` decoder has to be added here or to SERVICE, or the after-sales rows fail.
 */
const DECODED_SERVICE = {
  ...SERVICE,
  pickAddress: DECODED_ADDRESS,
  toAddress: DECODED_ADDRESS,
  goods: { ...SERVICE.goods, money: 990 },
};
/**
 * Serves both sides: the server answers with it and the catalogue test derives its expected value
 * from it, so the two cannot drift apart. Paths come in with the `/api` prefix.
 */
function dataFor(path: string): unknown {
  // The detail path ends in the service number, hence the prefix match. Deleting a service order
  // is left to 'ok', since that call is answered by its success alone.
  if (path === '/api/after/apply' || path.startsWith('/api/after/detail/')) return SERVICE;
  if (path === '/api/after/list') return [SERVICE];
  return 'ok';
}

/**
 * One server for the whole file. The rows count on `requests` being empty when a test begins, and
 * empty it themselves between their two halves.
 */
const server = useLoopback((req) => ({ body: { status: 200, data: dataFor(req.path) } }));

// The canned 'ok' is no record: a call whose answer a page reads refuses it as not understood, a
// call answered by its success alone hands it on. Either way the answer went through the call's decoder.
const answered = expect.toBeOneOf([
  { ok: true, value: { status: 200, data: 'ok' } },
  { ok: false, failure: BAD_ANSWER },
]);

/**
 * Also called for its effect alone: `api` is built at import, so a new context changes the login
 * state under it without the catalogue being rebuilt.
 */
const context = (login: boolean) => createWireContext({ login });

describe('service catalogue', () => {
  it('holds every call once: 23 order, 11 product, 4 home and 40 user calls', () => {
    const services = [order, product, home, user].map((service) => Object.keys(service));
    // Fixed numbers, 78 in all, so adding or dropping a call has to be acknowledged here as well
    // as in the rows.
    expect(services.map((names) => names.length)).toEqual([23, 11, 4, 40]);
    // Only the names are read and no call is made, so an empty object will do as the layer. The
    // lazy `api` would not serve here: its proxy has no key listing of its own, so `Object.keys`
    // would give just the product and home calls.
    const names = Object.keys(createCatalogue({} as never)).sort();
    // A name used by two services would collapse into one key of the catalogue but stay twice in
    // the flat list, so this also catches clashes.
    expect(names).toEqual(services.flat().sort());
    // Ties the table to the catalogue: a call without a row, or with two, fails here.
    expect(rows.map((row) => row[0]).sort()).toEqual(names);
  });

  // Each row runs twice, logged out and then logged in, and `%s` prints only the method name.
  it.each(rows)('%s', async (method, args, verb, path, payload, needsLogin) => {
    // Logged out without a dynaWord: login calls send nothing and open the login page.
    const outside = context(false);
    // The methods take different parameters, so a call through the union of their types would not
    // compile with a plain argument list. For order and user calls this read goes through the
    // proxy, which returns a function that loads the later services.
    const call = api[method] as (...a: unknown[]) => Promise<unknown>;
    const loggedOut = await call(...structuredClone(args));
    if (needsLogin) {
      // A refusal by the login gate has `false` as its failure instead of a message.
      expect(loggedOut).toEqual({ ok: false, failure: false });
      expect(server.requests).toEqual([]);
      // The whole list is compared, so opening the login page twice would fail too.
      expect(outside.platform.navigation.calls).toEqual([['push', '/pages/login/login']]);
    } else {
      expect(loggedOut).toEqual(answered);
      expect(server.requests).toHaveLength(1);
    }

    // A call without login has already sent one request in the first half; left in the list, it
    // would make the count below 2.
    server.requests.length = 0;
    context(true);
    // Here 'ok' doubles as the mark of a call without a service order, and an array marks the list
    // call.
    const data = dataFor(`/api${path}`);
    // The service orders come back decoded: the goods' price in cents, the addresses complete.
    expect(await call(...structuredClone(args))).toEqual(
      data === 'ok'
        ? answered
        : {
            ok: true,
            value: { status: 200, data: Array.isArray(data) ? [DECODED_SERVICE] : DECODED_SERVICE },
          },
    );
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    // Recorded paths include `/api`, the rows do not.
    expect({ method: sent.method, path: sent.path }).toEqual({ method: verb, path: `/api${path}` });
    const wire = onTheWire(verb, payload);
    // The unused side is checked as well: a GET must have no body, and a POST an empty query, so
    // `deptId` travels in one place only.
    if (verb === 'GET') expect({ query: sent.query, body: sent.body }).toEqual({ ...wire, body: undefined });
    else expect({ query: sent.query, body: sent.body }).toEqual({ query: {}, ...wire });
  });
});

describe('getRolePicture', () => {
  it('sends nothing for an address that is not a private picture, and refuses an answer without one', async () => {
    // Logged in on purpose: the empty request list then proves that the address check stopped the
    // call, not the login gate.
    context(true);
    expect(await user.getRolePicture('/uploads/202612/a.jpg')).toEqual({ ok: false, failure: '图片不存在' });
    expect(server.requests).toEqual([]);
    server.answer(() => ({ body: { status: 200, data: { picture: null } } }));
    const bad = await user.getRolePicture(PICTURE);
    // Put back before the assertions, so a failing one cannot skip it.
    server.answer(() => ({ body: { status: 200, data: 'ok' } }));
    expect(bad).toEqual({ ok: false, failure: BAD_ANSWER });
  });
});

describe('orderCoupon price', () => {
  // Yuan are written without padding zeros: 1250 cents give '12.5', not '12.50', and 0 gives '0'.
  it.each([
    [1250, '12.5'],
    [1999, '19.99'],
    [0, '0'],
  ])('%s cents ask for the coupons of %s yuan, on any request layer', async (cents, yuan) => {
    const paths: string[] = [];
    // Notes the path and ignores the other arguments. `as const` keeps `ok` the literal true,
    // which the result type needs to tell success from failure.
    const record = async (path: string) => {
      paths.push(path);
      return { ok: true as const, value: { status: 200, data: null } };
    };
    // The same function stands behind all four methods, so the test does not depend on which of
    // them the call uses.
    await createCatalogue({ get: record, post: record, getL: record, postL: record }).orderCoupon(
      cents as Cents,
    );
    expect(paths).toEqual([`/coupons/order/${yuan}`]);
  });
});

describe('the catalogue as the app builds it', () => {
  it('builds the services of the first screen at once and the others once, on their first call', async () => {
    const paths: string[] = [];
    const keys: (string | null)[] = [];
    const record = async (path: string) => {
      paths.push(path);
      // Read at the moment of sending, which for a later service comes after the load, so it shows
      // whether the key survived the wait.
      keys.push(currentIntentKey());
      return { ok: true as const, value: { status: 200, data: null } };
    };
    // Asynchronous like the real import, and a mock so that the loads can be counted.
    const loadLater = vi.fn(async () => laterServices);
    const catalogue = createLazyCatalogue(
      { get: record, post: record, getL: record, postL: record },
      loadLater,
    );
    await catalogue.homeData();
    await catalogue.getCartCount();
    // Has to stand before the first order or user call, which triggers the load.
    expect(loadLater).not.toHaveBeenCalled();
    // Both calls start before the load has settled. The second finds the promise the first one
    // stored and waits on it, so they share one load and still send in call order.
    await Promise.all([catalogue.orderDetail('O9'), catalogue.getCouponReceive(7)]);
    // A call made within an intent carries its key, though it is sent once the chunk is in.
    await withIntentKey('K7', () => catalogue.delOrder('O9'));
    expect(loadLater).toHaveBeenCalledTimes(1);
    // The first four calls are made outside an intent and carry null; only `delOrder` has a key.
    expect(keys).toEqual([null, null, null, null, 'K7']);
    expect(paths).toEqual(['/appIndex', '/cart/count', '/order/detail/O9', '/coupon/receive', '/order/del']);
    // Awaiting the catalogue itself gives the catalogue, not a call.
    expect(await Promise.resolve(catalogue)).toBe(catalogue);
  });
});
