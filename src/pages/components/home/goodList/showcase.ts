// The showcase's display list: the hot-sale board and the first three guess-you-like cards, then
// the preference board and cards 4 to 6. A board shows only when it has items.
import type { ListedProduct } from '@/api/records/goods';

export type ShowcaseProduct = ListedProduct;

export interface BoardLook {
  /** Background picture (344 × 500); empty draws the board in the theme's gradient. */
  background: string;
  /** Name picture; empty shows `title` as text. */
  namePicture: string;
  title: string;
  description: string;
}

/** Picture settings of the two boards: empty addresses fall back to drawn boards. */
export const HOT_BOARD: BoardLook = {
  background: '',
  namePicture: '',
  title: '热销榜单',
  description: '分分钟卖断货',
};
export const PREFERENCE_BOARD: BoardLook = {
  background: '',
  namePicture: '',
  title: '特惠专区',
  description: '实现菜场自由',
};

export interface Board extends BoardLook {
  type: 4;
  boardType: 1 | 2;
  items: ShowcaseProduct[];
}

export type ShowcaseEntry = { kind: 'board'; board: Board } | { kind: 'cards'; items: ShowcaseProduct[] };

export function buildShowcase(
  guessLikeList: readonly ShowcaseProduct[] = [],
  hotSaleList: readonly ShowcaseProduct[] = [],
  preferentialList: readonly ShowcaseProduct[] = [],
): ShowcaseEntry[] {
  const entries: ShowcaseEntry[] = [];
  if (!guessLikeList.length && !hotSaleList.length && !preferentialList.length) return entries;
  const section = (
    look: BoardLook,
    boardType: 1 | 2,
    items: readonly ShowcaseProduct[],
    cards: ShowcaseProduct[],
  ) => {
    if (items.length)
      entries.push({ kind: 'board', board: { ...look, type: 4, boardType, items: [...items] } });
    if (cards.length) entries.push({ kind: 'cards', items: cards });
  };
  section(HOT_BOARD, 1, hotSaleList, guessLikeList.slice(0, 3));
  section(PREFERENCE_BOARD, 2, preferentialList, guessLikeList.slice(3, 6));
  return entries;
}
