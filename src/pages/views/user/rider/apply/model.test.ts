/*
 * Walks the rider's application through its stages: loading, filling in, submission and deposit.
 * The `setUp` helper fixes the role status, an unpaid deposit and the cached vehicle before it
 * creates the page, and each test then calls the page's own entry points. Loading and paying start
 * work without returning its promise, so `flushPromises` comes before checks that depend on an
 * answer. What the form holds afterwards is drawn from three sources, the cache, an earlier
 * application and the typed values, and several tests settle which of them wins.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestContext, ok } from '@/testing/context';
import { AGREE_FIRST } from '@/pages/components/roleApply/core';
import { createRiderApply, emptyTool, TOOLS_PAGE, type RiderRecord } from './model';

const BIKE = {
  name: '电动车',
  type: 'el',
  numType: '正式车牌',
  num: '浙A12345',
  car1: '/u/1.jpg',
  car2: '/u/2.jpg',
};

/**
 * Complete enough to pass every field check, so a row below only has to spoil the fields it is
 * about; the vehicle is left out because each test supplies its own.
 */
const FILLED: Omit<RiderRecord, 'tool'> = {
  phone: '13800000011',
  name: '周小骑',
  address: '浙江省杭州市西湖区教工路18号',
  latitude: '',
  longitude: '',
  idenPosi: '/api/role/picture/5/a.jpg',
  idenNega: '/api/role/picture/5/b.jpg',
  vCode: '',
  role: 'rider',
};

/**
 * A null `status` means the user has no rider role record at all. The cache goes in with the
 * context because the model reads the cached vehicle as soon as it is created.
 */
function setUp(status: number | null, cache: Record<string, unknown> = {}) {
  const t = createTestContext({ login: true, storage: { cache } });
  t.api.roles.mockResolvedValue(ok(status === null ? [] : [{ value: 'rider', status }]));
  t.api.getDeposit.mockResolvedValue(ok({ depositStatus: 0, depositPrice: 199 }));
  const page = createRiderApply(t.ctx);
  return { ...t, page };
}

describe('rider apply: start and vehicle', () => {
  it('starts with the cached vehicle, else an empty one, and asks for the rider deposit', async () => {
    const cached = setUp(null, { tool: BIKE });
    cached.page.onLoad();
    await flushPromises();
    expect(cached.page.state.rider.tool).toEqual(BIKE);
    expect(cached.api.getDeposit).toHaveBeenCalledWith({ key: 'rider_deposit', role: 'rider' });
    const none = setUp(null);
    none.page.onLoad();
    // No flush is needed here: `init` sets the empty form before it waits for any answer.
    expect(none.page.state.rider.tool).toEqual({ type: null, pic1: null, pic2: null });
  });

  it('an earlier application sent back is loaded with the cached vehicle over its own', async () => {
    const { page, api } = setUp(-1, { tool: BIKE });
    // The earlier form arrives as JSON text inside `info`. Its name is kept, but its empty vehicle
    // gives way to the cached one, which the model lays over the record last.
    api.getRoleApply.mockResolvedValue(
      ok({ role: { info: JSON.stringify({ ...FILLED, name: '旧名字', tool: emptyTool() }) } }),
    );
    page.onLoad();
    await flushPromises();
    expect(page.state.rider).toMatchObject({ name: '旧名字', tool: BIKE });
  });

  it('"点击选择交通工具" caches the current vehicle and opens the types; a showing takes the new one', async () => {
    const { page, router, store } = setUp(null);
    page.onLoad();
    await flushPromises();
    page.startApplying();
    page.state.rider.name = '周小骑';
    page.chooseTool();
    // Even an empty vehicle is written to the cache, so the vehicle pages start from what the form
    // holds.
    expect(store.getCache.tool).toEqual(emptyTool());
    expect(router.last).toEqual(['push', TOOLS_PAGE]);
    // Plays the part of the vehicle pages; `onShow` then replaces only the vehicle, which is why
    // the typed name survives.
    store.setCache({ tool: BIKE });
    page.onShow();
    expect(page.state.rider).toMatchObject({ name: '周小骑', tool: BIKE });
  });

  it('locates through the phone every time; a failure says "定位失败" and keeps the address', async () => {
    const { page, platform, ui } = setUp(null);
    platform.location.position = {
      ok: true,
      value: {
        latitude: 30.28,
        longitude: 120.14,
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '教工路',
        streetNum: '18号',
      } as any,
    };
    await page.locate();
    await page.locate();
    // Two taps make two readings of the position, so no earlier one is reused.
    expect(platform.location.positionCalls).toBe(2);
    expect(page.state.rider).toMatchObject({ address: '浙江省杭州市西湖区教工路18号', latitude: 30.28 });
    platform.location.position = { ok: false, message: 'getLocation:fail timeout' };
    await page.locate();
    // Offline, a position comes without its address: the typed address must not be emptied.
    page.state.rider.address = '教工路18号东门';
    platform.location.position = { ok: true, value: { latitude: 30.3, longitude: 120.2 } };
    // The coordinates come without any part of an address, so `locate` shows its message and
    // returns before writing. This gives the second of the two equal toasts; the first came from
    // the failed reading.
    await page.locate();
    expect(ui.toasts).toEqual(['定位失败，请检查定位权限或手动填写', '定位失败，请检查定位权限或手动填写']);
    expect(page.state.rider.address).toBe('教工路18号东门');
    // The `finally` in `locate` hides the loading sign on the early returns too.
    expect(ui.loading).toBe(false);
  });
});

describe('rider apply: submission', () => {
  // Most rows spoil two fields at once, so the single toast proves the order of the checks: with
  // the name and the address both missing, the name is reported. A value of spaces counts as
  // missing.
  it.each([
    {
      name: 'a ten-digit phone first',
      change: { phone: '1380000001', name: '' },
      toast: '请填写正确手机号码',
    },
    { name: 'the name', change: { name: ' ', address: '' }, toast: '请填写骑手姓名' },
    { name: 'the address', change: { address: '', idenPosi: '' }, toast: '请填写骑手联系地址' },
    { name: 'portrait side', change: { idenPosi: '', idenNega: '' }, toast: '请上身份证正面' },
    { name: 'emblem side', change: { idenNega: ' ' }, toast: '请上身份证背面' },
    { name: 'the agreement', change: {}, agree: false, toast: AGREE_FIRST },
  ])('stops at $name', async ({ change, agree, toast }) => {
    const { page, ui, api } = setUp(null);
    page.state.rider = { ...FILLED, tool: emptyTool(), ...change };
    // Rows without `agree` accept the agreement, so that they fail on their field and not on this
    // last check.
    page.state.agree = agree ?? true;
    await page.submit();
    expect(ui.toasts).toEqual([toast]);
    expect(api.roleApply).not.toHaveBeenCalled();
  });

  it('may be sent without a vehicle: the empty vehicle travels in the record', async () => {
    const { page, api } = setUp(null);
    page.state.rider = { ...FILLED, tool: emptyTool() };
    page.state.agree = true;
    // Set before the submission because a sent application runs `init` again, and that reads the
    // roles; status 0 is what the page then shows.
    api.roles.mockResolvedValue(ok([{ value: 'rider', status: 0 }]));
    await page.submit();
    await flushPromises();
    expect(JSON.parse(String(api.roleApply.mock.calls[0][0]!.info)).tool).toEqual({
      type: null,
      pic1: null,
      pic2: null,
    });
    expect(page.state.applyStatus).toBe(0);
    // The deposit answer from `setUp` is still unpaid, so the popup opens as soon as the
    // application is waiting.
    expect(page.state.showDeposit).toBe(true);
  });
});

describe('rider apply: deposit', () => {
  it('every payment attempt closes the popup and runs init, which opens it again while unpaid', async () => {
    const { page, api } = setUp(0);
    page.onLoad();
    await flushPromises();
    expect(page.state.showDeposit).toBe(true);
    page.payed();
    // Checked before the flush, since the popup closes at once and only the answers fetched by
    // `init` can open it again.
    expect(page.state.showDeposit).toBe(false);
    await flushPromises();
    expect(page.state.showDeposit).toBe(true);
    api.getDeposit.mockResolvedValue(ok({ depositStatus: 1, depositPrice: 199 }));
    page.payed();
    await flushPromises();
    expect(page.state.showDeposit).toBe(false);
    // One reading from `onLoad` and one from each of the two `payed` calls.
    expect(api.roles).toHaveBeenCalledTimes(3);
  });

  it('granted: "已成为骑手" and back', async () => {
    const { page, ui, router } = setUp(1);
    page.onLoad();
    await flushPromises();
    expect(ui.toasts).toContain('已成为骑手');
    expect(router.last).toEqual(['back', 1]);
  });
});
