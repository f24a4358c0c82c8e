/*
 * Exercises the after-sales address editor's model in two steps: the field check by itself, then a
 * whole visit from load through a refused save and a picked region to the hand-back. setTimeout is
 * faked, so the wait between the success toast and the cache write is stepped over by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { BACK_AFTER_SAVE_MS, createLocation, locationProblem } from './model';

const FULL = {
  name: '林小鲜',
  phone: '13800000001',
  address: '浙江省杭州市西湖区',
  moreAddres: '文三路90号',
  address_id: 4,
};

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('after-sales address editor', () => {
  it.each([
    [{ name: ' ' }, '姓名不能为空'],
    [{ name: '', phone: '' }, '姓名不能为空'],
    [{ phone: '' }, '手机号不能为空'],
    [{ phone: '123' }, null],
    [{ address: '' }, '所在地区不能为空'],
    [{ moreAddres: '' }, '详细地址不能为空'],
  ])('%o gives %s', (change, problem) => {
    // Fields are checked in the order name, phone, region, detail, so a blank name hides a blank
    // phone; a phone need only be non-blank, which lets '123' pass.
    expect(locationProblem({ ...FULL, ...change })).toBe(problem);
  });

  it.each([
    ['0', '编辑取件地址', 'pickaddress'],
    ['1', '编辑收件地址', 'toaddress'],
  ])('status %s: titled %s, a saved record goes to %s 1.5 s later', (status, title, key) => {
    const t = createTestContext({ login: true });
    const page = createLocation(t.ctx);
    page.onLoad({ status, address: JSON.stringify({ ...FULL, address: '' }) });
    expect(t.platform.navigation.calls).toContainEqual(['setTitle', title]);
    page.save();
    expect(t.ui.toasts).toEqual(['所在地区不能为空']);
    page.openRegion();
    page.sureSelectArea({ province: '浙江省', city: '杭州市', area: '滨江区' });
    expect(page.state.show).toBe(false);
    page.save();
    expect(t.ui.toasts).toEqual(['所在地区不能为空', '保存成功']);
    expect(t.ui.toastOptions[1]).toEqual({ icon: 'success' });
    // The record is cached inside the timer, so the key is still empty at the toast.
    expect(t.platform.storage.get(key)).toBeNull();
    vi.advanceTimersByTime(BACK_AFTER_SAVE_MS);
    expect(JSON.parse(t.platform.storage.get(key)!)).toEqual({ ...FULL, address: '浙江省杭州市滨江区' });
    expect(t.router.calls).toEqual([['back', 1]]);
  });
});
