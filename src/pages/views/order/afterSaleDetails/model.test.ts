/*
 * Checks the functions that turn a service order's state into steps, then drives the details page
 * model through loading, a failed read and deletion, and the progress page through its load. Page
 * tests take their answers from a mocked API and let pending promises settle with `flush` before
 * asserting. `setTimeout` is faked throughout, so the delayed return after a deletion happens only
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, httpFailure, ok, refused } from '@/testing/context';
import { serviceOrderAnswer } from '@/testing/records';
import { retryFailed } from '@/shop/load';
import { createStepDetails } from '../stepDetails/model';
import { BACK_AFTER_DELETE_MS, createAfterSaleDetails } from './model';
import { bandOf, serviceTime, timelineOf } from './progress';

/**
 * `onLoad` and `copyNumber` start work without returning its promise, so tests yield twenty
 * microtask turns instead of awaiting. No timer is involved, so this still works while
 * `setTimeout` is faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * Month 11 is December. The date is built in local time because `serviceTime` formats in local
 * time, so the expected strings do not depend on the machine's time zone.
 */
const at = (h: number) => new Date(2026, 11, 24, h, 5, 7).getTime() / 1000;

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('service progress', () => {
  it.each([
    [0, 2, '提交申请', ['提交申请'], '换新'],
    [2, 2, '商家审核', ['提交申请', '商家审核'], '换新'],
    [4, 3, '维修', ['提交申请', '商家审核', '商家收货', '维修'], '维修'],
    [5, 1, '完成', ['提交申请', '商家审核', '商家收货', '退款', '完成'], '退款'],
  ])('state %s of type %s: current %s', (state, type, current, reached, fourth) => {
    // State 2 lands on band index 1, the review step, while state 4 lands on index 3, whose name
    // depends on the type.
    const band = bandOf({ state, type });
    expect(band.filter((s) => s.isNow).map((s) => s.name)).toEqual([current]);
    expect(band.filter((s) => s.type).map((s) => s.name)).toEqual(reached);
    expect(band[3].name).toBe(fourth);
  });

  it('lists the recorded events with their times, then the steps to come without a time', () => {
    const steps = timelineOf({
      type: 2,
      state: 1,
      events: [
        { state: 0, title: '提交申请', desc: '已提交', addTime: at(9) },
        { state: 1, title: '审核通过', desc: '快递员将上门取件', addTime: at(10) },
      ],
    });
    // State 1 is band index 1, so `slice(2)` supplies the last three steps. Recorded events keep
    // their own titles: '审核通过' stands where the band says '商家审核'.
    expect(steps).toEqual([
      { name: '提交申请', time: '2026-12-24 09:05:07', isNow: 0, type: 1, desc: '已提交' },
      { name: '审核通过', time: '2026-12-24 10:05:07', isNow: 1, type: 1, desc: '快递员将上门取件' },
      { name: '商家收货', time: '', isNow: 0, type: 0, desc: '' },
      { name: '换新', time: '', isNow: 0, type: 0, desc: '' },
      { name: '完成', time: '', isNow: 0, type: 0, desc: '' },
    ]);
    expect(serviceTime(new Date(2027, 0, 2, 3, 4, 5).getTime() / 1000)).toBe('2027-01-02 03:04:05');
  });
});

describe('service details', () => {
  async function open() {
    const t = createTestContext({ login: true });
    t.api.getAfterSale.mockResolvedValue(ok(serviceOrderAnswer()));
    const page = createAfterSaleDetails(t.ctx);
    page.onLoad({ serviceNo: '123456789' });
    await flush();
    return { ...t, page };
  }

  it('loads the shopper’s service order, copies its number and opens its progress', async () => {
    const t = await open();
    expect(t.api.getAfterSale).toHaveBeenCalledWith('123456789');
    expect(t.page.state.service?.typeName).toBe('换货');
    t.page.copyNumber();
    await flush();
    expect(t.platform.clipboard.text).toBe('123456789');
    expect(t.ui.toasts).toEqual(['复制成功~']);
    t.page.openSteps();
    expect(t.router.last).toEqual(['push', '/pages/views/order/stepDetails?serviceNo=123456789']);
  });

  it('says why it could not be read (a proxy\'s error page: "服务器繁忙") and reads again when the network is back', async () => {
    const t = createTestContext({ login: true });
    t.api.getAfterSale.mockResolvedValueOnce(httpFailure('服务器繁忙，请稍后再试'));
    const page = createAfterSaleDetails(t.ctx);
    page.onLoad({ serviceNo: '123456789' });
    await flush();
    expect(page.state.service).toBeNull();
    expect(page.service.state).toMatchObject({ status: 'error', failure: '服务器繁忙，请稍后再试' });
    // With no order on the page `onFailure` stays silent; the failure is kept in the load's state
    // instead.
    expect(t.ui.toasts).toEqual([]);
    t.api.getAfterSale.mockResolvedValueOnce(ok(serviceOrderAnswer()));
    retryFailed(page);
    await flush();
    expect(page.service.state.failure).toBeNull();
    expect(page.state.service?.serviceNo).toBe('123456789');
  });

  it('asks before deleting, shows a refusal as it is, and returns to the list after "删除成功"', async () => {
    const t = await open();
    // Only the first dialog is answered no. The later calls queue no answer and still reach the
    // API, so the test dialog confirms by default.
    t.ui.modalAnswers.push(false);
    await t.page.remove();
    expect(t.api.delAfterSale).not.toHaveBeenCalled();
    expect(t.ui.modals[0]).toMatchObject({ content: '确认要删除该服务单吗?' });
    t.api.delAfterSale.mockResolvedValueOnce(refused('商家正在处理该服务单，暂不能删除'));
    await t.page.remove();
    expect(t.ui.toasts).toEqual(['商家正在处理该服务单，暂不能删除']);
    // Running every timer proves that the refusal scheduled no return. The next `remove` also
    // needs `deleting` reset by the refusal, or it would stop at its first check.
    vi.runAllTimers();
    expect(t.router.calls).toEqual([]);
    await t.page.remove();
    expect(t.ui.toasts.at(-1)).toBe('删除成功');
    vi.advanceTimersByTime(BACK_AFTER_DELETE_MS);
    expect(t.router.calls).toEqual([['back', 1]]);
  });

  it('builds the progress page from the same record', async () => {
    const t = createTestContext({ login: true });
    t.api.getAfterSale.mockResolvedValue(ok(serviceOrderAnswer()));
    const page = createStepDetails(t.ctx);
    page.onLoad({ serviceNo: '123456789' });
    await flush();
    // One reached step, then the four that the band still has after index 0.
    expect(page.state.steps.map((s) => [s.name, s.type])).toEqual([
      ['提交申请', 1],
      ['商家审核', 0],
      ['商家收货', 0],
      ['换新', 0],
      ['完成', 0],
    ]);
  });
});
