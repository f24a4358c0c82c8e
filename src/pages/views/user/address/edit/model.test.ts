/*
 * Checks the address editor at two levels: the pure rules that turn an address or a refusal text
 * into a sentence, and the page model run against a test context whose api, storage, location and
 * router can be scripted and read back. The page tests build a context, call `onLoad`, change the
 * reactive state as the template would, then await `save` or `autoLocate` and compare requests,
 * toasts and navigation. Draft tests carry one context's storage into the next, which stands for
 * an app restart. Closing after a save hangs on a timer, so those tests move a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, noAnswer, refused, type TestContextOptions } from '@/testing/context';
import type { Position } from '@/platform/types';
import { createAddressEdit } from './model';
import { addressProblem, emptyAddress, fieldRefusalText, type EditableAddress } from './rules';

/**
 * An address that passes every check, so a case overrides only the field it is about. It keeps id
 * 0 and the empty post code and coordinates of `emptyAddress`.
 */
const filled = (extra: Partial<EditableAddress> = {}): EditableAddress => ({
  ...emptyAddress(),
  realName: '小鲜',
  phone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路478号',
  ...extra,
});

describe('address checks', () => {
  // The checks stop at the first failure, so a row with two faults pins their order: a blank name
  // with an empty phone must report the name. The length rows sit on both sides of each limit, 30
  // and 31 for the name, 100 and 101 for the street.
  it.each([
    { name: 'no recipient', address: filled({ realName: '' }), message: '请填写收货人姓名' },
    {
      name: 'recipient checked before phone',
      address: filled({ realName: ' ', phone: '' }),
      message: '请填写收货人姓名',
    },
    { name: 'ten digits', address: filled({ phone: '1380000000' }), message: '请输入正确的手机号码' },
    {
      name: 'not beginning with 1',
      address: filled({ phone: '23800000001' }),
      message: '请输入正确的手机号码',
    },
    { name: 'no region', address: filled({ province: '' }), message: '请选择省市区' },
    { name: 'no detail', address: filled({ detail: '' }), message: '请填写详细地址' },
    {
      name: '31-character name',
      address: filled({ realName: '鲜'.repeat(31) }),
      message: '收货人姓名最多30个字',
    },
    { name: '30-character name', address: filled({ realName: '鲜'.repeat(30) }), message: null },
    {
      name: '101-character street',
      address: filled({ detail: '路'.repeat(101) }),
      message: '详细地址最多100个字',
    },
    { name: '100-character street', address: filled({ detail: '路'.repeat(100) }), message: null },
    { name: 'prefix 10 is accepted', address: filled({ phone: '10012345678' }), message: null },
    { name: 'prefix 12 is accepted', address: filled({ phone: '12012345678' }), message: null },
  ])('$name', ({ address, message }) => {
    expect(addressProblem(address)).toBe(message);
  });
});

describe('a refusal that names a field', () => {
  // The field name ends at the first character that is not a Latin letter, underscore or dot, so
  // the text after `real_name ` is ignored. A dotted path is searched from the left:
  // `address.province` already matches at `address`. An unknown or absent field gives the general
  // sentence, while text without the prefix gives null so that the caller shows it unchanged.
  it.each([
    { text: '参数错误：detail', shown: '详细地址不能为空，最多100个字' },
    { text: '参数错误：real_name 请填写收货人姓名', shown: '收货人姓名不能为空，最多30个字' },
    { text: '参数错误：address.province', shown: '请重新选择省市区' },
    { text: '参数错误：color', shown: '地址信息有误，请检查后再保存' },
    { text: '参数错误', shown: '地址信息有误，请检查后再保存' },
    { text: '地址过多', shown: null },
  ])('$text', ({ text, shown }) => {
    expect(fieldRefusalText(text)).toBe(shown);
  });
});

describe('address editor', () => {
  // Only `setTimeout` is faked; promises still settle by themselves, so `await` works without
  // moving the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Options are spread after `login: true`, so a test can log in as someone else. `onLoad` runs
  // here because it also restores a draft, which means any storage must be handed in through the
  // options.
  function editor(query: Record<string, string> = { type: 'add' }, options: TestContextOptions = {}) {
    const t = createTestContext({ login: true, ...options });
    const page = createAddressEdit(t.ctx);
    page.onLoad(query);
    return { ...t, page };
  }

  it('saves a new address with the switch off, no id and post code 0, then goes back', async () => {
    const t = editor();
    // The fields are copied into the existing reactive address, as typing would do, instead of
    // replacing the object.
    Object.assign(t.page.state.address, filled({ phone: '12012345678' }));
    await t.page.save();
    expect(t.api.postAddress).toHaveBeenCalledWith({
      real_name: '小鲜',
      phone: '12012345678',
      address: { province: '浙江省', city: '杭州市', district: '西湖区' },
      detail: '文三路478号',
      longitude: '',
      latitude: '',
      is_default: 'false',
      post_code: 0,
    });
    expect(t.ui.toasts).toEqual(['地址添加成功']);
    // The editor closes 800 ms after the success: at 799 nothing has happened, and one more
    // millisecond triggers the step back.
    vi.advanceTimersByTime(799);
    expect(t.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.router.calls).toEqual([['back', 1]]);
  });

  // The default mark arrives as the number 1 and must leave as the text 'true'. The id has to
  // survive the round trip, since a record without one is posted as a new address.
  it('edits a handed record keeping its id, coordinates and default mark', async () => {
    const record = { ...filled(), id: 9, isDefault: 1, latitude: 30.1, longitude: 120.2, postCode: '310000' };
    const t = editor({ type: 'edit', address: JSON.stringify(record) });
    await t.page.save();
    expect(t.api.postAddress.mock.calls[0][0]).toMatchObject({
      id: 9,
      is_default: 'true',
      latitude: 30.1,
      longitude: 120.2,
      post_code: '310000',
    });
    expect(t.ui.toasts).toEqual(['地址修改成功']);
  });

  it('a failed check or save sends nothing more and keeps the input', async () => {
    const t = editor();
    Object.assign(t.page.state.address, filled({ phone: '1380000' }));
    await t.page.save();
    expect(t.ui.toasts).toEqual(['请输入正确的手机号码']);
    expect(t.api.postAddress).not.toHaveBeenCalled();
    // The same page goes on after each failure. This works only because a failed check never sets
    // the `saving` flag and a refused answer clears it; otherwise the next `save` would return at
    // once.
    t.page.state.address.phone = '13800000001';
    t.api.postAddress.mockResolvedValueOnce(refused('地址过多'));
    await t.page.save();
    expect(t.ui.toasts.at(-1)).toBe('地址过多');
    // This refusal names a field and is translated, whereas the previous one is shown in the back
    // end's own words.
    t.api.postAddress.mockResolvedValueOnce(refused('参数错误：detail'));
    await t.page.save();
    expect(t.ui.toasts.at(-1)).toBe('详细地址不能为空，最多100个字');
    expect(t.page.state.address.realName).toBe('小鲜');
    // Running out the clock proves that no closing timer was started by the failed attempts.
    vi.runAllTimers();
    expect(t.router.calls).toEqual([]);
  });

  it('keeps located coordinates through a region choice and drops them when the detail is typed', async () => {
    const t = editor();
    t.platform.location.position = {
      ok: true,
      value: {
        latitude: 30.2741,
        longitude: 120.1551,
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        streetNumber: '478号',
      } as Position,
    };
    await t.page.autoLocate();
    expect(t.ui.loadingTitles).toEqual(['定位中']);
    expect(t.ui.loading).toBe(false);
    const located = '浙江省杭州市西湖区文三路478号';
    expect(t.page.state).toMatchObject({
      autoDetail: located,
      address: { detail: located, latitude: 30.2741, longitude: 120.1551 },
    });

    // Picking a region writes only province, city and district (from `area`), so the located
    // latitude stays.
    t.page.sureSelectArea({ province: '北京市', city: '北京市', area: '东城区' });
    expect(t.page.state.address).toMatchObject({ province: '北京市', district: '东城区', latitude: 30.2741 });
    expect(t.page.state.show).toBe(false);

    t.page.setDetail(`${located}2楼`);
    expect(t.page.state.address).toMatchObject({ latitude: '', longitude: '' });
    // Typing the located text back does not bring the coordinates back: `setDetail` can clear them
    // but never sets them.
    t.page.setDetail(located);
    expect(t.page.state.address).toMatchObject({ latitude: '', longitude: '' });
  });

  // The fields are filled before locating, so a failure that cleared or half overwrote them would
  // show.
  it('a failed location leaves the fields as they were', async () => {
    const t = editor();
    t.platform.location.position = { ok: false, message: 'getLocation:fail auth deny' };
    Object.assign(t.page.state.address, filled());
    await t.page.autoLocate();
    expect(t.ui.toasts).toEqual(['定位权限被拒绝，请在设置中允许定位']);
    expect(t.page.state.address).toMatchObject(filled());
    expect(t.ui.loading).toBe(false);
  });

  it('sends one key per tap of "保存", kept across a lost answer, and a new one after a success', async () => {
    const t = editor();
    Object.assign(t.page.state.address, filled());
    t.api.postAddress.mockResolvedValueOnce(noAnswer());
    await t.page.save();
    await t.page.save();
    // After the successful retry `saving` stays true until the closing timer fires. Without this
    // step the third `save` would return early and there would be no third key to compare.
    vi.runAllTimers();
    await t.page.save();
    const [lost, retry, next] = t.keys.postAddress!;
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    expect(next).not.toBe(lost);
  });

  describe('the draft', () => {
    /** The phone ends the app and opens the editor again on the same storage. */
    const reopen = (t: ReturnType<typeof editor>, query: Record<string, string> = { type: 'add' }) =>
      editor(query, { rawStorage: Object.fromEntries(t.platform.storage.data) });

    // The key must outlive the restart: the first request may have reached the back end, and the
    // repeated key marks the second as the same intent. The success then drops the draft, so a
    // third opening starts empty.
    it('comes back after a reload with the unfinished intent, and ends with the success', async () => {
      const t = editor();
      Object.assign(t.page.state.address, filled({ detail: '' }));
      t.page.setDetail('文三路4');
      t.api.postAddress.mockResolvedValueOnce(noAnswer());
      t.page.state.address.detail = '文三路478号';
      await t.page.save();
      const again = reopen(t);
      expect(again.page.state.address).toMatchObject(filled());
      await again.page.save();
      expect(again.keys.postAddress).toEqual(t.keys.postAddress);
      expect(reopen(again).page.state.address).toMatchObject(emptyAddress());
    });

    // The draft is filed under the user and the address id, so neither address 9 nor user 2 may
    // pick up the name typed for a new address. No await stands between typing and copying the
    // storage, so the draft has to be written synchronously.
    it('is per user and per address, and ends when the editor is left by choice', () => {
      const t = editor();
      t.page.state.address.realName = '小鲜';
      expect(
        reopen(t, { type: 'edit', address: JSON.stringify(filled({ id: 9, realName: '老王' })) }).page.state
          .address.realName,
      ).toBe('老王');
      const other = editor(
        { type: 'add' },
        { rawStorage: Object.fromEntries(t.platform.storage.data), login: { id: 2 } },
      );
      expect(other.page.state.address.realName).toBe('');
      // `reopen` copies the storage when it is called, so this drop must come first to be seen by
      // the last opening.
      t.page.onUnload();
      expect(reopen(t).page.state.address.realName).toBe('');
    });
  });
});
