// My footprints: the logged-in user's own browse history from the phone, newest first. It is read
// again on every showing, so a product just visited comes back on top.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import {
  footprintKey,
  parseFootprints,
  type FootprintEntry,
} from '@/pages/views/goods/goodsDetails/footprints';
import { detailsPath } from '@/shop/picture';

export interface FootprintView extends Omit<FootprintEntry, 'time'> {
  /** The moment of the visit as text. */
  time: string;
  /** The moment of the visit in milliseconds, for ordering. */
  visitedAt: number;
}

export interface FootprintState {
  dataList: FootprintView[];
}

export function createAllFootprint(ctx: PageContext) {
  const { store, utils, router, platform } = ctx;
  const state = reactive<FootprintState>({ dataList: [] });

  function read(): void {
    const userId = store.getUserInfo?.id;
    if (!store.isLogin() || userId === undefined || userId === null || userId === '') {
      state.dataList = [];
      return;
    }
    state.dataList = parseFootprints(platform.storage.get(footprintKey(userId)))
      .map((entry) => ({
        ...entry,
        visitedAt: Number(entry.time) || 0,
        time: utils.dataFF(Math.floor((Number(entry.time) || 0) / 1000)),
      }))
      .sort((a, b) => b.visitedAt - a.visitedAt);
  }

  function open(entry: FootprintView): void {
    void router.push(detailsPath(entry.id));
  }

  return { state, onShow: read, refresh: () => {}, open };
}

export type AllFootprintModel = ReturnType<typeof createAllFootprint>;
