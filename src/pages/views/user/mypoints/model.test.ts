/*
 * Drives the points page through a stubbed context and checks the signed amounts, the total, the
 * paging and what a refusal leaves behind. The `open` helper answers the first total and the first
 * list, shows the page and waits for both, so the page tests start from a settled first page. From
 * there a test queues its one-off answers before the action that uses them up, then waits on the
 * pager, the toasts or the call counts, since the model's actions return nothing to await.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PointsRecord } from '@/api/records/member';
import { contrast, TEXT_CONTRAST } from '@/shop/ink';
import { createTestContext, ok, refused } from '@/testing/context';
import { createMyPoints, GAIN_COLOUR, pointsChange, SPEND_COLOUR } from './model';

/**
 * With 20 points in each record the amount differs only by its sign: "+20" for the default `pm` 1,
 * "-20" for 0.
 */
const record = (i: number, pm = 1) => ({ mark: `记录${i}`, addTime: 1_772_672_700 + i, pm, number: 20 });

async function open(first: PointsRecord[], total = 1180) {
  const t = createTestContext({ login: true });
  // This answer lasts, so a later showing reads the same total unless a test queues another; the
  // list answer below serves one request only.
  t.api.postSignUser.mockResolvedValue(ok({ integral: total }));
  t.api.getIntegralList.mockResolvedValueOnce(ok(first));
  const page = createMyPoints(t.ctx);
  page.onShow();
  // `onShow` starts both requests without waiting for either, so both flags are needed before the
  // state can be read.
  await vi.waitFor(() => expect(page.pager.state.loaded && page.state.known).toBe(true));
  return { ...t, page };
}

describe('my points', () => {
  it.each([
    { name: 'gained', pm: 1, expected: { amount: '+20', colour: GAIN_COLOUR } },
    { name: 'spent', pm: 0, expected: { amount: '-20', colour: SPEND_COLOUR } },
  ])('a $name record reads $expected.amount', ({ pm, expected }) => {
    expect(pointsChange({ pm, number: 20 })).toEqual(expected);
    expect(contrast(expected.colour, '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('shows the total and nine records that end the list at once', async () => {
    // Nine is one short of the page size of 10, which ends the list; `i % 2` makes the odd indexes
    // gains, hence "+20" at index 1.
    const t = await open(Array.from({ length: 9 }, (_, i) => record(i, i % 2)));
    expect(t.page.state.integral).toBe(1180);
    expect(t.api.getIntegralList).toHaveBeenCalledWith({ page: 1, limit: 10 });
    expect(t.page.pager.state.status).toBe('done');
    expect(t.page.pager.state.items[1]).toMatchObject({ amount: '+20', colour: GAIN_COLOUR });
    t.page.loadMore();
    expect(t.api.getIntegralList).toHaveBeenCalledTimes(1);
  });

  it('pages on after a full page, and opens the gift exchange', async () => {
    // A full page leaves the list open; the single record of page 2 then makes 10 + 1 = 11 and
    // ends it.
    const t = await open(Array.from({ length: 10 }, (_, i) => record(i)));
    t.api.getIntegralList.mockResolvedValueOnce(ok([record(10)]));
    t.page.loadMore();
    await vi.waitFor(() => expect(t.page.pager.state.status).toBe('done'));
    expect(t.api.getIntegralList).toHaveBeenLastCalledWith({ page: 2, limit: 10 });
    expect(t.page.pager.state.items).toHaveLength(11);
    t.page.openExchange();
    expect(t.router.last).toEqual(['push', '/pages/views/user/exchange/exchange']);
  });

  it('asks for the records again on return only when the total moved', async () => {
    const t = await open(Array.from({ length: 10 }, (_, i) => record(i)));
    // This showing reads 1180 again, equal to the known total, so `loadTotal` gives false and the
    // pager is not reset.
    t.page.onShow();
    await vi.waitFor(() => expect(t.api.postSignUser).toHaveBeenCalledTimes(2));
    await Promise.resolve();
    expect(t.api.getIntegralList).toHaveBeenCalledTimes(1);

    t.api.postSignUser.mockResolvedValueOnce(ok({ integral: 1170 }));
    t.api.getIntegralList.mockResolvedValueOnce(
      ok([{ mark: '兑换礼品', addTime: 1_772_700_000, pm: 0, number: 10 }]),
    );
    // 1170 differs from the known 1180, so the list restarts at page 1 and its one record replaces
    // the ten shown.
    t.page.onShow();
    await vi.waitFor(() => expect(t.page.pager.state.items).toHaveLength(1));
    expect(t.page.state.integral).toBe(1170);
    expect(t.page.pager.state.items[0]).toMatchObject({ mark: '兑换礼品', amount: '-10' });
  });

  it('keeps the last total when it cannot be had, and shows why', async () => {
    const t = await open([]);
    // A refusal makes `fetchPointsTotal` return null after its toast, and `loadTotal` then leaves
    // before it writes to the state.
    t.api.postSignUser.mockResolvedValueOnce(refused('请稍后再试'));
    t.page.onShow();
    await vi.waitFor(() => expect(t.ui.toasts).toEqual(['请稍后再试']));
    expect(t.page.state.integral).toBe(1180);
  });
});
