/*
 * Drives the login page's model without mounting a component: a test builds a page on its own
 * context, fills the state, calls the page's methods and checks requests, toasts, store and
 * router. The clock is fake throughout, because the return after a login and the code countdown
 * both wait on timers. The cached `tel` ties the code cases together: a sent code stores its phone
 * there, and code login and registration refuse when it is absent or differs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginAnswer } from '@/api/records/account';
import { decoded } from '@/testing/records';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { createLogin, CODE_CAPTION } from './model';
import { termsText } from './terms';

// The password travels as the ciphertext the encryption helper returns.
vi.mock('@/utils/encrypt', () => ({ encrypt: (text: string) => `rsa(${text})` }));

/**
 * `expires_time` is in seconds, so the milliseconds of `Date.now()` are divided first; 3600 puts
 * it one hour ahead.
 */
const answer = {
  userInfo: { id: 5, nickname: '新用户', dynaWord: 'w' },
  token: 'tok',
  expires_time: Math.floor(Date.now() / 1000) + 3600,
};

/**
 * The options must go in before `createLogin` runs, because the model reads the platform for
 * `showApple` once, at creation.
 */
function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options);
  const page = createLogin(t.ctx);
  return { ...t, page };
}

// Installed before a test builds its page, so the intervals and timeouts the page starts land on
// the fake clock and move only when the test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone-number login forms', () => {
  // The rows show the order of the checks: with both fields empty the password is named, and only
  // a password of six characters lets the phone be looked at. Ten and twelve digits stand on
  // either side of the accepted eleven.
  it.each([
    {
      name: 'empty password and phone: the password comes first',
      tel: '',
      password: '',
      toast: '请输入密码',
    },
    { name: 'five characters are too short', tel: '13800000001', password: '12345', toast: '密码至少为6位' },
    { name: 'a good password with no phone', tel: '', password: '123456', toast: '请输入手机号' },
    {
      name: 'a number beginning with 12',
      tel: '12800000001',
      password: '123456',
      toast: '请填写正确手机号码',
    },
    { name: 'ten digits', tel: '1380000000', password: '123456', toast: '请填写正确手机号码' },
    { name: 'twelve digits', tel: '138000000011', password: '123456', toast: '请填写正确手机号码' },
  ])('password login refuses: $name', async ({ tel, password, toast }) => {
    const { page, api, ui } = setup();
    Object.assign(page.state, { tel, password });
    await page.onlogin();
    // A list of exactly one toast also shows that checking stops at the first failure.
    expect(ui.toasts).toEqual([toast]);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('sends the phone in clear and the password encrypted, then returns after half a second', async () => {
    const { page, api, ui, store, router } = setup();
    api.login.mockResolvedValue(ok(answer));
    Object.assign(page.state, { tel: '13800000001', password: 'orvella123' });
    await page.onlogin();
    // The `rsa(...)` wrapper comes from the mocked helper, so it marks which field went through
    // encryption.
    expect(api.login).toHaveBeenCalledWith({ username: '13800000001', password: 'rsa(orvella123)' });
    expect(ui.loadingTitles).toContain('登录中...');
    expect(ui.loading).toBe(false);
    expect(ui.toasts).toEqual(['登陆成功']);
    expect(ui.toastOptions[0]).toEqual({ icon: 'success' });
    expect(store.isLogin()).toBe(true);
    expect(store.getToken).toBe('tok');
    expect(store.expiresTime).toBe(answer.expires_time);
    // `loginFinish` only schedules the return, so awaiting `onlogin` does not cover it; the router
    // stays untouched until the clock moves by 500 ms.
    expect(router.calls).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(router.calls).toEqual([['back', 1]]);
  });

  it('keeps what was typed and says why when the back end refuses', async () => {
    const { page, api, ui, store } = setup();
    api.login.mockResolvedValue(refused('账号或密码错误'));
    // Nine characters pass the length check, so the attempt reaches the back end and the refusal
    // comes from there.
    Object.assign(page.state, { tel: '13800000001', password: 'wrong-one' });
    await page.onlogin();
    expect(ui.toasts).toEqual(['账号或密码错误']);
    expect(page.state.password).toBe('wrong-one');
    expect(store.isLogin()).toBe(false);
  });

  // The phone's format is checked first, then whether a code was sent, then whether it went to
  // this phone, and the code itself last. The missing-code row therefore needs a matching cached
  // phone, and in the last row the phone's toast wins although everything else is wrong too.
  it.each([
    { name: 'no code was sent', cache: {}, tel: '13800000001', code: '1234', toast: '请发送验证码' },
    {
      name: 'the code went to another phone',
      cache: { tel: '13800000009' },
      tel: '13800000001',
      code: '1234',
      toast: '手机号不一致',
    },
    {
      name: 'the code is missing',
      cache: { tel: '13800000001' },
      tel: '13800000001',
      code: '',
      toast: '请输入验证码',
    },
    {
      name: 'the phone is wrong before anything else',
      cache: {},
      tel: '123',
      code: '',
      toast: '请填写正确手机号码',
    },
  ])('code login refuses: $name', async ({ cache, tel, code, toast }) => {
    const { page, api, ui } = setup({ storage: { cache } });
    // The model starts in password mode; without the switch `onlogin` would check the password
    // instead.
    page.switchMode();
    Object.assign(page.state, { tel, smscode: code });
    await page.onlogin();
    expect(ui.toasts).toEqual([toast]);
    expect(api.codeLogin).not.toHaveBeenCalled();
  });

  it('logs in by code with both fields in clear', async () => {
    const { page, api, store } = setup({ storage: { cache: { tel: '13800000001' } } });
    api.codeLogin.mockResolvedValue(ok(answer));
    page.switchMode();
    expect(page.state.wordLogin).toBe(false);
    Object.assign(page.state, { tel: '13800000001', smscode: '6688' });
    await page.onlogin();
    expect(api.codeLogin).toHaveBeenCalledWith({ phone: '13800000001', code: '6688' });
    expect(store.isLogin()).toBe(true);
  });
});

describe('code button countdown', () => {
  // The counter starts at 120 and the first tick, at 1 s, shows 119. Another 119 ticks bring it to
  // 0 at 120 s, and the tick at 121 s finds it below 1 and restores the button.
  it('counts down from 119 a second after the send and is "验证码" again after 121 s', async () => {
    const { page, api, ui, store } = setup();
    page.state.tel = '13800000001';
    await page.getCode();
    expect(api.registerVerify).toHaveBeenCalledWith({ phone: '13800000001', type: 'login' });
    expect(store.getCache.tel).toBe('13800000001');
    expect(ui.toasts).toEqual(['验证码发送成功~']);
    // The button is still enabled right after the send, because only the first tick turns `isCode`
    // off.
    expect(page.state.isCode).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(page.state.codeName).toBe('119秒重试');
    expect(page.state.isCode).toBe(false);

    // Asked during the countdown, `getCode` returns before any request, so the call count stays at
    // 1.
    await page.getCode();
    expect(api.registerVerify).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(119000);
    expect(page.state.codeName).toBe('0秒重试');
    vi.advanceTimersByTime(1000);
    expect(page.state.codeName).toBe(CODE_CAPTION);
    expect(page.state.isCode).toBe(true);
  });

  // The cache starts with this very phone, so the null shows that the old entry is cleared before
  // the request and written again only on success. Three seconds are enough, as a running
  // countdown would change the caption at its first tick.
  it('a failed send leaves no code phone and starts no countdown', async () => {
    const { page, api, store } = setup({ storage: { cache: { tel: '13800000001' } } });
    api.registerVerify.mockResolvedValue(noAnswer());
    page.state.tel = '13800000001';
    await page.getCode();
    expect(store.getCache.tel).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(page.state.codeName).toBe(CODE_CAPTION);
  });

  it('asks nothing for a wrong phone', async () => {
    const { page, api, ui } = setup();
    // `getCaptcha` takes the phone from the registration form, not from `tel`, so that is the
    // field to fill.
    page.state.regForm.account = '1380000';
    await page.getCaptcha();
    expect(ui.toasts).toEqual(['请填写正确手机号码']);
    expect(api.registerVerify).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  const form = { account: '13900000077', captcha: '1234', password: 'secret1', repass: 'secret1' };

  it.each([
    { name: 'phone first', fields: { account: '' }, cache: {}, toast: '请输入手机号' },
    { name: 'no code sent', fields: {}, cache: {}, toast: '请发送验证码' },
    { name: 'code for another phone', fields: {}, cache: { tel: '13900000078' }, toast: '手机号不一致' },
    { name: 'captcha missing', fields: { captcha: '' }, cache: { tel: form.account }, toast: '请输入验证码' },
    { name: 'password missing', fields: { password: '' }, cache: { tel: form.account }, toast: '请输入密码' },
    {
      name: 'repeat differs in case only',
      fields: { repass: 'Secret1' },
      cache: { tel: form.account },
      toast: '重复密码与密码不同',
    },
  ])('refuses: $name', async ({ fields, cache, toast }) => {
    const { page, api, ui } = setup({ storage: { cache } });
    page.toRegister();
    // The row's `fields` come last and override the valid `form`, so a row breaks just the value
    // it names.
    Object.assign(page.state.regForm, form, fields);
    await page.confirm();
    expect(ui.toasts).toEqual([toast]);
    expect(api.register).not.toHaveBeenCalled();
  });

  it('registers, closes the dialog, ends the countdown and fills the login phone', async () => {
    const { page, api, ui } = setup();
    page.toRegister();
    page.state.regForm.account = form.account;
    await page.getCaptcha();
    expect(api.registerVerify).toHaveBeenCalledWith({ phone: form.account, type: 'register' });
    // Five ticks leave the countdown running and the button disabled; without that, the later
    // check that registration enables it again would prove nothing.
    vi.advanceTimersByTime(5000);
    expect(page.state.isCode).toBe(false);

    Object.assign(page.state.regForm, form);
    await page.confirm();
    // No invitation is stored here, so the body is the form alone, with no `spread` key.
    expect(api.register).toHaveBeenCalledWith(form);
    expect(ui.toasts.at(-1)).toBe('注册成功，请登录~');
    expect(ui.toastOptions.at(-1)).toEqual({ icon: 'success' });
    expect(page.state.regShow).toBe(false);
    expect(page.state.isCode).toBe(true);
    expect(page.state.codeName).toBe(CODE_CAPTION);
    // Closing the dialog leaves `regForm` filled, which is why the account can still be copied
    // into the login phone afterwards.
    expect(page.state.tel).toBe(form.account);
  });
});

describe('an invitation kept from the address', () => {
  const form = { account: '13900000077', captcha: '1234', password: 'secret1', repass: 'secret1' };
  it('rides along with the registration, which uses it up', async () => {
    const { page, api, platform } = setup({
      storage: { cache: { tel: form.account } },
      rawStorage: { spread: '4' },
    });
    page.toRegister();
    Object.assign(page.state.regForm, form);
    await page.confirm();
    // The invitation is stored as the text '4' but travels as the number 4. It is removed only
    // after the back end accepts the registration, so a refused attempt can still carry it.
    expect(api.register).toHaveBeenCalledWith({ ...form, spread: 4 });
    expect(platform.storage.get('spread')).toBeNull();
  });

  it('is dropped by a login to an existing account', () => {
    const { page, platform } = setup({ rawStorage: { spread: '4' } });
    // Called directly because the password, code and provider logins all end here, so one check
    // covers the drop for each of them.
    page.loginFinish(decoded(loginAnswer, answer));
    expect(platform.storage.get('spread')).toBeNull();
  });
});

describe('provider sign-in behind the agreement', () => {
  // `agreeLogin` receives the full list of ticked values, so an empty list unticks. The second
  // attempt goes through Apple to show that both providers stand behind the same check, which
  // comes before the provider is asked.
  it('refuses until the agreement is ticked, and again once unticked', async () => {
    const { page, ctx, ui } = setup();
    const providerInfo = vi.spyOn(ctx.utils, 'providerInfo');
    await page.onAuthorize();
    page.agreeLogin(['agree']);
    page.agreeLogin([]);
    await page.appleLogin();
    expect(ui.toasts).toEqual(['请先勾选同意隐私策略', '请先勾选同意隐私策略']);
    expect(providerInfo).not.toHaveBeenCalled();
  });

  it('WeChat: the profile goes to wxAppLogin and the login is kept', async () => {
    const { page, ctx, api, ui, store } = setup();
    const profile = { openId: 'o1', nickName: '微信用户', platform: 'android' };
    vi.spyOn(ctx.utils, 'providerInfo').mockResolvedValue(profile);
    api.wxAppLogin.mockResolvedValue(ok(answer));
    page.agreeLogin(['agree']);
    await page.onAuthorize();
    expect(ctx.utils.providerInfo).toHaveBeenCalledWith('weixin');
    expect(ui.loadingTitles).toContain('正在登录中请稍等.....');
    expect(api.wxAppLogin).toHaveBeenCalledWith(profile);
    expect(store.isLogin()).toBe(true);
  });

  // The name inside `fullName` is used only because the profile has no `nickName` of its own; the
  // request keeps `fullName` and gains the name beside it.
  it('Apple: a profile without nickName takes it from the full name', async () => {
    const { page, ctx, api } = setup({ systemInfo: { platform: 'ios' } });
    expect(page.state.showApple).toBe(true);
    vi.spyOn(ctx.utils, 'providerInfo').mockResolvedValue({
      openId: 'a1',
      fullName: { nickName: '苹果用户' },
    });
    page.agreeLogin(['agree']);
    await page.appleLogin();
    expect(api.iosLogin).toHaveBeenCalledWith({
      openId: 'a1',
      fullName: { nickName: '苹果用户' },
      nickName: '苹果用户',
    });
  });

  it('stops quietly when the provider gives no profile', async () => {
    const { page, ctx, api } = setup();
    vi.spyOn(ctx.utils, 'providerInfo').mockResolvedValue(undefined);
    page.agreeLogin(['agree']);
    await page.onAuthorize();
    expect(api.wxAppLogin).not.toHaveBeenCalled();
  });

  it('offers Apple on iOS only', () => {
    expect(setup({ systemInfo: { platform: 'android' } }).page.state.showApple).toBe(false);
  });
});

describe('leaving the page', () => {
  // The answer tells whether the press was consumed: true means the page has already switched to
  // the home tab, false leaves the ordinary step back to the caller, so the router records
  // nothing.
  it('a back press without a login lands on the home tab; with one it goes back as usual', () => {
    const guest = setup();
    expect(guest.page.onBackPress()).toBe(true);
    expect(guest.router.calls).toEqual([['switch', '/pages/views/tabBar/home']]);

    const member = setup({ login: true });
    expect(member.page.onBackPress()).toBe(false);
    expect(member.router.calls).toEqual([]);
  });
});

describe('terms text', () => {
  it('numbers five sections and closes with the operator', () => {
    const operator = {
      companyName: '某某公司',
      address: '某地 1 号',
      telephone: '0571-1',
      serviceWechat: 'x',
      appName: 'Orvella',
    };
    const text = termsText(true, operator);
    // With the `m` flag `^` matches at each line start, so only numerals that open a line count as
    // section headings.
    expect(text.match(/^[一二三四五]、/gm)).toHaveLength(5);
    expect(text.split('\n').at(-1)).toBe('运营方：某某公司，地址：某地 1 号，联系电话：0571-1');
    expect(termsText(false, operator)).not.toContain('某地 1 号');
  });
});
