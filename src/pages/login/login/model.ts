// The login page: WeChat and Apple sign-in behind the agreement tick, the phone-number login by
// password or SMS code, and the registration dialog. Every road ends in `loginFinish`.
import { reactive } from 'vue';
import type { LoginAnswer } from '@/api/records/account';
import type { PageContext } from '@/app/context';
import type { CallResult } from '@/api/envelope';
import { createValidator } from '@/utils/validate';
import { encrypt } from '@/utils/encrypt';
import type { ProviderProfile } from '@/platform/types';
import { dropInvitation, keptInvitation } from '@/app/invite';
import { routeTo } from '@/routes';

/** The code button counts down from this many seconds. */
export const CODE_COUNTDOWN = 120;
export const CODE_TICK_MS = 1000;
/** How long the success toast stands before the page returns. */
export const RETURN_DELAY_MS = 500;
export const CODE_CAPTION = '验证码';

export type CodeType = 'login' | 'register';

export interface RegForm {
  account: string;
  captcha: string;
  password: string;
  repass: string;
}

function emptyRegForm(): RegForm {
  return { account: '', captcha: '', password: '', repass: '' };
}

export function createLogin(ctx: PageContext) {
  const { store, api, utils, router, ui } = ctx;
  // The promoter id an invitation address left, carried by whatever road creates the account.
  const invitation = () => {
    const spread = keptInvitation(ctx.platform.storage);
    return spread === undefined ? {} : { spread };
  };
  const validator = createValidator({ store, ui });

  const state = reactive({
    agree: false,
    tel: '',
    password: '',
    smscode: '',
    /** true: password login; false: SMS-code login. */
    wordLogin: true,
    regForm: emptyRegForm(),
    codeName: CODE_CAPTION,
    isCode: true,
    /** The phone-number form is shown under the provider buttons. */
    phoneForm: false,
    /** The registration dialog is open. */
    regShow: false,
    /** The terms text is open. */
    privacyShow: false,
    /** A code request or login is on its way; taps wait for it. */
    busy: false,
    showApple: store.systemInfo?.platform === 'ios',
  });

  let timer: ReturnType<typeof setInterval> | undefined;

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function refuseWithoutAgreement(): boolean {
    if (state.agree) return false;
    ui.toast('请先勾选同意隐私策略', { icon: 'none' });
    return true;
  }

  /** The back end's refusal as a toast, so a failed attempt never passes in silence. */
  function report(result: CallResult): void {
    if (!result.ok) utils.showFailure(result.failure);
  }

  function agreeLogin(ticked: readonly unknown[] | { detail?: { value?: unknown[] } }): void {
    const values = Array.isArray(ticked)
      ? ticked
      : ((ticked as { detail?: { value?: unknown[] } }).detail?.value ?? []);
    state.agree = values.includes('agree');
  }

  function privShow(): void {
    state.privacyShow = true;
  }

  function privHide(): void {
    state.privacyShow = false;
  }

  /** `title`: the loading text while the call runs; none keeps the indicator as it is. */
  async function finishWith(call: Promise<CallResult<LoginAnswer>>, title?: string): Promise<void> {
    const result = title === undefined ? await call : await utils.withLoading(title, call);
    if (title === undefined) utils.hideLoading();
    if (result.ok) loginFinish(result.value.data);
    else report(result);
  }

  async function onAuthorize(): Promise<void> {
    if (refuseWithoutAgreement() || state.busy) return;
    state.busy = true;
    try {
      // No click-blocking indicator while the provider's own sign-in screen asks the user.
      const profile = await utils.providerInfo('weixin');
      if (!profile) return;
      await finishWith(api.wxAppLogin({ ...profile, ...invitation() }), '正在登录中请稍等.....');
    } finally {
      state.busy = false;
    }
  }

  async function appleLogin(): Promise<void> {
    if (refuseWithoutAgreement() || state.busy) return;
    state.busy = true;
    try {
      const profile = await utils.providerInfo('apple');
      if (!profile) return;
      const record: ProviderProfile = { ...profile };
      if (!record.nickName) {
        const fullName = (record.fullName ?? {}) as Record<string, unknown>;
        // Apple hands out the name in parts; the shop wants one display name.
        record.nickName =
          fullName.nickName ||
          [fullName.familyName, fullName.givenName].filter(Boolean).join('') ||
          undefined;
      }
      await finishWith(api.iosLogin({ ...record, ...invitation() }));
    } finally {
      state.busy = false;
    }
  }

  async function onlogin(): Promise<void> {
    if (state.busy) return;
    if (state.wordLogin) {
      if (!validator.wordLogin(state.tel, state.password)) return;
      // Only the password travels encrypted; the phone number is the login name in clear.
      const body = { username: state.tel, password: encrypt(state.password) || '' };
      state.busy = true;
      try {
        await finishWith(api.login(body), '登录中...');
      } finally {
        state.busy = false;
      }
    } else {
      if (!validator.codeLogin(state.tel, state.smscode)) return;
      state.busy = true;
      try {
        await finishWith(api.codeLogin({ phone: state.tel, code: state.smscode }), '登录中...');
      } finally {
        state.busy = false;
      }
    }
  }

  function getCode(): Promise<void> {
    if (!state.isCode || !validator.telTest(state.tel)) return Promise.resolve();
    return getPhoneCode(state.tel, 'login');
  }

  function getCaptcha(): Promise<void> {
    if (!state.isCode || !validator.telTest(state.regForm.account)) return Promise.resolve();
    return getPhoneCode(state.regForm.account, 'register');
  }

  let sending = false;

  async function getPhoneCode(phone: string, type: CodeType): Promise<void> {
    if (!state.isCode || sending) return;
    sending = true;
    // Until the back end accepts the request, no phone holds a valid code.
    store.setCache({ tel: null });
    try {
      const result = await api.registerVerify({ phone, type });
      if (!result.ok) {
        report(result);
        return;
      }
      store.setCache({ tel: phone });
      ui.toast('验证码发送成功~', { icon: 'none' });
      startCountdown();
    } finally {
      sending = false;
    }
  }

  function startCountdown(): void {
    stopTimer();
    let counter = CODE_COUNTDOWN;
    timer = setInterval(() => {
      if (counter >= 1) {
        counter -= 1;
        state.codeName = `${counter}秒重试`;
        state.isCode = false;
      } else {
        codeClear();
      }
    }, CODE_TICK_MS);
  }

  function codeClear(): void {
    stopTimer();
    state.isCode = true;
    state.codeName = CODE_CAPTION;
  }

  function showPhoneLogin(): void {
    state.phoneForm = true;
  }

  function switchMode(): void {
    state.wordLogin = !state.wordLogin;
  }

  function toRegister(): void {
    state.regShow = true;
    codeClear();
  }

  function cancel(): void {
    state.regShow = false;
    codeClear();
  }

  async function confirm(): Promise<void> {
    if (state.busy || !validator.register(state.regForm)) return;
    state.busy = true;
    try {
      const result = await api.register({ ...state.regForm, ...invitation() });
      if (!result.ok) {
        report(result);
        return;
      }
      dropInvitation(ctx.platform.storage);
      ui.toast('注册成功，请登录~', { icon: 'success' });
      cancel();
      state.tel = state.regForm.account;
      state.phoneForm = true;
    } finally {
      state.busy = false;
    }
  }

  function loginFinish(answer: LoginAnswer): void {
    const record = { ...answer, expiresTime: answer.expires_time };
    store.login(record);
    dropInvitation(ctx.platform.storage);
    ui.toast('登陆成功', { icon: 'success' });
    setTimeout(() => void router.back(), RETURN_DELAY_MS);
  }

  function pageToHome(): Promise<void> {
    return router.switch(routeTo('home'));
  }

  /** A back press without a valid login lands on the home tab; answers whether it was consumed. */
  function onBackPress(): boolean {
    if (store.isLogin()) return false;
    void pageToHome();
    return true;
  }

  /** The page's own back control: the same rule as the back key, else one page back. */
  function leave(): void {
    if (!onBackPress()) void router.back();
  }

  return {
    state,
    agreeLogin,
    privShow,
    privHide,
    onAuthorize,
    appleLogin,
    onlogin,
    getCode,
    getCaptcha,
    getPhoneCode,
    codeClear,
    showPhoneLogin,
    switchMode,
    toRegister,
    cancel,
    confirm,
    loginFinish,
    pageToHome,
    onBackPress,
    leave,
    onUnload: stopTimer,
  };
}

export type LoginPage = ReturnType<typeof createLogin>;
