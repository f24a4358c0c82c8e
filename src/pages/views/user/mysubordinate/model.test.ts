/*
 * Checks the team list in two layers: the pure column rules of `tapColumn`, and the page model
 * that turns searches, tabs and sorts into requests. The model tests begin with `open`, which
 * loads a short first page of three members. Each later step queues an answer, acts, and lets
 * `settle` wait for the pager, because the model's actions start a request without returning its
 * promise. The uid ranges differ between steps where a test must tell new members from old ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok } from '@/testing/context';
import { createMySubordinate } from './model';
import { tapColumn, unsorted, type SortField } from './sort';

/** A subordinate as the back end sends it. */
const member = (uid: number) => ({
  uid,
  avatar: '',
  nickname: `会员${uid}`,
  time: '2026-12-01',
  childCount: 0,
  orderCount: 0,
  numberCount: 0,
});
/**
 * Uids run on from `from`, so `members(50, 2)` gives 50 and 51 and a list can be recognised by its
 * uids.
 */
const members = (from: number, count: number) => Array.from({ length: count }, (_, i) => member(from + i));
/**
 * The totals are those of the two levels, not the length of `list`; 3 and 25 stay the same
 * whichever page is answered.
 */
const answer = (list: ReturnType<typeof member>[], total = 3, totalLevel = 25) =>
  ok({ list, total, totalLevel });

/**
 * The answer is queued before `onLoad`, which sends the first request; three members are fewer
 * than a page of 10, so the list is already at its end on return.
 */
async function open() {
  const t = createTestContext({ login: true });
  t.api.getSpreadUser.mockResolvedValueOnce(answer(members(1, 3)));
  const team = createMySubordinate(t.ctx);
  team.onLoad();
  await vi.waitFor(() => expect(team.pager.state.loaded).toBe(true));
  return { ...t, team };
}

/**
 * Waits for the request to end in whatever status follows, so it serves in the middle of a list as
 * well as at its end.
 */
const settle = (team: ReturnType<typeof createMySubordinate>) =>
  vi.waitFor(() => expect(team.pager.state.status).not.toBe('loading'));

describe('sort columns', () => {
  // The expected states name all three columns, so a tap that left another column sorted would
  // fail its row.
  it.each<{ name: string; taps: SortField[]; sort: string; states: Record<SortField, number> }>([
    {
      name: 'one tap sorts descending',
      taps: ['childCount'],
      sort: 'childCount DESC',
      states: { childCount: 1, numberCount: 2, orderCount: 2 },
    },
    {
      name: 'a second tap sorts ascending',
      taps: ['childCount', 'childCount'],
      sort: 'childCount ASC',
      states: { childCount: 3, numberCount: 2, orderCount: 2 },
    },
    {
      name: 'a third tap unsorts',
      taps: ['childCount', 'childCount', 'childCount'],
      sort: '',
      states: { childCount: 2, numberCount: 2, orderCount: 2 },
    },
    {
      name: 'another column resets the first',
      taps: ['childCount', 'numberCount'],
      sort: 'numberCount DESC',
      states: { childCount: 2, numberCount: 1, orderCount: 2 },
    },
    {
      name: 'amount ascending',
      taps: ['numberCount', 'numberCount'],
      sort: 'numberCount ASC',
      states: { childCount: 2, numberCount: 3, orderCount: 2 },
    },
    {
      name: 'orders descending',
      taps: ['orderCount'],
      sort: 'orderCount DESC',
      states: { childCount: 2, numberCount: 2, orderCount: 1 },
    },
    {
      name: 'orders ascending',
      taps: ['orderCount', 'orderCount'],
      sort: 'orderCount ASC',
      states: { childCount: 2, numberCount: 2, orderCount: 3 },
    },
  ])('$name', ({ taps, sort, states }) => {
    let current = unsorted();
    let sent = '';
    // The outer parentheses make this a destructuring assignment instead of a block. The states
    // feed the next tap while `sent` keeps only the last value: two taps on `childCount` go 2 to 1
    // ("childCount DESC"), then 1 to 3 ("childCount ASC").
    for (const field of taps) ({ states: current, sort: sent } = tapColumn(current, field));
    expect(sent).toBe(sort);
    expect(current).toEqual(states);
  });
});

describe('subordinates', () => {
  it('shows the level totals and ends a short first page', async () => {
    const { team, api } = await open();
    expect(api.getSpreadUser).toHaveBeenCalledWith({ page: 1, limit: 10, grade: 0, keyword: '', sort: '' });
    // 3 of the first level and 25 of the second make 28, taken from the totals of the answer
    // although only three members are listed.
    expect(team.state.first + team.state.second).toBe(28);
    expect(team.pager.state.items).toHaveLength(3);
    expect(team.pager.state.status).toBe('done');
  });

  it('after a search, the second level pages on from a fresh first page to 25', async () => {
    const { team, api } = await open();
    // The spaces around the word are there to show that `search` trims before it sends.
    team.state.searchText = '  会员 ';
    api.getSpreadUser.mockResolvedValueOnce(answer(members(1, 3)));
    team.search();
    await settle(team);
    expect(api.getSpreadUser).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: '会员', page: 1 }));

    api.getSpreadUser.mockResolvedValueOnce(answer(members(100, 10)));
    team.setGrade(1);
    // Checked before any waiting: the members of the other level must be gone at once, not only
    // when the new page lands.
    expect(team.pager.state.items).toEqual([]);
    await settle(team);
    // With the ten already loaded these pages make 10 + 10 + 5 = 25; the last one is short and so
    // ends the list.
    for (const [from, count] of [
      [110, 10],
      [120, 5],
    ]) {
      api.getSpreadUser.mockResolvedValueOnce(answer(members(from, count)));
      team.loadMore();
      await settle(team);
    }
    // The keyword set by the search is still sent after the change of level, and the page number
    // has moved on with each `loadMore`.
    expect(api.getSpreadUser).toHaveBeenLastCalledWith({
      page: 3,
      limit: 10,
      grade: 1,
      keyword: '会员',
      sort: '',
    });
    expect(team.pager.state.items).toHaveLength(25);
    expect(team.pager.state.status).toBe('done');
  });

  it('starts a fresh list on a sort, and does nothing on the current tab', async () => {
    const { team, api } = await open();
    api.getSpreadUser.mockResolvedValueOnce(answer(members(50, 2)));
    team.sortBy('childCount');
    await settle(team);
    expect(api.getSpreadUser).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 1, sort: 'childCount DESC' }),
    );
    // Only the two newly answered uids remain, so the sorted page replaced the first three members
    // and was not added to them.
    expect(team.pager.state.items.map((m) => m.uid)).toEqual([50, 51]);
    expect(team.sortPicture('childCount')).toBe('/static/images/sort1.png');
    expect(team.sortPicture('orderCount')).toBe('/static/images/sort2.png');

    const calls = api.getSpreadUser.mock.calls.length;
    // Level 0 is the one the model starts with, so `setGrade` returns before it touches the pager.
    team.setGrade(0);
    expect(api.getSpreadUser).toHaveBeenCalledTimes(calls);
  });
});
