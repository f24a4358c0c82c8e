// The catalogue and the home page: paging parameter sets, filters and sorts, the SKU
// keys of product details, evaluations and collections.
import { describe, expect, it } from 'vitest';
import { DEMO, useTestApp } from './helpers';

const getApp = useTestApp();

describe('home', () => {
  it('gives menus of both link kinds, notices and the three showcases', async () => {
    const t = await getApp();
    const { data } = (await t.call('GET', '/api/appIndex', { query: { deptId: 12 } })).body;
    const links: string[] = data.menus.map((m: { wxapp_url: string }) => m.wxapp_url);
    expect(links.some((l) => /^\/pages\/views\/tabBar\/category\?tidpat=\d+$/.test(l))).toBe(true);
    expect(links.some((l) => /^\/pages\/views\/home\/classList\?tid=\d+&sid=\d+/.test(l))).toBe(true);
    expect(data.roll.length).toBeGreaterThan(0);
    expect(data.goodList.length).toBeGreaterThanOrEqual(6);
    expect(data.likeInfo.length).toBeGreaterThanOrEqual(3);
    expect(data.benefit.length).toBeGreaterThanOrEqual(3);
    expect(data.likeInfo[0]).toMatchObject({
      id: expect.any(Number),
      image: expect.stringMatching(/^\/static\/demo\//),
      sales: expect.any(Number),
    });
  });

  it('pages the home product list by startPage and pageNum until a short page', async () => {
    const t = await getApp();
    const page = (startPage: number) =>
      t.call('POST', '/api/appIndex/cai/queryProductPageList', {
        body: { startPage, pageNum: 12, condition: -1, deptId: 12 },
      });
    const sizes: number[] = [];
    const ids = new Set<number>();
    for (let p = 1; p <= 6; p++) {
      const list = (await page(p)).body.data.dataList as { id: number }[];
      sizes.push(list.length);
      list.forEach((x) => ids.add(x.id));
    }
    expect(sizes).toEqual([12, 12, 12, 12, 12, 4]);
    expect(ids.size).toBe(64);
    const offers = await t.call('POST', '/api/appIndex/cai/queryProductPageList', {
      body: { startPage: 1, pageNum: 8, condition: 3, deptId: 12 },
    });
    expect(offers.body.data.dataList.length).toBe(8);
  });

  it('gives the start-up pictures by group name and nothing for an unknown one', async () => {
    const t = await getApp();
    const startup = await t.call('GET', '/api/group/data', { query: { name: 'routine_startup_map' } });
    expect(startup.body.data[0]).toMatchObject({
      pic: expect.any(String),
      wxapp_url: expect.stringMatching(/^\/pages\//),
    });
    expect((await t.call('GET', '/api/group/data', { query: { name: 'other' } })).body.data).toEqual([]);
  });

  it("shows a guest the nearest point and a user their bound one, never another user's", async () => {
    const t = await getApp();
    const near = { role: 'chief', lat: 30.2651, lon: 120.1201 };
    const guest = await t.call('GET', '/api/near/point', { query: { ...near, uid: 1 } });
    expect(guest.body.data.info.name).toBe('西溪花园提货点');
    const token = await t.login(DEMO.shopper);
    const own = await t.call('GET', '/api/near/point', { token, query: { ...near, uid: 1 } });
    expect(own.body.data.info.address).toBe('浙江省杭州市西湖区文三路259号');
  });
});

describe('categories and product lists', () => {
  it('gives the top categories, then the children and products of one, paged by current and size', async () => {
    const t = await getApp();
    const top = await t.call('GET', '/api/cateList', { query: { pid: 0, current: 1, size: 20 } });
    expect(top.body.data.cateList.length).toBeGreaterThanOrEqual(8);
    expect(top.body.data.cateList[0]).toMatchObject({
      id: 1,
      cateName: '新鲜蔬菜',
      pic: expect.any(String),
      pid: 0,
    });
    const first = await t.call('GET', '/api/cateList', { query: { pid: 1, current: 1, size: 5 } });
    const second = await t.call('GET', '/api/cateList', { query: { pid: 1, current: 2, size: 5 } });
    const third = await t.call('GET', '/api/cateList', { query: { pid: 1, current: 3, size: 5 } });
    expect(first.body.data.cateList.map((c: { cateName: string }) => c.cateName)).toEqual([
      '叶菜类',
      '根茎类',
      '菌菇类',
    ]);
    expect(first.body.data.goods.total).toBe(12);
    expect([first, second, third].map((r) => r.body.data.goods.list.length)).toEqual([5, 5, 2]);
  });

  it.each([
    { name: 'price ascending', query: { priceOrder: 'asc' }, key: 'price', dir: 1 },
    { name: 'price descending', query: { priceOrder: 'desc', salesOrder: '' }, key: 'price', dir: -1 },
    { name: 'sales descending', query: { salesOrder: 'desc', priceOrder: 'null' }, key: 'sales', dir: -1 },
    { name: 'own order', query: {}, key: 'sort', dir: -1 },
  ])('sorts the products of a class by $name', async ({ query, key, dir }) => {
    const t = await getApp();
    const res = await t.call('GET', '/api/products', {
      query: { page: 0, limit: 21, sid: 2, news: 0, keyword: '', ...query },
    });
    const values = res.body.data.map((p: Record<string, number>) => p[key]);
    expect(values.length).toBe(9);
    expect(values).toEqual([...values].sort((a: number, b: number) => dir * (a - b)));
  });

  it('pages products from 0 by limit, filters by keyword (name, keyword or description), by sub-category and by a list of ids', async () => {
    const t = await getApp();
    const pages = await Promise.all(
      [0, 1, 2, 3].map((page) => t.call('GET', '/api/products', { query: { page, limit: 21 } })),
    );
    expect(pages.map((p) => p.body.data.length)).toEqual([21, 21, 21, 1]);
    const keyword = await t.call('GET', '/api/products', { query: { keyword: '牛', page: 0, limit: 21 } });
    expect(keyword.body.data.map((p: { storeName: string }) => p.storeName).sort()).toEqual(
      ['澳洲牛腩', '红烧牛肉面', '纯牛奶', '巴氏鲜牛奶', '原味酸奶'].sort(),
    );
    const sub = await t.call('GET', '/api/products', { query: { sid: 13, page: 0, limit: 21 } });
    expect(sub.body.data.map((p: { storeName: string }) => p.storeName).sort()).toEqual(
      ['杏鲍菇', '金针菇', '香菇'].sort(),
    );
    const ids = await t.call('GET', '/api/products', { query: { sids: '11,13', page: 0, limit: 21 } });
    expect(ids.body.data.length).toBe(7);
  });
});

describe('product details', () => {
  it('keys every sellable combination by its sorted value texts', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    for (const productId of [2, 13, 17, 34, 43]) {
      const { data } = (await t.call('GET', `/api/product/detail/${productId}`, { token })).body;
      expect(data.productAttr.length).toBeGreaterThanOrEqual(1);
      expect(data.productAttr.length).toBeLessThanOrEqual(3);
      for (const [key, value] of Object.entries(
        data.productValue as Record<string, { suk: string; unique: string; stock: number }>,
      )) {
        const values = key.split(',');
        expect([...values].sort().join(',')).toBe(key);
        expect(values.length).toBe(data.productAttr.length);
        data.productAttr.forEach((attr: { attrValueArr: string[]; attrValue: { attr: string }[] }) => {
          expect(attr.attrValue.map((v) => v.attr)).toEqual(attr.attrValueArr);
          expect(values.filter((v) => attr.attrValueArr.includes(v)).length).toBe(1);
        });
        expect(value.unique).toMatch(/^[0-9a-f]{16}$/);
      }
      expect(data.storeInfo.sliderImageArr.length).toBeGreaterThan(0);
      expect(data.systemStore).toMatchObject({ name: expect.any(String), latitude: expect.any(Number) });
    }
  });

  it('holds sold-out and missing combinations, and the collection state of the user', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const one = (await t.call('GET', '/api/product/detail/13', { token })).body.data;
    expect(
      Object.values(one.productValue as Record<string, { stock: number }>).some((v) => v.stock === 0),
    ).toBe(true);
    expect(one.storeInfo.userCollect).toBe(true);
    expect(one.replyCount).toBe(25);
    expect(one.reply).toMatchObject({
      nickname: expect.any(String),
      productScore: expect.any(Number),
      picturesArr: expect.any(Array),
    });
    const missing = (await t.call('GET', '/api/product/detail/10', { token })).body.data;
    expect(Object.keys(missing.productValue).length).toBe(2);
    expect((await t.call('GET', '/api/product/detail/9999', { token })).body).toMatchObject({ status: 400 });
  });

  it('pages evaluations by page and limit, newest first', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const pages = await Promise.all(
      [1, 2, 3].map((page) => t.call('GET', '/api/reply/list/13', { token, query: { page, limit: 10 } })),
    );
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 10, 5]);
    const times = pages.flatMap((p) => p.body.data.map((r: { addTime: number }) => r.addTime));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('adds and removes collections and lists them by page and limit', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const list = async () =>
      (await t.call('GET', '/api/collect/user', { token, query: { page: 1, limit: 20 } })).body.data;
    expect(await list()).toEqual([]);
    expect(
      (await t.call('POST', '/api/collect/add', { token, body: { id: 5, category: 'product', deptId: 12 } }))
        .body.status,
    ).toBe(200);
    expect(
      (await t.call('POST', '/api/collect/add', { token, body: { id: 5, category: 'product', deptId: 12 } }))
        .body.status,
    ).toBe(200);
    const entries = await list();
    expect(entries).toMatchObject([{ productId: 5, pid: 5, category: 'product', storeName: '土豆' }]);
    await t.call('POST', '/api/collect/del', {
      token,
      body: { id: entries[0].pid, category: 'product', deptId: 12 },
    });
    expect(await list()).toEqual([]);
  });
});
