/*
 * Checks the coupon form in two ways: couponSave directly, as a pure conversion from typed text to
 * the body sent or to a problem text, and the whole model against a fake back end with its
 * storage. The draft test runs a refusal, a second model and a successful save in that order, each
 * step relying on what the one before left in storage.
 */
import { describe, expect, it } from 'vitest';
import { couponSave, createCoupons, type CouponForm } from './model';
import { ok, refused, SHOP_OFFSET, testDesk } from '@desk/testing/fakeDesk';

const form = (fields: Partial<CouponForm> = {}): CouponForm => ({
  title: '满30减5',
  price: '5',
  minPrice: '30',
  validity: ['2027-01-01 00:00:00', '2027-01-31 23:59:59'],
  total: 100,
  isShow: true,
  ...fields,
});

describe('a coupon', () => {
  it('is sent in cents with its validity read in the shop time', () => {
    // Midnight on 1 January in the shop is 16:00 UTC on 31 December. Date.UTC counts months from
    // 0, so 11 is December, and the division turns milliseconds into seconds.
    expect(couponSave(form(), SHOP_OFFSET)).toEqual({
      title: '满30减5',
      price: 500,
      minPrice: 3000,
      startTime: Date.UTC(2026, 11, 31, 16) / 1000,
      endTime: Date.UTC(2027, 0, 31, 15, 59, 59) / 1000,
      total: 100,
      isShow: true,
    });
  });

  it.each([
    { name: 'no amount', fields: { price: '' }, problem: '请填写优惠金额（元，最多两位小数）' },
    { name: 'an amount not under the threshold', fields: { price: '30' }, problem: '优惠金额须小于使用门槛' },
    { name: 'no validity', fields: { validity: [] }, problem: '请选择有效期' },
    {
      name: 'an end before the start',
      fields: { validity: ['2027-02-01 00:00:00', '2027-01-01 00:00:00'] },
      problem: '结束时间须晚于开始时间',
    },
    { name: 'no count', fields: { total: 0 }, problem: '发放数量至少为1' },
  ])('refuses $name', ({ fields, problem }) => {
    expect(couponSave(form(fields), SHOP_OFFSET)).toBe(problem);
  });

  it('keeps the new coupon typed across a reload until it is saved', async () => {
    const routes = {
      'GET /coupons': ok({ list: [], total: 0 }),
      'POST /coupons': [
        refused('优惠券名称已存在'),
        ok({
          id: 9,
          title: '满30减5',
          price: 500,
          minPrice: 3000,
          startTime: 1,
          endTime: 2,
          total: 100,
          isShow: 1,
        }),
      ],
    };
    const { ctx, storage } = testDesk(routes);
    const first = createCoupons(ctx);
    first.open();
    Object.assign(first.form, form());
    expect(await first.submit()).toBe(false);
    expect(first.state).toMatchObject({ open: true, error: '优惠券名称已存在' });

    // A second model on the same context plays the reloaded page: it shares the storage with the
    // first, but not its form or state.
    const again = createCoupons(ctx);
    again.open();
    expect(again.state.restored).toBe(true);
    expect(again.form.title).toBe('满30减5');
    expect(await again.submit()).toBe(true);
    expect(storage.data.size).toBe(0);
  });
});
