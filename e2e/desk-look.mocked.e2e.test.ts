// A mocked look at the desk: every page drawn in Chromium at 1280 px (and the busiest ones at
// 768 px) from the real build served by the back end, with the desk calls answered by canned
// envelopes through page.route. It checks that each page stands, shows its data and reports no
// error, and saves the screenshots (e2e/artifacts/desk-mocked-*.png) that are looked at. The
// journeys against the desk calls of the real back end live in their own files.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page, type Route } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { chromePath, DESK, newPhone, openApp, screenshot, useJourney } from './harness';

/**
 * An ES module has no require of its own; this one resolves where axe-core is installed, so that
 * its script can be read from disk.
 */
const require = createRequire(import.meta.url);
/**
 * Read once as text, not imported, because the engine has to run inside the browser page.
 * accessibilityProblems evaluates this string there, which sets window.axe.
 */
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Seconds since the epoch, as the canned times are, not milliseconds. Date.UTC counts months from
 * 0, so 11 is December: 26 December 2026, 02:00 UTC, or 10:00 at the shop's offset of 8 hours.
 * Being fixed, it keeps the dates in the screenshots the same from run to run. The dashboard's
 * fourteen days end on the same date, 13 + 13 = 26.
 */
const DAY = Date.UTC(2026, 11, 26, 2) / 1000;
/**
 * The status sits inside the body, apart from the HTTP status. A refusal uses the same envelope
 * with another number, as the login test does with 400.
 */
const ok = (data: unknown, msg = '操作成功') => ({ status: 200, msg, data });
/**
 * The total defaults to the length of the list. Passing a larger one, such as 57 for five orders
 * or 64 for three products, makes the answer claim more rows than it carries.
 */
const page = (list: unknown[], total = list.length) => ok({ list, total });
const pic = (name: string) => `/static/demo/${name}.svg`;
const point = {
  id: 1,
  name: '西湖文化广场店',
  address: '杭州市西湖区文三路 88 号',
  latitude: 30.2741,
  longitude: 120.1551,
  active: 1,
  leader: { uid: 2, name: '李团长', phone: '138****0002' },
};

/**
 * Everything is derived from n, so rows differ but stay the same on each run. order(1) gives
 * orderId 202612261001, placed half an hour before DAY, payPrice 3990 + 120 = 4110, totalNum 1 + 1
 * = 2 and the name at index 1, 王女士. Amounts are whole hundredths of a yuan. Other answers call
 * order(n) again to take its orderId, so the number agrees between lists.
 */
const order = (n: number, state = 'toShip', stateName = '待发货') => ({
  id: n,
  orderId: `20261226${String(1000 + n)}`,
  addTime: DAY - n * 1800,
  payPrice: 3990 + n * 120,
  totalNum: 1 + (n % 3),
  state,
  stateName,
  paid: state !== 'unpaid',
  realName: ['小鲜', '王女士', '陈先生'][n % 3],
  userPhone: `138****000${n % 10}`,
  point: { id: 1, name: point.name },
});
/**
 * The order is spread first so that the fields below win: the full point replaces the short one of
 * id and name. The same object answers the order details and sits inside the service details.
 */
const detail = {
  ...order(1),
  totalPrice: 4110,
  couponPrice: 500,
  freightPrice: 0,
  payType: 'weixin',
  userAddress: '杭州市西湖区文三路 88 号 3 幢 501',
  point,
  lines: [
    { productId: 13, storeName: '阿克苏冰糖心苹果', suk: '5斤装', image: pic('p1'), price: 2990, units: 1 },
    { productId: 14, storeName: '散养土鸡蛋', suk: '30枚', image: pic('p2'), price: 1120, units: 1 },
  ],
  timeline: [
    { at: DAY - 3600, title: '下单', desc: '' },
    { at: DAY - 3500, title: '已付款', desc: '微信支付' },
  ],
};
/**
 * The type and the state are indexes into the name lists. Type 0 has an empty name, so useful
 * types are 1 to 3, and states run from 0 to 5. service(2, 3, 2) gives number 100000002, an
 * exchange (换货) whose goods were received (已收货). An index out of range would leave the name
 * undefined, and JSON would drop the field.
 */
const service = (n: number, state: number, type: number) => ({
  serviceNo: `10000000${n}`,
  orderId: order(n).orderId,
  type,
  typeName: ['', '退货', '换货', '维修'][type],
  state,
  stateName: ['待审核', '已同意', '已取件', '已收货', '已处理', '已完成'][state],
  returnMethod: 0,
  reasons: ['质量问题', '与描述不符'],
  explain: '收到时有两个坏果',
  proofs: [{ url: pic('p1'), type: 1, poster: '' }],
  addTime: DAY - n * 7200,
  goods: { img: pic('p1'), title: '阿克苏冰糖心苹果', goods_sku_text: '5斤装', money: 2990, number: 1 },
});
/**
 * The variants are the full product of the two attributes, 2 × 2 = 4 rows, and the values of each
 * row follow the order of attrs. The last one has no stock and three carry no picture of their
 * own, so the editor is drawn with those cases too.
 */
const product = {
  id: 7,
  storeName: '阿克苏冰糖心苹果',
  storeInfo: '新疆产地直发，脆甜多汁',
  keyword: '苹果 水果',
  cateId: 3,
  unitName: '箱',
  image: pic('p1'),
  sliderImages: [pic('p1'), pic('p1-2')],
  description: '<p>产地直发</p>',
  attrs: [
    { name: '重量', values: ['5斤', '10斤'] },
    { name: '果径', values: ['75mm', '80mm'] },
  ],
  skus: [
    { values: ['5斤', '75mm'], price: 2990, otPrice: 3990, stock: 40, image: pic('p1') },
    { values: ['5斤', '80mm'], price: 3490, otPrice: 4590, stock: 12, image: '' },
    { values: ['10斤', '75mm'], price: 5590, otPrice: 6990, stock: 5, image: '' },
    { values: ['10斤', '80mm'], price: 6290, otPrice: 7990, stock: 0, image: '' },
  ],
  isShow: 1,
  isHot: 1,
  isBest: 0,
  isNew: 1,
  isBenefit: 0,
  sort: 10,
};
/**
 * Stands for each application picture and each map tile, so that neither needs a stored file or
 * the network.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1f2b6e50000000049454e44ae426082',
  'hex',
);

/**
 * The keys are a verb, one space and a path below /api/desk, where a part such as :id stands for
 * one path segment. match takes the first key that fits, so a literal path that a pattern also
 * covers has to stand before it. The answers are built once, when the module loads, and are shared
 * by the tests: a POST changes nothing in them, and a later GET returns the same data.
 */
const ROUTES: Record<string, unknown> = {
  'GET /me': ok({ id: 1, name: 'admin', roles: ['admin'], shopUtcOffset: 8 * 3600 }),
  'GET /dashboard': ok({
    today: { orders: 38, sales: 256780, refunds: 2 },
    waiting: { toShip: 12, refunds: 3, services: 2, applications: 1, withdrawals: 4 },
    lowStock: [
      { productId: 7, skuId: 4, name: '阿克苏冰糖心苹果', suk: '10斤,80mm', stock: 0 },
      { productId: 9, skuId: 11, name: '散养土鸡蛋', suk: '30枚', stock: 3 },
    ],
    days: Array.from({ length: 14 }, (_, i) => ({
      day: `2026-12-${String(13 + i).padStart(2, '0')}`,
      orders: 20 + ((i * 7) % 19),
      sales: 120000 + ((i * 37_123) % 150000),
    })),
  }),
  'GET /orders': page(
    [
      order(1),
      order(2),
      order(3, 'unpaid', '待付款'),
      order(4, 'shipped', '已发货'),
      order(5, 'refunding', '退款中'),
    ],
    57,
  ),
  'GET /orders/:id': ok(detail),
  'GET /points': page([
    point,
    {
      ...point,
      id: 2,
      name: '城西银泰店',
      address: '杭州市拱墅区丰潭路 380 号',
      latitude: 30.29,
      longitude: 120.11,
      active: 0,
      leader: null,
    },
  ]),
  'GET /points/:id/pick-list': ok({
    point: { id: 1, name: point.name, address: point.address, leader: '李团长', phone: '138****0002' },
    lines: [
      {
        productId: 13,
        storeName: '阿克苏冰糖心苹果',
        suk: '5斤装',
        units: 6,
        orders: [order(1).orderId, order(2).orderId],
      },
      { productId: 14, storeName: '散养土鸡蛋', suk: '30枚', units: 3, orders: [order(1).orderId] },
    ],
    orders: [order(1), order(2)].map((o) => ({
      orderId: o.orderId,
      realName: o.realName,
      userPhone: o.userPhone,
      totalNum: o.totalNum,
    })),
    totals: { units: 9, orders: 2 },
  }),
  'GET /refunds': page([
    {
      orderId: order(5).orderId,
      addTime: DAY - 9000,
      refundTime: DAY - 3000,
      amount: 4590,
      reasons: ['商品质量问题'],
      explain: '苹果有碰伤',
      pictures: [pic('p1'), pic('p1-2')],
      status: 'waiting',
      realName: '陈先生',
      userPhone: '138****0005',
    },
  ]),
  'GET /services': page([service(1, 0, 1), service(2, 3, 2), service(3, 4, 1)]),
  'GET /services/:no': ok({
    ...service(2, 3, 2),
    events: [
      { state: 0, title: '提交申请', desc: '', addTime: DAY - 9000 },
      { state: 1, title: '审核通过', desc: '', addTime: DAY - 8000 },
      { state: 2, title: '已取件', desc: '', addTime: DAY - 7000 },
      { state: 3, title: '商家已收货', desc: '', addTime: DAY - 6000 },
    ],
    order: detail,
  }),
  'GET /applications': page([
    {
      id: 5,
      role: 'chief',
      status: 0,
      realName: '赵申请',
      phone: '138****0005',
      addTime: DAY - 86400,
      name: '文三路自提点',
      address: '杭州市西湖区文三路 200 号',
      depositStatus: 0,
      depositPrice: 50000,
    },
    {
      id: 6,
      role: 'rider',
      status: 1,
      realName: '钱骑手',
      phone: '138****0003',
      addTime: DAY - 172800,
      depositStatus: 1,
      depositPrice: 20000,
    },
  ]),
  'GET /applications/:id': ok({
    id: 5,
    role: 'chief',
    status: 0,
    realName: '赵申请',
    phone: '138****0005',
    addTime: DAY - 86400,
    name: '文三路自提点',
    address: '杭州市西湖区文三路 200 号',
    info: { realName: '赵申请', phone: '13800000005', detail: '3 号门面' },
    pictures: {
      idenPosi: '/api/desk/applications/5/picture/idenPosi',
      idenNega: '/api/desk/applications/5/picture/idenNega',
      storePic: '/api/desk/applications/5/picture/storePic',
      license: '/api/desk/applications/5/picture/license',
    },
  }),
  'GET /deposits': page([
    {
      id: 1,
      kind: 'deposit',
      realName: '李团长',
      phone: '138****0002',
      role: '团长',
      amount: 50000,
      status: 'paid',
      statusName: '已缴纳',
      addTime: DAY - 864000,
    },
    {
      id: 2,
      kind: 'deposit',
      realName: '钱骑手',
      phone: '138****0003',
      role: '骑手',
      amount: 20000,
      status: 'paid',
      statusName: '已缴纳',
      addTime: DAY - 600000,
    },
  ]),
  'GET /withdrawals': page([
    {
      id: 3,
      realName: '孙推广',
      phone: '138****0004',
      amount: 12800,
      method: '支付宝',
      account: 'sun***@example.com',
      status: 'waiting',
      addTime: DAY - 5000,
    },
    {
      id: 4,
      realName: '孙推广',
      phone: '138****0004',
      amount: 5000,
      method: '银行卡',
      account: '6222 **** 1234',
      status: 'waiting',
      addTime: DAY - 90000,
    },
  ]),
  'POST /counter/lookup': ok({ shopper: { nickname: '小鲜', phone: '138****0001' }, points: 860 }),
  'POST /counter/redeem': ok({ receiptNo: 'R202612260001', points: 300, balance: 560, bookedBy: 'admin' }),
  'GET /categories': page([
    { id: 1, pid: 0, cateName: '水果', pic: pic('c1'), sort: 10, isShow: 1 },
    { id: 3, pid: 1, cateName: '苹果', pic: pic('c11'), sort: 9, isShow: 1 },
    { id: 2, pid: 0, cateName: '蛋奶', pic: pic('c2'), sort: 8, isShow: 0 },
  ]),
  'GET /products': page(
    [
      {
        id: 7,
        storeName: '阿克苏冰糖心苹果',
        image: pic('p1'),
        cateId: 3,
        cateName: '苹果',
        price: 2990,
        stock: 57,
        sales: 1203,
        onSale: 1,
      },
      {
        id: 9,
        storeName: '散养土鸡蛋 30枚',
        image: pic('p2'),
        cateId: 2,
        cateName: '蛋奶',
        price: 3580,
        stock: 3,
        sales: 640,
        onSale: 1,
      },
      {
        id: 11,
        storeName: '有机小番茄',
        image: pic('p3'),
        cateId: 1,
        cateName: '水果',
        price: 1290,
        stock: 0,
        sales: 88,
        onSale: 0,
      },
    ],
    64,
  ),
  'GET /products/:id': ok(product),
  'GET /banners': page([
    { id: 1, name: '年货节', pic: pic('p1-2'), url: '/pages/views/goods/goodsDetails?id=13', sort: 10 },
  ]),
  'GET /notices': page([{ id: 1, title: '元旦期间自提点营业时间调整为 9:00–18:00', sort: 1 }]),
  'GET /coupons': page([
    {
      id: 1,
      title: '满39减5',
      price: 500,
      minPrice: 3900,
      startTime: DAY - 86400 * 5,
      endTime: DAY + 86400 * 20,
      total: 1000,
      remain: 612,
      isShow: 1,
    },
    {
      id: 2,
      title: '新人无门槛 3 元',
      price: 300,
      minPrice: 0,
      startTime: DAY - 86400 * 30,
      endTime: DAY - 86400,
      total: 500,
      remain: 0,
      isShow: 1,
      stopped: 1,
    },
  ]),
  'GET /staff': page([
    { id: 1, name: 'admin', roles: ['admin'], enabled: 1, lastLogin: DAY - 600 },
    { id: 2, name: 'counter01', roles: ['counter'], enabled: 1, lastLogin: DAY - 7200 },
    { id: 3, name: 'ops.li', roles: ['orders', 'aftersales'], enabled: 0 },
  ]),
  'GET /audit': page(
    [
      {
        id: 9,
        staffId: 1,
        staffName: 'admin',
        at: DAY - 300,
        action: 'order.ship',
        entity: 'order',
        entityId: order(4).orderId,
        changes: { before: { status: 0 }, after: { status: 1 } },
      },
      {
        id: 8,
        staffId: 2,
        staffName: 'counter01',
        at: DAY - 1200,
        action: 'counter.redeem',
        entity: 'exchange',
        entityId: 'R202612260001',
        changes: { points: 300 },
      },
    ],
    2,
  ),
};

/**
 * Finds the canned answer of a call, or undefined. The path comes without its query string, so
 * filters and page numbers have no effect on the answer.
 */
function match(method: string, path: string): unknown {
  for (const [route, answer] of Object.entries(ROUTES)) {
    const [verb, pattern] = route.split(' ');
    // Each :name turns into [^/]+, so 'GET /points/:id/pick-list' is tested as
    // ^/points/[^/]+/pick-list$ and fits /points/1/pick-list. The anchors matter: without them
    // 'GET /orders' would also answer /orders/5, since it is tried first.
    if (verb === method && new RegExp(`^${pattern.replace(/:\w+/g, '[^/]+')}$`).test(path)) return answer;
  }
  return undefined;
}

/**
 * Has to be called before the page under test is opened, or its first calls would slip past. It
 * may be called again on the same page, as the loops below do: Playwright asks the newest matching
 * handler first, so the roles given last are the ones answered.
 */
async function answerDesk(page: Page, roles: string[] = ['admin']) {
  await page.route('**/api/desk/**', async (route: Route) => {
    const url = new URL(route.request().url());
    // Leaves the path as the keys of ROUTES write it: /api/desk/orders becomes /orders. This local
    // name hides the node path module inside the handler.
    const path = url.pathname.replace(/^\/api\/desk/, '');
    // Pictures are answered with bytes and not with an envelope, so they are sorted out before the
    // lookup.
    if (path.includes('/picture/'))
      return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
    // Answered here and not from the table because the roles depend on the caller. The name
    // follows the roles in the same way as in loggedIn, so the stored session and this answer
    // describe one account.
    if (path === '/me')
      return route.fulfill({
        json: ok({
          id: 1,
          name: roles.includes('admin') ? 'admin' : 'counter01',
          roles,
          shopUtcOffset: 8 * 3600,
        }),
      });
    // A call without a canned answer gets a 404, both as HTTP status and in the envelope, instead
    // of falling through to the real back end. A page that starts to use a new desk call therefore
    // needs a new entry in ROUTES.
    const answer = match(route.request().method(), path);
    return route.fulfill(
      answer ? { json: answer } : { status: 404, json: { status: 404, msg: '接口不存在' } },
    );
  });
  // The map of the pickup points asks for its tiles on another host. Answering them here keeps the
  // test off the network and the picture independent of it.
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
  );
}

/**
 * Puts a staff session in place without using the login form. Storage belongs to an origin, so a
 * page of the server has to be open before it can be written. The function stays on the login
 * page: the caller then navigates, and the desk starts up with the session present.
 */
async function loggedIn(page: Page, server: string, roles: string[] = ['admin']) {
  await answerDesk(page, roles);
  await page.goto(`${server}/desk/login`);
  // The object is passed as an argument because the function runs in the browser and cannot see
  // variables of the test. expiresAt is in seconds and counted from the real clock, one hour
  // ahead; DAY is no use here, since the page compares with the present.
  await page.evaluate((session) => localStorage.setItem('orvella-desk-session', JSON.stringify(session)), {
    token: 'mocked-staff-token',
    expiresAt: Math.floor(Date.now() / 1000) + 3600,
    staff: { id: 1, name: roles.includes('admin') ? 'admin' : 'counter01', roles },
    shopUtcOffset: 8 * 3600,
  });
}

/** A short Y4M video of one still frame: the QR code of `text`, black on white, in the middle. */
function qrVideo(text: string): Buffer {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // Whole pixels per module, so that each module has the same size. The 8 added modules leave the
  // four-module quiet zone that a QR code needs on each side. The twelve digits used below fit the
  // smallest code of 21 modules: floor(360 / 29) = 12 pixels each, a square of 252 pixels, placed
  // at left 194 and top 114.
  const scale = Math.floor(360 / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  // The brightness plane, one byte per pixel, starts out white: in video range 235 is white and 16
  // is black.
  const luma = Buffer.alloc(width * height, 235);
  // Goes over the pixels of the square and asks which module each falls in, row first and then
  // column. At 12 pixels a module, x = 25 lies in column 2. The offset turns the pixel into a
  // place in the plane: the first one is 114 × 640 + 194 = 73154.
  for (let y = 0; y < size * scale; y++)
    for (let x = 0; x < size * scale; x++)
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = 16;
  // Two colour planes at half the width and half the height, 2 × 320 × 240 bytes. The value 128 is
  // neutral, so the picture is grey scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // Y4M puts the word FRAME and a line feed before each frame, then the brightness plane and the
  // two colour planes with nothing between them. The sizes have to match the header exactly, or a
  // reader loses its place.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header gives the size, 10 frames a second, progressive scan, square pixels and the 4:2:0
  // layout built above. Ten copies of the frame make one second of video, which Chromium's fake
  // camera plays in a loop.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array(10).fill(frame),
  ]);
}

/**
 * Just the parts of the axe result that the report reads. What comes back from the page is
 * untyped, so it is cast to this shape.
 */
type AxeResult = {
  violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[];
};

/** The accessibility rules Lighthouse scores, run by the same engine. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  // As an audit sees the page: no control under the pointer.
  await page.mouse.move(0, 0);
  // Defines window.axe in the current document. A navigation throws it away, so it is evaluated
  // for each check, and it has to come before the run below.
  await page.evaluate(AXE);
  // The run returns a promise, which evaluate waits for. Limiting it to the two WCAG tags leaves
  // out the rules axe files under best practice.
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe.run(
      document,
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      },
    ),
  )) as AxeResult;
  // One line per broken rule, with its id, up to three elements and the first 160 characters of
  // their HTML. The limits shorten the text and hide no rule, so an empty list means that none was
  // broken, and a failed comparison with [] prints what to look for.
  return result.violations.map(
    (v) =>
      `${v.id}: ${v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`)
        .join(' | ')}`,
  );
}

/**
 * The tests share this object and read its page, server and browser inside functions, at the
 * moment of use.
 */
const journey = useJourney(DESK);

/**
 * Opens a desk page as an administrator, waits for a text that proves it has drawn, runs the
 * optional acts, then takes the picture. The accessibility check comes last because it moves the
 * pointer away. State left by the acts, such as an open drawer or print media, is therefore what
 * both the picture and the check see. The problems are returned, not asserted, so that the caller
 * can name the case.
 */
async function look(name: string, path: string, text: string, then?: (page: Page) => Promise<void>) {
  const { page } = journey;
  await loggedIn(page, journey.server.url);
  await page.goto(`${journey.server.url}/desk${path}`);
  // The text may be part of a longer one and occur several times: 20261226100 begins each of the
  // canned order numbers 1001 to 1005. Without first() the wait would fail on more than one match.
  await page.getByText(text, { exact: false }).first().waitFor();
  if (then) await then(page);
  // Drawers slide in and the chart draws itself in: the picture is taken once they stand.
  await page.waitForTimeout(name === 'dashboard' ? 1500 : 500);
  await screenshot(page, `desk-mocked-${name}`);
  return accessibilityProblems(page);
}

describe('the desk, drawn from canned answers (mocked look)', () => {
  // No session is stored here, so a request for the orders has to end at the login form.
  it('shows the login, and its refusal, to a stranger', async () => {
    const { page } = journey;
    // The refusal travels with HTTP 200 and a 400 in the envelope, so the form has to read the
    // envelope to show the message.
    await page.route('**/api/desk/login', (route) =>
      route.fulfill({ json: { status: 400, msg: '账号或密码错误' } }),
    );
    await page.goto(`${journey.server.url}/desk/orders`);
    await page.getByLabel('账号', { exact: true }).fill('admin');
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('账号或密码错误').waitFor();
    // A refused login must keep the name that was typed.
    expect(await page.getByLabel('账号', { exact: true }).inputValue()).toBe('admin');
    await screenshot(page, 'desk-mocked-login');
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  // Most of these texts come out of the canned answers, so waiting for one proves that the data
  // reached the page and not merely its frame: 果径 is the second attribute of the product, and
  // 苹果有碰伤 is the shopper's explanation of the refund. When an answer in ROUTES is edited, its text
  // here may have to follow.
  it.each([
    { name: 'dashboard', path: '/', text: '近14天订单与销售额' },
    { name: 'orders', path: '/orders', text: '20261226100' },
    { name: 'pick-list', path: '/orders/pick-list/1', text: '拣货单 · 西湖文化广场店' },
    { name: 'refunds', path: '/refunds', text: '苹果有碰伤' },
    { name: 'services', path: '/services', text: '100000002' },
    { name: 'applications', path: '/applications', text: '赵申请' },
    { name: 'deposits', path: '/deposits', text: '李团长' },
    { name: 'withdrawals', path: '/withdrawals', text: '孙推广' },
    { name: 'counter', path: '/counter', text: '礼品兑换' },
    { name: 'categories', path: '/catalogue/categories', text: '蛋奶' },
    { name: 'products', path: '/catalogue/products', text: '有机小番茄' },
    { name: 'product-edit', path: '/catalogue/products/7', text: '果径' },
    { name: 'banners', path: '/catalogue/banners', text: '年货节' },
    { name: 'coupons', path: '/catalogue/coupons', text: '满39减5' },
    { name: 'points', path: '/catalogue/points', text: '城西银泰店' },
    { name: 'staff', path: '/staff', text: 'counter01' },
    { name: 'audit', path: '/audit', text: 'order.ship' },
  ])('draws $name', async ({ name, path, text }) => {
    const problems = await look(name, path, text);
    expect(problems).toEqual([]);
  });

  it('opens the details beside the queues and the editors', async () => {
    // Each entry names a page, the text that shows it is ready, the act that opens something
    // beside it, and a text found inside once it is open. The acts are functions, so nothing is
    // clicked before its page stands.
    const drawers = [
      {
        name: 'order-drawer',
        path: '/orders',
        text: '20261226100',
        open: () => journey.page.getByRole('button', { name: '详情' }).first().click(),
        shows: '订单进度',
      },
      {
        name: 'refund-drawer',
        path: '/refunds',
        text: '苹果有碰伤',
        open: () => journey.page.getByRole('button', { name: '详情' }).first().click(),
        shows: '订单进度',
      },
      {
        name: 'service-drawer',
        path: '/services',
        text: '100000002',
        open: () => journey.page.getByRole('button', { name: '100000002' }).click(),
        shows: '顾客看到的进度',
      },
      {
        name: 'application-drawer',
        path: '/applications',
        text: '赵申请',
        // There is no first() here, so the click demands exactly one such button. One of the two
        // canned applications has status 0, the other 1.
        open: () => journey.page.getByRole('button', { name: '审核' }).click(),
        shows: '身份证背面',
      },
    ];
    // Returns the act instead of performing it. Waiting for the dialog by its accessible name also
    // checks that it carries one.
    const dialog = (button: string, shows: string) => async () => {
      await journey.page.getByRole('button', { name: button }).click();
      await journey.page.getByRole('dialog', { name: shows }).waitFor();
    };
    drawers.push(
      {
        name: 'category-dialog',
        path: '/catalogue/categories',
        text: '蛋奶',
        open: dialog('新增分类', '新增分类'),
        shows: '无（顶级分类）',
      },
      {
        name: 'coupon-dialog',
        path: '/catalogue/coupons',
        text: '满39减5',
        open: dialog('新增优惠券', '新增优惠券'),
        shows: '发放数量',
      },
    );
    // One after another, since all use the same page. Each round navigates afresh, which clears
    // away the drawer of the round before. The name given to expect tells which one failed.
    for (const drawer of drawers) {
      const problems = await look(drawer.name, drawer.path, drawer.text, async (page) => {
        await drawer.open();
        await page.getByText(drawer.shows).first().waitFor();
      });
      expect(problems, drawer.name).toEqual([]);
    }
  });

  // Which of the four messages appears depends on the machine, on whether it has a camera and what
  // the browser says of it, so one pattern accepts them all.
  it('opens the camera reader at the counter and says why it cannot read without a camera', async () => {
    const problems = await look('counter-camera', '/counter', '礼品兑换', async (page) => {
      await page.getByRole('button', { name: '扫码' }).click();
      await page.getByText(/没有找到摄像头|摄像头无法打开|摄像头权限被拒绝|无法使用摄像头/).waitFor();
    });
    expect(problems).toEqual([]);
  });

  it('prints the pick list without the page around it', async () => {
    const problems = await look(
      'pick-list-print',
      '/orders/pick-list/1',
      '拣货单 · 西湖文化广场店',
      async (page) => {
        // Print media stays on after this function returns, so the screenshot and the
        // accessibility check see the printed form.
        await page.emulateMedia({ media: 'print' });
        expect(await page.getByRole('button', { name: '打印' }).isVisible()).toBe(false);
        // getByRole passes over hidden elements, so this counts the tables that remain on paper.
        expect(await page.getByRole('table').count()).toBe(2);
      },
    );
    expect(problems).toEqual([]);
  });

  it("reads the shopper's QR code from the tablet's camera and looks the code up", async () => {
    // The camera is Chromium's fake device playing a still picture of the phone's QR code.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-qr-'));
    const video = path.join(dir, 'qr.y4m');
    fs.writeFileSync(video, qrVideo('123456789012'));
    // The camera is chosen by launch arguments, so the shared browser cannot serve and this test
    // starts its own. The first media flag grants the permission without a prompt, the second
    // replaces the camera by a fake device, and the third names the file it plays.
    const browser = await chromium.launch({
      executablePath: chromePath(),
      args: [
        '--no-sandbox',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const tablet = await newPhone(browser, DESK);
      await loggedIn(tablet.page, journey.server.url, ['counter']);
      await tablet.page.goto(`${journey.server.url}/desk/counter`);
      await tablet.page.getByRole('button', { name: '扫码' }).click();
      // Nobody presses 查询: reading the code has to start the lookup by itself. The long limit
      // leaves time for the camera to start and the picture to be decoded.
      await tablet.page.getByText('可用积分').waitFor({ timeout: 20_000 });
      // The canned lookup gives the same points for any code, so this comparison is what proves
      // that the digits were read correctly.
      expect(await tablet.page.getByLabel('兑换码', { exact: true }).inputValue()).toBe('123456789012');
      await screenshot(tablet.page, 'desk-mocked-counter-scanned');
      expect(tablet.problems).toEqual([]);
    } finally {
      // The browser goes first, because it plays the video from the directory removed next.
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('books a gift at the counter and shows the receipt', async () => {
    const problems = await look('counter-booked', '/counter', '礼品兑换', async (page) => {
      // Typed in groups of four, as a person may read it out; the form has to take the spaces.
      await page.getByLabel('兑换码', { exact: true }).fill('1234 5678 9012');
      await page.getByRole('button', { name: '查询' }).click();
      await page.getByText('可用积分').waitFor();
      await page.getByLabel('礼品所需积分').fill('300');
      await page.getByRole('button', { name: '确认兑换' }).click();
      // The numbers are canned and fit each other: the lookup says 860 points, and the booking
      // answers 300 taken and 560 left. A different number of points in one place has to be
      // changed in the others.
      await page.getByText('兑换成功：扣除 300 积分，剩余 560 积分').waitFor();
    });
    expect(problems).toEqual([]);
  });

  it('builds a product of two variants in the form', async () => {
    const problems = await look('product-new', '/catalogue/products/new', '基本信息', async (page) => {
      await page.getByLabel('商品名称').fill('有机胡萝卜');
      await page.getByRole('button', { name: '添加规格' }).click();
      await page.getByLabel('规格 1 名称').fill('重量');
      // The label contains the attribute name typed just before, so this field can be found only
      // after that name is filled in.
      const values = page.getByLabel('为规格 重量 添加规格值');
      // Enter turns the text into a value and leaves the field ready for the next. Each value then
      // gets a row of its own, which is why the price fields are looked up by value.
      await values.fill('500g');
      await values.press('Enter');
      await values.fill('1kg');
      await values.press('Enter');
      await page.getByLabel('500g 售价').waitFor();
      await page.getByLabel('1kg 售价').fill('6.80');
    });
    expect(problems).toEqual([]);
  });

  it("opens in a browser the phone's offline shell has been installed in", async () => {
    // Service workers are a setting of the browser context, so the test opens a context of its own
    // with them allowed.
    const phone = await newPhone(journey.browser, { ...DESK, serviceWorkers: 'allow' });
    try {
      await openApp(phone.page, '/');
      // Waits until a worker controls the page. Before that, the visit to the desk would go
      // straight to the server and prove nothing.
      await phone.page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20000 });
      await phone.page.goto(`${journey.server.url}/desk/login`);
      // The desk's own title has to appear, not the phone's shell, although a worker is now
      // installed for this origin.
      await phone.page.getByText('Orvella 商家工作台').waitFor();
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('shows a counter account only its counter, and turns it back from the orders', async () => {
    const { page } = journey;
    await loggedIn(page, journey.server.url, ['counter']);
    await page.goto(`${journey.server.url}/desk/orders`);
    // The text of the counter page shows that the redirect is over; the address is read after it.
    await page.getByText('礼品兑换').waitFor();
    expect(new URL(page.url()).pathname).toBe('/desk/counter');
    const menu = page.getByRole('menubar', { name: '主菜单' });
    // The menu entry is waited for before the orders are counted, since a menu not yet filled
    // would show no orders either.
    await expect.poll(() => menu.getByText('礼品柜台').count()).toBe(1);
    expect(await menu.getByText('订单').count()).toBe(0);
    await screenshot(page, 'desk-mocked-counter-account');
  });

  it('stays usable at 768 px', async () => {
    const { page } = journey;
    // Set before the pages are opened, and it holds for all three. This test takes pictures to
    // look at and checks that the texts appear; it does not run the accessibility rules.
    await page.setViewportSize({ width: 768, height: 1024 });
    for (const [name, path, text] of [
      ['orders-768', '/orders', '20261226100'],
      ['counter-768', '/counter', '礼品兑换'],
      ['product-768', '/catalogue/products/7', '果径'],
    ]) {
      await loggedIn(page, journey.server.url);
      await page.goto(`${journey.server.url}/desk${path}`);
      await page.getByText(text).first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `desk-mocked-${name}`);
    }
  });
});
