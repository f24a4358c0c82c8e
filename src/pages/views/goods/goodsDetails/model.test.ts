/*
 * Drives the goods details model against a test context whose back end, storage, router and toasts
 * are fakes, and checks what a visitor would see and what was asked for. Each test calls setup,
 * opens a product through onLoad or the visit helper, waits with flush for the detached load to
 * finish, and then reads the page state or the recorded calls. Models made from one setup share
 * its context, so storage and call counts build up across visits within a test but not between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, noAnswer, refused } from '@/testing/context';
import { createGoodsDetails, POSTER_DELAY_MS } from './model';

/**
 * The page's onLoad and refresh return before their request is answered, so tests need a way to
 * wait. A zero timeout runs after the pending promise callbacks, by which time the mocked answer
 * has been applied. It needs real timers: under fake ones it would stay pending until the clock is
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A product as the back end sends it. */
function detail(id: number, overrides: Record<string, unknown> = {}) {
  // Prices and coordinates are strings and userCollect is a number here, as the wire format has
  // them; the tests expect 680, 30.27 and false after decoding. The overrides are spread last and
  // replace whole top-level keys, so passing storeInfo would drop all its defaults.
  return {
    storeInfo: {
      id,
      storeName: `商品${id}`,
      image: `/p${id}.png`,
      sliderImageArr: [`/p${id}.png`, `/q${id}.png`],
      price: '6.80',
      otPrice: '9.90',
      sales: 12,
      userCollect: 0,
      description: '<p>产地直供</p>',
    },
    systemStore: { name: '文三路店', image: '/s.png', latitude: '30.27', longitude: '120.15' },
    replyCount: 0,
    reply: null,
    productAttr: [],
    productValue: {},
    ...overrides,
  };
}

function setup(login: boolean | Record<string, unknown> = { id: 8 }) {
  const t = createTestContext({ login });
  t.api.getProductDetail.mockImplementation(async (id) => ok(detail(Number(id))));
  const page = createGoodsDetails(t.ctx);
  // Makes a new model for each visit on the same context, as opening the page again would, so the
  // stored history carries over while the page state starts empty.
  const visit = async (id: number) => {
    const p = createGoodsDetails(t.ctx);
    p.onLoad({ id: String(id) });
    await flush();
    return p;
  };
  // Reads the key of the default user 8 only; a test that logs in as someone else has to look into
  // storage itself.
  const footprints = () =>
    JSON.parse(t.platform.storage.get('8_prodHistory') ?? '[]').map((e: { id: number }) => e.id);
  return { ...t, page, visit, footprints };
}

// Runs even when the poster test fails halfway; fake timers left in place would hang the next
// flush.
afterEach(() => vi.useRealTimers());

describe('a product that cannot be shown', () => {
  // The first three ids fail the model's pattern check, so no request goes out. The last one is
  // well formed and only the back end can refuse it, yet the visitor reads the same text.
  it.each([
    { name: 'no id', query: {} as Record<string, string>, asks: false, text: '商品不存在或已下架' },
    { name: 'a word', query: { id: 'abc' }, asks: false, text: '商品不存在或已下架' },
    { name: 'a negative number', query: { id: '-1' }, asks: false, text: '商品不存在或已下架' },
    { name: 'an unknown number', query: { id: '999999' }, asks: true, text: '商品不存在或已下架' },
  ])('$name: says so and offers the home tab', async ({ query, asks, text }) => {
    const { api, page, router } = setup();
    api.getProductDetail.mockResolvedValue(refused('商品不存在或已下架'));
    page.onLoad(query);
    await flush();
    expect(api.getProductDetail).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(page.state.missing).toBe(text);
    await page.goHome();
    expect(router.calls).toEqual([['switch', '/pages/views/tabBar/home']]);
  });

  it('shows a lost connection as its text, and the product once it loads', async () => {
    const { api, page } = setup();
    // Only the first request fails; the refresh below falls back to the answer installed by setup
    // and gets product 5.
    api.getProductDetail.mockResolvedValueOnce(noAnswer());
    page.onLoad({ id: '5' });
    await flush();
    expect(page.state.missing).toBe('系统中升级中，请稍后再来~~~');
    page.refresh();
    await flush();
    expect(page.state).toMatchObject({ missing: '', storeInfo: { id: 5 } });
  });
});

describe('loading the product', () => {
  it('fills the page and formats the evaluation time', async () => {
    const { api, visit, ctx } = setup();
    api.getProductDetail.mockResolvedValue(
      ok(
        detail(5, {
          replyCount: 3,
          reply: { nickname: '小鲜', addTime: 1614924420, productScore: 4, comment: '好吃', picturesArr: [] },
        }),
      ),
    );
    const page = await visit(5);
    expect(api.getProductDetail).toHaveBeenCalledWith('5');
    expect(page.state.swiperObject).toEqual({ imgList: ['/p5.png', '/q5.png'], videos: '' });
    expect(page.state.storeInfo.storeName).toBe('商品5');
    expect(page.state.systemStore?.name).toBe('文三路店');
    expect(page.state.replyCount).toBe(3);
    // Comparing with the context's own formatter keeps the test independent of the date format and
    // time zone.
    expect(page.state.reply?.addTime).toBe(ctx.utils.dataFF(1614924420));
    // The price string '6.80' in yuan has become 680 cents.
    expect(page.posterData()).toEqual({ img: '/p5.png', title: '商品5', money: 680 });
  });

  it('tries again on a later show only when nothing was loaded', async () => {
    const { api, page } = setup();
    api.getProductDetail.mockResolvedValueOnce(noAnswer());
    page.onLoad({ id: '5' });
    await flush();
    page.onShow(); // the first show adds nothing
    expect(api.getProductDetail).toHaveBeenCalledTimes(1);
    // The first load failed and left the product id at 0, so this second show asks again. The
    // third show finds id 5 and stays quiet, while refresh asks regardless.
    page.onShow();
    await flush();
    expect(api.getProductDetail).toHaveBeenCalledTimes(2);
    page.onShow();
    await flush();
    expect(api.getProductDetail).toHaveBeenCalledTimes(2);
    page.refresh();
    await flush();
    expect(api.getProductDetail).toHaveBeenCalledTimes(3);
  });
});

describe('footprints', () => {
  it('keeps the ten most recent distinct products, oldest first', async () => {
    const { visit, footprints } = setup();
    for (let id = 1; id <= 11; id++) await visit(id);
    expect(footprints()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Product 4 is taken out of its old place before being appended, so the list stays at ten and
    // nothing falls off the front.
    await visit(4);
    expect(footprints()).toEqual([2, 3, 5, 6, 7, 8, 9, 10, 11, 4]);
  });

  it('keeps each user’s history under their own key', async () => {
    const { visit, platform } = setup({ id: 'u42' });
    await visit(3);
    const [entry] = JSON.parse(platform.storage.get('u42_prodHistory')!);
    // Storage holds yuan, hence 6.8 here although the page state holds 680.
    expect(entry).toMatchObject({ id: 3, storeName: '商品3', image: '/p3.png', price: 6.8, sales: 12 });
    expect(typeof entry.time).toBe('number');
  });
});

describe('collecting', () => {
  it('flips only on success, says what happened, and two successful taps end where they began', async () => {
    const { api, visit, ui } = setup();
    const page = await visit(5);
    await page.toggleCollect();
    expect(api.getCollectAdd).toHaveBeenCalledWith(5, 'product');
    expect(page.isCollected()).toBe(true);
    await page.toggleCollect();
    expect(api.getCollectDel).toHaveBeenCalledWith(5, 'product');
    expect(page.isCollected()).toBe(false);

    // The product is uncollected again at this point, so the tap calls getCollectAdd; the refusal
    // must leave the state false and show its own text.
    api.getCollectAdd.mockResolvedValueOnce(refused('请稍后再试'));
    await page.toggleCollect();
    expect(page.isCollected()).toBe(false);
    expect(ui.toasts).toEqual(['收藏成功', '已取消收藏', '请稍后再试']);
  });

  it('ignores a tap while the previous call is on its way', async () => {
    const { api, visit } = setup();
    const page = await visit(5);
    // Deliberately not awaited: the first tap marks the page as collecting before it yields, so
    // the second returns without a call.
    const first = page.toggleCollect();
    await page.toggleCollect();
    await first;
    expect(api.getCollectAdd).toHaveBeenCalledTimes(1);
    expect(api.getCollectDel).not.toHaveBeenCalled();
  });
});

describe('page controls', () => {
  it('shows the back-to-top button from 400 px, and it scrolls to the top', () => {
    const { page, platform } = setup();
    page.onPageScroll(399);
    expect(page.state.scrollShow).toBe(false);
    page.onPageScroll(400);
    expect(page.state.scrollShow).toBe(true);
    page.toTop();
    expect(platform.navigation.calls).toContainEqual(['pageScrollTo', 0]);
  });

  it('opens the store on the map and all evaluations', async () => {
    const { visit, platform, router } = setup();
    const page = await visit(5);
    page.openMap();
    expect(platform.location.opened).toEqual([{ latitude: 30.27, longitude: 120.15, name: '文三路店' }]);
    await page.openEvaluations();
    expect(router.calls).toEqual([['push', '/pages/views/goods/goodsEvaluate?id=5']]);
  });

  it('creates the poster 600 ms after its popup opens, and anew after closing', async () => {
    const { visit, ui } = setup();
    const page = await visit(5);
    // Switched on after the visit, whose flush needs a real timer, and before openPoster, so that
    // its delay is scheduled on the fake clock.
    vi.useFakeTimers();
    page.openPoster();
    expect(ui.loadingTitles).toEqual(['海报绘制中..']);
    // The popup opens at once, but the poster widget must not exist until the delay has passed.
    expect([page.state.showPoster, page.state.shows]).toEqual([true, false]);
    vi.advanceTimersByTime(POSTER_DELAY_MS);
    expect(page.state.shows).toBe(true);
    expect(ui.loading).toBe(false);
    page.closePoster();
    expect([page.state.showPoster, page.state.shows]).toEqual([false, false]);
  });
});
