// All evaluations of one product, ten per page, in the back end's order.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { createPager } from '@/shop/pager';
import { shownReply, type ShownReply } from '@/pages/components/goods/reply';

export const EVALUATIONS_PAGE_SIZE = 10;

export function createGoodsEvaluate(ctx: PageContext) {
  const state = reactive({ id: '' });

  // Pages count from 1, so the pager's first request matches the back end's first page.
  const pager = createPager<ShownReply>({
    base: 1,
    size: EVALUATIONS_PAGE_SIZE,
    async fetch(page, limit) {
      const answer = await ctx.api.getReplyList(state.id, { page, limit });
      // A failed answer is handed on as it is, and the pager passes its failure to onFailure.
      if (!answer.ok) return answer;
      return {
        ok: true,
        items: answer.value.data.map((reply) => shownReply(reply, (s) => ctx.utils.dataFF(s))),
      };
    },
    onFailure: (failure) => ctx.utils.showFailure(failure),
  });

  return {
    state,
    pager,
    onLoad(query: PageQuery = {}): void {
      // The id must be set before the reset, because fetch reads it from the state.
      state.id = query.id ?? '';
      void pager.reset();
    },
    loadMore(): void {
      // Only an idle pager goes on: a page under way, a finished list or a failed page sends
      // nothing from here, and after a failure the pager's retry is the way forward.
      if (pager.state.status !== 'idle') return;
      void ctx.utils.withLoading('加载中', () => pager.next());
    },
    preview(urls: string[], current: string): void {
      ctx.utils.preview(urls, current);
    },
  };
}

export type GoodsEvaluateModel = ReturnType<typeof createGoodsEvaluate>;
