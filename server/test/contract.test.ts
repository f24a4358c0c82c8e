// The client's own service catalogue against the running back end, over HTTP on loopback: every
// call of the catalogue is made with the records its pages send, and must be understood (no
// unknown path, no refused parameters) and answer the fields the pages read.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallResult } from '@/api/envelope';
import { createTestApp, stepService, testKey, uploadPicture, type TestApp } from './helpers';
import { idCard } from './idcards';

// The client modules are loaded at run time: their types belong to the client's own type check,
// which knows the bundler's environment; the server's type check does not.
type Call = (...args: any[]) => Promise<CallResult>;
type RequestBody = unknown;
/**
 * A true ok means only that an answer came back: its status may still be an HTTP error. The
 * message is read by send only when ok is false.
 */
interface HttpAnswer {
  ok: boolean;
  status?: number;
  body?: unknown;
  message?: string;
}
/**
 * Each entry of services is a factory: given a request layer, it returns its named calls bound to
 * that layer. That is what lets the tests put their own layer underneath the client's calls.
 */
interface ClientModules {
  services: ((layer: unknown) => Record<string, Call>)[];
  request: (req: Record<string, unknown>) => Promise<HttpAnswer>;
  withDeptId: (body: RequestBody, deptId: number) => RequestBody;
}

async function loadClient(): Promise<ClientModules> {
  // The path reaches import as a variable, so the type checker does not follow it into the
  // client's modules. The vite-ignore mark silences the bundler's warning about an import it
  // cannot analyse.
  const load = (path: string) => import(/* @vite-ignore */ path) as Promise<Record<string, any>>;
  const [order, product, home, user, web, request] = await Promise.all([
    load('@/api/order'),
    load('@/api/product'),
    load('@/api/home'),
    load('@/api/user'),
    load('@/platform/web/http'),
    load('@/utils/request'),
  ]);
  return {
    services: [order.orderService, product.productService, home.homeService, user.userService],
    request: web.createWebHttp().request,
    withDeptId: request.withDeptId,
  };
}

/**
 * The client, the app and the base address are filled in by beforeAll, so nothing that sends a
 * request may run while the tests are merely being collected.
 */
let client: ClientModules;
let t: TestApp;
let base = '';
/** The token the calls that need a login send, as the store would hold it. */
let token = '';

/** The request layer's wire behaviour, minus the login gate: branch, headers, query or JSON body. */
function send(path: string, body: RequestBody, method: 'GET' | 'POST'): Promise<CallResult> {
  const prepared = client.withDeptId(body, 12);
  // Only a plain record can become a query. For an array, a primitive or nothing, record stays
  // undefined and a GET goes out without a query, whereas a POST sends the prepared body as it is.
  const record =
    typeof prepared === 'object' && prepared !== null && !Array.isArray(prepared)
      ? (prepared as Record<string, unknown>)
      : undefined;
  return client
    .request({
      method,
      url: base + path,
      headers: {
        Authorization: token,
        'X-Requested-With': 'XMLHttpRequest',
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=UTF-8',
      },
      ...(method === 'GET' ? { query: record } : { body: prepared }),
      timeoutMs: 10_000,
    })
    .then((answer) => {
      // Failures take two shapes. A transport failure or an HTTP error gives a string, possibly
      // empty, while a refusal inside an HTTP 200 gives the whole envelope. Code that reads a
      // failure has to handle both, as refused does.
      if (!answer.ok) return { ok: false, failure: answer.message } as CallResult;
      const envelope = answer.body as { status: number; msg?: string; message?: string };
      if (answer.status !== 200)
        return { ok: false, failure: envelope?.msg || envelope?.message || '' } as CallResult;
      // HTTP 200 may still carry a refusal in the envelope's own status. The envelope is handed on
      // whole so that a test can match its msg, as the after-sales deletion does.
      if (envelope.status !== 200) return { ok: false, failure: envelope } as CallResult;
      return { ok: true, value: envelope } as CallResult;
    });
}

/**
 * The L variants behave exactly like the plain ones here. With no login gate in front, a call
 * without a valid token still reaches the server, and it is the server's refusal that the tests
 * see.
 */
const layer = {
  get: (p: string, b?: RequestBody) => send(p, b, 'GET'),
  post: (p: string, b?: RequestBody) => send(p, b, 'POST'),
  getL: (p: string, b?: RequestBody) => send(p, b, 'GET'),
  postL: (p: string, b?: RequestBody) => send(p, b, 'POST'),
};

let catalogue: Record<string, Call> = {};
/**
 * Names are added by call and refused, and the last test compares them with the catalogue. A
 * method invoked directly on the catalogue is not recorded.
 */
const used = new Set<string>();

/** Calls a catalogue method and answers the envelope's data, failing on any refusal. */
async function call(method: string, ...args: unknown[]): Promise<any> {
  // The name is recorded before the request is made, so a call that fails is reported by its own
  // test and not a second time as never exercised.
  used.add(method);
  const result = await catalogue[method](...args);
  if (!result.ok) throw new Error(`${method} failed: ${JSON.stringify(result.failure)}`);
  // The value send returns is the full envelope, so the data is unwrapped here and the tests work
  // on the payload alone.
  return result.value.data;
}

/** Calls a method that is expected to be refused, and answers the failure. */
async function refused(method: string, ...args: unknown[]) {
  used.add(method);
  const result = await catalogue[method](...args);
  expect(result.ok).toBe(false);
  const failure = result.ok ? null : result.failure;
  // Understood and refused for a reason of the shop, never for an unknown path or parameter.
  const text = typeof failure === 'string' ? failure : failure ? failure.msg : '';
  // The third phrase is the answer to a missing or ended login. Ruling it out keeps a stale token
  // from passing as the refusal a test wanted to see.
  expect(text).not.toMatch(/参数错误|接口不存在|Full authentication/);
  return failure;
}

/**
 * The login call takes the password encrypted with the test key's public half and sent as base64.
 * This padding is random, so the same password gives a different text on each call; key and
 * padding must both match what the server decrypts with.
 */
const encrypt = (password: string) =>
  crypto
    .publicEncrypt(
      { key: testKey().publicPem, padding: crypto.constants.RSA_PKCS1_PADDING },
      Buffer.from(password),
    )
    .toString('base64');

async function loginAs(phone: string) {
  // The previous user's token is cleared first, so the login itself is made as a guest. The new
  // token then stays in the shared variable, and every later call acts as this user until the
  // token is changed again.
  token = '';
  const data = await call('login', { username: phone, password: encrypt('orvella123') });
  token = data.token;
  return data;
}

/**
 * Reaches the sandbox routes under the same /api base with a bare fetch, outside the client's
 * catalogue, so these calls carry no token and do not count as used. Without a body it is a GET,
 * with one a JSON POST.
 */
async function sandbox(path: string, body?: unknown): Promise<any> {
  const res = await fetch(
    `${base}/sandbox/${path}`,
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  return (await res.json()).data;
}

/**
 * One point shared by the calls that search nearby. Most take latitude and longitude and can
 * spread it, but getPickPoint wants lat and lon and has to rename the fields.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 };

beforeAll(async () => {
  client = await loadClient();
  // Every factory receives the test layer, and the results merge into one flat record. If two
  // services used the same method name, the later one would replace the earlier, which could then
  // no longer be reached from here.
  catalogue = Object.assign({}, ...client.services.map((service) => service(layer)));
  // Guards the final completeness test: with an empty or badly shrunken catalogue, that test would
  // pass without having proved anything.
  expect(Object.keys(catalogue).length).toBeGreaterThan(60);
  t = await createTestApp();
  // Port 0 lets the system pick a free port, and listen resolves to the address actually bound.
  // The base must therefore be built from its result and not written down beforehand.
  base = (await t.app.listen({ host: '127.0.0.1', port: 0 })) + '/api';
});

afterAll(async () => {
  await t.close();
});

// These tests share one app with its data, one token and one set of used names, and they run in
// file order. Picking out a single test by name leaves the completeness test at the end failing.
describe('the client catalogue against the back end', () => {
  it('serves the guest calls of the home, category and product pages', async () => {
    const home = await call('homeData');
    expect(home).toMatchObject({
      menus: expect.any(Array),
      roll: expect.any(Array),
      goodList: expect.any(Array),
      likeInfo: expect.any(Array),
      benefit: expect.any(Array),
    });
    // Despite its name, pageNum is the page size: asking for page 1 with pageNum 12 must give
    // exactly 12 products.
    const list = await call('queryProductPageList', { startPage: 1, pageNum: 12, condition: -1 });
    expect(list.dataList).toHaveLength(12);
    expect(list.dataList[0]).toMatchObject({
      id: expect.any(Number),
      image: expect.any(String),
      storeName: expect.any(String),
      price: expect.any(Number),
      otPrice: expect.any(Number),
      isPostage: expect.any(Boolean),
    });
    // arrayContaining asks for at least one entry with both fields; other entries may look
    // different.
    expect(await call('groupDatas', { name: 'routine_startup_map' })).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ pic: expect.any(String), wxapp_url: expect.any(String) }),
      ]),
    );
    expect(
      (await call('getPickPoint', { role: 'chief', lat: HERE.latitude, lon: HERE.longitude, uid: '' })).info
        .address,
    ).toEqual(expect.any(String));
    // The two-level layout sends its sort fields as null before a choice.
    const cate = await call('cateList', { pid: 1, current: 1, size: 20, priceOrder: null, salesOrder: null });
    expect(cate).toMatchObject({
      cateList: expect.any(Array),
      goods: { list: expect.any(Array), total: expect.any(Number) },
    });
    // Here unset sort fields go out as empty strings, where the category call above sends null.
    // The server has to take both as no choice.
    const products = await call('getProducts', {
      page: 0,
      limit: 21,
      keyword: '',
      sid: 11,
      news: 0,
      priceOrder: '',
      salesOrder: '',
    });
    expect(products.length).toBeGreaterThan(0);
    const points = await call('getAddress', {
      role: 'chief',
      ...HERE,
      district: '西湖区',
      index: 0,
      size: 20,
    });
    expect(points[0]).toMatchObject({
      uid: expect.any(Number),
      info: { name: expect.any(String), address: expect.any(String) },
      dist: expect.any(Number),
    });
  });

  it('serves every login road', async () => {
    const data = await loginAs('13800000001');
    expect(data).toMatchObject({
      token: expect.any(String),
      expires_time: expect.any(String),
      userInfo: { id: 1, dynaWord: expect.any(String) },
    });
    // Without this the code login would carry the token of the password login above, and would not
    // be tested as a guest's call.
    token = '';
    await call('registerVerify', { phone: '13922220001', type: 'login' });
    // The code is read back from the sandbox in place of a phone, so registerVerify has to be
    // called first for the same number.
    const { code } = await sandbox('sms?phone=13922220001');
    expect((await call('codeLogin', { phone: '13922220001', code })).userInfo.phone).toBe('13922220001');
    await call('registerVerify', { phone: '13922220002', type: 'register' });
    const registration = await sandbox('sms?phone=13922220002');
    await call('register', {
      account: '13922220002',
      captcha: registration.code,
      password: 'secret99',
      repass: 'secret99',
      spread: 4,
    });
    // The inviter is given as spread 4 at registration but can only be seen after logging in,
    // where it must come back as spreadUid 4. That is the account ending in 0004, used again in
    // the WeChat binding test.
    const invited = await call('login', { username: '13922220002', password: encrypt('secret99') });
    expect(invited.userInfo.spreadUid).toBe(4);
    expect(
      (
        await call('wxAppLogin', {
          openId: 'wx-contract',
          unionId: 'u',
          nickName: '微信用户',
          avatarUrl: '',
          gender: 1,
          cid: '',
          platform: 'android',
        })
      ).token,
    ).toEqual(expect.any(String));
    expect(
      (
        await call('iosLogin', {
          openId: 'apple-contract',
          user: 'apple-contract',
          email: '',
          fullName: { givenName: '果', familyName: '苹' },
          nickName: '苹果',
        })
      ).token,
    ).toEqual(expect.any(String));
  });

  it('serves the member centre, addresses, collections, points and coupons', async () => {
    await loginAs('13800000001');
    expect(await call('getCustomer')).toMatchObject({
      nowMoney: expect.any(Number),
      couponCount: expect.any(Number),
      integral: expect.any(Number),
      orderStatusNum: expect.any(Object),
    });
    // This account must hold no role yet. Its rider application is made in a later test, so the
    // order of the two matters.
    expect(await call('roles')).toEqual([]);
    // The flag goes out as the string 'false' and the coordinates as empty strings; the server
    // must accept the record in this form.
    const saved = await call('postAddress', {
      real_name: '合同测试',
      phone: '13800000001',
      address: { province: '浙江省', city: '杭州市', district: '西湖区' },
      detail: '文三路1号',
      longitude: '',
      latitude: '',
      is_default: 'false',
      post_code: 0,
    });
    const addresses = await call('getAddressList', { page: 1, limit: 10 });
    expect(addresses[0]).toMatchObject({
      id: expect.any(Number),
      realName: expect.any(String),
      isDefault: expect.any(Boolean),
    });
    // The id comes from the save answer when it carries one, otherwise the new address is found in
    // the list by its name.
    await call(
      'getAddressRemove',
      saved?.id ?? addresses.find((a: { realName: string }) => a.realName === '合同测试').id,
    );
    await call('getCollectAdd', 5, 'product');
    const collections = await call('getCollectUser', 1, 20);
    expect(collections[0]).toMatchObject({
      productId: expect.any(Number),
      pid: expect.any(Number),
      category: 'product',
      addTime: expect.any(Number),
    });
    // Removal goes by the pid and category of the listed entry, so it also proves that the list
    // gives back what the removal call needs.
    await call('getCollectDel', collections[0].pid, collections[0].category);
    expect((await call('postSignUser', {})).integral).toEqual(expect.any(Number));
    expect(await call('getIntegralList', { page: 1, limit: 10 })).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          mark: expect.any(String),
          pm: expect.any(Number),
          number: expect.any(Number),
        }),
      ]),
    );
    const centre = await call('getCoupon', {});
    // Takes the first coupon not yet received. One has to exist, or open is undefined and the
    // check below fails; it is also what lets the first receive succeed and the second be refused.
    const open = centre.find((c: { isUse: boolean }) => !c.isUse);
    // Amounts are decoded to whole cents.
    expect(open).toMatchObject({
      id: expect.any(Number),
      cname: expect.any(String),
      couponPrice: expect.any(Number),
      useMinPrice: expect.any(Number),
      isUse: false,
    });
    expect(Number.isInteger(open.couponPrice) && Number.isInteger(open.useMinPrice)).toBe(true);
    await call('getCouponReceive', open.id);
    await refused('getCouponReceive', open.id);
    const exchange = await call('getExchangeCode');
    expect(exchange).toMatchObject({ code: expect.stringMatching(/^\d+$/), expireTime: expect.any(Number) });
    // The shopper's code is proved by use: the counter desk redeems one point with it, through a
    // staff route that lies outside the catalogue.
    const booked = await t.desk('counter', 'POST', '/counter/redeem', {
      body: { code: exchange.code, points: 1 },
    });
    expect(booked.body.data).toMatchObject({ points: 1 });
    expect((await call('getCouponsUser', 1))[0]).toMatchObject({
      couponTitle: expect.any(String),
      couponPrice: expect.any(Number),
      endTime: expect.any(Number),
      status: 0,
    });
  });

  it('serves the whole order road, the delivery track and evaluation', async () => {
    // One order passes through three accounts: the shopper buys it, the leader (0002) receives it,
    // the rider (0003) delivers it, and the shopper confirms and evaluates it. Each loginAs below
    // is a handover, so the blocks cannot be reordered.
    await loginAs('13800000001');
    const detail = await call('getProductDetail', 13);
    expect(detail).toMatchObject({
      storeInfo: { id: 13 },
      productAttr: expect.any(Array),
      productValue: expect.any(Object),
      replyCount: expect.any(Number),
    });
    expect((await call('getReplyList', 13, { page: 1, limit: 10 })).length).toBe(10);
    // At least 4 in stock are asked for because this test takes 3 of the same variant: 2 in the
    // order and 1 more put in the cart near the end.
    const sku = Object.values(detail.productValue as Record<string, { unique: string; stock: number }>).find(
      (v) => v.stock > 3,
    )!;
    const cart = await call('postCartAdd', { productId: 13, cartNum: 1, new: 0, uniqueId: sku.unique });
    await call('changeCartNum', cart.cartId, 2);
    // A lower bound, since the cart may hold other lines besides the two pieces set here.
    expect((await call('getCartCount', { numType: 0 })).count).toBeGreaterThanOrEqual(2);
    expect((await call('getCartList')).valid[0]).toMatchObject({
      id: expect.any(Number),
      cartNum: expect.any(Number),
      productInfo: { attrInfo: { suk: expect.any(String) } },
    });
    // Confirming turns the cart line into an orderKey, which both the pricing and the creation
    // below need. The delivery address is taken from the same answer.
    const confirm = await call('orderConfirm', String(cart.cartId));
    expect(confirm).toMatchObject({
      orderKey: expect.any(String),
      deduction: false,
      priceGroup: { totalPrice: expect.any(Number) },
      cartInfo: expect.any(Array),
    });
    const priced = await call('orderComputed', confirm.orderKey, {
      useIntegral: 0,
      couponId: 0,
      shipping_type: 1,
      addressId: confirm.addressInfo.id,
      urgent: false,
    });
    expect(priced.result).toMatchObject({
      payPostage: expect.any(Number),
      payPrice: expect.any(Number),
      serv: { uid: 2, info: { name: expect.any(String) } },
    });
    expect(await call('orderCoupon', confirm.priceGroup.totalPrice)).toEqual(expect.any(Array));
    // The order is tied to the leader the pricing step answered, uid 2. That is why the account
    // ending in 0002 finds it among its waiting orders later.
    const created = await call('createOrder', confirm.orderKey, {
      addressId: confirm.addressInfo.id,
      orderType: 'chief',
      orderRelaId: priced.result.serv.uid,
      couponId: 0,
      payType: 'alipay',
      from: 'app',
      useIntegral: 0,
      mark: '',
      shippingType: 1,
    });
    // The payment data is a string of form-encoded pairs for the Alipay app, so it is parsed as a
    // query and recognised by its method.
    expect(new URLSearchParams(created.data).get('method')).toBe('alipay.trade.app.pay');
    // Asking to pay again yields fresh payment data for the same order, and this is what the
    // sandbox confirms below.
    const again = await call('payOrder', created.orderId, 'alipay', 'app');
    // Paid at the provider's double without its notification: the phone's query books it.
    await sandbox('pay/confirm', { provider: 'alipay', order: again.data, notify: false });
    expect(await call('payQuery', created.orderId)).toEqual({ paid: true });
    // The desk's shipment gives the order the status 1 checked below; the leader's and the rider's
    // steps follow from it.
    await t.desk('orders', 'POST', `/orders/${created.orderId}/ship`);
    // An order has two keys. The numeric id goes to the leader's and rider's steps (chiefRecive,
    // dispTaking, updateTrack), while orderId goes to the shopper's calls and to getDispOrder.
    const order = await call('orderDetail', created.orderId);
    expect(order).toMatchObject({
      orderId: created.orderId,
      paid: 1,
      status: 1,
      cartInfo: [{ productInfo: { attrInfo: { suk: expect.any(String) } } }],
    });
    expect((await call('getOrderList', { page: 0, limit: 10, type: 2 })).length).toBeGreaterThan(0);

    await loginAs('13800000002');
    const waiting = await call('getChiefOrders', { page: 0, limit: 10, type: 0, trackStatus: '' });
    expect(waiting.some((o: { orderId: string }) => o.orderId === created.orderId)).toBe(true);
    await call('chiefRecive', { id: order.id });

    await loginAs('13800000003');
    const board = await call('getDispOrders', {
      page: 0,
      limit: 10,
      type: 10,
      orderType: 'chief',
      ...HERE,
      role: 'rider',
    });
    expect(board).toMatchObject({ content: expect.any(Array), totalElements: expect.any(Number) });
    await call('dispTaking', order.id);
    expect((await call('getDispOrder', { ...HERE, orderId: created.orderId })).trackStatus).toBe(20);
    // Uploaded with the rider's token, as the picture belongs to the delivery report. The report
    // names it twice: as a list and as JSON text in memo.
    const pics = [await uploadPicture(t, token)];
    await call('updateTrack', { oid: order.id, pics, memo: JSON.stringify(pics) });

    await loginAs('13800000001');
    await call('takeOrder', created.orderId);
    const line = (await call('orderDetail', created.orderId)).cartInfo[0];
    expect((await call('postOrderProduct', line.unique)).productInfo.storeName).toBe('红富士苹果');
    // The evaluation's pictures are the shopper's own uploads.
    await call('postOrderComment', {
      productScore: 5,
      serviceScore: 5,
      unique: line.unique,
      pics: await uploadPicture(t, token),
      comment: '好',
    });
    // Deletion comes after the steps above, because they still read the order and its line.
    await call('delOrder', created.orderId);

    // A refund request of a paid order that has not shipped, and the after-sales list.
    const paidNotShipped = (await call('getOrderList', { page: 0, limit: 10, type: 1 }))[0];
    expect(await call('getRefundReason')).toEqual(expect.arrayContaining([expect.any(String)]));
    await call('postOrderRefund', {
      text: '其它原因',
      uni: paidNotShipped.orderId,
      refund_reason_wap_img: '',
      refund_reason_wap_explain: '',
    });
    expect(
      (await call('getOrderList', { page: 1, limit: 10, type: -1 })).some(
        (o: { orderId: string }) => o.orderId === paidNotShipped.orderId,
      ),
    ).toBe(true);
    const extra = await call('postCartAdd', { productId: 13, cartNum: 1, new: 0, uniqueId: sku.unique });
    await call('postCartDel', [extra.cartId]);
    // Looks for the removed line only, so other lines left in the cart do not matter.
    expect((await call('getCartList')).valid.some((l: { id: number }) => l.id === extra.cartId)).toBe(false);
  });

  it('serves the after-sales service orders: filing, list, details, the shop’s steps and deletion', async () => {
    await loginAs('13800000001');
    const received = (await call('getOrderList', { page: 0, limit: 10, type: 3 }))[0];
    const line = received.cartInfo[received.cartInfo.length - 1];
    // The key moreAddres is part of the request as it is spelled; correcting it here would send a
    // different record.
    const address = {
      name: '林小鲜',
      phone: '13800000001',
      address: '浙江省杭州市西湖区',
      moreAddres: '文三路90号',
    };
    const filed = await call('postAfterSale', {
      orderId: received.orderId,
      unique: line.unique,
      type: 3,
      reasons: ['做工不行'],
      explain: '',
      proofs: [{ url: await uploadPicture(t, token), type: 1 }],
      returnMethod: 1,
      toAddress: address,
    });
    // The numbers filed come back as words: type 3 reads 维修 and returnMethod 1 reads 到店邮寄. A new
    // service order starts in state 0.
    expect(filed).toMatchObject({ typeName: '维修', returnName: '到店邮寄', state: 0 });
    expect((await call('getAfterSales', { page: 1, limit: 10 }))[0].serviceNo).toBe(filed.serviceNo);
    expect((await call('getAfterSale', filed.serviceNo)).goods.title).toBe(line.productInfo.storeName);
    // One step takes the service order into processing, which is enough for its deletion to be
    // refused with a reason naming 处理.
    await stepService(t, filed.serviceNo);
    expect(await refused('delAfterSale', filed.serviceNo)).toMatchObject({
      msg: expect.stringContaining('处理'),
    });
    // Three more steps, four in all, end in state 5, so the state is not a count of steps. Only
    // then does the deletion go through.
    for (let step = 0; step < 3; step++) await stepService(t, filed.serviceNo);
    expect((await call('getAfterSale', filed.serviceNo)).state).toBe(5);
    await call('delAfterSale', filed.serviceNo);
  });

  it('serves the distribution centre and the wallet', async () => {
    await loginAs('13800000004');
    expect(await call('getSpreadInfo')).toMatchObject({
      outstanding: expect.any(Number),
      commissionCount: expect.any(Number),
      extractCount: expect.any(Number),
    });
    const people = await call('getSpreadUser', {
      page: 1,
      limit: 10,
      grade: 0,
      keyword: '',
      sort: 'childCount DESC',
    });
    expect(people).toMatchObject({
      list: expect.any(Array),
      total: expect.any(Number),
      totalLevel: expect.any(Number),
    });
    const now = new Date();
    // The period travels as JSON text inside the query. getMonth counts from 0, so 1 is added and
    // January goes out as 1.
    const timeJson = JSON.stringify({ year: now.getFullYear(), month: now.getMonth() + 1 });
    expect(await call('getSpreadOrder', { page: 1, limit: 1, timeJson })).toMatchObject({
      list: expect.any(Array),
      count: expect.any(Number),
    });
    expect(await call('getCommissionInfo', { page: 1, limit: 3, timeJson }, 3)).toEqual(expect.any(Array));
    expect(await call('getCommissionInfo', { page: 1, limit: 3, timeJson }, 4)).toEqual(expect.any(Array));
    const bank = await call('getBank');
    expect(bank).toMatchObject({ minPrice: expect.any(Number), commissionCount: expect.any(Number) });
    // The sum is built from the balance just read plus 1000, so it is too high whatever the demo
    // data hold.
    await refused('postCashInfo', {
      extractType: 'routine',
      name: '王阿明',
      weixin: 'aming',
      money: String(bank.commissionCount + 1000),
    });
  });

  it('serves the role calls: application, deposits, pickup points, leader and rider records', async () => {
    await loginAs('13800000005');
    const deposit = await call('getDeposit', { key: 'chief_deposit', role: 'chief' });
    expect(deposit).toMatchObject({ depositStatus: expect.any(Number), depositPrice: expect.any(Number) });
    const buy = await call('buyDeposit', { payType: 'alipay', from: 'app' });
    expect(buy).toMatchObject({
      status: expect.any(String),
      data: expect.stringContaining('method=alipay.trade.app.pay'),
    });
    // The role's info is stored and answered as JSON text, not as an object, which matches how
    // roleApply sends it below.
    expect(typeof (await call('getRoleApply', { role: 'chief' })).role.info).toBe('string');

    await loginAs('13800000001');
    // The tool fields are sent as null, and idCard gets the applicant's token, so the login must
    // come first. Its fields include idenPosi, the picture that getRolePicture reads back
    // afterwards.
    const info = {
      phone: '13800000001',
      name: '小鲜',
      address: '浙江省杭州市西湖区文三路199号',
      latitude: 30.2772,
      longitude: 120.1489,
      tool: { type: null, pic1: null, pic2: null },
      ...(await idCard(t, token)),
      vCode: '',
      role: 'rider',
    };
    await call('roleApply', {
      value: 'rider',
      info: JSON.stringify(info),
      latitude: info.latitude,
      longitude: info.longitude,
    });
    expect(await call('getRolePicture', info.idenPosi)).toEqual({
      picture: expect.stringMatching(/^data:image\/jpeg;base64,/),
    });
    const bond = await call('orderCreate', {
      payType: 'weixin',
      from: 'app',
      orderType: 'rider_deposit',
      orderRelaId: null,
    });
    expect(bond.result).toMatchObject({ prepayId: expect.any(String) });
    // The leader now serving the shopper is uid 2. The change to uid 6 passes the id of this
    // current record, so it has to be read first.
    const current = await call('getServ', { role: 'chief', ...HERE });
    expect(current).toMatchObject({ id: expect.any(Number), uid: 2 });
    await call('bindService', { servRole: 'chief', servUid: 6, id: current.id });

    await loginAs('13800000002');
    expect(await call('salesRecords', { role: 'chief', number: 0, size: 20, sort: 'id,desc' })).toMatchObject(
      { content: expect.any(Array), totalElements: expect.any(Number) },
    );
    expect(await call('getRoleInfo', { role: 'chief' })).toMatchObject({
      name: expect.any(String),
      phone: expect.any(String),
      address: expect.any(String),
    });

    await loginAs('13800000003');
    expect(await call('getRoleInfo', { role: 'rider' })).toMatchObject({
      phone: expect.any(String),
      address: expect.any(String),
    });
    const tasks = await call('getRiderTasks');
    expect(tasks).toEqual({ doing: expect.any(Array), done: expect.any(Array) });
    // A rider with deliveries under way cannot give the role up; a leader without orders can.
    await refused('cancelRole', { role: 'rider' });
    await loginAs('13800000009');
    await call('cancelRole', { role: 'chief' });
  });

  it('binds WeChat to an account, so that a WeChat login then opens that account', async () => {
    const profile = { openId: 'wx-promoter', unionId: 'u-p', nickName: '阿明', avatarUrl: '', gender: 1 };
    await loginAs('13800000004');
    await call('wxAppBlind', profile);
    // With the token cleared, the bound openId is the only thing that can lead to account 4, which
    // is what the next check relies on.
    token = '';
    const login = await call('wxAppLogin', { ...profile, cid: '', platform: 'android' });
    expect(login.userInfo).toMatchObject({ uid: 4, phone: '13800000004' });
    // The bound WeChat is taken: another account cannot bind it.
    await loginAs('13800000001');
    await refused('wxAppBlind', profile);
  });

  it('ends a login, after which its token is refused', async () => {
    const data = await loginAs('13800000007');
    await call('logout', data.userInfo.dynaWord);
    // Called directly because call would throw and refused rejects this very text. The shared
    // token is left in place, so the ended login is what the server gets to judge.
    const customer = await catalogue.getCustomer();
    expect(customer).toEqual({ ok: false, failure: expect.stringMatching(/Full authentication/) });
  });

  it('has exercised every call of the catalogue', () => {
    // Comparing the list of names, not a count, makes a failure print the methods left out. A call
    // newly added to the client fails here until a test uses it.
    const missing = Object.keys(catalogue).filter((name) => !used.has(name));
    expect(missing).toEqual([]);
  });
});
