// The leader's commission by settlement period: twenty periods a page from page 0, newest first.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { SalesRecord } from '@/api/records/delivery';
import { createPager, type Pager } from '@/shop/pager';
import { routeTo } from '@/routes';

export const SALES_PAGE_SIZE = 20;

export function createChiefCount(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const state = reactive({ total: 0 });
  const pager: Pager<SalesRecord> = createPager<SalesRecord>({
    base: 0,
    size: SALES_PAGE_SIZE,
    // A failed answer goes back to the pager untouched and before the total is written, so
    // state.total keeps its last known value.
    async fetch(page, size) {
      const answer = await api.salesRecords({ role: 'chief', number: page, size, sort: 'id,desc' });
      if (!answer.ok) return answer;
      const { content, totalElements } = answer.value.data;
      state.total = totalElements;
      // The answer's total says whether more periods follow.
      const held: number = pager.state.items.length + content.length;
      // The sum adds this page to the items already in the pager: 20 + 20 = 40 of 45 goes on, 40 +
      // 5 = 45 ends. With >= the list also ends if the total has shrunk below what is held.
      return { ok: true, items: content, last: held >= totalElements };
    },
  });

  // Returns what reset gives, so a caller can await the first page.
  const startOver = () => pager.reset();

  /** "2021年3月1日-2021年3月7日". */
  const periodOf = (r: SalesRecord) => `${utils.dataFD(r.createTime)}-${utils.dataFD(r.endTime)}`;

  return {
    state,
    pager,
    onLoad: startOver,
    refresh: startOver,
    // Gives the caller no promise: the outcome shows in pager.state alone.
    loadMore: () => void pager.next(),
    periodOf,
    open: () => void router.push(routeTo('mydistribution')),
  };
}

export type ChiefCountModel = ReturnType<typeof createChiefCount>;
