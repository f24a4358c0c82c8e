/*
 * Checks which notices are told when delivery steps change between two readings of the orders on
 * the way. A case sets the list the fake back end holds, reads it and compares the texts
 * collected. The first reading for an account is the starting point and tells nothing; later
 * readings are compared with what came before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { ok } from '@/testing/envelopes';
import { createOrderNotices } from './orderNotices';

const order = (orderId: string, trackStatus: number) => ({ orderId, trackStatus });

/** Notices over a fake catalogue whose "on the way" list is whatever `shown` holds at the time. */
function watcher(login: Record<string, unknown> = { id: 1 }) {
  const t = createTestContext({ login });
  let shown: ReturnType<typeof order>[] = [];
  // Pages count from 0 and are cut from `shown` at the time of the call, so a later `show` takes
  // effect at the next reading.
  t.api.getOrderList.mockImplementation(async (query: any) =>
    ok({ content: shown.slice(query.page * query.limit, (query.page + 1) * query.limit) }),
  );
  const told: string[] = [];
  const toasts: string[] = [];
  let onTop: { route: { path: string }; query: Record<string, string> } | null = null;
  const allowNotices = vi.fn(async () => true);
  const notices = createOrderNotices(
    {
      ...t.ctx,
      // System notices and in-page toasts are collected apart, so a case can tell which way a text
      // went.
      notify: (text) => told.push(text),
      toast: (text) => toasts.push(text),
      pageOnTop: () => onTop,
      allowNotices,
    },
    1000,
  );
  return {
    t,
    notices,
    told,
    toasts,
    allowNotices,
    show: (...orders: ReturnType<typeof order>[]) => (shown = orders),
    look: (orderId: string) =>
      (onTop = { route: { path: 'pages/views/order/orderDetails' }, query: { id: orderId } }),
  };
}

// Runs after every case, so a failure midway through the timer case cannot leave fake timers to
// the next one.
afterEach(() => vi.useRealTimers());

describe('order notices', () => {
  it('tells each delivery step that changed since the last reading, once', async () => {
    const w = watcher();
    for (const orders of [
      [order('A', 0)],
      [order('A', 10)],
      [order('A', 10)],
      [order('A', 30), order('B', 20)],
    ]) {
      w.show(...orders);
      await w.notices.read();
    }
    // A goes from 0 to 10, stays, then reaches 30. B was in no earlier reading and is told at
    // once, unlike the orders of the first reading.
    expect(w.told).toEqual(['订单 A 团长已收件', '订单 A 已送达', '订单 B 骑手已接单']);
    // Three notices were told, yet permission was asked for once.
    expect(w.allowNotices).toHaveBeenCalledTimes(1);
  });

  it('watches every order on the way, not only the first page', async () => {
    const w = watcher();
    const many = Array.from({ length: 120 }, (_, i) => order(`N${i}`, 0));
    w.show(...many);
    await w.notices.read();
    // N119 is the last of 120 orders. At 50 a page it sits on page 2, so its change is missed
    // unless reading goes on to the third page.
    w.show(...many.slice(0, 119), order('N119', 20));
    await w.notices.read();
    expect(w.told).toEqual(['订单 N119 骑手已接单']);
    expect(w.t.api.getOrderList.mock.calls.map(([query]) => query)).toContainEqual({
      type: 2,
      limit: 50,
      page: 2,
    });
  });

  it('starts from the new account’s steps after a change of account, telling none of them', async () => {
    const w = watcher({ id: 1 });
    w.show(order('A', 0));
    await w.notices.read();
    // The account changes between two readings. B and C are new to the list and would be told if
    // the first account's steps still counted as the starting point.
    w.t.store.login({ userInfo: { id: 2 }, token: 'other', expiresTime: Date.now() + 3600_000 });
    w.show(order('B', 10), order('C', 30));
    await w.notices.read();
    w.show(order('B', 20), order('C', 30));
    await w.notices.read();
    expect(w.told).toEqual(['订单 B 骑手已接单']);
  });

  it('shows the change of the order on screen in the page, not as a system notice', async () => {
    const w = watcher();
    w.show(order('A', 0), order('B', 0));
    await w.notices.read();
    // Both orders change in the next reading, but A's details page is on top, so the two texts
    // must part ways.
    w.look('A');
    w.show(order('A', 10), order('B', 10));
    await w.notices.read();
    expect(w.toasts).toEqual(['订单 A 团长已收件']);
    expect(w.told).toEqual(['订单 B 团长已收件']);
  });

  it('reads nothing in the background and once on coming back', async () => {
    vi.useFakeTimers();
    const w = watcher();
    const reads = () => w.t.api.getOrderList.mock.calls.length;
    w.notices.start();
    await vi.advanceTimersByTimeAsync(2000);
    // One reading at the start and one after each 1000 ms.
    expect(reads()).toBe(3);
    w.notices.setActive(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(3);
    // The timer itself is gone in the background, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    w.notices.setActive(true);
    // No time passes here; this only lets pending work run, so the fourth reading comes from the
    // return itself and not from the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(4);
    w.notices.stop();
  });
});
