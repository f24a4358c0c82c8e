/*
 * Plays canned salesRecords answers into the chief's commission count and checks how the pager
 * moves through its states. Mocked answers are used up in order, one per call, so each test queues
 * them before the step that asks. The first test walks from idle to done over three pages; the
 * second goes from error, through a retry, to done.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import { createChiefCount } from './model';
import { salesRecord } from '@/api/records/delivery';
import { decoded } from '@/testing/records';

/**
 * Periods are one week long and touch without overlapping: period 0 ends one second before period
 * 1 starts.
 */
const period = (id: number, isDel = false) => ({
  id,
  createTime: 1_700_000_000 + id * 604_800,
  endTime: 1_700_000_000 + (id + 1) * 604_800 - 1,
  sales: '120.00',
  brokerage: '6.00',
  isDel,
});
const periods = (from: number, count: number) => Array.from({ length: count }, (_, i) => period(from + i));

describe('commission count', () => {
  it('pages twenty periods from 0 until the total is held: 45 in three pages', async () => {
    const t = createTestContext({ login: { roles: ['chief'] } });
    // Against a total of 45 the pager holds 20, then 40, then 45 periods, and the last sum ends
    // the list.
    t.api.salesRecords
      .mockResolvedValueOnce(ok({ content: periods(0, 20), totalElements: 45 }))
      .mockResolvedValueOnce(ok({ content: periods(20, 20), totalElements: 45 }))
      .mockResolvedValueOnce(ok({ content: periods(40, 5), totalElements: 45 }));
    const count = createChiefCount(t.ctx);
    await count.onLoad();
    expect(t.api.salesRecords).toHaveBeenLastCalledWith({
      role: 'chief',
      number: 0,
      size: 20,
      sort: 'id,desc',
    });
    expect(count.pager.state.status).toBe('idle');
    count.loadMore();
    await vi.waitFor(() => expect(count.pager.state.items).toHaveLength(40));
    expect(count.pager.state.status).toBe('idle');
    count.loadMore();
    await vi.waitFor(() => expect(count.pager.state.status).toBe('done'));
    expect(t.api.salesRecords).toHaveBeenLastCalledWith(expect.objectContaining({ number: 2 }));
    expect(count.pager.state.items).toHaveLength(45);
  });

  it('ends a list of exactly twenty, and a failed page waits for a retry', async () => {
    const t = createTestContext({ login: { roles: ['chief'] } });
    t.api.salesRecords.mockResolvedValueOnce(refused('系统繁忙'));
    const count = createChiefCount(t.ctx);
    await count.onLoad();
    expect(count.pager.state.status).toBe('error');
    // After a failure loadMore sends nothing, so the call count stays at 1; only retry asks again.
    count.loadMore();
    expect(t.api.salesRecords).toHaveBeenCalledTimes(1);
    // One full page is also the whole total: 20 held against 20 ends the list without asking for
    // an empty second page.
    t.api.salesRecords.mockResolvedValueOnce(ok({ content: periods(0, 20), totalElements: 20 }));
    await count.pager.retry();
    expect(count.pager.state.status).toBe('done');
    expect(count.periodOf(decoded(salesRecord, period(0)))).toMatch(
      /^\d{4}年\d{1,2}月\d{1,2}日-\d{4}年\d{1,2}月\d{1,2}日$/,
    );
  });
});
