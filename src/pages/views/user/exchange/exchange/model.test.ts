/*
 * Drives the gift exchange page on a fake clock. Two timers run while the page is shown: one
 * replaces the code shortly before it expires, the other checks the points total and asks for a
 * new code when the total has moved. The tests step the clock to the edges of both and count the
 * calls, then hide the page to see that both stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { createExchange, POINTS_CHECK_MS, REFRESH_MARGIN_MS } from './model';

/**
 * The model works out the refresh from ttl, in seconds, and does not read expireTime.
 */
const code = (digits: string, ttl = 300) => ok({ code: digits, expireTime: 1_800_000_000, ttl });

/**
 * The fake clock goes in before the page is made, since the model uses both Date.now and
 * setTimeout. The total is canned for every call because it is checked again and again; codes are
 * queued one by one.
 */
async function open() {
  vi.useFakeTimers();
  const t = createTestContext({ login: true });
  t.api.postSignUser.mockResolvedValue(ok({ integral: 860 }));
  t.api.getExchangeCode.mockResolvedValueOnce(code('111111111111'));
  const page = createExchange(t.ctx);
  page.onShow();
  // Lets the canned answers land without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  expect(page.state.code).toBe('111111111111');
  return { ...t, page };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('gift exchange', () => {
  it("shows the shopper's own total and a code from the back end", async () => {
    const t = await open();
    expect(t.page.state.integral).toBe(860);
    expect(t.page.state).toMatchObject({ failure: '', ttl: 300 });
  });

  it('refreshes the code before it runs out, and not while the page is hidden', async () => {
    const t = await open();
    t.api.getExchangeCode.mockResolvedValueOnce(code('222222222222'));
    // 300 s less the 15 s margin is 285 s, so this stops at 284,999 ms and the next millisecond
    // brings the refresh. The total checks on the way find 860 each time and ask for no code.
    await vi.advanceTimersByTimeAsync(300_000 - REFRESH_MARGIN_MS - 1);
    expect(t.api.getExchangeCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.state.code).toBe('222222222222');

    t.page.onHide();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.api.getExchangeCode).toHaveBeenCalledTimes(2);
    // Back after the code ran out: a new one at once.
    t.api.getExchangeCode.mockResolvedValueOnce(code('333333333333'));
    // The second code was due 285 s after it came and 600 s have passed, so onShow asks at once.
    t.page.onShow();
    await vi.waitFor(() => expect(t.page.state.code).toBe('333333333333'));
  });

  it('shows points booked at the counter within seconds, with a fresh code, and stops checking when hidden', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(POINTS_CHECK_MS);
    // One call from onShow and one from the check; an unchanged 860 leaves the code alone.
    expect(t.api.postSignUser).toHaveBeenCalledTimes(2);
    expect(t.api.getExchangeCode).toHaveBeenCalledTimes(1);

    // The fall from 860 to 760 makes the next check ask for a new code, long before the old one is
    // due.
    t.api.postSignUser.mockResolvedValue(ok({ integral: 760 }));
    t.api.getExchangeCode.mockResolvedValueOnce(code('555555555555'));
    await vi.advanceTimersByTimeAsync(POINTS_CHECK_MS);
    expect(t.page.state).toMatchObject({ integral: 760, code: '555555555555' });

    // A failed background check shows nothing.
    t.api.postSignUser.mockResolvedValue(refused('网络繁忙'));
    await vi.advanceTimersByTimeAsync(POINTS_CHECK_MS);
    expect(t.ui.toasts).toEqual([]);

    t.page.onHide();
    // Counted after hiding, so the 30 s that follow must add no call.
    const asked = t.api.postSignUser.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POINTS_CHECK_MS * 3);
    expect(t.api.postSignUser).toHaveBeenCalledTimes(asked);
  });

  it('keeps a valid code when the page comes back in time', async () => {
    const t = await open();
    t.page.onHide();
    await vi.advanceTimersByTimeAsync(60_000);
    t.page.onShow();
    // 60 s is well within the 285 s, so the held code stays and only its timer is set again.
    expect(t.api.getExchangeCode).toHaveBeenCalledTimes(1);
    expect(t.page.state.code).toBe('111111111111');
  });

  it.each([
    { name: 'a refusal shows its text', answer: refused('请先登录'), text: '请先登录' },
    {
      name: 'no answer shows the request layer text',
      answer: noAnswer(),
      text: '系统中升级中，请稍后再来~~~',
    },
  ])('$name in place of the code, and a retry gets one', async ({ answer, text }) => {
    const t = await open();
    t.api.getExchangeCode.mockResolvedValueOnce(answer);
    t.page.renew();
    await vi.waitFor(() => expect(t.page.state.failure).toBe(text));
    // A failed renewal also removes the code that was still valid, so code and failure are never
    // both filled.
    expect(t.page.state.code).toBe('');
    t.api.getExchangeCode.mockResolvedValueOnce(code('444444444444'));
    t.page.renew();
    await vi.waitFor(() => expect(t.page.state.code).toBe('444444444444'));
    expect(t.page.state.failure).toBe('');
  });
});
