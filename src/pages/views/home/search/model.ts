// The search page: a keyword field, the history of the last ten keywords, and the hand-over of
// the keyword to the product list.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { HISTORY_KEY, parseHistory, recordKeyword } from './history';
import { routeTo } from '@/routes';

export function createSearch(ctx: PageContext) {
  const state = reactive({
    defaultKeyword: '',
    keyword: '',
    oldKeywordList: [] as string[],
    shows: false,
  });

  function open(keyword: string): Promise<void> {
    return ctx.router.push(routeTo('classList', { data: keyword }));
  }

  function remember(keyword: string): void {
    const history = recordKeyword(parseHistory(ctx.platform.storage.get(HISTORY_KEY)) ?? [], keyword);
    ctx.platform.storage.set(HISTORY_KEY, JSON.stringify(history));
    state.oldKeywordList = history;
  }

  return {
    state,
    onLoad(): void {
      state.defaultKeyword = '请输入您想搜索的内容';
      state.oldKeywordList = parseHistory(ctx.platform.storage.get(HISTORY_KEY)) ?? [];
    },
    onInput(): void {
      state.shows = state.keyword.length > 0;
    },
    clearField(): void {
      state.keyword = '';
      state.shows = false;
    },
    /** The keyword is searched exactly as typed. */
    search(): Promise<void> {
      if (state.keyword === '') {
        ctx.utils.msg('请输入要搜索的内容');
        return Promise.resolve();
      }
      remember(state.keyword);
      return ctx.utils.withLoading('搜索中...', open(state.keyword));
    },
    /** A history entry is searched without moving it in the history. */
    searchEntry(keyword: string): Promise<void> {
      return open(keyword);
    },
    async clearHistory(): Promise<void> {
      if (!(await ctx.utils.confirm('确定清除历史搜索记录？'))) return;
      state.oldKeywordList = [];
      ctx.platform.storage.remove(HISTORY_KEY);
    },
  };
}

export type SearchModel = ReturnType<typeof createSearch>;
