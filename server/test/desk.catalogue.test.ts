// The catalogue on the desk over HTTP, on both engines: what staff change is what shoppers find.
import { describe, expect, it } from 'vitest';
import { cleanDescription } from '../desk/catalogue';
import { DEMO, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

/**
 * The overrides are spread last and replace whole top-level fields, with no deep merge: passing
 * `skus` drops both default variants. Prices are in cents, so 680 is what shoppers see as 6.8. The
 * description carries a script and an `onerror` handler on purpose, for the first test to look for
 * in what shoppers get. Each call builds new objects, so a test may alter its copy freely.
 */
function carrots(overrides: Record<string, unknown> = {}) {
  return {
    storeName: '有机胡萝卜',
    storeInfo: '脆甜多汁',
    keyword: '胡萝卜',
    cateId: 11,
    unitName: '袋',
    image: '/static/demo/p1.svg',
    sliderImages: ['/static/demo/p1.svg'],
    description: '<p>产地直发<script>alert(1)</script><img src="/static/demo/p1.svg" onerror="x()"></p>',
    attrs: [{ name: '重量', values: ['500g', '1kg'] }],
    skus: [
      { values: ['500g'], price: 380, otPrice: 450, stock: 50, image: '' },
      { values: ['1kg'], price: 680, otPrice: 800, stock: 50, image: '' },
    ],
    isShow: true,
    isHot: false,
    isBest: false,
    isNew: true,
    isBenefit: false,
    sort: 5,
    ...overrides,
  };
}

/**
 * Searches as a shopper without a token and reads just the first ten hits, so a keyword used here
 * must be narrow enough for the product to be among them.
 */
const found = async (t: TestApp, keyword: string) =>
  (await t.call('GET', '/api/products', { query: { keyword, page: 0, limit: 10 } })).body.data as {
    id: number;
    storeName: string;
  }[];

describe('products', () => {
  it('adds a product of two variants that shoppers find by search and see with both', async () => {
    const t = await getApp();
    const made = await t.desk('catalogue', 'POST', '/products', { body: carrots() });
    expect(made.body).toMatchObject({ status: 200, msg: '商品已保存', data: { price: 380, onSale: true } });
    const id = made.body.data.id;
    expect((await found(t, '胡萝卜')).map((p) => p.id)).toContain(id);
    const token = await t.login(DEMO.shopper);
    const detail = (await t.call('GET', `/api/product/detail/${id}`, { token })).body.data;
    // Sorted as text, '1' comes before '5', hence '1kg' ahead of '500g'. Sorting keeps the check
    // free of the order in which the variants come back.
    expect(Object.keys(detail.productValue).sort()).toEqual(['1kg', '500g']);
    // The desk took 680 cents; the shopper's side answers in yuan, 680 / 100 = 6.8. Stock passes
    // through unscaled.
    expect(detail.productValue['1kg']).toMatchObject({ price: 6.8, stock: 50 });
    expect(detail.storeInfo.description).not.toMatch(/script|onerror/);

    // Replaced whole: the kept variant keeps its id, a dropped one sells nothing more.
    const before = made.body.data.skus;
    // '500g' stands in both bodies, '1kg' is left out and '2kg' is new, so one edit covers a kept,
    // a dropped and an added variant.
    const edited = await t.desk('catalogue', 'POST', `/products/${id}`, {
      body: carrots({
        attrs: [{ name: '重量', values: ['500g', '2kg'] }],
        skus: [
          { values: ['500g'], price: 350, otPrice: 450, stock: 40, image: '' },
          { values: ['2kg'], price: 1200, otPrice: 1500, stock: 10, image: '' },
        ],
      }),
    });
    const after = edited.body.data.skus;
    expect(after.map((s: { values: string[] }) => s.values[0])).toEqual(['500g', '2kg']);
    // Comparing by position is sound here because '500g' comes first in both bodies. A new id for
    // a kept variant would cut it off from whatever refers to the old one.
    expect(after[0].id).toBe(before[0].id);
    // The answer no longer lists the dropped variant, so its row is read from the table by its old
    // id. The query throws when no row is found, which means the row has to stay, with its stock
    // at zero, rather than be deleted.
    const dropped = await t.app.ctx.data.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', before[1].id)
      .executeTakeFirstOrThrow();
    expect(dropped.stock).toBe(0);

    expect(
      (await t.desk('catalogue', 'POST', `/products/${id}/sale`, { body: { onSale: false } })).body.status,
    ).toBe(200);
    // The same search found this id before the sale was switched off, so its absence now comes
    // from the switch and not from the keyword.
    expect((await found(t, '胡萝卜')).map((p) => p.id)).not.toContain(id);
    const audit = await t.desk('admin', 'GET', '/audit', { query: { action: 'product' } });
    // The log answers newest first, and the filter 'product' takes in each action that begins with
    // that kind. The slice keeps the test to its own three acts, whatever older product entries
    // follow them.
    expect(audit.body.data.list.map((r: { action: string }) => r.action).slice(0, 3)).toEqual([
      'product.sale',
      'product.update',
      'product.create',
    ]);
  });

  // Each row spoils a valid body, and the exact message shows which rule refused it. Their order
  // matters too: with '大' in two attributes, the default variants '500g' and '1kg' no longer fit
  // either, yet the repeated value has to be the fault reported. Messages that begin with 参数错误
  // name the field by its path, such as `skus.0.stock` for the first variant.
  it.each([
    ['a combination twice', { skus: [carrots().skus[0], carrots().skus[0]] }, '规格组合「500g」重复'],
    ['a value of no attribute', { skus: [{ ...carrots().skus[0], values: ['3kg'] }] }, '规格组合与规格不符'],
    [
      'a value in two attributes',
      {
        attrs: [
          { name: '重量', values: ['大'] },
          { name: '大小', values: ['大'] },
        ],
      },
      '规格值「大」在多个规格中重复',
    ],
    ['negative stock', { skus: [{ ...carrots().skus[0], stock: -1 }] }, '参数错误：skus.0.stock 不能小于0'],
    [
      'a free variant',
      { skus: [{ ...carrots().skus[0], price: 0 }] },
      '参数错误：skus.0.price 售价至少0.01元',
    ],
    ['no attribute', { attrs: [] }, '参数错误：attrs 请至少添加一个规格'],
    ['a picture from a script', { image: 'javascript:alert(1)' }, '参数错误：image 请上传商品主图'],
    ['a category that is none', { cateId: 9999 }, '商品分类不存在'],
  ])('refuses a product with %s', async (_name, overrides, msg) => {
    const t = await getApp();
    const res = await t.desk('catalogue', 'POST', '/products', { body: carrots(overrides) });
    expect(res.body).toMatchObject({ status: 400, msg });
  });

  it('keeps text, pictures and safe styles of a description and drops scripts and handlers', () => {
    // The whole string is compared, so the form of the output counts as well: `position:fixed`
    // goes while `color` stays, the link keeps its text but loses its `javascript:` address and
    // gains `rel` and `target`, the iframe vanishes, and the image is written self-closed.
    expect(
      cleanDescription(
        '<p style="color:#333;position:fixed" onclick="x()">鲜<a href="javascript:x()">链</a></p><img src="/a.png" style="width:100%"><iframe src="//x"></iframe>',
      ),
    ).toBe(
      '<p style="color:#333">鲜<a rel="noopener noreferrer" target="_blank">链</a></p><img src="/a.png" style="width:100%" />',
    );
  });
});

describe('categories, banners, notices and coupons', () => {
  it('deletes a category only once nothing is in it', async () => {
    const t = await getApp();
    // Category 11 is the one the carrots are filed under and is refused for its products; category
    // 1 is refused for its subcategories. Both refusals leave the category in place, and the next
    // step files a new one under 1.
    expect((await t.desk('catalogue', 'POST', '/categories/11/delete')).body).toMatchObject({
      status: 400,
      msg: '该分类下还有商品，不能删除',
    });
    expect((await t.desk('catalogue', 'POST', '/categories/1/delete')).body.msg).toBe(
      '该分类下还有子分类，不能删除',
    );
    const made = await t.desk('catalogue', 'POST', '/categories', {
      body: { pid: 1, cateName: '野菜', pic: '', sort: 1, isShow: true },
    });
    expect(made.body.data).toMatchObject({ pid: 1, cateName: '野菜', isShow: true });
    // Categories go two levels deep: the new one sits under the top-level category 1, so it cannot
    // be a parent itself.
    const under = await t.desk('catalogue', 'POST', '/categories', {
      body: { pid: made.body.data.id, cateName: '三级', pic: '', sort: 1, isShow: true },
    });
    expect(under.body).toMatchObject({ status: 400, msg: '上级分类必须是一级分类' });
    // This delete also proves that the refused third-level category was not stored, since a child
    // would block it.
    expect((await t.desk('catalogue', 'POST', `/categories/${made.body.data.id}/delete`)).body.status).toBe(
      200,
    );
  });

  it('opens only the app’s own pages from a banner', async () => {
    const t = await getApp();
    const save = (url: string) =>
      t.desk('catalogue', 'POST', '/banners', {
        body: { name: '新品', pic: '/static/demo/startup1.svg', url, sort: 1 },
      });
    expect((await save('https://evil.example/')).body).toMatchObject({ status: 400 });
    const ok = await save('/pages/views/goods/goodsDetails?id=13');
    expect(ok.body.status).toBe(200);
    // Reads the banners the way the shopper's client does, where the `url` saved at the desk comes
    // back as `wxapp_url`.
    const home = await t.call('GET', '/api/group/data', { query: { name: 'routine_startup_map' } });
    expect(home.body.data.map((b: { wxapp_url: string }) => b.wxapp_url)).toContain(
      '/pages/views/goods/goodsDetails?id=13',
    );
  });

  it('never counts a coupon below what shoppers received, and a stopped one is received no more', async () => {
    const t = await getApp();
    // The test clock counts in seconds. The coupon began a minute ago and ends in a day (86400),
    // so it can be received at once.
    const now = t.clock.now;
    const coupon = {
      title: '满20减3',
      price: 300,
      minPrice: 2000,
      startTime: now - 60,
      endTime: now + 86400,
      total: 3,
      isShow: true,
    };
    const made = (await t.desk('catalogue', 'POST', '/coupons', { body: coupon })).body.data;
    expect(made).toMatchObject({ total: 3, remain: 3, stopped: false });
    const token = await t.login(DEMO.shopper);
    const receive = () =>
      t.call('POST', '/api/coupon/receive', { token, body: { couponId: made.id, deptId: 12 } });
    expect((await receive()).body.status).toBe(200);
    // One coupon is out by now, so a total of 0 would lie below the count received and is refused.
    const fewer = await t.desk('catalogue', 'POST', `/coupons/${made.id}`, { body: { ...coupon, total: 0 } });
    expect(fewer.body.status).toBe(400);
    // A total equal to the count received is the lowest allowed: 1 - 1 leaves 0 remaining.
    const one = await t.desk('catalogue', 'POST', `/coupons/${made.id}`, { body: { ...coupon, total: 1 } });
    expect(one.body.data).toMatchObject({ total: 1, remain: 0, received: 1 });
    // Raising the total to 5 leaves coupons over, so the refusal below can come only from the stop
    // and not from an empty stock.
    await t.desk('catalogue', 'POST', `/coupons/${made.id}`, { body: { ...coupon, total: 5 } });
    expect((await t.desk('catalogue', 'POST', `/coupons/${made.id}/stop`)).body.status).toBe(200);
    // A second shopper asks, because the first already holds this coupon and could be refused for
    // that instead.
    const other = await t.login(DEMO.leader);
    const late = await t.call('POST', '/api/coupon/receive', {
      token: other,
      body: { couponId: made.id, deptId: 12 },
    });
    expect(late.body).toMatchObject({ status: 400, msg: '优惠券已停止发放' });
  });
});

describe('pickup points', () => {
  it('offers a deactivated point to nobody, and hands a point with its open orders to a new leader', async () => {
    const t = await getApp();
    // Gives the uid of the leader at the point nearest to fixed coordinates. The optional chaining
    // lets it answer undefined when no point is offered.
    const near = async () =>
      (await t.call('GET', '/api/near/point', { query: { lat: 30.2702, lon: 120.1573 } })).body.data?.uid;
    expect(await near()).toBe(6);
    expect((await t.desk('catalogue', 'POST', '/points/2/deactivate')).body.status).toBe(200);
    // Deactivating twice is refused rather than passed over, so staff learn that the point was
    // already off.
    expect((await t.desk('catalogue', 'POST', '/points/2/deactivate')).body.msg).toBe('自提点已停用');
    expect(await near()).not.toBe(6);
    await t.desk('catalogue', 'POST', '/points/2/activate');
    expect(await near()).toBe(6);

    const refused = await t.desk('catalogue', 'POST', '/points/1/leader', {
      body: { phone: DEMO.otherLeader },
    });
    expect(refused.body).toMatchObject({ status: 400, msg: '该用户已是团长或正在申请团长' });
    const { db } = t.app.ctx.data;
    // The open orders are noted before the handover, because afterwards they can no longer be
    // found by the old leader. `order_rela_id` holds a leader's user id, not a point's: it is 2
    // here for point 1 and has to become 4, the uid of the new leader. Cancelled orders, those
    // with refund status 2 and those at status 2 or beyond are left out.
    const open = await db
      .selectFrom('orders')
      .select('id')
      .where('order_rela_id', '=', 2)
      .where('status', '<', 2)
      .where('refund_status', '<>', 2)
      .where('is_cancel', '=', 0)
      .execute();
    const handed = await t.desk('catalogue', 'POST', '/points/1/leader', { body: { phone: DEMO.promoter } });
    expect(handed.body.status).toBe(200);
    const moved = await db
      .selectFrom('orders')
      .select('order_rela_id')
      .where(
        'id',
        'in',
        open.map((o) => o.id),
      )
      .execute();
    expect(moved.every((o) => o.order_rela_id === 4)).toBe(true);
    const point = (await t.desk('catalogue', 'GET', '/points')).body.data.list.find(
      (p: { id: number }) => p.id === 1,
    );
    expect(point.leader).toMatchObject({ uid: 4, phone: DEMO.promoter });
  });
});
