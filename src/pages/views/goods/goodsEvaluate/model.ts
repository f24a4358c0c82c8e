// All evaluations of one product, ten per page, in the back end's order.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { Reply } from '@/pages/components/public/sku/types';

export const EVALUATIONS_PAGE_SIZE = 10;

export function createGoodsEvaluate(ctx: PageContext) {
  const state = reactive({
    id: '',
    goodsEva: [] as (Reply & { addTime?: string | number })[],
    query: { page: 1, limit: EVALUATIONS_PAGE_SIZE },
    pageLock: false,
    loading: false,
    loaded: false,
  });

  async function loadPage(): Promise<void> {
    state.loading = true;
    const answer = await ctx.api.getReplyList(state.id, { ...state.query });
    state.loading = false;
    if (!answer.ok) {
      // The same page is asked again at the next scroll to the end.
      if (state.query.page > 1) state.query.page -= 1;
      ctx.utils.showFailure(answer.failure);
      return;
    }
    const page: Reply[] = answer.value.data;
    state.goodsEva.push(
      ...page.map((reply) => ({ ...reply, addTime: reply.addTime ? ctx.utils.dataFF(reply.addTime) : '' })),
    );
    if (page.length < EVALUATIONS_PAGE_SIZE) state.pageLock = true;
    state.loaded = true;
  }

  return {
    state,
    onLoad(query: PageQuery = {}): void {
      state.id = query.id ?? '';
      void loadPage();
    },
    loadMore(): void {
      if (state.pageLock || state.loading) return;
      state.query.page += 1;
      void ctx.utils.withLoading('加载中', loadPage);
    },
    preview(urls: string[], current: string): void {
      ctx.utils.preview(urls, current);
    },
  };
}

export type GoodsEvaluateModel = ReturnType<typeof createGoodsEvaluate>;
