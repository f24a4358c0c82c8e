/*
 * Checks the coupon tabs: the list first opened, the list number and stamp of another tab, and
 * which answer is kept when two overlap. List numbers run from 1 to 3 while the coupons' own
 * `status` runs from 0 to 2, so the two must not be mixed up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok } from '@/testing/context';
import { createMyCoupon, STAMPS } from './model';

const own = (status: number, endTime = new Date(2026, 2, 5, 9).getTime() / 1000) => ({
  couponTitle: `券${status}`,
  couponPrice: '5',
  useMinPrice: '30',
  endTime,
  status,
});

describe('my coupons', () => {
  it('opens on "未使用" and shows end dates without leading zeros', async () => {
    const t = createTestContext({ login: true });
    t.api.getCouponsUser.mockResolvedValueOnce(ok([own(0)]));
    const page = createMyCoupon(t.ctx);
    page.onLoad();
    await vi.waitFor(() => expect(page.coupons.state.loaded).toBe(true));
    expect(t.api.getCouponsUser).toHaveBeenCalledWith(1);
    expect(page.state.couponList[0].endText).toBe('2026-3-5');
    expect(page.activeIndex()).toBe(0);
  });

  it('switching to "已过期" asks for list 3, whose coupons carry the expired stamp', async () => {
    const t = createTestContext({ login: true });
    const page = createMyCoupon(t.ctx);
    t.api.getCouponsUser.mockResolvedValueOnce(ok([own(2)]));
    page.setTabs(page.tabList[2], 2);
    await vi.waitFor(() => expect(page.coupons.state.loaded).toBe(true));
    expect(t.api.getCouponsUser).toHaveBeenLastCalledWith(3);
    expect(page.activeIndex()).toBe(2);
    // Stamps are looked up by the coupon's status, here 2, not by list number 3. Status 0 has no
    // stamp, so a caller must expect undefined.
    expect(STAMPS[page.state.couponList[0].status].alt).toBe('已过期');
    expect(STAMPS[1].alt).toBe('已使用');
    expect(STAMPS[0]).toBeUndefined();
  });

  it('shows the newest tab when an older answer arrives late', async () => {
    const t = createTestContext({ login: true });
    const page = createMyCoupon(t.ctx);
    let answerUsed!: (value: unknown) => void;
    // The first request stays open until `answerUsed` is called; the second is answered at once.
    t.api.getCouponsUser.mockReturnValueOnce(new Promise((resolve) => (answerUsed = resolve as never)));
    t.api.getCouponsUser.mockResolvedValueOnce(ok([own(2)]));
    page.setTabs(page.tabList[1], 1);
    page.setTabs(page.tabList[2], 2);
    await vi.waitFor(() => expect(page.coupons.state.loaded).toBe(true));
    answerUsed(ok([own(1), own(1)]));
    // Lets the late answer's promise callbacks run first; otherwise the check could pass before
    // the answer had been handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.state.types).toBe(3);
    expect(page.state.couponList.map((c) => c.status)).toEqual([2]);
  });
});
