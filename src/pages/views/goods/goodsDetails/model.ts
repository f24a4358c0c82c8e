// Goods details: one product with its carousel, price, collection state, store, newest
// evaluation and description; the SKU popup, the share poster and the footprints.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { ProductDetail, StoreInfo, SystemStore } from '@/api/records/goods';
import { shownReply, type ShownReply } from '@/pages/components/goods/reply';
import type { PosterData } from '@/pages/components/goods/poster/layout';
import { ZERO_CENTS } from '@/shop/money';
import { footprintKey, parseFootprints, recordFootprint, storedFootprints } from './footprints';
import { sanitizeDescription } from './richText';
import { failureText } from '@/api/envelope';
import { routeTo } from '@/routes';
import { createIntents } from '@/utils/intent';

export const BACK_TO_TOP_OFFSET = 400;
export const SOLID_BAR_OFFSET = 160;
/** The poster is created this long after its popup opens. */
export const POSTER_DELAY_MS = 600;

export const MISSING_PRODUCT = '商品不存在或已下架';
/**
 * Accepts 1 to 16 digits without a leading zero, so '5' passes while '', '0', '007', '-1' and
 * 'abc' do not.
 */
const PRODUCT_ID = /^[1-9]\d{0,15}$/;

/**
 * Stands in until a product is loaded. Its id of 0 is the mark for "nothing loaded" that
 * toggleCollect, openPoster, onShow and openEvaluations test, so it must stay falsy.
 */
const NO_STORE_INFO: StoreInfo = {
  id: 0,
  storeName: '',
  image: '',
  sliderImageArr: [],
  price: ZERO_CENTS,
  otPrice: ZERO_CENTS,
  sales: 0,
  userCollect: false,
  description: '',
};

/**
 * Each call makes an independent page with its own state, timer and first-show flag. Data enters
 * through load, which onLoad, refresh and a later onShow start without waiting for it; the other
 * methods work on what load left in the state.
 */
export function createGoodsDetails(ctx: PageContext) {
  const intents = createIntents();
  const state = reactive({
    id: '',
    nowList: null as ProductDetail | null,
    swiperObject: { imgList: [] as string[], videos: '' },
    storeInfo: { ...NO_STORE_INFO } as StoreInfo,
    systemStore: null as SystemStore | null,
    replyCount: 0,
    reply: null as ShownReply | null,
    description: '',
    showModal: false,
    scrollShow: false,
    /** The title bar turns solid once the carousel has scrolled away. */
    barSolid: false,
    showPoster: false,
    /** The poster widget exists (it draws when it is created). */
    shows: false,
    collecting: false,
    /** Why no product can be shown (unknown, taken off sale, unreadable id); empty while it can. */
    missing: '',
  });

  let shownBefore = false;
  let posterTimer: ReturnType<typeof setTimeout> | null = null;

  // Reads the stored list, moves this product to its end and writes the whole list back. The entry
  // takes the price in cents, and storedFootprints converts it to yuan on the way out.
  function recordVisit(info: StoreInfo): void {
    const userId = ctx.store.getUserInfo?.id;
    // Without a user id there is no key to store under, so a visitor who is not logged in leaves
    // no history. An id of 0 would still count as a user.
    if (userId === undefined || userId === null || userId === '') return;
    const key = footprintKey(userId);
    const history = recordFootprint(parseFootprints(ctx.platform.storage.get(key)), {
      id: info.id,
      storeName: info.storeName,
      image: info.image,
      price: info.price,
      sales: info.sales,
      time: Date.now(),
    });
    ctx.platform.storage.set(key, storedFootprints(history));
  }

  async function load(): Promise<void> {
    // An address without a product number names no product: nothing to ask for.
    if (!PRODUCT_ID.test(state.id)) {
      // The state from an earlier product is not cleared here; only the message is set.
      state.missing = MISSING_PRODUCT;
      return;
    }
    const answer = await ctx.api.getProductDetail(state.id);
    if (!answer.ok) {
      // The failure's own text (the back end's "商品不存在或已下架", a lost connection).
      if (answer.failure === false) return;
      // A failure that yields no text falls back to the general message, because an empty missing
      // would mean that the product can be shown.
      state.missing = failureText(answer.failure) || MISSING_PRODUCT;
      return;
    }
    // Clears the message of an earlier failed attempt, so a successful refresh brings the product
    // back into view.
    state.missing = '';
    const detail = answer.value.data;
    const info = detail.storeInfo;
    state.nowList = detail;
    // The carousel falls back to the main picture when there are no slider images: [] with image
    // '/p5.png' gives ['/p5.png'], and with no image either it stays empty.
    state.swiperObject = {
      imgList: info.sliderImageArr.length ? info.sliderImageArr : info.image ? [info.image] : [],
      videos: '',
    };
    // This is the same object as nowList.storeInfo, so a later change of userCollect shows in
    // both.
    state.storeInfo = info;
    state.systemStore = detail.systemStore ?? null;
    state.replyCount = detail.replyCount;
    state.reply = detail.reply ? shownReply(detail.reply, (s) => ctx.utils.dataFF(s)) : null;
    // The description is outside markup and goes into the state only after sanitising; the raw
    // text remains in storeInfo.description and should not be rendered.
    state.description = sanitizeDescription(info.description);
    recordVisit(info);
  }

  function isCollected(): boolean {
    return state.storeInfo.userCollect;
  }

  /** Flips the collection state only when the back end agreed; one call at a time. */
  async function toggleCollect(): Promise<void> {
    const id = state.storeInfo.id;
    // An id of 0 means that no product is loaded. The collecting flag is set before the first
    // await, so a second tap in the meantime ends here.
    if (!id || state.collecting) return;
    state.collecting = true;
    // Remembered before the request, so that the call made, the new state and the message all
    // follow from the same starting value.
    const collected = isCollected();
    const answer = await intents.run(`${collected ? 'del' : 'add'}:${id}`, () =>
      collected ? ctx.api.getCollectDel(id, 'product') : ctx.api.getCollectAdd(id, 'product'),
    );
    // Released before the outcome is examined, so a refused call does not block the next tap.
    state.collecting = false;
    if (!answer.ok) {
      ctx.utils.showFailure(answer.failure);
      return;
    }
    state.storeInfo.userCollect = !collected;
    ctx.utils.msg(collected ? '已取消收藏' : '收藏成功');
  }

  function posterData(): PosterData {
    return { img: state.storeInfo.image, title: state.storeInfo.storeName, money: state.storeInfo.price };
  }

  function openPoster(): void {
    if (!state.storeInfo.id) return;
    ctx.utils.loading('海报绘制中..');
    state.showPoster = true;
    // Opening again while a timer is pending restarts the delay, so just one timer is left to
    // create the widget.
    if (posterTimer) clearTimeout(posterTimer);
    posterTimer = setTimeout(() => {
      posterTimer = null;
      ctx.utils.hideLoading();
      state.shows = true;
    }, POSTER_DELAY_MS);
  }

  function closePoster(): void {
    // A pending timer means that the loading notice from openPoster is still up. Cancelling the
    // timer also cancels its hideLoading, so the notice has to be taken down here.
    if (posterTimer) {
      clearTimeout(posterTimer);
      posterTimer = null;
      ctx.utils.hideLoading();
    }
    state.showPoster = false;
    // Created anew, and drawn again, at the next opening.
    state.shows = false;
  }

  return {
    state,
    isCollected,
    toggleCollect,
    posterData,
    openPoster,
    closePoster,
    onLoad(query: PageQuery = {}): void {
      state.id = query.id ?? '';
      void load();
    },
    onShow(): void {
      // When the page first shows, the load begun by onLoad may still be under way with the id at
      // 0; without this flag a second request would go out.
      if (!shownBefore) {
        shownBefore = true;
        return;
      }
      // Returning to the page retries only when no product was ever loaded.
      if (!state.storeInfo.id) void load();
    },
    onUnload(): void {
      if (posterTimer) clearTimeout(posterTimer);
    },
    refresh(): void {
      void load();
    },
    onPageScroll(top: number): void {
      // The limits are inclusive: at 400 the button shows, at 399 it does not.
      state.scrollShow = top >= BACK_TO_TOP_OFFSET;
      state.barSolid = top >= SOLID_BAR_OFFSET;
    },
    toTop(): void {
      ctx.platform.navigation.pageScrollTo?.(0);
    },
    openSku(): void {
      if (state.nowList) state.showModal = true;
    },
    hideSku(): void {
      state.showModal = false;
    },
    openMap(): void {
      const s = state.systemStore;
      // Compared with null rather than tested for truth, so a coordinate of 0 still opens the map.
      if (s && s.latitude !== null && s.longitude !== null) {
        ctx.utils.openMap({ latitude: s.latitude, longitude: s.longitude, name: s.name });
      }
    },
    openEvaluations(): Promise<void> {
      // Before a product is loaded its id is 0, and the id from the page address is used instead.
      return ctx.router.push(routeTo('goodsEvaluate', { id: state.storeInfo.id || state.id }));
    },
    preview(urls: string[], current: string): void {
      ctx.utils.preview(urls, current);
    },
    goHome: () => ctx.router.switch(routeTo('home')),
    goCart: () => ctx.router.switch(routeTo('cart')),
    back: () => ctx.router.back(),
  };
}

export type GoodsDetailsModel = ReturnType<typeof createGoodsDetails>;
