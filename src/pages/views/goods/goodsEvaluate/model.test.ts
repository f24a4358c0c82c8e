/*
 * Checks how the evaluations page walks through a product's replies, using a fake back end that
 * slices a generated list by page and limit. Pages are counted from 1, and the recorded page
 * numbers show which requests really went out.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, noAnswer } from '@/testing/context';
import { createGoodsEvaluate } from './model';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(total: number) {
  const t = createTestContext({ login: true });
  const all = Array.from({ length: total }, (_, i) => ({
    nickname: `用户${i}`,
    addTime: 1614924420 + i,
    productScore: 5,
    comment: '新鲜',
    picturesArr: [],
  }));
  t.api.getReplyList.mockImplementation(async (_id, query) => {
    const q = query as { page: number; limit: number };
    // With 25 replies and a limit of 10, page 1 is the slice 0 to 10 and page 3 the slice 20 to
    // 30, which holds just five.
    return ok(all.slice((q.page - 1) * q.limit, q.page * q.limit));
  });
  const page = createGoodsEvaluate(t.ctx);
  const pages = () => t.api.getReplyList.mock.calls.map(([id, q]) => [id, q!.page]);
  return { ...t, page, pages };
}

describe('all evaluations', () => {
  it('loads 25 evaluations in pages 1 to 3 and then stops asking', async () => {
    const { page, pages, ctx } = setup(25);
    page.onLoad({ id: '7' });
    await flush();
    // Four attempts against two remaining pages: the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      page.loadMore();
      await flush();
    }
    expect(pages()).toEqual([
      ['7', 1],
      ['7', 2],
      ['7', 3],
    ]);
    expect(page.pager.state.items).toHaveLength(25);
    expect(page.pager.state.status).toBe('done');
    expect(page.pager.state.items[0].addTime).toBe(ctx.utils.dataFF(1614924420));
  });

  it('does not ask twice while a page is loading, and retries a failed page', async () => {
    const { page, pages, api } = setup(40);
    page.onLoad({ id: '7' });
    await flush();
    api.getReplyList.mockResolvedValueOnce(noAnswer());
    page.loadMore();
    page.loadMore();
    await flush();
    expect(page.pager.state.status).toBe('error');
    page.loadMore(); // the end of the list asks nothing more after a failure: the retry line does
    await page.pager.retry();
    // Page 2 appears twice, once failed and once retried; the doubled loadMore and the one after
    // the failure add no request.
    expect(pages().map(([, p]) => p)).toEqual([1, 2, 2]);
    expect(page.pager.state.items).toHaveLength(20);
  });
});
