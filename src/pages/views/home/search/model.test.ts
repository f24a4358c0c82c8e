/*
 * Runs the search page model against a test context whose storage, router and toasts can be read
 * back. Searches go through the keyword field as a shopper's would, and what lands in storage is
 * compared with the list on the page. History entries, the confirmed clearing and an unreadable
 * stored text take their own paths.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { createSearch } from './model';

function setup(stored?: string[]) {
  const t = createTestContext({ storage: stored ? { OldKeys: stored } : {} });
  const page = createSearch(t.ctx);
  page.onLoad();
  const searchFor = async (keyword: string) => {
    page.state.keyword = keyword;
    await page.search();
  };
  // Parses the storage text anew at each call, so it sees writes made after setup; a missing entry
  // reads as null.
  const stored_ = () => JSON.parse(t.platform.storage.get('OldKeys') ?? 'null');
  return { ...t, page, searchFor, stored: stored_ };
}

describe('search history', () => {
  it('keeps one entry per keyword, newest first', async () => {
    const { searchFor, stored, page } = setup();
    await searchFor('番茄');
    await searchFor('土豆');
    await searchFor('番茄');
    expect(stored()).toEqual(['番茄', '土豆']);
    expect(page.state.oldKeywordList).toEqual(['番茄', '土豆']);
  });

  it('holds the ten newest after eleven searches', async () => {
    const { searchFor, stored } = setup();
    // After k11 the list would be eleven long, so the cut to ten drops k1, the oldest.
    for (let i = 1; i <= 11; i++) await searchFor(`k${i}`);
    expect(stored()).toEqual(['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2']);
  });

  it('opens the product list with the keyword and shows the loading text', async () => {
    const { searchFor, router, ui } = setup();
    await searchFor('青 菜&');
    // The space becomes %20 and the & becomes %26; a bare & would end the data parameter early.
    expect(router.calls).toEqual([['push', '/pages/views/home/classList?data=%E9%9D%92%20%E8%8F%9C%26']]);
    expect(ui.loadingTitles).toEqual(['搜索中...']);
  });

  it('refuses an empty field and leaves the history alone', async () => {
    const { searchFor, stored, ui, router } = setup(['a']);
    await searchFor('');
    expect(ui.toasts).toEqual(['请输入要搜索的内容']);
    expect(stored()).toEqual(['a']);
    expect(router.calls).toEqual([]);
  });

  it('searches a history entry without moving it', async () => {
    const { page, stored, router } = setup(['a', 'b']);
    await page.searchEntry('b');
    expect(stored()).toEqual(['a', 'b']);
    expect(router.calls).toEqual([['push', '/pages/views/home/classList?data=b']]);
  });

  it('clears the history after a confirmation, and reads an unreadable one as empty', async () => {
    const { page, platform, ui } = setup(['a']);
    // One answer for each call below: the first declines and leaves the list, the second confirms.
    ui.modalAnswers.push(false, true);
    await page.clearHistory();
    expect(page.state.oldKeywordList).toEqual(['a']);
    await page.clearHistory();
    expect(ui.modals.at(-1)).toMatchObject({ content: '确定清除历史搜索记录？' });
    expect(page.state.oldKeywordList).toEqual([]);
    expect(platform.storage.get('OldKeys')).toBeNull();

    const broken = createTestContext({ rawStorage: { OldKeys: '{not json' } });
    const fresh = createSearch(broken.ctx);
    fresh.onLoad();
    expect(fresh.state.oldKeywordList).toEqual([]);
  });
});
