import type { PagerStatus } from '@/shop/pager';

/** The paging state of one list: 0 more can be loaded, 1 a page is loading, 2 no more records,
 * 3 the last page failed (a tap asks for it again). */
export type LoadStatus = 0 | 1 | 2 | 3;

export const LOAD_MORE: LoadStatus = 0;
export const LOADING: LoadStatus = 1;
export const NO_MORE: LoadStatus = 2;
export const LOAD_FAILED: LoadStatus = 3;

/** The load-more line's state for a pager's status. */
export function loadStatusOf(status: PagerStatus): LoadStatus {
  return ({ idle: 0, loading: 1, done: 2, error: 3 } as const)[status];
}

/** The caption of the load-more line for each state. */
export const loadStatusText: Record<LoadStatus, string> = {
  0: '加载更多',
  1: '加载中...',
  2: '—— 到底啦 ——',
  3: '加载失败，点击重试',
};
