// My points: the points total and the paged record of points gained and spent, ten a page, with
// the entry "兑换礼品" to the gift exchange.
import { colourTitleBar } from '@/shop/ink';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { PointsRecord } from '@/api/records/member';
import { createPager, type PageAnswer } from '@/shop/pager';
import { routeTo } from '@/routes';

export const POINTS_PAGE_SIZE = 10;
// The brand's cyan and red, darkened just enough to read at 4.5:1 on the white rows.
export const GAIN_COLOUR = '#0A818F';
export const SPEND_COLOUR = '#EA1818';

export interface PointsEntry extends Omit<PointsRecord, 'addTime'> {
  addTime: string;
  /** "+20" or "-20". */
  amount: string;
  colour: string;
}

/** How a record's change reads: gained (`pm` 1) with "+", spent with "-". */
export function pointsChange(record: Pick<PointsRecord, 'pm' | 'number'>): {
  amount: string;
  colour: string;
} {
  const gained = Number(record.pm) === 1;
  return { amount: `${gained ? '+' : '-'}${record.number}`, colour: gained ? GAIN_COLOUR : SPEND_COLOUR };
}

/**
 * Asks the back end for the shopper's points total; null when it could not be had. A `quiet`
 * ask (a background check) shows no failure.
 */
export async function fetchPointsTotal(ctx: PageContext, quiet = false): Promise<number | null> {
  const answer = await ctx.api.postSignUser();
  if (!answer.ok) {
    if (!quiet) ctx.utils.showFailure(answer.failure);
    return null;
  }
  return answer.value.data.integral;
}

export interface PointsState {
  integral: number;
  /** The total has been had from the back end at least once. */
  known: boolean;
}

export function createMyPoints(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const state = reactive<PointsState>({ integral: 0, known: false });
  let shown = false;

  async function fetchPage(page: number, size: number): Promise<PageAnswer<PointsEntry>> {
    const answer = await api.getIntegralList({ page, limit: size });
    if (!answer.ok) return answer;
    return {
      ok: true,
      items: answer.value.data.map((record) => ({
        ...record,
        addTime: utils.dataFF(record.addTime),
        ...pointsChange(record),
      })),
    };
  }

  const pager = createPager<PointsEntry>({
    base: 1,
    size: POINTS_PAGE_SIZE,
    fetch: fetchPage,
    onFailure: (failure) => utils.showFailure(failure),
  });

  /** Takes the newest total; true when it differs from the one shown before. */
  async function loadTotal(): Promise<boolean> {
    const total = await fetchPointsTotal(ctx);
    if (total === null) return false;
    const changed = state.known && total !== state.integral;
    state.integral = total;
    state.known = true;
    return changed;
  }

  function onShow(): void {
    colourTitleBar(ctx);
    if (!shown) {
      shown = true;
      void loadTotal();
      void pager.reset();
      return;
    }
    // Back from the gift exchange: when the total moved, the records did too, and the list
    // starts again (the shown records stay until the new first page lands).
    void loadTotal().then((changed) => {
      if (changed) void pager.reset({ keep: true });
    });
  }

  return {
    state,
    pager,
    onShow,
    refresh: () => {},
    loadMore: () => void pager.next(),
    openExchange: () => void router.push(routeTo('exchange')),
  };
}

export type MyPointsModel = ReturnType<typeof createMyPoints>;
