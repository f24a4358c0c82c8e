// Grows a seeded database to one of the bench sizes with plausible data: products with their
// variants and SKUs (grown from the seed catalogue), users with an address, promoters'
// trees, orders with lines and payments in every state, waiting deliveries at the points, and a
// shopper with a long cart. Deterministic: the same size always gives the same data.
import crypto from 'node:crypto';
import type { DB } from '../server/db/index';

/**
 * The totals count what the seed already holds, so growDatabase only tops the database up. A total
 * at or below the present count adds nothing and deletes nothing.
 */
export interface ScaleSize {
  name: 'S' | 'M' | 'L';
  /** Products in all, the seed's own included. */
  products: number;
  users: number;
  orders: number;
  /** Orders waiting at the points for a rider (track status 10). */
  waiting: number;
  /** Direct subordinates of the demo promoter (user 4). */
  subordinates: number;
  /** Lines in the demo shopper's cart (user 1). */
  cartLines: number;
}

/**
 * S keeps the seed catalogue, since 0 products means the product loop never runs. Where `users` is
 * no larger than `subordinates`, as in S and M, the added users all land directly under the demo
 * promoter; only L has enough users left to form deeper trees.
 */
export const SIZES: Record<ScaleSize['name'], ScaleSize> = {
  S: {
    name: 'S',
    products: 0,
    users: 10_000,
    orders: 11_000,
    waiting: 10_000,
    subordinates: 10_000,
    cartLines: 200,
  },
  M: {
    name: 'M',
    products: 10_000,
    users: 10_000,
    orders: 100_000,
    waiting: 10_000,
    subordinates: 10_000,
    cartLines: 200,
  },
  L: {
    name: 'L',
    products: 100_000,
    users: 100_000,
    orders: 1_000_000,
    waiting: 10_000,
    subordinates: 10_000,
    cartLines: 200,
  },
};

const DAY = 86400;
const SHOPPER_ORDERS = 200;
const ORIGINS = [
  '云南',
  '山东',
  '海南',
  '新疆',
  '东北',
  '浙江',
  '福建',
  '四川',
  '甘肃',
  '广西',
  '内蒙',
  '江苏',
];
const GRADES = ['精选', '有机', '当季', '农家', '高山', '特级', '鲜采', '散装', '礼盒', '家庭装'];
const SIZES_TEXT = ['250g', '500g', '1kg', '2kg', '5kg'];
const PACKS = ['袋装', '盒装', '箱装'];
/**
 * One character is one surname here, and likewise in GIVEN; growDatabase spreads the strings into
 * characters before drawing.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玲红梅鑫波斌宇浩凯';
const STREETS = [
  '文三路',
  '教工路',
  '黄龙路',
  '古墩路',
  '解放路',
  '延安路',
  '湖墅南路',
  '莫干山路',
  '江南大道',
  '文一西路',
];
const DISTRICTS = ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区'];

/** Order states of the grown orders, with their order and track statuses. */
const ORDER_STATES = {
  unpaid: { status: 0, track: 0 },
  paid: { status: 0, track: 0 },
  shipped: { status: 1, track: 0 },
  waiting: { status: 1, track: 10 },
  received: { status: 2, track: 30 },
  done: { status: 3, track: 30 },
  refunded: { status: 0, track: 0 },
} as const;
type OrderState = keyof typeof ORDER_STATES;
/**
 * A state is drawn evenly from this list, so repeating 'done' gives it three chances in eight.
 * 'waiting' is left out because those orders are made separately, in a fixed number.
 */
const STATES: OrderState[] = ['unpaid', 'paid', 'shipped', 'received', 'done', 'done', 'done', 'refunded'];

/**
 * A small seeded generator of numbers from 0 up to, but not including, 1. The state `a` is kept to
 * 32 unsigned bits by `>>> 0`, and the mixed result is divided by 2^32. The same seed replays the
 * same sequence, which Math.random cannot do.
 */
function random(seedValue: number) {
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Derives an id from its text, so a rerun with the same row ids gives the same ids. The prefixes
 * used by the callers (`item:`, `pay:`) keep the kinds apart; a SHA-1 digest has 40 hex digits, so
 * `length` cannot usefully exceed that.
 */
const hex = (text: string, length: number) =>
  crypto.createHash('sha1').update(text).digest('hex').slice(0, length);

/** Adds rows until the database holds the size's products, users and orders. */
export function growDatabase(db: DB, size: ScaleSize, now = Math.floor(Date.now() / 1000)): void {
  // All draws below share this one sequence, so adding, removing or reordering a single draw
  // changes the data that follows it. Times are counted back from `now`; pass the same value to
  // get equal timestamps too.
  const rnd = random(7_340_033);
  // Both ends are included: pick(0, 20) gives one of 21 values, and max + 1 cannot occur because
  // rnd() stays below 1.
  const pick = (min: number, max: number) => Math.floor(rnd() * (max - min + 1)) + min;
  const one = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Spares the bulk load the waits for the disk. It has to come before the transaction, because
  // SQLite does not let this setting change inside one.
  db.pragma('synchronous = OFF');
  // One transaction around the whole growth avoids a commit per insert, and an error in any step
  // rolls back all the rows.
  db.transaction(() => {
    // ------------------------------------------------------------------ products
    const seedProducts = db
      .prepare(
        'SELECT id, cate_id, store_name, store_info, keyword, unit_name, price FROM products WHERE dept_id = 12',
      )
      .all() as {
      id: number;
      cate_id: number;
      store_name: string;
      store_info: string;
      keyword: string;
      unit_name: string;
      price: number;
    }[];
    const addProduct = db.prepare(
      `INSERT INTO products (dept_id, cate_id, store_name, store_info, keyword, unit_name, image, slider_images, description,
         price, ot_price, sales, daily_sales, sort, is_postage, is_show, is_hot, is_benefit, is_best, is_new, add_time)
       VALUES (12, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addAttr = db.prepare(
      'INSERT INTO product_attrs (product_id, position, attr_name, attr_values) VALUES (?, ?, ?, ?)',
    );
    const addSku = db.prepare(
      'INSERT INTO product_skus (product_id, suk, unique_id, price, ot_price, stock, image, sales) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Starts at the present count and cycles through the seed products as templates. They were
    // read before the loop, so a grown product never becomes a template itself; at least one must
    // exist when products are to be added.
    for (let n = count('products'); n < size.products; n++) {
      const base = seedProducts[n % seedProducts.length];
      const name = `${one(ORIGINS)}${one(GRADES)}${base.store_name}`;
      const image = `/static/demo/products/p${base.id}.svg`;
      // The flags follow from `n` rather than from draws, so their shares are exact: one product
      // in 50 is hidden, for instance. The old price is based on the highest possible price, so it
      // stays above the actual one: a base of 1000 gives a price of 1000 to 1200 and an old price
      // of 1500.
      const id = Number(
        addProduct.run(
          base.cate_id,
          name,
          `${one(ORIGINS)}产地直发，${base.store_info}`,
          base.keyword,
          base.unit_name,
          image,
          JSON.stringify([image]),
          `<p>${base.store_info}。</p>`,
          base.price + pick(0, 20) * 10,
          Math.round(((base.price + 200) * 1.25) / 10) * 10,
          pick(0, 5000),
          pick(0, 300),
          pick(1, 100),
          n % 3 === 0 ? 1 : 0,
          n % 50 === 0 ? 0 : 1,
          n % 5 === 0 ? 1 : 0,
          n % 6 === 2 ? 1 : 0,
          n % 4 === 3 ? 1 : 0,
          n % 9 === 0 ? 1 : 0,
          now - pick(1, 365) * DAY,
        ).lastInsertRowid,
      );
      // Two to four weights and one or two packs make 2 to 8 SKUs, one for each combination.
      const weights = SIZES_TEXT.slice(0, pick(2, 4));
      const packs = PACKS.slice(0, pick(1, 2));
      addAttr.run(id, 0, '规格', JSON.stringify(weights));
      addAttr.run(id, 1, '包装', JSON.stringify(packs));
      weights.forEach((w, i) =>
        packs.forEach((p, j) => {
          // Sorting makes the key independent of the order of the attributes: 袋装 and 500g become
          // "500g,袋装", as digits sort before Chinese characters.
          const suk = [p, w].sort().join(',');
          // With a base of 1000, the third weight and the second pack cost 1000 + 600 + 100 =
          // 1700, and the old price is 2125 rounded to 2130.
          const price = (base.price + i * 300 + j * 100) | 0;
          addSku.run(
            id,
            suk,
            hex(`${id}:${suk}`, 16),
            price,
            Math.round((price * 1.25) / 10) * 10,
            pick(0, 500),
            image,
            pick(0, 900),
          );
        }),
      );
    }
    // Read after the growth, so seeded and new products both take part; hidden ones are never
    // ordered or put in a cart below.
    const productIds = (
      db.prepare('SELECT id FROM products WHERE is_show = 1').all() as { id: number }[]
    ).map((r) => r.id);
    // SKUs grouped by product in memory, which saves a query per order line. The draws below index
    // this map unchecked, so a product on show without a SKU would make them throw.
    const skusOf = new Map<number, { id: number; unique_id: string; suk: string; price: number }[]>();
    for (const s of db
      .prepare('SELECT id, product_id, unique_id, suk, price FROM product_skus')
      .iterate() as Iterable<{
      id: number;
      product_id: number;
      unique_id: string;
      suk: string;
      price: number;
    }>) {
      const list = skusOf.get(s.product_id) ?? [];
      list.push(s);
      skusOf.set(s.product_id, list);
    }
    const names = new Map(
      (
        db.prepare('SELECT id, store_name, image FROM products').all() as {
          id: number;
          store_name: string;
          image: string;
        }[]
      ).map((p) => [p.id, p]),
    );

    // ------------------------------------------------------------------ users
    const addUser = db.prepare(
      `INSERT INTO users (phone, nickname, avatar, spread_uid, spread_time, dept_id, add_time) VALUES (?, ?, ?, ?, ?, 12, ?)`,
    );
    const addAddress = db.prepare(
      `INSERT INTO addresses (uid, real_name, phone, province, city, district, detail, post_code, latitude, longitude, is_default, add_time)
       VALUES (?, ?, ?, '浙江省', '杭州市', ?, ?, '310012', ?, ?, 1, ?)`,
    );
    // Taken before the inserts: together with `lastUser` it bounds the added users, from whom the
    // orders and open carts draw their owners.
    const firstNew = (db.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n + 1;
    const seedUsers = count('users');
    // `serial` counts the added users from 0 and makes the phone unique: serial 42 gets
    // 15100000042. Beyond the direct subordinates, the promoter's id is at most firstNew + serial
    // - 1, an earlier user, so the trees cannot form a cycle.
    for (let n = seedUsers; n < size.users; n++) {
      const serial = n - seedUsers;
      const phone = `15${String(100_000_000 + serial).padStart(9, '0')}`;
      const nickname = `${one([...SURNAMES])}${one([...GIVEN])}${one([...GIVEN])}`;
      // The demo promoter's direct subordinates first, then trees under earlier users.
      const promoter = serial < size.subordinates ? 4 : firstNew + Math.floor(rnd() * serial);
      const joined = now - pick(1, 400) * DAY;
      const uid = Number(
        addUser.run(phone, nickname, `/static/demo/avatar${(serial % 6) + 1}.svg`, promoter, joined, joined)
          .lastInsertRowid,
      );
      // The coordinates spread over 0.15 degrees around the position that the rider board call in
      // scale-calls.ts sends.
      addAddress.run(
        uid,
        nickname,
        phone,
        one(DISTRICTS),
        `${one(STREETS)}${pick(1, 400)}号${pick(1, 30)}幢${pick(101, 2802)}`,
        30.2 + rnd() * 0.15,
        120.08 + rnd() * 0.15,
        joined,
      );
    }
    const lastUser = (db.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n;

    // ------------------------------------------------------------------ orders
    const addOrder = db.prepare(
      `INSERT INTO orders (order_id, uid, dept_id, real_name, user_phone, user_address, latitude, longitude, total_num,
         total_price, pay_postage, rider_postage, pay_price, pay_type, paid, pay_time, status, refund_status, order_type,
         order_rela_id, shipping_type, track_status, disp_uid, disp_time, is_cancel, is_del, add_time)
       VALUES (?, ?, 12, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'weixin', ?, ?, ?, ?, 'chief', ?, 1, ?, ?, ?, ?, ?, ?)`,
    );
    const addItem = db.prepare(
      `INSERT INTO order_items (oid, unique_key, product_id, sku_id, sku_unique, cart_num, price, store_name, image, suk, is_reply)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addPayment = db.prepare(
      `INSERT INTO payments (ref, kind, thing, uid, oid, amount, pay_type, paid, created_at, paid_at)
       VALUES (?, 'order', ?, ?, ?, ?, 'weixin', ?, ?, ?)`,
    );
    // Every order line was a cart line once (paid lines stay in the table).
    const addPaidLine = db.prepare(
      'INSERT INTO carts (uid, product_id, sku_id, cart_num, is_new, is_pay, add_time) VALUES (?, ?, ?, ?, ?, 1, ?)',
    );
    const leaders = [2, 6, 7, 8, 9];
    const existingOrders = count('orders');
    const toMake = Math.max(0, size.orders - existingOrders);
    // The waiting orders are the last ones made. With 100,000 to make and 10,000 waiting, they
    // start at 90,000, and the shopper gets every 450th order before that. The step is at least 1,
    // so the remainder below is never taken by zero.
    const waitingFrom = toMake - Math.min(size.waiting, toMake);
    const shopperStep = Math.max(1, Math.floor(waitingFrom / SHOPPER_ORDERS));
    for (let n = 0; n < toMake; n++) {
      const waiting = n >= waitingFrom;
      // The demo shopper has 200 orders at every size, spread over the year and over the states
      // (none waiting for a rider): one user's orders do not grow with the shop.
      const shopper = !waiting && n % shopperStep === 0 && n / shopperStep < SHOPPER_ORDERS;
      const uid = shopper ? 1 : pick(firstNew, lastUser);
      const state: OrderState = waiting ? 'waiting' : one(STATES);
      const paid = state === 'unpaid' ? 0 : 1;
      const { status, track } = ORDER_STATES[state];
      // Waiting orders are one minute to three hours old. The minimum of 60 seconds keeps their
      // payment time, addTime + 60, from lying in the future.
      const addTime = waiting ? now - pick(60, 3 * 3600) : now - pick(3600, 365 * DAY);
      const lineCount = pick(1, 3);
      const lines = Array.from({ length: lineCount }, () => {
        const productId = one(productIds);
        const skus = skusOf.get(productId)!;
        return { productId, sku: one(skus), num: pick(1, 3) };
      });
      const goods = lines.reduce((sum, l) => sum + l.sku.price * l.num, 0);
      // Goods of 2900 pay 500 postage, 3400 in total; goods of 3000 pay none.
      const postage = goods >= 3000 ? 0 : 500;
      // The running number keeps order numbers distinct when two orders share a second.
      const orderNo = `ORV${String(addTime)}${String(existingOrders + n).padStart(8, '0')}`;
      // The order goes in first because its lines and payment need its id. Only tracks from 20 up
      // name a courier, user 3, whom the benches also log in as the rider; waiting orders keep
      // null there.
      const oid = Number(
        addOrder.run(
          orderNo,
          uid,
          '收货人',
          '15100000000',
          `浙江省杭州市${one(DISTRICTS)}${one(STREETS)}${pick(1, 400)}号`,
          30.2 + rnd() * 0.15,
          120.08 + rnd() * 0.15,
          lines.reduce((s, l) => s + l.num, 0),
          goods,
          postage,
          300,
          goods + postage,
          paid,
          paid ? addTime + 60 : null,
          status,
          state === 'refunded' ? 2 : 0,
          one(leaders),
          track,
          track >= 20 ? 3 : null,
          track >= 20 ? addTime + 7200 : null,
          0,
          0,
          addTime,
        ).lastInsertRowid,
      );
      // Name, image, price and variant are copied into the line, which therefore does not depend
      // on later changes to the product.
      lines.forEach((l, i) => {
        addPaidLine.run(uid, l.productId, l.sku.id, l.num, n % 3 === 0 ? 1 : 0, addTime - 600);
        const product = names.get(l.productId)!;
        addItem.run(
          oid,
          hex(`item:${oid}:${i}`, 20),
          l.productId,
          l.sku.id,
          l.sku.unique_id,
          l.num,
          l.sku.price,
          product.store_name,
          product.image,
          l.sku.suk,
          status >= 3 ? 1 : 0,
        );
      });
      // Amount, paid flag and payment time repeat those of the order and must change together with
      // them.
      addPayment.run(
        hex(`pay:${oid}`, 24),
        `order:${oid}`,
        uid,
        oid,
        goods + postage,
        paid,
        addTime,
        paid ? addTime + 60 : null,
      );
    }

    // ------------------------------------------------------------------ open carts
    // One user in ten has a few lines waiting in the cart.
    const addOpenLine = db.prepare(
      'INSERT INTO carts (uid, product_id, sku_id, cart_num, is_new, add_time) VALUES (?, ?, ?, ?, 0, ?)',
    );
    // Starting at `firstNew` leaves the seeded users' carts alone, the demo shopper's among them.
    for (let uid = firstNew; uid <= lastUser; uid += 10) {
      for (let k = pick(1, 5); k > 0; k--) {
        const productId = one(productIds);
        addOpenLine.run(uid, productId, one(skusOf.get(productId)!).id, pick(1, 3), now - pick(60, 30 * DAY));
      }
    }

    // ------------------------------------------------------------------ the shopper's cart
    const addCart = db.prepare(
      'INSERT INTO carts (uid, product_id, sku_id, cart_num, is_new, add_time) VALUES (1, ?, ?, ?, 0, ?)',
    );
    // Counts open lines only; the paid lines written with the shopper's orders above must not use
    // up the quota.
    const inCart = (
      db
        .prepare('SELECT COUNT(*) AS n FROM carts WHERE uid = 1 AND is_del = 0 AND is_pay = 0 AND is_new = 0')
        .get() as {
        n: number;
      }
    ).n;
    // Walks the products instead of drawing them, moving to the next SKU on each round, so lines
    // repeat a variant only once a product runs out of them. With 60 products, n = 130 takes index
    // 10 and SKU 130 / 60 = 2, wrapped to the number it has.
    for (let n = inCart; n < size.cartLines; n++) {
      const productId = productIds[n % productIds.length];
      const skus = skusOf.get(productId)!;
      addCart.run(productId, skus[Math.floor(n / productIds.length) % skus.length].id, pick(1, 3), now - n);
    }
  })();
  // Gathers statistics on the grown tables, so that SQLite's planner chooses its indexes by the
  // real row counts.
  db.exec('ANALYZE');
  db.pragma('synchronous = NORMAL');
}
