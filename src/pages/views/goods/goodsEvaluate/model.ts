// All evaluations of one product, ten per page, in the back end's order.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { Reply } from '@/pages/components/public/sku/types';
import { createPager } from '@/shop/pager';

export const EVALUATIONS_PAGE_SIZE = 10;

export type ShownReply = Reply & { addTime?: string | number };

export function createGoodsEvaluate(ctx: PageContext) {
  const state = reactive({ id: '' });

  const pager = createPager<ShownReply>({
    base: 1,
    size: EVALUATIONS_PAGE_SIZE,
    async fetch(page, limit) {
      const answer = await ctx.api.getReplyList(state.id, { page, limit });
      if (!answer.ok) return answer;
      const replies: Reply[] = answer.value.data;
      return {
        ok: true,
        items: replies.map((reply) => ({
          ...reply,
          addTime: reply.addTime ? ctx.utils.dataFF(reply.addTime) : '',
        })),
      };
    },
    onFailure: (failure) => ctx.utils.showFailure(failure),
  });

  return {
    state,
    pager,
    onLoad(query: PageQuery = {}): void {
      state.id = query.id ?? '';
      void pager.reset();
    },
    loadMore(): void {
      if (pager.state.status !== 'idle') return;
      void ctx.utils.withLoading('加载中', () => pager.next());
    },
    retry: () => pager.retry(),
    preview(urls: string[], current: string): void {
      ctx.utils.preview(urls, current);
    },
  };
}

export type GoodsEvaluateModel = ReturnType<typeof createGoodsEvaluate>;
