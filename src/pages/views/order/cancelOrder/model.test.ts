/*
 * Drives the refund request from the loaded reasons to the redirect, with the API mocked and the
 * clock moved by hand. Pages are mostly opened through `open`, which seeds the storage, so a
 * reload can be played by handing one page's storage to the next. The cases cover what is sent,
 * what a refusal leaves in place, and how long the kept draft lives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { createCancelOrder, PROCESSING_MS } from './model';

/**
 * Lets pending promise callbacks run, twenty rounds of them, without needing a timer.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function open(
  reasons: unknown = ['收货地址填错了', '与描述不符', '不想要了'],
  storage: Record<string, string> = {},
) {
  const t = createTestContext({ login: true, rawStorage: storage });
  t.api.getRefundReason.mockResolvedValue(ok(reasons));
  const page = createCancelOrder(t.ctx);
  page.onLoad({ id: 'O100' });
  // Tags exist only once the reasons have arrived; before that `toggle` finds nothing at its index
  // and does nothing.
  await flush();
  return { ...t, page };
}

// Only `setTimeout` is faked: promises still settle on their own, while the wait before the
// redirect moves by `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('refund request', () => {
  it('sends the reasons in list order whatever the tap order, with the trimmed explanation', async () => {
    const { page, api, ui, router } = await open();
    page.toggle(2);
    page.toggle(0);
    page.toggle(1);
    page.toggle(1); // tapped twice: unselected again
    page.state.refund_reason_wap_explain = '   ';
    await page.submit();
    // Taps 2, 0, 1, 1 leave tags 0 and 2 marked, and filtering the list puts 0 first.
    expect(api.postOrderRefund).toHaveBeenCalledWith({
      text: '收货地址填错了,不想要了',
      uni: 'O100',
      refund_reason_wap_img: '',
      refund_reason_wap_explain: '',
    });
    expect(ui.loadingTitles).toEqual(['提交中', '处理中']);
    // At 999 ms the page still stands; one more millisecond reaches 1000 and fires the redirect.
    vi.advanceTimersByTime(PROCESSING_MS - 1);
    expect(router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ui.loading).toBe(false);
    expect(router.calls).toEqual([['reTo', '/pages/views/order/orderList']]);
  });

  it('refuses without a reason, also when the reasons could not be loaded', async () => {
    const { page, api, ui } = await open();
    await page.submit();
    const failed = createTestContext({ login: true });
    failed.api.getRefundReason.mockResolvedValue(noAnswer());
    const empty = createCancelOrder(failed.ctx);
    empty.onLoad({ id: 'O1' });
    await flush();
    await empty.submit();
    expect(empty.state.remarkList).toEqual([]);
    expect(ui.toasts).toEqual(['请选择退款原因']);
    expect(failed.ui.toasts).toEqual(['请选择退款原因']);
    expect(api.postOrderRefund).not.toHaveBeenCalled();
    expect(failed.api.postOrderRefund).not.toHaveBeenCalled();
  });

  it('shows a refusal, keeps the selection and the text, and may be sent again', async () => {
    const { page, api, ui, router } = await open();
    page.toggle(1);
    page.state.refund_reason_wap_explain = ' 拍错了 ';
    api.postOrderRefund.mockResolvedValueOnce(refused('退款申请已提交，请耐心等待'));
    await page.submit();
    expect(ui.toasts).toEqual(['退款申请已提交，请耐心等待']);
    expect(page.state.remarkList[1].current).toBe(true);
    expect(page.state.refund_reason_wap_explain).toBe(' 拍错了 ');
    // Running every timer shows that a refusal schedules no redirect.
    vi.runAllTimers();
    expect(router.calls).toEqual([]);
    await page.submit();
    expect(api.postOrderRefund).toHaveBeenCalledTimes(2);
    expect(api.postOrderRefund.mock.calls[1][0]).toMatchObject({
      text: '与描述不符',
      refund_reason_wap_explain: '拍错了',
    });
  });

  it('keeps the chosen reasons and the text across a reload until the request succeeds', async () => {
    const first = await open();
    first.page.toggle(1);
    first.page.state.refund_reason_wap_explain = '坏了';
    // The storage is copied without calling `onUnload`, which would drop the draft.
    const reloaded = await open(undefined, Object.fromEntries(first.platform.storage.data));
    expect(reloaded.page.state.remarkList.map((tag) => tag.current)).toEqual([false, true, false]);
    expect(reloaded.page.state.refund_reason_wap_explain).toBe('坏了');
    await reloaded.page.submit();
    // Success dropped the draft, so a third page on the same storage starts with nothing marked.
    const after = await open(undefined, Object.fromEntries(reloaded.platform.storage.data));
    expect(after.page.state.remarkList.some((tag) => tag.current)).toBe(false);
  });
});
