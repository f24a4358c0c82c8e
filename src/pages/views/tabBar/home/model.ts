// The home tab: the home data (menu, notices, showcases), the great-value offers, the endless
// recommended list, the start-up popup, the roles on every show and the package update check.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { EndpointConfig, NETWORK_TIMEOUT_MS } from '@/config';
import type { ListedProduct } from '@/api/records/goods';
import type { GroupEntry, MenuEntry } from '@/api/records/homeData';
import { inAppRoute } from '@/shop/links';
import { createLoad, retryFailed } from '@/shop/load';
import { createPager } from '@/shop/pager';
import { saveRoles } from '@/app/frame';
import { PACKAGE_CHECK_FAILED, verifyPackage } from '@/shop/update';
import { isOlderVersion } from './version';
import { failureText, NO_ANSWER } from '@/api/envelope';

export const RECOMMEND_PAGE_SIZE = 12;
export const OFFER_COUNT = 8;
export const STARTUP_GROUP = 'routine_startup_map';
/** While the home data fails, it is asked again after these waits (the last one repeats). */
export const RETRY_WAITS_MS = [3000, 6000, 15000, 30000];

export function createHome(ctx: PageContext) {
  const state = reactive({
    gridList: [{ tilte: '新鲜食材' }, { tilte: '天天低价' }, { tilte: '售后无忧' }],
    cateList: [] as MenuEntry[],
    listGood: [] as ListedProduct[],
    noticeList: [] as { title: string }[],
    guessLikeList: [] as ListedProduct[],
    hotSaleList: [] as ListedProduct[],
    prefList: [] as ListedProduct[],
    overLoad: false,
    /** The sections have been filled once; until then the page shows their placeholder. */
    ready: false,
    startup: [] as GroupEntry[],
    showStartup: false,
    /** The home page is the one on screen; its popups never cover another page. */
    onScreen: false,
    /** Download progress in percent with two decimals; the number 0 until a download starts. */
    percentValue: 0 as number | string,
    showProgress: false,
    screenHeight: 568,
    bottoms: '100',
    /** Counts the showings of the page, so the header can read the bound pickup point again. */
    shows: 0,
    /** Counts the reloads (pull-down, the network back), which the header follows too. */
    reloads: 0,
    /** Why the home data could not be read; empty once it has been. */
    failure: '',
    /** The sections are the offline copy of the last home seen. */
    stale: false,
  });

  // The recommended list pages only after its first page was asked for (the home data arrived).
  let listStarted = false;
  let checkingUpdate = false;
  // A home that could not be read heals by itself: asked again after growing waits while shown.
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retries = 0;

  function stopRetrying(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function retryLater(): void {
    stopRetrying();
    if (!state.onScreen || !state.failure || state.ready) return;
    const wait = RETRY_WAITS_MS[Math.min(retries, RETRY_WAITS_MS.length - 1)];
    retries++;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      state.reloads++;
      void init();
    }, wait);
  }

  // Every opening or refresh starts the three loads over; answers of an older opening are
  // dropped, so a refresh never mixes the previous sections or pages into the new ones.
  const sections = createLoad({
    fetch: () => ctx.api.homeData(),
    onValue: (data, envelope) => {
      state.stale = envelope.stale === true;
      state.cateList = data.menus;
      state.noticeList = data.roll;
      state.guessLikeList = data.goodList.slice(0, 6);
      state.hotSaleList = data.likeInfo.slice(0, 3);
      state.prefList = data.benefit.slice(0, 3);
    },
  });
  const offers = createLoad({
    fetch: () => ctx.api.queryProductPageList({ startPage: 1, pageNum: OFFER_COUNT, condition: 3 }),
    onValue: (page) => {
      state.listGood = page.dataList;
    },
  });
  const startup = createLoad({
    fetch: () => ctx.api.groupDatas({ name: STARTUP_GROUP }),
    onValue: (entries) => {
      state.startup = entries;
      state.showStartup = true;
    },
  });

  // The recommended list: pages of 12 from 1; a refresh drops the pages of the older list.
  const pager = createPager<ListedProduct>({
    base: 1,
    size: RECOMMEND_PAGE_SIZE,
    async fetch(startPage, pageNum) {
      const answer = await ctx.api.queryProductPageList({ startPage, pageNum, condition: -1 });
      return answer.ok ? { ok: true, items: answer.value.data.dataList } : answer;
    },
  });

  async function init(): Promise<void> {
    state.overLoad = true;
    state.listGood = [];
    offers.clear();
    pager.clear();
    listStarted = false;
    void startup.run();
    if (!(await sections.run())) return;
    const read = sections.state.status === 'done';
    const failure = sections.state.failure;
    state.failure = failure === null ? '' : failureText(failure) || NO_ANSWER;
    if (!read) state.stale = false;
    if (read) {
      // The offers stand above everything else: they arrive before the sections are shown, so
      // nothing on screen moves down when they do.
      if (!(await offers.run())) return;
      listStarted = true;
      void pager.next();
    }
    state.overLoad = false;
    if (read) retries = 0;
    retryLater();
    if (read) state.ready = true;
    // Sections already on screen stay; the failure is said once.
    else if (state.ready && failure !== null) ctx.utils.showFailure(failure);
  }

  function loadMore(): void {
    if (listStarted) void pager.next();
  }

  async function download(): Promise<void> {
    const { platform } = ctx;
    platform.navigation.hideTabBar?.();
    state.percentValue = '0.00';
    state.showProgress = true;
    const file = await platform.http.download(
      EndpointConfig.apkUrl,
      (percent) => (state.percentValue = Math.min(100, Math.max(0, percent)).toFixed(2)),
      NETWORK_TIMEOUT_MS,
    );
    if (!file.ok) {
      // The user may try again at the next show of the page.
      state.showProgress = false;
      state.percentValue = 0;
      platform.navigation.showTabBar?.();
      ctx.utils.msg('下载失败，请稍后重试');
      return;
    }
    state.percentValue = '100.00';
    if (!(await verifyPackage(platform, file.value, EndpointConfig.apkUrl, NETWORK_TIMEOUT_MS))) {
      state.showProgress = false;
      state.percentValue = 0;
      platform.navigation.showTabBar?.();
      ctx.utils.msg(PACKAGE_CHECK_FAILED);
      return;
    }
    const installed = await platform.device.installPackage(file.value);
    state.showProgress = false;
    platform.navigation.showTabBar?.();
    if (!installed.ok) ctx.utils.msg('安装失败，请稍后重试');
  }

  /** Offers a newer package where the platform can install one; the web has none to offer. */
  async function checkUpdate(): Promise<void> {
    const { platform } = ctx;
    if (checkingUpdate || !platform.device.canInstallPackages || state.percentValue !== 0) return;
    checkingUpdate = true;
    try {
      const installed = platform.device.appVersion();
      const answer = await platform.http.getText(EndpointConfig.checkUrl, NETWORK_TIMEOUT_MS);
      if (!answer.ok || !installed || !answer.value.trim() || !isOlderVersion(installed, answer.value))
        return;
      const upgrade = await ctx.ui.modal({
        title: '检查更新',
        content: '有新版本啦!',
        confirmText: '立即升级',
        cancelText: '暂不升级',
      });
      if (upgrade) await download();
    } finally {
      checkingUpdate = false;
    }
  }

  async function refreshRoles(): Promise<void> {
    if (!ctx.store.isLogin()) return;
    const answer = await ctx.api.roles();
    if (answer.ok) saveRoles(ctx.store, answer.value);
  }

  function openStartup(entry: GroupEntry): void {
    const path = inAppRoute(entry?.wxapp_url);
    if (!path) return;
    state.showStartup = false;
    void ctx.router.push(path);
  }

  function closeStartup(): void {
    state.showStartup = false;
  }

  /** The start-up popup stands over the home page only, never over a page opened above it. */
  function startupShown(): boolean {
    return state.showStartup && state.onScreen;
  }

  return {
    state,
    pager,
    init,
    loadMore,
    checkUpdate,
    openStartup,
    closeStartup,
    startupShown,
    onLoad(_query?: PageQuery): void {
      state.screenHeight = ctx.store.systemInfo?.screenHeight || state.screenHeight;
      void init();
      state.bottoms = '0';
    },
    onShow(): void {
      state.onScreen = true;
      if (state.failure && !retryTimer) retryLater();
      state.shows++;
      void checkUpdate();
      void refreshRoles();
    },
    onHide(): void {
      state.onScreen = false;
      stopRetrying();
    },
    onUnload: stopRetrying,
    refresh(): void {
      state.reloads++;
      void init();
    },
    /** The network is back: what failed is read again, without a tap. */
    onReconnect(): void {
      state.reloads++;
      if (state.failure || state.stale) void init();
      else retryFailed({ pager, offers });
    },
  };
}

export type HomeModel = ReturnType<typeof createHome>;
