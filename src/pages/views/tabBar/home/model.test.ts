import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, httpFailure, noAnswer, ok, type TestContext } from '@/testing/context';
import { EndpointConfig } from '@/config';
import { createHome, RETRY_WAITS_MS } from './model';

/**
 * Ids run on from `from`, so `products(12)` followed by `products(5, 13)` gives 1 to 17 without a
 * gap. The price is in yuan, as the server sends it.
 */
const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, storeName: `商品${from + i}`, price: 1.5 }));
/**
 * A zero timeout fires after the queued promise callbacks, so a chain of awaits on ready answers
 * has finished by then. It needs the real `setTimeout`; under fake timers it would hang.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Answers the recommended pages in turn; the offers always get eight products. */
function answerPages(t: TestContext, pages: ReturnType<typeof ok>[]) {
  // Pages are handed out in request order, whatever `startPage` says, and each is used up. When
  // none is left an empty list is returned, which is shorter than a page.
  t.api.queryProductPageList.mockImplementation(async (record?: Record<string, any>) => {
    if (record?.condition === 3) return ok({ dataList: products(8, 100) });
    return pages.shift() ?? ok({ dataList: [] });
  });
}

function pageRequests(t: TestContext) {
  return t.api.queryProductPageList.mock.calls
    .map(([record]) => record)
    .filter((record): record is Record<string, any> => record?.condition === -1);
}

// `init` runs in sequence: the home data, then the offers, then page 1 of the recommended list.
// One flush covers all three because the answers are ready at once.
describe('home data', () => {
  it('fills the sections and fetches the offers and the first recommended page', async () => {
    const t = createTestContext();
    t.api.homeData.mockResolvedValue(
      ok({
        menus: [{ name: '蔬菜' }],
        roll: [{ title: '满 39 元免配送费' }],
        goodList: products(10),
        likeInfo: products(2, 50),
        benefit: products(4, 60),
      }),
    );
    answerPages(t, [ok({ dataList: products(12) })]);
    const home = createHome(t.ctx);
    home.onLoad({});
    await flush();
    expect(home.state.cateList).toHaveLength(1);
    expect(home.state.noticeList).toEqual([{ title: '满 39 元免配送费' }]);
    // The model cuts the sections to 6, 3 and 3 entries: 10 goods become 6, the 2 liked ones stay
    // 2, and 4 benefits become 3.
    expect(home.state.guessLikeList).toHaveLength(6);
    expect(home.state.hotSaleList).toHaveLength(2);
    expect(home.state.prefList).toHaveLength(3);
    expect(t.api.queryProductPageList).toHaveBeenCalledWith({ startPage: 1, pageNum: 8, condition: 3 });
    // 1.5 yuan arrives in the state as 150 cents. The model stores the list as it gets it, so the
    // conversion lies in the API layer beneath it.
    expect(home.state.listGood.map((p) => p.price)).toEqual(Array(8).fill(150));
    expect(pageRequests(t)).toEqual([{ startPage: 1, pageNum: 12, condition: -1 }]);
    expect(home.state.overLoad).toBe(false);
    expect(home.state.bottoms).toBe('0');
  });

  it('fetches no product list when the home data fails, and paging stays idle', async () => {
    const t = createTestContext();
    // Without home data `init` skips the offers and leaves `listStarted` false, which turns
    // `loadMore` into a no-op.
    t.api.homeData.mockResolvedValue(noAnswer());
    const home = createHome(t.ctx);
    home.onLoad({});
    await flush();
    home.loadMore();
    await flush();
    expect(t.api.queryProductPageList).not.toHaveBeenCalled();
    expect(home.state.overLoad).toBe(false);
  });
});

describe('first showing of the sections', () => {
  it('keeps the placeholder until the offers have arrived', async () => {
    const t = createTestContext();
    t.api.homeData.mockResolvedValue(ok({ menus: [{ name: '蔬菜' }] }));
    let releaseOffers: (answer: ReturnType<typeof ok>) => void = () => {};
    // The first product request is the offers' one, since the recommended list starts after them.
    // Keeping its `resolve` holds `init` at that await until the test lets go.
    t.api.queryProductPageList.mockImplementationOnce(
      () => new Promise((resolve) => (releaseOffers = resolve)),
    );
    const home = createHome(t.ctx);
    home.onLoad({});
    await flush();
    expect(home.state.ready).toBe(false);
    releaseOffers(ok({ dataList: products(8, 100) }));
    await flush();
    expect(home.state.ready).toBe(true);
    expect(home.state.listGood).toHaveLength(8);
  });

  it('says why the home data failed and reads it again when the network is back', async () => {
    const t = createTestContext();
    // `onShow` is not called here, so the page counts as off screen and no retry timer is set. The
    // second read can come from `onReconnect` alone.
    t.api.homeData.mockResolvedValue(httpFailure('网络不可用，请检查网络设置'));
    const home = createHome(t.ctx);
    home.onLoad({});
    await flush();
    expect(home.state).toMatchObject({ ready: false, failure: '网络不可用，请检查网络设置' });
    t.api.homeData.mockResolvedValue(ok({ menus: [{ name: '蔬菜' }] }));
    t.api.queryProductPageList.mockResolvedValue(ok({ dataList: products(8, 100) }));
    const reloads = home.state.reloads;
    home.onReconnect();
    await flush();
    expect(home.state).toMatchObject({ ready: true, failure: '' });
    expect(home.state.listGood).toHaveLength(8);
    // The header reads the pickup point again too.
    expect(home.state.reloads).toBe(reloads + 1);
  });
});

describe('recommended list paging', () => {
  it('ends on a short page and asks nothing after the end', async () => {
    const t = createTestContext();
    t.api.homeData.mockResolvedValue(ok({}));
    // The model's `fetch` reports no end of its own, so the pager judges by length: 12 of 12
    // leaves it idle, 5 of 12 ends the list at 17 items.
    answerPages(t, [ok({ dataList: products(12) }), ok({ dataList: products(5, 13) })]);
    const home = createHome(t.ctx);
    home.onLoad({});
    await flush();
    expect(home.pager.state.status).toBe('idle');
    home.loadMore();
    home.loadMore(); // while the page is loading
    await flush();
    expect(home.pager.state.items).toHaveLength(17);
    expect(home.pager.state.status).toBe('done');
    home.loadMore();
    await flush();
    expect(pageRequests(t).map((r) => r.startPage)).toEqual([1, 2]);
  });

  it('starts again from page 1 on a refresh, dropping pages still on their way', async () => {
    const t = createTestContext();
    t.api.homeData.mockResolvedValue(ok({}));
    // Three full pages give ids 1 to 36. The fourth answer goes to page 1 of the refresh, so ids
    // 90 to 92 alone show that nothing of the older list was kept.
    answerPages(t, [
      ok({ dataList: products(12) }),
      ok({ dataList: products(12, 13) }),
      ok({ dataList: products(12, 25) }),
      ok({ dataList: products(3, 90) }),
    ]);
    const home = createHome(t.ctx);
    home.onLoad({});
    await flush();
    home.loadMore();
    await flush();
    home.loadMore();
    await flush();
    expect(home.pager.state.items).toHaveLength(36);
    home.refresh();
    await flush();
    expect(pageRequests(t).map((r) => r.startPage)).toEqual([1, 2, 3, 1]);
    expect(home.pager.state.items.map((p) => p.id)).toEqual([90, 91, 92]);
  });

  it('shows the retry line after a failed page and asks for the same page again on its tap', async () => {
    const t = createTestContext();
    t.api.homeData.mockResolvedValue(ok({}));
    // The home data succeeds, so `listStarted` is true although page 1 fails. After that,
    // `loadMore` and `retry` together add a single request, again for page 1.
    answerPages(t, [noAnswer(), ok({ dataList: products(12) })]);
    const home = createHome(t.ctx);
    home.onLoad({});
    await flush();
    expect(home.pager.state.status).toBe('error');
    home.loadMore();
    await home.pager.retry();
    expect(pageRequests(t).map((r) => r.startPage)).toEqual([1, 1]);
    expect(home.pager.state.items).toHaveLength(12);
  });
});

describe('start-up popup', () => {
  it('opens even with no pictures, and opens only in-app links', async () => {
    const t = createTestContext();
    // An empty answer is still a successful one, and `showStartup` is set on success without
    // looking at the number of entries.
    t.api.groupDatas.mockResolvedValue(ok([]));
    const home = createHome(t.ctx);
    home.onLoad({});
    await flush();
    expect(t.api.groupDatas).toHaveBeenCalledWith({ name: 'routine_startup_map' });
    expect(home.state.showStartup).toBe(true);
    // `inAppRoute` gives no path for this link, so `openStartup` returns before it closes the
    // popup or navigates. The single push recorded below confirms it.
    home.openStartup({ pic: '/a.png', wxapp_url: 'javascript:alert(1)' });
    expect(home.state.showStartup).toBe(true);
    home.openStartup({ pic: '/b.png', wxapp_url: '/pages/views/user/couponCenter' });
    expect(t.router.calls).toEqual([['push', '/pages/views/user/couponCenter']]);
    // The picture that led away closes the popup: the shopper is not met by it again on return.
    expect(home.state.showStartup).toBe(false);
  });

  it('stands over the home page only: a page opened above it hides it until home is back', async () => {
    const t = createTestContext();
    t.api.groupDatas.mockResolvedValue(ok([{ pic: '/a.png' }]));
    const home = createHome(t.ctx);
    // Opened by the browser's back from a linked page, then left by its forward button.
    home.onLoad({});
    // The entries have arrived and `showStartup` is true, but `startupShown` also needs
    // `onScreen`, which `onShow` sets.
    await flush();
    expect(home.startupShown()).toBe(false);
    home.onShow();
    expect(home.startupShown()).toBe(true);
    home.onHide();
    expect(home.startupShown()).toBe(false);
    home.onShow();
    expect(home.startupShown()).toBe(true);
    // Closing clears `showStartup` itself, and showing the page does not load the entries again,
    // so the popup stays closed until a new `init`.
    home.closeStartup();
    home.onHide();
    home.onShow();
    expect(home.startupShown()).toBe(false);
    expect(t.api.groupDatas).toHaveBeenCalledTimes(1);
  });
});

describe('each show', () => {
  it('asks for roles only when logged in and keeps those granted', async () => {
    const guest = createTestContext();
    createHome(guest.ctx).onShow();
    await flush();
    expect(guest.api.roles).not.toHaveBeenCalled();

    const t = createTestContext({ login: true });
    // Only the number 1 grants a role: status 0 and the text '1' are both dropped, which leaves
    // `chief`.
    t.api.roles.mockResolvedValue(
      ok([
        { value: 'chief', status: 1 },
        { value: 'rider', status: 0 },
        { value: 'promoter', status: '1' },
      ]),
    );
    createHome(t.ctx).onShow();
    await flush();
    expect(t.store.getUserInfo.roles).toEqual(['chief']);
  });

  // Prepares a device that can install packages, the published version text `latest`, a matching
  // digest, and the answers the update dialog will get, in order.
  function withPackages(latest: string, answers: boolean[] = []) {
    const t = createTestContext();
    t.platform.device.canInstallPackages = true;
    t.platform.http.texts[EndpointConfig.checkUrl] = { ok: true, value: latest };
    t.platform.http.texts[`${EndpointConfig.apkUrl}.sha256`] = {
      ok: true,
      value: `${DIGEST}  orvella.apk\n`,
    };
    t.platform.device.digests[`fake://${EndpointConfig.apkUrl}`] = DIGEST;
    t.ui.modalAnswers.push(...answers);
    return t;
  }
  // 64 hex characters, the length of a SHA-256 digest. Declaring it below `withPackages` works
  // because the function reads it when a test calls it, after this line has run.
  const DIGEST = 'ab'.repeat(32);

  it.each([
    { name: 'a changed file', published: `${'cd'.repeat(32)}\n` },
    { name: 'no published digest', published: null },
    { name: 'a published text that is no digest', published: 'not found' },
  ])('installs nothing and deletes the download for $name', async ({ published }) => {
    // A newer version and an accepted dialog bring each case as far as the digest check, so the
    // digest is the one thing that can stop the installation.
    const t = withPackages('1.0.1013', [true]);
    const digestUrl = `${EndpointConfig.apkUrl}.sha256`;
    if (published === null) delete t.platform.http.texts[digestUrl];
    else t.platform.http.texts[digestUrl] = { ok: true, value: published };
    const home = createHome(t.ctx);
    home.onShow();
    await flush();
    expect(t.platform.device.installs).toEqual([]);
    expect(t.platform.device.deleted).toEqual([`fake://${EndpointConfig.apkUrl}`]);
    expect(t.ui.toasts).toEqual(['安装包校验失败']);
    expect(home.state.showProgress).toBe(false);
  });

  // Parts compare as numbers: 999 is older than 1012, though as text it would sort after it. A
  // blank version file ends the check before any comparison.
  it.each([
    { name: 'the same version', latest: '1.0.1012', asked: 0 },
    { name: 'a newer version', latest: '1.0.1013', asked: 1 },
    { name: 'an older version', latest: '1.0.999', asked: 0 },
    { name: 'an empty version file', latest: '', asked: 0 },
  ])('offers an update for $name', async ({ latest, asked }) => {
    const t = withPackages(latest, [false]);
    createHome(t.ctx).onShow();
    await flush();
    expect(t.ui.modals).toHaveLength(asked);
    if (asked)
      expect(t.ui.modals[0]).toMatchObject({
        title: '检查更新',
        content: '有新版本啦!',
        confirmText: '立即升级',
        cancelText: '暂不升级',
      });
  });

  it('asks again at the next show after "暂不升级", and never after a download started', async () => {
    // Declining leaves `percentValue` at the number 0, so the next show asks again. Accepting ends
    // with '100.00', which `checkUpdate` takes as a download already started, so the third show
    // returns early.
    const t = withPackages('1.0.1013', [false, true]);
    const home = createHome(t.ctx);
    home.onShow();
    await flush();
    home.onShow();
    await flush();
    expect(t.ui.modals).toHaveLength(2);
    expect(home.state.percentValue).toBe('100.00');
    expect(t.platform.device.installs).toEqual([`fake://${EndpointConfig.apkUrl}`]);
    home.onShow();
    await flush();
    expect(t.ui.modals).toHaveLength(2);
  });

  it('does nothing where packages cannot be installed (the web)', async () => {
    const t = withPackages('9.9.9');
    // Must follow `withPackages`, which sets the flag to true. The version on offer is newer, so
    // this flag alone keeps the dialog away.
    t.platform.device.canInstallPackages = false;
    createHome(t.ctx).onShow();
    await flush();
    expect(t.ui.modals).toEqual([]);
  });

  it('lets the user try again after a failed download', async () => {
    const t = withPackages('1.0.1013', [true]);
    t.platform.http.download = async () => ({ ok: false, message: 'download:fail' });
    const home = createHome(t.ctx);
    home.onShow();
    await flush();
    expect(home.state.showProgress).toBe(false);
    // It has to be the number 0 again: `checkUpdate` compares strictly, and the text '0.00' would
    // block later offers.
    expect(home.state.percentValue).toBe(0);
    expect(t.ui.toasts).toEqual(['下载失败，请稍后重试']);
  });
});

describe('a home that could not be read', () => {
  // Real timers must come back even after a failed test, because `flush` in other tests waits on
  // `setTimeout`.
  afterEach(() => vi.useRealTimers());

  it('asks again after growing waits while shown, and stops once it has the data or is hidden', async () => {
    // Just the two timer functions are replaced; promises keep running natively, and the async
    // advance lets them settle between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = createTestContext();
    t.api.homeData.mockResolvedValue(noAnswer());
    const home = createHome(t.ctx);
    home.onLoad({});
    home.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.homeData).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]);
    expect(t.api.homeData).toHaveBeenCalledTimes(2);
    // Two waits are used up by now: the first has run out and the second, 6 seconds, is pending.
    // Hiding the page cancels it, so a whole minute brings no further request.
    home.onHide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.homeData).toHaveBeenCalledTimes(2);
    t.api.homeData.mockResolvedValue(ok({}));
    home.onShow();
    // The retry count survives hiding, so the next show waits the third entry, 15 seconds, and not
    // the first again.
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[2]);
    expect(home.state.failure).toBe('');
    const calls = t.api.homeData.mock.calls.length;
    // A minute is longer than the longest wait of 30 seconds, so a retry still pending would show
    // up as an extra call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.homeData).toHaveBeenCalledTimes(calls);
  });
});
