/*
 * Drives the shared page services through a test context with fake phone services. A case sets
 * what a fake will answer, calls a method of `ctx.utils`, then checks the outcome together with
 * what the fakes recorded, such as toasts, modals and sent files. Each case makes its own context,
 * so records do not carry over. Uploads run through the real upload code down to the fake HTTP
 * service, and fake timers serve the sign-in cases that check the delayed hiding of the indicator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EndpointConfig } from '@/config';
import { createTestContext } from '@/testing/context';
import { NO_ANSWER } from '@/api/envelope';

// Fake timers stay in force until they are undone, so a case that fails halfway would otherwise
// leave later ones with a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('date texts', () => {
  // Months count from 0, so 2 is March. The date is built from local parts and the methods read
  // local parts back, which keeps the expected texts right in any time zone. The division turns
  // milliseconds into the seconds they take.
  const moment = new Date(2021, 2, 5, 14, 7, 30).getTime() / 1000;
  it.each([
    ['dataFF', moment, '2021年3月5日14时7分'],
    ['dataFF', String(moment), '2021年3月5日14时7分'],
    ['dataFF', new Date(2021, 0, 1, 0, 0).getTime() / 1000, '2021年1月1日0时0分'],
    ['dataFD', moment, '2021年3月5日'],
    ['dataFD', new Date(2020, 11, 31, 23, 59).getTime() / 1000, '2020年12月31日'],
  ] as const)('%s(%s) gives %s', (op, seconds, text) => {
    const { ctx } = createTestContext();
    expect(ctx.utils[op](seconds)).toBe(text);
  });
});

describe('checkRole', () => {
  // Without a role the answer is true before the user is looked at, so even a logged-out user
  // passes. With a role, a missing user or a missing list counts as not holding it.
  it.each([
    { name: 'no role, logged out', login: false as const, role: undefined, expected: true },
    { name: 'chief, empty roles', login: { roles: [] }, role: 'chief', expected: false },
    { name: 'chief, held', login: { roles: ['rider', 'chief'] }, role: 'chief', expected: true },
    { name: 'chief, no roles list', login: { roles: undefined }, role: 'chief', expected: false },
    { name: 'rider, logged out', login: false as const, role: 'rider', expected: false },
  ])('$name', ({ login, role, expected }) => {
    const { ctx } = createTestContext({ login });
    expect(ctx.utils.checkRole(role)).toBe(expected);
  });
});

describe('withLoading', () => {
  it('shows the indicator for the call, the first call to end hides it, and a failure still hides it', async () => {
    const { ctx, ui } = createTestContext();
    let endFirst!: () => void;
    // The first call is handed over as a running promise and the second as a function, the two
    // forms `withLoading` accepts. The second never settles, so only the end of the first can hide
    // the indicator.
    const first = ctx.utils.withLoading('加载中', new Promise<void>((resolve) => (endFirst = resolve)));
    const second = ctx.utils.withLoading('加载中', () => new Promise<number>(() => {}));
    expect(ui.loading).toBe(true);
    endFirst();
    await first;
    expect(ui.loading).toBe(false);
    void second;

    // The rejection must reach the caller unchanged: the indicator is hidden in a `finally`, which
    // does not swallow the error.
    await expect(ctx.utils.withLoading('提交中', Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(ui.loading).toBe(false);
  });
});

describe('upload', () => {
  it('uploads one picked picture alone and completes with its address, even when more were allowed', async () => {
    const { ctx, platform } = createTestContext({ login: true });
    // The number of pictures picked, not the number allowed, chooses the route: one picture out of
    // 3 allowed goes alone and gives a plain text instead of a list.
    platform.media.picked = { ok: true, value: [{ path: 'blob:one' }] };
    platform.http.answerUpload = (req) => {
      req.onProgress?.(40);
      return { ok: true, status: 200, body: { status: 200, link: '/uploads/a.jpg' } };
    };
    const progress: number[] = [];
    expect(await ctx.utils.upload(3, { onProgress: (p) => progress.push(p) })).toEqual({
      ok: true,
      value: '/uploads/a.jpg',
    });
    // The 40 is what the fake reported while answering; the 0 comes before it, when the file goes
    // out.
    expect(progress).toEqual([0, 40]);
    expect(platform.media.pickOptions).toEqual([{ count: 3, sizeType: ['compressed'] }]);
    const [sent] = platform.http.uploads;
    expect(sent).toMatchObject({
      url: EndpointConfig.uploadUrl,
      headers: { Authorization: 'test-token' },
      files: [{ name: 'file', path: 'blob:one' }],
      fields: { name: 'file' },
      timeoutMs: 60000,
    });
  });

  it('uploads several pictures at once, each part named by its path, and completes with the list', async () => {
    const { ctx, platform } = createTestContext();
    platform.media.picked = { ok: true, value: ['blob:a', 'blob:b', 'blob:c'].map((path) => ({ path })) };
    // The body is JSON text here, where the single upload above got an object, so this case also
    // needs the answer to be parsed.
    platform.http.answerUpload = () => ({
      ok: true,
      status: 200,
      body: JSON.stringify({ links: ['/u/a', '/u/b', '/u/c'] }),
    });
    const progress: number[] = [];
    expect(await ctx.utils.upload(3, { onProgress: (p) => progress.push(p) })).toEqual({
      ok: true,
      value: ['/u/a', '/u/b', '/u/c'],
    });
    // This fake reports no progress of its own, so the only value is the 0 that `upload` sends
    // before handing the files over.
    expect(progress).toEqual([0]);
    expect(platform.http.uploads[0].url).toBe(`${EndpointConfig.uploadUrl}/multiple`);
    // Distinct part names keep the files of one request apart; a single upload uses the fixed name
    // `file` instead.
    expect(platform.http.uploads[0].files.map((f) => f.name)).toEqual(['blob:a', 'blob:b', 'blob:c']);
  });

  // A cancelled picker ends the upload before anything is sent, and its message comes back as it
  // is. Later failures are turned into sentences or take the back end's own reason. An HTTP status
  // of 200 is not enough: a body with status 500 fails even though it holds a link.
  it.each([
    {
      name: 'the picker is cancelled',
      picked: { ok: false as const, message: 'chooseImage:fail cancel' },
      answer: null,
      message: 'chooseImage:fail cancel',
    },
    {
      name: 'the upload times out',
      picked: null,
      answer: { ok: false as const, message: 'uploadFile:fail timeout' },
      message: '上传超时，请检查网络后重试',
    },
    {
      name: 'the answer names a failure beside a link',
      picked: null,
      answer: { ok: true as const, status: 200, body: { status: 500, link: '/u/x', message: '存储失败' } },
      message: '存储失败',
    },
    {
      name: 'the connection breaks',
      picked: null,
      answer: { ok: false as const, message: 'uploadFile:fail Failed to fetch' },
      message: '上传失败，请检查网络后重试',
    },
    {
      name: 'the phone is offline',
      picked: null,
      offline: true,
      answer: null,
      message: '网络不可用，请检查网络设置',
    },
    {
      name: 'the back end refuses the file',
      picked: null,
      answer: { ok: true as const, status: 200, body: { status: 400, msg: '文件过大' } },
      message: '文件过大',
    },
    {
      name: 'a proxy answers with an HTML page',
      picked: null,
      answer: { ok: true as const, status: 502, body: '<html>Bad Gateway</html>' },
      message: '服务器繁忙，请稍后再试',
    },
  ])('fails when $name, without a toast', async ({ picked, answer, message, ...rest }) => {
    const { ctx, platform, ui } = createTestContext();
    // A row with `picked: null` gets one picture, so that it reaches the sending step.
    platform.media.picked = picked ?? { ok: true, value: [{ path: 'blob:one' }] };
    if (answer) platform.http.answerUpload = () => answer;
    // Only the offline row has this property, so the other rows keep the network as the context
    // set it.
    if ('offline' in rest) platform.network.set(false);
    expect(await ctx.utils.upload()).toEqual({ ok: false, message });
    // The reason travels in the outcome alone, so a page that shows it does not show it twice.
    expect(ui.toasts).toEqual([]);
  });
});

describe('upload: progress and the limit', () => {
  it('reports progress, and cuts more pictures than allowed with a toast naming the limit', async () => {
    const { ctx, platform, ui } = createTestContext();
    // Two pictures come back although 1 is allowed. The list is cut to the first, which then takes
    // the single route, while the toast names the whole set's limit of 3 and not the 1 that was
    // left.
    platform.media.picked = { ok: true, value: ['blob:a', 'blob:b'].map((path) => ({ path })) };
    platform.http.answerUpload = (req) => {
      req.onProgress?.(40);
      return { ok: true, status: 200, body: { status: 200, link: '/uploads/a.jpg' } };
    };
    const seen: number[] = [];
    const outcome = await ctx.utils.upload(1, { limit: 3, onProgress: (percent) => seen.push(percent) });
    expect(outcome).toEqual({ ok: true, value: '/uploads/a.jpg' });
    expect(platform.http.uploads[0].files).toHaveLength(1);
    expect(ui.toasts).toEqual(['最多上传3张']);
    expect(seen).toEqual([0, 40]);
  });
});

describe('providerInfo', () => {
  it('adds the push client id and the platform, and hides the loading 500 ms after the sign-in', async () => {
    // The fake clock must be in place before `providerInfo` runs, because the hiding is scheduled
    // inside it with `setTimeout`.
    vi.useFakeTimers();
    const { ctx, platform, ui } = createTestContext({ systemInfo: { platform: 'ios' } });
    platform.push.id = 'cid-1';
    ui.showLoading();
    const profile = await ctx.utils.providerInfo('weixin');
    expect(profile).toMatchObject({ openId: 'fake-open-id', cid: 'cid-1', platform: 'ios' });
    // The profile is already there, but the clock has not moved, so the indicator still shows; 500
    // ms later the scheduled hiding runs.
    expect(ui.loading).toBe(true);
    vi.advanceTimersByTime(500);
    expect(ui.loading).toBe(false);
  });

  it('leaves out cid when push is not available', async () => {
    const { ctx, platform } = createTestContext();
    platform.push.id = null;
    const profile = await ctx.utils.providerInfo('apple');
    // The property must be absent, not merely undefined, which `toHaveProperty` tells apart.
    expect(profile).not.toHaveProperty('cid');
    expect(profile?.platform).toBe('android');
  });

  it.each([
    { name: 'the sign-in fails, whatever the provider', fail: 'login', toast: '微信授权失败' },
    { name: 'the profile cannot be read', fail: 'profile', toast: '获取用户信息失败' },
  ])('ends without a profile when $name', async ({ fail, toast }) => {
    vi.useFakeTimers();
    const { ctx, platform, ui } = createTestContext();
    // Both failures are set for `apple`, yet the sign-in toast names WeChat, as its text is the
    // same for every provider.
    if (fail === 'login') platform.signIn.loginAnswer = { ok: false, message: 'login:fail' };
    else platform.signIn.profiles.apple = { ok: false, message: 'getUserInfo:fail' };
    ui.showLoading();
    expect(await ctx.utils.providerInfo('apple')).toBeUndefined();
    expect(ui.toasts).toEqual([toast]);
    expect(ui.toastOptions).toEqual([{ icon: 'none' }]);
    // The hiding is scheduled before the sign-in result is examined, so both early returns still
    // clear the indicator.
    vi.advanceTimersByTime(500);
    expect(ui.loading).toBe(false);
  });
});

describe('small operations', () => {
  it('copies with a toast only on success', async () => {
    const { ctx, platform, ui } = createTestContext();
    expect((await ctx.utils.copy('ORDER-1')).ok).toBe(true);
    expect(platform.clipboard.text).toBe('ORDER-1');
    platform.clipboard.fails = true;
    expect((await ctx.utils.copy('x')).ok).toBe(false);
    // One toast after two copies: the failed one reports through its outcome only.
    expect(ui.toasts).toEqual(['复制成功~']);
  });

  it('confirms with the title as the only text', async () => {
    const { ctx, ui } = createTestContext();
    // The answers are used up in order, so the first modal is confirmed and the second cancelled.
    ui.modalAnswers.push(true, false);
    expect(await ctx.utils.confirm('确定删除吗？')).toBe(true);
    expect(await ctx.utils.confirm('确定删除吗？')).toBe(false);
    expect(ui.modals[0]).toEqual({ content: '确定删除吗？' });
  });

  it('colours the confirm button when asked to', async () => {
    const { ctx, ui } = createTestContext();
    await ctx.utils.confirm('确认要删除该订单吗?', '#e54d42');
    expect(ui.modals[0]).toEqual({ content: '确认要删除该订单吗?', confirmColor: '#e54d42' });
  });

  it('shows failures as toasts: the envelope msg, the text, nothing for a failed re-login', () => {
    const { ctx, ui } = createTestContext();
    ctx.utils.showFailure({ status: 400, msg: '库存不足', data: null });
    ctx.utils.showFailure(NO_ANSWER);
    ctx.utils.showFailure(false);
    ctx.utils.showFailure('');
    // Four failures leave two toasts, since `false` and the empty text give nothing to show.
    expect(ui.toasts).toEqual(['库存不足', NO_ANSWER]);
  });

  it('makes an independent copy with dates as texts', () => {
    const { ctx } = createTestContext();
    // The moment is set in UTC because its JSON text is in UTC too; a local date would give a
    // different text in other time zones.
    const original = { when: new Date(Date.UTC(2021, 2, 5)), list: [{ a: 1 }] };
    // The copy keeps the original's type, in which `when` is a Date although it is now a text,
    // hence the cast.
    const copy = ctx.utils.unbound(original) as any;
    copy.list[0].a = 2;
    expect(original.list[0].a).toBe(1);
    expect(copy.when).toBe('2021-03-05T00:00:00.000Z');
  });

  it('opens the map at a point given as texts and previews pictures', () => {
    const { ctx, platform } = createTestContext();
    ctx.utils.openMap({ latitude: '30.27', longitude: '120.15' });
    ctx.utils.preview(['/a.jpg', '/b.jpg'], '/b.jpg');
    // The texts arrive as numbers, and the point without a name passes `undefined` on.
    expect(platform.location.opened).toEqual([{ latitude: 30.27, longitude: 120.15, name: undefined }]);
    expect(platform.media.previews).toEqual([{ urls: ['/a.jpg', '/b.jpg'], current: '/b.jpg' }]);
  });
});
