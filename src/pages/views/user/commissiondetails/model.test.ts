/*
 * Covers the pages that show one month at a time: commission details, withdrawal records and
 * subordinates' orders. The date is held at 15 March 2026, so the first call of each page must ask
 * for March. A month picked on the sheet goes through onConfirm, which sends a new call whose
 * answer replaces what is shown. Failed and late answers must leave the shown figures alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { createWithdrawalRecord } from '@/pages/views/withdrawal/withdrawalrecord/model';
import { createPromoterOrder } from '@/pages/views/user/promoterorder/model';
import { pickedDate } from '@/components/DatePickerSheet/month';
import { createCommissionDetails } from './model';

/**
 * A pm of 1 is money in and gets a plus; 0 gets a minus. The number itself carries no sign.
 */
const movement = (title: string, pm: number, number: string) => ({
  title,
  addTime: '2026-03-08 10:00',
  pm,
  number,
});

// Only Date is replaced, so real timers go on running while the tests wait. Month index 2 is
// March.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Opens a page with one header answer and one month answer queued. The factory is a parameter
 * because the withdrawal records offer the same month and commission state. onLoad starts both
 * calls without waiting for either, so each is waited for by its own result: loaded for the month,
 * and 6420 cents, from the text "64.20", for the header.
 */
async function open(create = createCommissionDetails) {
  const t = createTestContext({ login: true });
  t.api.getSpreadInfo.mockResolvedValueOnce(
    ok({ outstanding: 0, commissionCount: '64.20', extractCount: 5 }),
  );
  t.api.getCommissionInfo.mockResolvedValueOnce(
    ok([{ time: '2026-03', list: [movement('推广佣金', 1, '3.20'), movement('退款扣回', 0, '1.10')] }]),
  );
  const page = create(t.ctx);
  page.onLoad();
  await vi.waitFor(() => expect(page.month.state.loaded).toBe(true));
  await vi.waitFor(() => expect(page.state.commission).toBe(6420));
  return { ...t, page };
}

describe('records by month', () => {
  it('lists this month first, signed, and the picker starts on its first day', async () => {
    const { page, api } = await open();
    // The two threes differ: limit is the number of groups asked for, the last argument is the
    // kind of movement.
    expect(api.getCommissionInfo).toHaveBeenCalledWith(
      { page: 1, limit: 3, timeJson: '{"year":2026,"month":3}' },
      3,
    );
    // The heading has no leading zero, while the picker below needs the padded 2026-03-01.
    expect(page.monthText()).toBe('2026-3');
    // The list of the March group is flattened into info; pm 1 gives +3.20 and pm 0 gives -1.10.
    expect(page.state.info.map(page.signedAmount)).toEqual(['+3.20', '-1.10']);
    page.openPicker();
    expect(page.state).toMatchObject({ timePickShow: true, pickerDate: '2026-03-01' });
  });

  it('asks for October after it is chosen, and opens next on 2026-10-01', async () => {
    const { page, api } = await open();
    page.openPicker();
    // Queued before the pick, because onConfirm sends the call itself.
    api.getCommissionInfo.mockResolvedValueOnce(ok([]));
    // The 31st is picked on purpose: only year and month go into timeJson, and the sheet next
    // opens on the 1st.
    page.onConfirm(pickedDate(['2026', '10', '31']));
    expect(page.state.timePickShow).toBe(false);
    await vi.waitFor(() => expect(page.state.info).toEqual([]));
    expect(api.getCommissionInfo).toHaveBeenLastCalledWith(
      { page: 1, limit: 3, timeJson: '{"year":2026,"month":10}' },
      3,
    );
    expect(page.monthText()).toBe('2026-10');
    page.openPicker();
    expect(page.state.pickerDate).toBe('2026-10-01');
  });

  it('keeps what it shows when a call fails, and cancel only closes the sheet', async () => {
    const { page, api } = await open();
    page.openPicker();
    page.onCancel();
    expect(page.state.timePickShow).toBe(false);
    // Still the one call from onLoad: closing the sheet asks for nothing.
    expect(api.getCommissionInfo).toHaveBeenCalledTimes(1);
    api.getCommissionInfo.mockResolvedValueOnce(noAnswer());
    api.getSpreadInfo.mockResolvedValueOnce(noAnswer());
    page.refresh();
    // Waits on the status, since a failed refresh changes no shown value that could be waited for.
    await vi.waitFor(() => expect(page.month.state.status).not.toBe('loading'));
    // Both movements and the 64.20 stay, because info and commission are written only from good
    // answers.
    expect(page.state.info).toHaveLength(2);
    expect(page.state.commission).toBe(6420);
  });

  it('asks for withdrawals (kind 4) on the withdrawal records', async () => {
    const { api } = await open(createWithdrawalRecord);
    expect(api.getCommissionInfo).toHaveBeenCalledWith(expect.anything(), 4);
  });
});

describe("subordinates' orders", () => {
  it('asks for this month, then for the chosen month, and shows an empty month as 0 people', async () => {
    const t = createTestContext({ login: true });
    // The answer has a count per month and one for the whole. The page shows the outer one:
    // further down, an empty list with count 4 shows 4.
    t.api.getSpreadOrder.mockResolvedValueOnce(
      ok({
        list: [
          {
            time: '2026-03',
            count: 1,
            child: [
              { orderId: 'O1', number: '2.00', avatar: '', nickname: '阿花', time: '2026-03-08 10:00' },
            ],
          },
        ],
        count: 1,
      }),
    );
    const page = createPromoterOrder(t.ctx);
    page.onLoad();
    await vi.waitFor(() => expect(page.state.count).toBe(1));
    expect(t.api.getSpreadOrder).toHaveBeenCalledWith({
      page: 1,
      limit: 1,
      timeJson: '{"year":2026,"month":3}',
    });
    page.openPicker();
    expect(page.state.pickerDate).toBe('2026-03-01');
    t.api.getSpreadOrder.mockResolvedValueOnce(ok({ list: [], count: 0 }));
    // December of the year before, so the year must follow the pick as well as the month.
    page.onConfirm(pickedDate(['2025', '12', '01']));
    await vi.waitFor(() => expect(page.state.count).toBe(0));
    expect(page.state.list).toEqual([]);
    expect(page.monthText()).toBe('2025-12');
  });

  it('says why a month failed and keeps the month shown before; only the month asked for last lands', async () => {
    const t = createTestContext({ login: true });
    const page = createPromoterOrder(t.ctx);
    t.api.getSpreadOrder.mockResolvedValueOnce(ok({ list: [], count: 4 }));
    page.onLoad();
    await vi.waitFor(() => expect(page.state.count).toBe(4));

    t.api.getSpreadOrder.mockResolvedValueOnce(refused('网络繁忙'));
    page.refresh();
    await vi.waitFor(() => expect(page.orders.state.status).toBe('error'));
    expect(t.ui.toasts).toEqual(['网络繁忙']);
    expect(page.state.count).toBe(4);

    // Holds the resolver of the November call so the test decides when it answers. The "!" is
    // needed because TypeScript cannot see that the promise sets it.
    let answerOld!: (answer: ReturnType<typeof ok>) => void;
    // The first call, for November, stays open while the second, for December, answers at once.
    t.api.getSpreadOrder
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(ok({ list: [], count: 2 }));
    page.onConfirm(pickedDate(['2025', '11', '01']));
    page.onConfirm(pickedDate(['2025', '12', '01']));
    await vi.waitFor(() => expect(page.state.count).toBe(2));
    // November answers last with 9, yet the page must keep December's 2.
    answerOld(ok({ list: [], count: 9 }));
    await Promise.resolve();
    expect(page.state.count).toBe(2);
  });
});
