// Form checks before credentials are sent. Each check shows the reason of its first failing
// step as a toast and answers whether the input passed.
import type { Ui } from '@/platform/types';

interface CodePhoneSource {
  /** The cache whose `tel` is the phone the last SMS code was sent to. */
  readonly getCache: Record<string, any>;
}

export interface RegisterForm {
  account?: string;
  captcha?: string;
  password?: string;
  repass?: string;
  [field: string]: any;
}

const MOBILE = /^1[3-9]\d{9}$/;

export function createValidator({ store, ui }: { store: CodePhoneSource; ui: Pick<Ui, 'toast'> }) {
  const refuse = (text: string): false => {
    ui.toast(text, { icon: 'none' });
    return false;
  };

  function telTest(phone: string | null | undefined): boolean {
    if (phone === '') return refuse('请输入手机号');
    if (typeof phone !== 'string' || !MOBILE.test(phone)) return refuse('请填写正确手机号码');
    return true;
  }

  function passwordTest(password: string | null | undefined): boolean {
    if (password === undefined || password === null || password === '') return refuse('请输入密码');
    if (password.length < 6) return refuse('密码至少为6位');
    return true;
  }

  function codeTest(code: string | number | null | undefined): boolean {
    if (code === undefined || code === null || code === '') return refuse('请输入验证码');
    return true;
  }

  function codeTelTest(phone: string | null | undefined): boolean {
    const codePhone = store.getCache?.tel;
    if (codePhone === undefined || codePhone === null || codePhone === '') return refuse('请发送验证码');
    if (String(phone) !== String(codePhone)) return refuse('手机号不一致');
    return true;
  }

  function repassTest(password: string | null | undefined, repass: string | null | undefined): boolean {
    if (password !== repass) return refuse('重复密码与密码不同');
    return true;
  }

  // Composite checks stop at the first failing step, so one message shows at a time.
  function wordLogin(phone: string | null | undefined, password: string | null | undefined): boolean {
    return passwordTest(password) && telTest(phone);
  }

  function codeLogin(phone: string | null | undefined, code: string | number | null | undefined): boolean {
    return telTest(phone) && codeTelTest(phone) && codeTest(code);
  }

  function register(form: RegisterForm): boolean {
    return (
      telTest(form.account) &&
      codeTelTest(form.account) &&
      codeTest(form.captcha) &&
      passwordTest(form.password) &&
      repassTest(form.password, form.repass)
    );
  }

  return { telTest, passwordTest, codeTest, codeTelTest, repassTest, wordLogin, codeLogin, register };
}

export type Validator = ReturnType<typeof createValidator>;
