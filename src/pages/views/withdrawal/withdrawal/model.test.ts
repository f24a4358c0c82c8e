/*
 * Checks the commission withdrawal at three depths: the refusal rules alone on a table of typed
 * amounts, the withdrawal page with faked back-end answers, and the balance page that offers the
 * same form. The page tests follow one course: queue an answer for the balance read, open the
 * page, wait for the figures, fill the form, queue an answer for the withdrawal and submit. They
 * then compare toasts, calls sent and router moves. The wait matters, because submitting on an
 * unread balance ends in a toast before the amount is looked at.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import { createBalance } from '@/pages/views/user/accout/balance/model';
import { cashRefusal } from './cash';
import { createWithdrawal } from './model';
import { yuan } from '@/testing/records';
import { failureOf } from '@/shop/load';

const form = { name: '王阿明', weixin: 'aming_wx', money: '' };

describe('withdrawal checks', () => {
  // Several rows break two rules at once and so fix the order of the checks: "abc" on a balance of
  // 0 reports the balance, not the amount. Others sit on a limit: "0.5" is padded to 50 cents and
  // falls below 100, while "1" is exactly 100 and passes.
  it.each([
    { name: 'over the balance', money: '12.35', balance: 12.34, min: 1, toast: '余额不足!' },
    { name: 'balance 0 refuses even 0', money: '0', balance: 0, min: 1, toast: '余额不足!' },
    {
      name: 'balance 0 refuses an unreadable amount',
      money: 'abc',
      balance: '0.00',
      min: 1,
      toast: '余额不足!',
    },
    { name: 'below the minimum', money: '0.5', balance: 20, min: 1, toast: '最低提现金额￥1.00!' },
    { name: 'blank name', money: '5', balance: 20, min: 1, toast: '请输入微信绑定的真实姓名', who: '   ' },
    { name: 'empty amount', money: '', balance: 20, min: 1, toast: '请输入正确的提现金额' },
    { name: 'letters', money: 'abc', balance: 20, min: 1, toast: '请输入正确的提现金额' },
    { name: 'exponent', money: '1e3', balance: 2000, min: 1, toast: '请输入正确的提现金额' },
    { name: 'three decimals', money: '1.005', balance: 20, min: 1, toast: '请输入正确的提现金额' },
    { name: 'negative', money: '-5', balance: 20, min: 1, toast: '请输入正确的提现金额' },
    { name: 'the exact balance', money: '12.34', balance: 12.34, min: 1, toast: null },
    { name: 'the exact balance as a text', money: ' 12.3 ', balance: '12.30', min: '1.00', toast: null },
    { name: 'a sum like 0.1 + 0.2', money: '0.3', balance: 0.1 + 0.2, min: 0.3, toast: null },
    { name: 'exactly the minimum', money: '1', balance: 20, min: 1, toast: null },
  ])('$name', ({ money, balance, min, toast, who }) => {
    // `??` replaces only a missing `who`, so the three spaces of the blank-name row reach the
    // check as they are. That row's amount is valid because the name is checked last.
    expect(
      cashRefusal(
        { ...form, name: who ?? form.name, money },
        { commissionCount: yuan(balance), minPrice: yuan(min) },
      ),
    ).toBe(toast);
  });
});

/**
 * Opens the page and returns once the balance has arrived. The balance passed in must not be 0:
 * that equals the figure the form starts with, and the wait would end before the read did.
 */
async function openWithdrawal(
  limits: { minPrice: number | string; commissionCount: number | string } = {
    minPrice: 1,
    commissionCount: 36.5,
  },
) {
  const t = createTestContext({ login: true });
  t.api.getBank.mockResolvedValueOnce(ok(limits));
  const page = createWithdrawal(t.ctx);
  page.onLoad();
  await vi.waitFor(() => expect(page.state.cash.commissionCount).toBe(yuan(limits.commissionCount)));
  return { ...t, page };
}

describe('withdrawal page', () => {
  // The figures of the read are what the page checks against, whole amounts included.
  it.each([
    { name: 'a whole amount over the balance', money: '37', toast: '余额不足!' },
    { name: 'a whole amount under the minimum', money: '1', toast: '最低提现金额￥2.00!' },
    { name: 'exactly the minimum', money: '2', toast: null },
    { name: 'exactly the balance', money: '36.5', toast: null },
  ])('$name against the read figures', async ({ money, toast }) => {
    // In cents the limits are 200 and 3650, so "37" (3700) is over, "1" (100) is under, and "2"
    // and "36.5" land exactly on them and are sent.
    const { page, api, ui } = await openWithdrawal({ minPrice: '2.00', commissionCount: 36.5 });
    Object.assign(page.state.cash.form, { ...form, money });
    api.postCashInfo.mockResolvedValueOnce(ok(null));
    await page.submit();
    expect(ui.toasts).toEqual(toast ? [toast] : []);
    expect(api.postCashInfo).toHaveBeenCalledTimes(toast ? 0 : 1);
  });

  it('sends one withdrawal for a double tap on 提现', async () => {
    const { page, api, router } = await openWithdrawal();
    Object.assign(page.state.cash.form, { ...form, money: '10' });
    let answer!: (value: ReturnType<typeof ok>) => void;
    // The executor runs at once, so `answer` is set before the first tap, and the request stays
    // open until the test resolves it.
    api.postCashInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = page.submit();
    // The first call has run up to its await and set `sending`, so this one returns without
    // sending. With an answer already there, the test could not hold both taps inside one request.
    const second = page.submit();
    answer(ok(null));
    await Promise.all([first, second]);
    expect(api.postCashInfo).toHaveBeenCalledTimes(1);
    expect(router.calls).toEqual([['back', 1]]);
  });

  it('sends nothing on a refused form, and shows the check toast', async () => {
    const { page, api, ui } = await openWithdrawal();
    // The name is left empty too, yet the toast is about the amount, which is checked before the
    // name.
    page.state.cash.form.money = '1e3';
    await page.submit();
    expect(ui.toasts).toEqual(['请输入正确的提现金额']);
    expect(api.postCashInfo).not.toHaveBeenCalled();
  });

  it('sends the form as "routine" and goes back one page on success', async () => {
    const { page, api, router } = await openWithdrawal();
    Object.assign(page.state.cash.form, { ...form, money: '36.5' });
    api.postCashInfo.mockResolvedValueOnce(ok({ id: 9 }));
    await page.submit();
    // The amount goes out as the typed text, not as cents; the conversion serves the checks alone.
    expect(api.postCashInfo).toHaveBeenCalledWith({ ...form, money: '36.5', extractType: 'routine' });
    expect(router.last).toEqual(['back', 1]);
  });

  it("keeps the page and the form on a refusal, showing the back end's message", async () => {
    const { page, api, router, ui } = await openWithdrawal();
    Object.assign(page.state.cash.form, { ...form, money: '10' });
    api.postCashInfo.mockResolvedValueOnce(refused('余额不足'));
    await page.submit();
    expect(ui.toasts).toEqual(['余额不足']);
    // A refusal returns before the draft is dropped and before going back, so the user can correct
    // the form and try again.
    expect(page.state.cash.form.money).toBe('10');
    expect(router.calls).toEqual([]);
  });

  it('after a failed read shows "--" with the reason, checks no amount and reads again', async () => {
    const t = createTestContext({ login: true });
    t.api.getBank.mockResolvedValueOnce(refused('系统繁忙'));
    const page = createWithdrawal(t.ctx);
    page.onLoad();
    await vi.waitFor(() => expect(failureOf(page.limits)).toBe('系统繁忙'));
    // The state holds zero cents here, but a figure is formatted only after a successful read, so
    // the user doesn't see an empty balance.
    expect(page.figure(page.state.cash.commissionCount)).toBe('--');
    expect(page.figure(page.state.cash.minPrice)).toBe('--');
    Object.assign(page.state.cash.form, { ...form, money: '5' });
    // Queued before the tap, because submit itself starts the second read and does not wait for
    // it.
    t.api.getBank.mockResolvedValueOnce(ok({ minPrice: 1, commissionCount: 59.09 }));
    await page.submit();
    expect(t.ui.toasts).toEqual(['余额读取失败，请重试']);
    expect(t.api.postCashInfo).not.toHaveBeenCalled();
    // The tap read the balance again; the next one checks the amount against it.
    await vi.waitFor(() => expect(page.figure(page.state.cash.commissionCount)).toBe('￥59.09'));
    // The successful read also clears the reason of the earlier failure.
    expect(failureOf(page.limits)).toBe('');
    await page.submit();
    expect(t.api.postCashInfo).toHaveBeenCalledWith(expect.objectContaining({ money: '5' }));
  });

  it('asks to wait while the first read is still under way', async () => {
    const t = createTestContext({ login: true });
    // A promise that never settles keeps the read in its loading state for the whole test.
    t.api.getBank.mockReturnValueOnce(new Promise(() => {}));
    const page = createWithdrawal(t.ctx);
    page.onLoad();
    Object.assign(page.state.cash.form, { ...form, money: '5' });
    await page.submit();
    expect(t.ui.toasts).toEqual(['余额读取中，请稍候']);
    // Still the one call from opening: submit starts a new read only when none is under way.
    expect(t.api.getBank).toHaveBeenCalledTimes(1);
  });
});

describe('balance page', () => {
  it('fills the whole withdrawable commission on 全部提现 and withdraws it', async () => {
    const t = createTestContext({ login: true });
    // Answers however many reads the page makes, unlike the single queued answers above.
    t.api.getBank.mockResolvedValue(ok({ minPrice: '1.00', commissionCount: '88.80' }));
    const page = createBalance(t.ctx);
    page.onShow();
    await vi.waitFor(() => expect(page.state.commissionCount).toBe(8880));
    page.takeAll();
    // The 8880 cents come back as plain digits without the currency sign, the form in which the
    // amount check can read them.
    expect(page.state.form.money).toBe('88.80');
    // takeAll fills the amount alone; without a name the form would be refused.
    Object.assign(page.state.form, { name: '王阿明', weixin: 'aming_wx' });
    t.api.postCashInfo.mockResolvedValueOnce(ok(null));
    await page.submit();
    expect(t.api.postCashInfo).toHaveBeenCalledWith(
      expect.objectContaining({ money: '88.80', extractType: 'routine' }),
    );
    page.toRecords();
    expect(t.router.calls).toEqual([
      ['back', 1],
      ['push', '/pages/views/withdrawal/withdrawalrecord'],
    ]);
  });
});
