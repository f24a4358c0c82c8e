// The demo branch: a deterministic catalogue, demo accounts of every kind, orders in every state.
// Times are relative to the moment of seeding, so the data looks fresh on every new database.
// The rows are made first (ids given here, so both engines hold the same ids) and then written
// table by table in one transaction.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DataLayer } from './engine';
import { SeedRows, syncSequences, writeRows } from './rows';
import { CHIEF_RATE, COMMISSION_FREEZE, DEFAULT_DEPT_ID, DEPOSITS, SPREAD_RATES } from '../rules';
import { hashPassword } from '../lib/auth';
import { share } from '../lib/money';
import { newOrderNumber, priceOrder } from '../lib/pricing';
import { DEFAULT_UTC_OFFSET } from '../settings';
import { CATEGORIES, PRODUCTS, categoryPicture, productPicture, productSlide } from './catalogue-data';
import { seedRoles } from './seed-roles';

export const DEMO_PASSWORD = 'orvella123';
/**
 * In seconds, as the time columns are, so offsets such as `now - 20 * DAY` can be stored as they
 * stand.
 */
const DAY = 24 * 3600;

/** Small deterministic random numbers (mulberry32). */
function random(seedValue: number) {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` brings it back into that range here
  // and after each addition.
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies modulo 2^32. A plain `*` could pass 2^53, lose its low bits and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which `pick` needs to stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The combination key: value texts sorted by code units, joined with ",". */
export function comboKey(values: string[]): string {
  // Sorts a copy, because `sort` changes its array and the caller's values are in attribute order.
  // Without a compare function the order does not depend on the machine's locale, so the key is
  // the same everywhere.
  return [...values].sort().join(',');
}

/**
 * Every way to take one value from each list, with the last list varying fastest: [[a, b], [1, 2]]
 * gives a1, a2, b1, b2. No lists at all give one empty combination, while an empty list among them
 * gives none.
 */
function combinations(lists: string[][]): string[][] {
  return lists.reduce<string[][]>(
    (acc, list) => acc.flatMap((prefix) => list.map((v) => [...prefix, v])),
    [[]],
  );
}

/**
 * `spread` is the id of another account, the one that promoted this one. It becomes `spread_uid`,
 * and `makeOrder` follows it upwards to book commission.
 */
interface Account {
  id: number;
  phone: string;
  nickname: string;
  spread?: number;
}

/**
 * The ids are used as plain numbers further down and in `seedRoles`: 2 is the leader that orders
 * are tied to, 3 the rider, 4 the promoter. Changing one here means changing it there. Promotion
 * forms a chain of two levels, for example 13 to 10 to 4. Account 1 names account 4, which comes
 * later in the list; `insertUsers` allows for that.
 */
export const ACCOUNTS: Account[] = [
  { id: 1, phone: '13800000001', nickname: '小鲜', spread: 4 },
  { id: 2, phone: '13800000002', nickname: '团长老王' },
  { id: 3, phone: '13800000003', nickname: '骑手小李' },
  { id: 4, phone: '13800000004', nickname: '推广达人阿明' },
  { id: 5, phone: '13800000005', nickname: '申请人小周' },
  { id: 6, phone: '13800000006', nickname: '团长张姐' },
  { id: 7, phone: '13800000007', nickname: '团长刘哥' },
  { id: 8, phone: '13800000008', nickname: '团长陈阿姨' },
  { id: 9, phone: '13800000009', nickname: '团长小赵' },
  { id: 10, phone: '13800000011', nickname: '阿花', spread: 4 },
  { id: 11, phone: '13800000012', nickname: '大伟', spread: 4 },
  { id: 12, phone: '13800000013', nickname: '小美', spread: 4 },
  { id: 13, phone: '13800000021', nickname: '小林', spread: 10 },
  { id: 14, phone: '13800000022', nickname: '老周', spread: 10 },
];

/**
 * Each `uid` must be an id in `ACCOUNTS`, since `seedRows` takes the point's phone number from
 * that account and would throw without it.
 */
export const POINTS = [
  {
    uid: 2,
    name: '文三路社区提货点',
    district: '西湖区',
    address: '浙江省杭州市西湖区文三路259号',
    detail: '昌地火炬大厦1楼',
    lat: 30.2789,
    lon: 120.1498,
  },
  {
    uid: 6,
    name: '黄龙生鲜驿站',
    district: '西湖区',
    address: '浙江省杭州市西湖区黄龙路5号',
    detail: '黄龙体育中心东门',
    lat: 30.2702,
    lon: 120.1573,
  },
  {
    uid: 7,
    name: '古荡便民提货点',
    district: '西湖区',
    address: '浙江省杭州市西湖区古墩路83号',
    detail: '古荡新村12幢',
    lat: 30.2835,
    lon: 120.1312,
  },
  {
    uid: 8,
    name: '西溪花园提货点',
    district: '西湖区',
    address: '浙江省杭州市西湖区西溪路518号',
    detail: '西溪花园南门',
    lat: 30.2651,
    lon: 120.1201,
  },
  {
    uid: 9,
    name: '武林门提货点',
    district: '拱墅区',
    address: '浙江省杭州市拱墅区体育场路218号',
    detail: '武林小区3号楼',
    lat: 30.274,
    lon: 120.1635,
  },
];

/**
 * Seeds the demo branch into a database that has none yet; a seeded one is left as it is.
 * Answers whether it seeded. Instances starting at once on one PostgreSQL seed it once.
 */
export async function seedIfEmpty(data: DataLayer, options: { now?: number } = {}): Promise<boolean> {
  // Every demo account has the same password, so one hash serves them all; hashed before the
  // transaction, which may run again on PostgreSQL.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  // The rows are built inside the callback, so a repeated run starts from a fresh `SeedRows` and
  // does not add to the rows of the failed attempt.
  const seeded = await data.transaction(async (trx) => {
    // This lock mode conflicts with itself but lets plain reads through. A second instance waits
    // here until the first commits, and then finds the department and leaves. It has to come
    // before the read below, or two instances could both see an empty table.
    if (data.isPostgres) await sql`LOCK TABLE depts IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
    // One department row is enough to tell that the database is seeded: it is written in the same
    // transaction as everything else, so it cannot be there without the rest.
    const found = await trx.selectFrom('depts').select('id').limit(1).executeTakeFirst();
    if (found) return false;
    await writeRows(trx, seedRows(options.now ?? Math.floor(Date.now() / 1000), passwordHash));
    // Ids given explicitly do not advance PostgreSQL's sequences. Without this step the next
    // ordinary insert would be given an id that a seeded row already has.
    if (data.isPostgres) await syncSequences(trx);
    return true;
  });
  // Planner statistics of the seeded tables (the migrations took them of empty ones).
  if (seeded) await sql`ANALYZE`.execute(data.db);
  return seeded;
}

/** The demo branch's rows, as of `now`. */
export function seedRows(now: number, passwordHash: string): SeedRows {
  // One generator serves the whole function, so each value depends on how many were drawn before
  // it. Adding, removing or moving a `pick` call changes every random figure after it.
  const rnd = random(20241223);
  // Both ends are included: for `pick(20, 200)` a draw of 0 gives 20, and a draw just under 1
  // gives floor(180.99) + 20 = 200.
  const pick = (min: number, max: number) => Math.floor(rnd() * (max - min + 1)) + min;
  const rows = new SeedRows();

  rows.add('depts', {
    id: DEFAULT_DEPT_ID,
    name: 'Orvella 西湖店',
    image: '/static/demo/store.svg',
    address: '浙江省杭州市西湖区文三路90号',
    latitude: 30.2768,
    longitude: 120.1532,
  });

  // Catalogue.
  CATEGORIES.forEach((c, i) =>
    rows.add('categories', {
      id: c.id,
      pid: c.pid,
      dept_id: DEFAULT_DEPT_ID,
      cate_name: c.name,
      pic: categoryPicture(c.id),
      sort: 100 - i,
    }),
  );
  // The sold combinations of each product with the ids they were given. The catalogue loop fills
  // it; orders and evaluations read it, so they must come after that loop.
  const skuByProduct = new Map<
    number,
    { id: number; unique: string; suk: string; price: number; stock: number }[]
  >();
  for (const p of PRODUCTS) {
    const combos = combinations(p.attrs.map((a) => a[1]));
    const found: { suk: string; price: number; stock: number }[] = [];
    combos.forEach((values, index) => {
      // Multiplies the factors of the chosen values. Each is looked up in the attribute's third
      // entry at the value's position in its list; a missing list or entry counts as 1 and leaves
      // the price unchanged.
      const factor = values.reduce((f, v, i) => f * (p.attrs[i][2]?.[p.attrs[i][1].indexOf(v)] ?? 1), 1);
      // Drawn before the two rules below, so a combination that is sold out or left out still uses
      // up one random number.
      let stock = pick(20, 200);
      if (p.id % 4 === 1 && index === combos.length - 1) stock = 0; // sold out
      // Leaves this one combination out, as for product 10 (10 % 7 is 3). Requiring more than two
      // combinations keeps the product on sale. Later entries move up, so index 1 of the product's
      // list is then its third combination.
      if (p.id % 7 === 3 && combos.length > 2 && index === 1) return; // not sold at all
      // Turns the catalogue price into cents, rounded to ten cents: 12.8 with a factor of 1.9 is
      // 24.32, which becomes 243 and then 2430.
      found.push({ suk: comboKey(values), price: Math.round(p.price * factor * 10) * 10, stock });
    });
    // The product shows its lowest combination price, sold out ones included. `found` must not be
    // empty, because `Math.min` of nothing is Infinity.
    const price = Math.min(...found.map((r) => r.price));
    const daily = pick(10, 300);
    // The struck price is a quarter higher, rounded to ten cents: 1990 gives 2487.5 and then 2490.
    // Higher ids are newer, product 61 being nine days old; an id above 70 would put `add_time` in
    // the future.
    rows.add('products', {
      id: p.id,
      dept_id: DEFAULT_DEPT_ID,
      cate_id: p.cateId,
      store_name: p.name,
      store_info: p.info,
      keyword: p.keyword,
      unit_name: p.unit,
      image: productPicture(p.id),
      slider_images: JSON.stringify([productPicture(p.id), productSlide(p.id, 2)]),
      description:
        `<p>${p.info}。</p><p><img src="${productSlide(p.id, 2)}" style="width:100%"/></p>` +
        '<p>产地直采 · 全程冷链 · 坏果包赔，下单后由团长提货点统一配送。</p>',
      price,
      ot_price: Math.round((price * 1.25) / 10) * 10,
      sales: pick(50, 3000),
      daily_sales: daily,
      sort: pick(1, 100),
      is_postage: p.id % 3 === 0 ? 1 : 0,
      is_hot: p.id % 5 === 0 ? 1 : 0,
      is_benefit: p.id % 6 === 2 ? 1 : 0,
      is_best: p.id % 4 === 3 ? 1 : 0,
      is_new: p.id > 56 ? 1 : 0,
      add_time: now - (70 - p.id) * DAY,
    });
    // `position` keeps the order of the attributes, which their rows could not show otherwise.
    p.attrs.forEach((a, position) =>
      rows.add('product_attrs', {
        product_id: p.id,
        position,
        attr_name: a[0],
        attr_values: JSON.stringify(a[1]),
      }),
    );
    const skus = found.map((r) => {
      // Derived from the product id and the combination key, not from chance, so a combination has
      // the same `unique_id` in every seeded database.
      const unique = crypto.createHash('sha1').update(`${p.id}:${r.suk}`).digest('hex').slice(0, 16);
      const id = rows.add('product_skus', {
        product_id: p.id,
        suk: r.suk,
        unique_id: unique,
        price: r.price,
        ot_price: Math.round((r.price * 1.25) / 10) * 10,
        stock: r.stock,
        image: productPicture(p.id),
      });
      // Keeps the id that `add` has just given, since order lines refer to the combination by it.
      return { id, unique, suk: r.suk, price: r.price, stock: r.stock };
    });
    skuByProduct.set(p.id, skus);
  }

  // Accounts.
  for (const a of ACCOUNTS) {
    // The six avatars repeat, so account 7 has number 1 again. A promoted account was bound 30
    // days after it joined: account 10 joined 80 days ago and was bound 50 days ago.
    rows.add('users', {
      id: a.id,
      phone: a.phone,
      nickname: a.nickname,
      avatar: `/static/demo/avatar${((a.id - 1) % 6) + 1}.svg`,
      password_hash: passwordHash,
      spread_uid: a.spread ?? null,
      spread_time: a.spread ? now - (60 - a.id) * DAY : null,
      dept_id: DEFAULT_DEPT_ID,
      add_time: now - (90 - a.id) * DAY,
    });
  }

  // Roles: five leaders with their points, a rider, and an application waiting for review.
  for (const pt of POINTS) {
    const phone = ACCOUNTS.find((a) => a.id === pt.uid)!.phone;
    // The application as the `info` column holds it, in JSON. The same values also go into columns
    // of their own below; taking both from `pt` keeps them equal.
    const info = {
      name: pt.name,
      latitude: pt.lat,
      longitude: pt.lon,
      address: pt.address,
      detail: pt.detail,
      license: '',
      storePic: `/static/demo/point${pt.uid}.svg`,
      idenPosi: '/static/demo/id-front.svg',
      idenNega: '/static/demo/id-back.svg',
      phone,
      vCode: '',
      role: 'chief',
      province: '浙江省',
      city: '杭州市',
      district: pt.district,
    };
    rows.add('roles', {
      uid: pt.uid,
      role: 'chief',
      status: 1,
      info: JSON.stringify(info),
      name: pt.name,
      phone,
      address: pt.address,
      detail: pt.detail,
      province: '浙江省',
      city: '杭州市',
      district: pt.district,
      store_pic: info.storePic,
      latitude: pt.lat,
      longitude: pt.lon,
      deposit_status: 1,
      deposit_price: DEPOSITS.chief_deposit.price,
      add_time: now - 80 * DAY,
    });
  }
  const riderInfo = {
    phone: '13800000003',
    name: '李骑手',
    address: '浙江省杭州市西湖区教工路18号',
    latitude: 30.2801,
    longitude: 120.1458,
    tool: {
      name: '电动车',
      type: 'el',
      numType: '正式车牌',
      num: '浙A12345',
      car1: '/static/demo/id-front.svg',
      car2: '/static/demo/id-back.svg',
    },
    idenPosi: '/static/demo/id-front.svg',
    idenNega: '/static/demo/id-back.svg',
    vCode: '',
    role: 'rider',
  };
  // The columns and the JSON are both filled from `riderInfo`. Province, city, district and detail
  // are left out and take the columns' defaults.
  rows.add('roles', {
    uid: 3,
    role: 'rider',
    status: 1,
    info: JSON.stringify(riderInfo),
    name: riderInfo.name,
    phone: riderInfo.phone,
    address: riderInfo.address,
    latitude: riderInfo.latitude,
    longitude: riderInfo.longitude,
    deposit_status: 1,
    deposit_price: DEPOSITS.rider_deposit.price,
    add_time: now - 70 * DAY,
  });
  const pendingInfo = {
    name: '教工路邻里提货点',
    latitude: 30.2853,
    longitude: 120.1462,
    address: '浙江省杭州市西湖区教工路149号',
    detail: '世贸丽晶城1幢底商',
    license: '',
    storePic: '/static/demo/point5.svg',
    idenPosi: '/static/demo/id-front.svg',
    idenNega: '/static/demo/id-back.svg',
    phone: '13800000005',
    vCode: '',
    role: 'chief',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
  };
  // Status 0 is what makes this one wait for review, and its deposit is unpaid, unlike the granted
  // roles above, which have 1 in both columns.
  rows.add('roles', {
    uid: 5,
    role: 'chief',
    status: 0,
    info: JSON.stringify(pendingInfo),
    name: pendingInfo.name,
    phone: pendingInfo.phone,
    address: pendingInfo.address,
    detail: pendingInfo.detail,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    store_pic: pendingInfo.storePic,
    latitude: pendingInfo.latitude,
    longitude: pendingInfo.longitude,
    deposit_status: 0,
    deposit_price: DEPOSITS.chief_deposit.price,
    add_time: now - 2 * DAY,
  });

  // Everybody who shops is bound to the first leader's point.
  for (const uid of [1, 10, 11, 12, 13, 14]) {
    // Leader 2 is also the `order_rela_id` that `makeOrder` writes, so a shopper's binding and
    // orders name the same point.
    rows.add('service_bindings', { uid, serv_role: 'chief', serv_uid: 2, add_time: now - 30 * DAY });
  }

  // Addresses.
  const addressOf = new Map<
    number,
    { id: number; name: string; phone: string; text: string; lat: number; lon: number }
  >();
  const addAddress = (
    uid: number,
    name: string,
    phone: string,
    district: string,
    detail: string,
    lat: number,
    lon: number,
    isDefault: number,
  ) => {
    const id = rows.add('addresses', {
      uid,
      real_name: name,
      phone,
      province: '浙江省',
      city: '杭州市',
      district,
      detail,
      post_code: '310012',
      latitude: lat,
      longitude: lon,
      is_default: isDefault,
      add_time: now - 20 * DAY,
    });
    // Only a default address is remembered, and `makeOrder` reads it without a check. A shopper
    // therefore needs a default address before the first order is made, and a second default would
    // replace the first.
    if (isDefault)
      addressOf.set(uid, { id, name, phone, text: `浙江省杭州市${district}${detail}`, lat, lon });
  };
  addAddress(1, '小鲜', '13800000001', '西湖区', '文三路199号创业大厦6楼', 30.2772, 120.1489, 1);
  addAddress(1, '小鲜（公司）', '13800000001', '西湖区', '学院路77号黄龙万科中心B座', 30.2758, 120.1368, 0);
  const subPlaces = [
    [10, '西湖区', '翠苑二区23幢2单元301', 30.2873, 120.1357],
    [11, '西湖区', '嘉绿苑北区5幢1单元602', 30.2931, 120.1426],
    [12, '西湖区', '文一西路522号西溪科创园', 30.2862, 120.0975],
    [13, '拱墅区', '湖墅南路103号', 30.2853, 120.1591],
    [14, '西湖区', '天目山路398号', 30.2772, 120.1282],
  ] as const;
  for (const [uid, district, detail, lat, lon] of subPlaces) {
    // The contact name and phone come from the account, so every uid in `subPlaces` must exist in
    // `ACCOUNTS`.
    const a = ACCOUNTS.find((x) => x.id === uid)!;
    addAddress(uid, a.nickname, a.phone, district, detail, lat, lon, 1);
  }

  // Coupons.
  const addCoupon = (
    id: number,
    title: string,
    price: number,
    min: number,
    start: number,
    end: number,
    remain: number,
  ) =>
    rows.add('coupons', {
      id,
      dept_id: DEFAULT_DEPT_ID,
      title,
      price,
      min_price: min,
      start_time: start,
      end_time: end,
      total: remain + 10,
      remain,
    });
  addCoupon(1, '无门槛立减券', 300, 0, now - DAY, now + 30 * DAY, 500);
  // Amounts are in cents: 500 off from 3000 on. The number handed out so far is 10 for each
  // coupon, as `total` is `remain + 10`.
  addCoupon(2, '满30减5券', 500, 3000, now - DAY, now + 30 * DAY, 500);
  addCoupon(3, '满50减10券', 1000, 5000, now - DAY, now + 30 * DAY, 500);
  addCoupon(4, '满100减20券', 2000, 10000, now - DAY, now + 30 * DAY, 200);
  addCoupon(5, '生鲜周末券 满60减12', 1200, 6000, now - DAY, now + 14 * DAY, 100);
  // Its period ended two days ago and none remain, which gives the shopper an expired coupon
  // below.
  addCoupon(6, '限时满40减6券', 600, 4000, now - 40 * DAY, now - 2 * DAY, 0);
  // Copies the coupon's title, amounts and period into the user's own row, so the coupon must
  // already have been added. Status 1 means used and sets a time of use five days ago.
  const giveCoupon = (uid: number, couponId: number, status: number) => {
    const c = rows.rows('coupons').find((x) => x.id === couponId)!;
    rows.add('user_coupons', {
      uid,
      coupon_id: couponId,
      title: c.title,
      price: c.price,
      min_price: c.min_price!,
      start_time: c.start_time,
      end_time: c.end_time,
      status,
      use_time: status === 1 ? now - 5 * DAY : null,
      add_time: now - 10 * DAY,
    });
  };
  giveCoupon(1, 2, 0);
  giveCoupon(1, 3, 0);
  giveCoupon(1, 1, 1);
  // Still has the unused status 0; only its `end_time` shows that it has expired.
  giveCoupon(1, 6, 0);

  // Orders.
  let orderCount = 0;
  // Adds an order, its lines and the commission it earns, and answers the order's id. What is left
  // out means paid, status 0, no refund, no rider and no coupon. The times follow from these
  // choices: a received order (status 2 or more) is taken 10000 seconds after it was placed, so it
  // needs `daysAgo` of at least 1 to lie in the past.
  const makeOrder = (o: {
    uid: number;
    lines: [productId: number, skuIndex: number, num: number][];
    paid?: number;
    status?: number;
    refund?: number;
    track?: number;
    disp?: number;
    daysAgo: number;
    urgent?: number;
    mark?: string;
    couponPrice?: number;
  }) => {
    const addr = addressOf.get(o.uid)!;
    const lines = o.lines.map(([productId, skuIndex, num]) => {
      const skus = skuByProduct.get(productId)!;
      // The index wraps round, so a caller may pass any number from 0 up: index 5 of a product
      // with three combinations takes the third.
      const sku = skus[skuIndex % skus.length];
      // Finds the product by position, which relies on `PRODUCTS` being listed by id from 1
      // without gaps.
      return { productId, sku, num, product: PRODUCTS[productId - 1] };
    });
    const goods = lines.reduce((sum, l) => sum + l.sku.price * l.num, 0);
    const price = priceOrder(goods, !!o.urgent, o.couponPrice ?? 0);
    // Even an order of today is at least 600 seconds old, which leaves room for its payment 60
    // seconds later.
    const addTime = now - o.daysAgo * DAY - pick(600, 20000);
    const paid = o.paid ?? 1;
    orderCount += 1;
    // The last six digits are replaced by four of the running number and two derived from it: the
    // third order ends in 000313. As the count takes part, orders must be made in the same
    // sequence to keep their endings.
    const oid = rows.add('orders', {
      // The running number and the last digits are the seed's own, so every seed numbers alike.
      order_id: newOrderNumber({ utcOffset: DEFAULT_UTC_OFFSET }, addTime).replace(
        /\d{6}$/,
        `${String(orderCount).padStart(4, '0')}${10 + (orderCount % 90)}`,
      ),
      uid: o.uid,
      dept_id: DEFAULT_DEPT_ID,
      real_name: addr.name,
      user_phone: addr.phone,
      user_address: addr.text,
      latitude: addr.lat,
      longitude: addr.lon,
      total_num: lines.reduce((n, l) => n + l.num, 0),
      total_price: price.totalPrice,
      pay_postage: price.payPostage,
      rider_postage: price.riderPostage,
      coupon_price: price.couponPrice,
      pay_price: price.payPrice,
      urgent: o.urgent ?? 0,
      pay_type: 'weixin',
      paid,
      pay_time: paid ? addTime + 60 : null,
      status: o.status ?? 0,
      refund_status: o.refund ?? 0,
      refund_reason_wap: o.refund ? '收货地址填错了,其它原因' : '',
      refund_reason_time: o.refund ? addTime + 3600 : null,
      refund_price: o.refund === 2 ? price.payPrice : 0,
      mark: o.mark ?? '',
      order_type: 'chief',
      order_rela_id: 2,
      shipping_type: 1,
      track_status: o.track ?? 0,
      disp_uid: o.disp ?? null,
      disp_time: o.disp ? addTime + 7200 : null,
      track_pics: (o.track ?? 0) >= 30 ? JSON.stringify(['/static/demo/proof.svg']) : '[]',
      delivered_time: (o.track ?? 0) >= 30 ? addTime + 9000 : null,
      take_time: (o.status ?? 0) >= 2 ? addTime + 10000 : null,
      add_time: addTime,
    });
    // Price, name, picture and combination are copied onto the line. `unique_key` is a hash of the
    // order id and the line's position, so it is the same on every seed and differs between two
    // lines of one order.
    lines.forEach((l, i) =>
      rows.add('order_items', {
        oid,
        unique_key: crypto.createHash('sha1').update(`item:${oid}:${i}`).digest('hex').slice(0, 20),
        product_id: l.productId,
        sku_id: l.sku.id,
        sku_unique: l.sku.unique,
        cart_num: l.num,
        price: l.sku.price,
        store_name: l.product.name,
        image: productPicture(l.productId),
        suk: l.sku.suk,
        is_reply: (o.status ?? 0) >= 3 ? 1 : 0,
      }),
    );
    // Commission to the buyer's promoters: booked at payment, maturing from the receipt on.
    if (paid && !o.refund) {
      // Commission of a received order is booked at once (status 1) but stays frozen for
      // `COMMISSION_FREEZE` after the receipt. Before that it waits with status 0 and no freeze
      // date.
      const received = (o.status ?? 0) >= 2;
      let promoter = ACCOUNTS.find((a) => a.id === o.uid)?.spread;
      // Each rate belongs to one level further up. For an order of account 13 the first rate goes
      // to 10 and the next to 4; for account 1 it stops after 4, who has no promoter.
      for (const rate of SPREAD_RATES) {
        if (!promoter) break;
        // The share is taken of the total less the coupon, not of `payPrice`. The booking carries
        // the time of payment.
        rows.add('brokerage_records', {
          uid: promoter,
          link_id: oid,
          kind: 'brokerage',
          title: `下级${ACCOUNTS.find((a) => a.id === o.uid)!.nickname}下单返佣`,
          number: share(price.totalPrice - price.couponPrice, rate),
          pm: 1,
          status: received ? 1 : 0,
          frozen_until: received ? addTime + 10000 + COMMISSION_FREEZE : 0,
          add_time: addTime + 60,
        });
        promoter = ACCOUNTS.find((a) => a.id === promoter)?.spread;
      }
    }
    return oid;
  };

  // The shopper's orders, one in every state of the order table.
  makeOrder({
    uid: 1,
    lines: [
      [13, 0, 2],
      [1, 0, 1],
    ],
    paid: 0,
    daysAgo: 0,
    mark: '请尽快发货',
  });
  // Paid with nothing further done, by the defaults of `makeOrder`.
  makeOrder({
    uid: 1,
    lines: [
      [22, 0, 1],
      [5, 1, 2],
    ],
    daysAgo: 0,
  });
  makeOrder({ uid: 1, lines: [[36, 0, 1]], status: 1, daysAgo: 1 });
  makeOrder({
    uid: 1,
    lines: [
      [17, 0, 1],
      [44, 0, 2],
    ],
    status: 1,
    track: 10,
    daysAgo: 1,
    urgent: 1,
  });
  makeOrder({ uid: 1, lines: [[30, 0, 1]], status: 1, track: 20, disp: 3, daysAgo: 2 });
  // Delivered but not yet confirmed: track 30 sets the proof picture and `delivered_time`, while
  // status 1 leaves `take_time` null. `seedRoles` therefore pays the rider nothing for it yet.
  makeOrder({
    uid: 1,
    lines: [
      [42, 0, 1],
      [61, 0, 2],
    ],
    status: 1,
    track: 30,
    disp: 3,
    daysAgo: 2,
  });
  makeOrder({
    uid: 1,
    lines: [
      [14, 0, 2],
      [10, 0, 1],
    ],
    status: 2,
    track: 30,
    disp: 3,
    daysAgo: 4,
  });
  // The id is kept because the shopper's evaluation below refers to this order; status 3 already
  // marks its lines as evaluated.
  const doneOrder = makeOrder({
    uid: 1,
    lines: [[25, 0, 1]],
    status: 3,
    track: 30,
    disp: 3,
    daysAgo: 9,
    couponPrice: 300,
  });
  makeOrder({ uid: 1, lines: [[48, 0, 1]], refund: 1, daysAgo: 3 });
  // Refund 2 is money returned, so `refund_price` holds the amount paid. With refund 1 above it
  // stays 0. Neither order earns commission.
  makeOrder({ uid: 1, lines: [[55, 0, 1]], refund: 2, daysAgo: 12 });

  // Orders of other shoppers: the leader's point waits for goods, the board has deliveries,
  // and the promoter's subordinates have a history over two months.
  makeOrder({ uid: 10, lines: [[2, 0, 2]], status: 1, daysAgo: 0 });
  // Track 10 without `disp`: ready for delivery, with no rider assigned.
  makeOrder({ uid: 11, lines: [[27, 0, 1]], status: 1, track: 10, daysAgo: 0 });
  makeOrder({
    uid: 12,
    lines: [
      [37, 0, 1],
      [20, 1, 1],
    ],
    status: 1,
    track: 10,
    daysAgo: 1,
  });
  makeOrder({ uid: 13, lines: [[58, 0, 3]], status: 1, track: 10, daysAgo: 1, urgent: 1 });
  for (let i = 0; i < 12; i++) {
    const uid = [10, 11, 12, 13, 14][i % 5];
    // Steps of 7 through 64 products give twelve different ones: 1, 8, 15 and so on to 64, then 7
    // and 14. The orders are four days apart, from 3 to 47 days ago.
    makeOrder({
      uid,
      lines: [[((i * 7) % 64) + 1, i, 1 + (i % 3)]],
      status: 3,
      track: 30,
      disp: 3,
      daysAgo: 3 + i * 4,
    });
  }

  // Evaluations: the shopper's finished order, and a history on the popular products.
  const doneItem = rows.rows('order_items').find((i) => i.oid === doneOrder)!;
  // Carries the line's `unique_key` and order id, which ties it to the purchase. The evaluations
  // further down have neither.
  rows.add('replies', {
    uid: 1,
    oid: doneOrder,
    unique_key: doneItem.unique_key,
    product_id: doneItem.product_id,
    product_score: 5,
    service_score: 5,
    comment: '牛腩很新鲜，炖了一锅很香，配送也快！',
    pics: JSON.stringify(['/static/demo/p25-2.svg']),
    suk: doneItem.suk,
    add_time: now - 8 * DAY,
  });
  const comments = [
    '新鲜，分量足，下次还买',
    '团长很负责，提货很方便',
    '包装完好，冷链到家还是凉的',
    '味道不错，家里老人孩子都喜欢',
    '性价比高，比菜市场便宜',
    '个头有点小，不过味道还行',
    '配送很快，半小时就到了',
  ];
  for (const productId of [1, 5, 13, 14, 17, 22, 25, 36, 42, 44, 61]) {
    // Product 13 has a fixed count and draws no random number for it; the others have two to
    // eight.
    const count = productId === 13 ? 25 : pick(2, 8);
    const skus = skuByProduct.get(productId)!;
    for (let i = 0; i < count; i++) {
      // Scores repeat as 5, 4, 5, 4, 3. The random part of the time stays under a day, so a later
      // `i` is always an older evaluation.
      rows.add('replies', {
        uid: [10, 11, 12, 13, 14, 1][i % 6],
        product_id: productId,
        product_score: i % 5 === 4 ? 3 : 5 - (i % 2),
        service_score: 5,
        comment: comments[(i + productId) % comments.length],
        pics: JSON.stringify(i % 3 === 0 ? [productSlide(productId, 2)] : []),
        suk: skus[i % skus.length].suk,
        add_time: now - (i + 1) * DAY - pick(0, 40000),
      });
    }
  }

  // Collections of the shopper.
  for (const [i, productId] of [13, 17, 25, 44].entries()) {
    rows.add('collections', {
      uid: 1,
      product_id: productId,
      category: 'product',
      add_time: now - (i + 1) * DAY,
    });
  }

  // A payout of the promoter and the leader's settlement periods.
  rows.add('extracts', {
    uid: 4,
    real_name: '王阿明',
    extract_type: 'routine',
    wechat: 'aming_wx',
    extract_price: 500,
    status: 1,
    add_time: now - 20 * DAY,
  });
  // The wallet side of the payout above: the same amount and time, with `pm` 0 for money out. The
  // two rows must change together.
  rows.add('brokerage_records', {
    uid: 4,
    kind: 'extract',
    title: '佣金提现',
    number: 500,
    pm: 0,
    add_time: now - 20 * DAY,
  });
  const week = 7 * DAY;
  // Goes back to the last Sunday midnight in UTC, the epoch having been a Thursday, and then eight
  // hours further, which is Sunday 00:00 at UTC+8.
  const weekStart = now - ((now + 4 * DAY) % week) - 8 * 3600;
  for (let i = 24; i >= 1; i--) {
    const sales = pick(30000, 180000);
    // Oldest first, each week ending one second before the next begins. The 22 oldest are marked
    // with `is_del` 1, which `seedRoles` reads as paid out and credits to the leader; the last two
    // stay open.
    rows.add('sales_records', {
      uid: 2,
      create_time: weekStart - i * week,
      end_time: weekStart - i * week + week - 1,
      sales,
      brokerage: share(sales, CHIEF_RATE),
      is_del: i > 2 ? 1 : 0,
    });
  }

  // Points of the shopper.
  let points = 0;
  const marks = ['购买商品赠送积分', '每日签到', '评价晒单奖励', '积分兑换抵扣'];
  for (let i = 0; i < 12; i++) {
    // Every fourth record spends points, in step with the fourth entry of `marks`.
    const pm = i % 4 === 3 ? 0 : 1;
    const number = pm ? pick(5, 60) : pick(10, 30);
    points += pm ? number : -number;
    rows.add('integral_records', {
      uid: 1,
      mark: marks[i % 4],
      number,
      pm,
      add_time: now - (i + 1) * 2 * DAY,
    });
  }
  // The balance is the sum of the records just made. `rows` hands out the stored records
  // themselves, so setting the field here changes the row that will be written.
  rows.rows('users').find((u) => u.id === 1)!.integral = points;

  // Home page.
  const menus = CATEGORIES.filter((c) => c.pid === 0).slice(0, 8);
  menus.forEach((c, i) => {
    const firstSub = CATEGORIES.find((s) => s.pid === c.id)!;
    // Even positions open the category page, odd ones the list of the first subcategory, so every
    // top category used here needs a subcategory. The name is encoded because it stands in a query
    // string.
    const link =
      i % 2 === 0
        ? `/pages/views/tabBar/category?tidpat=${c.id}`
        : `/pages/views/home/classList?tid=${firstSub.id}&sid=${c.id}&cateName=${encodeURIComponent(firstSub.name)}`;
    rows.add('home_menus', {
      dept_id: DEFAULT_DEPT_ID,
      name: c.name,
      pic: categoryPicture(c.id),
      wxapp_url: link,
      sort: 100 - i,
    });
  });
  [
    '新人专享：首单满30减5，优惠券中心领取',
    '每日16:00前下单，当日团长点提货',
    '晚上10点后下单可选夜间加急配送',
    '坏果包赔，售后无忧，有问题找团长',
  ].forEach((title, i) => rows.add('notices', { dept_id: DEFAULT_DEPT_ID, title, sort: 10 - i }));
  rows.add('group_data', {
    group_name: 'routine_startup_map',
    name: '车厘子季',
    pic: '/static/demo/startup1.svg',
    wxapp_url: '/pages/views/goods/goodsDetails?id=17',
    sort: 2,
  });
  rows.add('group_data', {
    group_name: 'routine_startup_map',
    name: '领券中心',
    pic: '/static/demo/startup2.svg',
    wxapp_url: '/pages/views/user/couponCenter',
    sort: 1,
  });
  // Must come after the orders, the settlement periods and the users: it reads the first two to
  // make wallet records and adds points to account 4. Called earlier, it would find no deliveries
  // or settlements to credit.
  seedRoles(rows, now);
  return rows;
}
