/*
 * Checks the coupon dates as text and the coupon centre's list, receipt and failure paths. `open`
 * loads a canned list, and taps then go through onTapCoupon with a coupon taken from the state. A
 * receipt changes that coupon's isUse in place, so the tests compare the flags of the whole list
 * and count the calls sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import { couponDate } from '@/pages/components/user/couponCard/dates';
import { createCouponCenter } from './model';

/**
 * Takes the month as people write it, 1 to 12, and gives seconds at local noon: (2026, 3, 5) must
 * read back as 2026-3-5.
 */
const seconds = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000;

/** A coupon as the back end sends it. */
const coupon = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  cname: `满${id * 10}减${id}券`,
  couponPrice: String(id),
  useMinPrice: String(id * 10),
  startTime: seconds(2026, 1, 20),
  endTime: seconds(2026, 3, 5),
  isUse: false,
  ...extra,
});

/**
 * Returns only once the list has loaded, so a test can pick coupons from the state straight away.
 */
async function open(list: ReturnType<typeof coupon>[]) {
  const t = createTestContext({ login: true });
  t.api.getCoupon.mockResolvedValueOnce(ok(list));
  const centre = createCouponCenter(t.ctx);
  centre.onLoad();
  await vi.waitFor(() => expect(centre.coupons.state.loaded).toBe(true));
  return { ...t, centre };
}

describe('coupon dates', () => {
  it.each([
    { name: 'month and day below ten without zeros', at: seconds(2026, 3, 5), expected: '2026-3-5' },
    { name: 'two-digit month and day', at: seconds(2025, 12, 31), expected: '2025-12-31' },
    { name: 'a numeric text', at: String(seconds(2026, 10, 1)), expected: '2026-10-1' },
    { name: 'nothing readable', at: 'soon', expected: '' },
  ])('$name', ({ at, expected }) => {
    expect(couponDate(at)).toBe(expected);
  });
});

describe('coupon centre', () => {
  it('shows each coupon with its dates as texts', async () => {
    const t = await open([coupon(1), coupon(2, { isUse: true })]);
    expect(t.centre.state.couponList[0]).toMatchObject({ startText: '2026-1-20', endText: '2026-3-5' });
    expect(t.centre.state.couponList.map((c) => c.isUse)).toEqual([false, true]);
  });

  it('receiving one coupon marks only that one, without asking for the list again', async () => {
    // The middle coupon of three is tapped, so marking a neighbour or the whole list would show in
    // the flags.
    const t = await open([coupon(1), coupon(2), coupon(3)]);
    // The toast text comes from the model itself, not from this msg, though the two are equal
    // here.
    t.api.getCouponReceive.mockResolvedValueOnce(ok(null, { msg: '领取成功' }));
    await t.centre.onTapCoupon(t.centre.state.couponList[1]);
    expect(t.api.getCouponReceive).toHaveBeenCalledWith(2);
    expect(t.ui.toasts).toEqual(['领取成功']);
    expect(t.centre.state.couponList.map((c) => c.isUse)).toEqual([false, true, false]);
    expect(t.api.getCoupon).toHaveBeenCalledTimes(1);

    // Received, its button is "去使用" and leads to the product list.
    await t.centre.onTapCoupon(t.centre.state.couponList[1]);
    // Still one receipt: isUse is looked at before anything is sent, and a received coupon goes
    // straight to the product list.
    expect(t.api.getCouponReceive).toHaveBeenCalledTimes(1);
    expect(t.router.last).toEqual(['push', '/pages/views/home/classList']);
  });

  // Two different texts prove that the toast is the back end's own wording and not a fixed one.
  it.each(['优惠券已领完', '您已领取过该优惠券'])('a refusal shows "%s" and changes nothing', async (msg) => {
    const t = await open([coupon(1)]);
    t.api.getCouponReceive.mockResolvedValueOnce(refused(msg));
    await t.centre.onTapCoupon(t.centre.state.couponList[0]);
    expect(t.ui.toasts).toEqual([msg]);
    expect(t.centre.state.couponList[0].isUse).toBe(false);
  });

  it('sends one receipt for a double tap', async () => {
    const t = await open([coupon(1)]);
    // Both taps start before any answer. The first runs up to its await and has by then put id 1
    // into receiving; the second finds it there and returns without a call.
    const [first, second] = [
      t.centre.onTapCoupon(t.centre.state.couponList[0]),
      t.centre.onTapCoupon(t.centre.state.couponList[0]),
    ];
    await Promise.all([first, second]);
    expect(t.api.getCouponReceive).toHaveBeenCalledTimes(1);
  });

  it('shows the failure of a list that could not be had, and an empty list', async () => {
    // Built by hand because `open` queues a good answer first.
    const t = createTestContext({ login: true });
    t.api.getCoupon.mockResolvedValueOnce(refused('系统繁忙'));
    const centre = createCouponCenter(t.ctx);
    centre.onLoad();
    await vi.waitFor(() => expect(t.ui.toasts).toEqual(['系统繁忙']));
    expect(centre.state.couponList).toEqual([]);
  });
});
