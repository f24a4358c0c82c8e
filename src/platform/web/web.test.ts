/*
 * Checks the browser side of the platform layer (storage, modal, HTTP and user-agent reading)
 * along with the sandbox payment and sign-in helpers. The dialog module is mocked for the whole
 * run, whereas `fetch` and the clock are replaced only inside the tests that need them, and the
 * hook after each test puts those two back. The storage test works on the environment's own
 * `localStorage`, so it clears that first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderData } from '../sandbox/payment';
import { sandboxOpenId, sandboxProfile } from '../sandbox/signIn';
import { createFakeStorage } from '../fakes';
import { platformOf } from './device';
import { createWebHttp, withQuery } from './http';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';

/**
 * `vi.mock` is hoisted above the imports, so its factory can run before an ordinary constant has
 * been initialised; `vi.hoisted` creates the mock early enough. It resolves by default, which the
 * modal has to read as a confirmation.
 */
const showDialog = vi.hoisted(() => vi.fn(async (_options: Record<string, unknown>) => 'confirm'));
vi.mock('./dialog', () => ({ showDialog }));

// A fake clock left running would stall later tests that wait on real timers, and a stubbed
// `fetch` would go on answering for them.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web storage', () => {
  it('reads a background write at once and writes it to the browser shortly after', async () => {
    vi.useFakeTimers();
    localStorage.clear();
    const storage = createWebStorage(localStorage);
    storage.setLater('cache', '{"tel":"1"}');
    // Until the timer runs the two reads differ: the storage already answers with the pending
    // value while the browser still holds nothing.
    expect(storage.get('cache')).toBe('{"tel":"1"}');
    expect(localStorage.getItem('cache')).toBeNull();
    storage.remove('cache'); // a removal wins over the pending write
    vi.runAllTimers();
    expect(localStorage.getItem('cache')).toBeNull();
    // The same path without a removal proves that the timer does write; otherwise the null above
    // would also pass if nothing were ever written.
    storage.setLater('token', '"t"');
    vi.runAllTimers();
    expect(localStorage.getItem('token')).toBe('"t"');
  });
});

describe('modal', () => {
  it("gives the dialog the buttons' colours, leaving Vant's own when none is asked for", async () => {
    const ui = createWebUi();
    const asked = { content: '确认要删除该订单吗?', confirmColor: '#e54d42', cancelColor: '#999999' };
    expect(await ui.modal(asked)).toBe(true);
    expect(showDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({
        message: '确认要删除该订单吗?',
        confirmButtonColor: '#e54d42',
        cancelButtonColor: '#999999',
      }),
    );
    // Vant rejects on cancel
    showDialog.mockRejectedValueOnce(new Error('cancel'));
    // The rejection is queued for one call only, and it has to come out as `false` instead of
    // reaching the caller as an error.
    expect(await ui.modal({ content: '是否删除' })).toBe(false);
    // Reads the options of the second dialog, so colours carried over from the first would show up
    // here.
    expect(showDialog.mock.lastCall?.[0]).toMatchObject({
      confirmButtonColor: undefined,
      cancelButtonColor: undefined,
    });
  });
});

describe('http', () => {
  // These rules differ from the route helper of the same name: a space becomes "+", null stays as
  // an empty value, and lists and objects travel as JSON, so `[1, 2]` becomes `%5B1%2C2%5D`. Only
  // undefined is dropped, and an empty record adds no "?".
  it.each([
    { query: { page: 1, limit: 10, deptId: 12 }, url: '/api/list?page=1&limit=10&deptId=12' },
    {
      query: { keyword: '鲜 橙&', empty: null, gone: undefined },
      url: '/api/list?keyword=%E9%B2%9C+%E6%A9%99%26&empty=',
    },
    { query: { ids: [1, 2], where: { sid: 3 } }, url: '/api/list?ids=%5B1%2C2%5D&where=%7B%22sid%22%3A3%7D' },
    { query: {}, url: '/api/list' },
  ])('sends GET fields as query parameters: $url', ({ query, url }) => {
    expect(withQuery('/api/list', query)).toBe(url);
  });

  it('reports no answer when the time-out passes', async () => {
    vi.useFakeTimers();
    // This `fetch` settles only through the abort signal, so the request must pass a signal along
    // and abort it by itself when its time is up.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    // Not awaited yet: the clock stands still until it is advanced below, so waiting here would
    // hang.
    const answer = createWebHttp().request({
      method: 'POST',
      url: '/api/x',
      headers: {},
      body: { a: 1 },
      timeoutMs: 60000,
    });
    // The async variant also lets promise callbacks run as the clock moves, which the abort and
    // the rejection after it rely on.
    await vi.advanceTimersByTimeAsync(60000);
    await expect(answer).resolves.toEqual({ ok: false, message: 'request:fail timeout' });
  });

  it('answers with the status and the JSON body, or the text when it is no JSON', async () => {
    // The 400 inside the body is the back end's own field; it must change neither `ok` nor the
    // HTTP status of 200.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"status":400,"msg":"库存不足"}', { status: 200 })),
    );
    const http = createWebHttp();
    await expect(
      http.request({ method: 'GET', url: '/api/x', headers: {}, timeoutMs: 1000 }),
    ).resolves.toEqual({
      ok: true,
      status: 200,
      body: { status: 400, msg: '库存不足' },
    });
    // `ok` means that an answer arrived, not that it was a good one, so a 502 still counts.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('Bad Gateway', { status: 502 })),
    );
    await expect(
      http.request({ method: 'GET', url: '/api/x', headers: {}, timeoutMs: 1000 }),
    ).resolves.toEqual({ ok: true, status: 502, body: 'Bad Gateway' });
  });
});

describe('the sandbox providers', () => {
  // The wxpay order may come as an object or as its JSON text, and the alipay one only as a
  // string, passed on unchanged. A wrong shape gives null, including an array, which a bare
  // `typeof` check would take for an object.
  it.each([
    {
      provider: 'wxpay' as const,
      info: { prepayid: 'wx123', package: 'Sign=WXPay' },
      order: { prepayid: 'wx123', package: 'Sign=WXPay' },
    },
    { provider: 'wxpay' as const, info: '{"prepayid":"wx9"}', order: { prepayid: 'wx9' } },
    {
      provider: 'alipay' as const,
      info: 'app_id=2021&biz_content=%7B%7D&sign=x',
      order: 'app_id=2021&biz_content=%7B%7D&sign=x',
    },
    { provider: 'alipay' as const, info: { out_trade_no: 'x' }, order: null },
    { provider: 'wxpay' as const, info: 'not json', order: null },
    { provider: 'wxpay' as const, info: ['wx1'], order: null },
  ])('hands the $provider order data on as the provider takes it %#', ({ provider, info, order }) => {
    expect(orderData(provider, info)).toEqual(order);
  });

  it('reports the same profile on every sign-in from one browser', () => {
    // One storage stands for one browser: the two profiles can match only if the second call finds
    // the id that belongs to this storage.
    const storage = createFakeStorage();
    const first = sandboxProfile('weixin', sandboxOpenId(storage));
    const again = sandboxProfile('weixin', sandboxOpenId(storage));
    expect(again).toEqual(first);
    // Comparing key arrays fixes the order of the fields as well as their names.
    expect(Object.keys(first)).toEqual(['openId', 'unionId', 'nickName', 'avatarUrl', 'gender']);
    expect(Object.keys(sandboxProfile('apple', sandboxOpenId(storage)))).toEqual([
      'openId',
      'user',
      'email',
      'fullName',
    ]);
    expect(sandboxOpenId(createFakeStorage())).not.toBe(sandboxOpenId(storage));
  });
});

describe('the device', () => {
  // The samples overlap on purpose-relevant words: the Android one also contains "Linux", so that
  // word alone must not decide for the desktop.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('names the platform of %s', (userAgent, platform) => {
    expect(platformOf(userAgent)).toBe(platform);
  });
});
