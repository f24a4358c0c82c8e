/*
 * Checks that the browse history page shows the logged-in user's own visits, newest first, with
 * readable times. Each test puts a history under a key beginning with the user id, calls `onShow`
 * and reads `dataList`.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { createAllFootprint } from './model';

/**
 * Months count from zero, so 2 is March. The moment is built in local time, which keeps the
 * expected texts independent of the machine's time zone.
 */
const at = (hours: number, minutes: number) => new Date(2026, 2, 5, hours, minutes).getTime();
const visit = (id: number, time: number) => ({
  id,
  storeName: `商品${id}`,
  image: '',
  price: '1.00',
  sales: 3,
  time,
});

describe('my footprints', () => {
  it('lists the 10:15 visit before the 09:05 one, with their times as texts', () => {
    // The older visit is stored first, so the expected order can only come from sorting.
    const t = createTestContext({
      login: true,
      storage: { '1_prodHistory': [visit(5, at(9, 5)), visit(8, at(10, 15))] },
    });
    const page = createAllFootprint(t.ctx);
    page.onShow();
    expect(page.state.dataList.map((e) => [e.id, e.time])).toEqual([
      [8, '2026年3月5日10时15分'],
      [5, '2026年3月5日9时5分'],
    ]);
    page.open(page.state.dataList[0]);
    expect(t.router.last).toEqual(['push', '/pages/views/goods/goodsDetails?id=8']);
  });

  it.each([
    { name: 'another user on the same phone sees only their own', login: { id: 2 }, expected: [9] },
    { name: 'a guest sees none', login: false, expected: [] },
  ])('$name', ({ login, expected }) => {
    const t = createTestContext({
      login,
      storage: { '1_prodHistory': [visit(5, at(9, 5))], '2_prodHistory': [visit(9, at(8, 0))] },
    });
    const page = createAllFootprint(t.ctx);
    page.onShow();
    expect(page.state.dataList.map((e) => e.id)).toEqual(expected);
  });

  // The second showing uses the same page object, proving that storage is read again and the
  // earlier failure leaves nothing behind.
  it('reads an unreadable history as none, and a new visit on the next showing', () => {
    const t = createTestContext({ login: true, rawStorage: { '1_prodHistory': '{not json' } });
    const page = createAllFootprint(t.ctx);
    page.onShow();
    expect(page.state.dataList).toEqual([]);
    t.platform.storage.set('1_prodHistory', JSON.stringify([visit(3, at(11, 0))]));
    page.onShow();
    expect(page.state.dataList.map((e) => e.id)).toEqual([3]);
  });
});
