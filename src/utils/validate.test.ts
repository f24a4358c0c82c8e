/*
 * Table-driven tests of the form checks. A row calls one check on a validator built for that test
 * alone and gives the toast it should raise, or null for a pass; the runner derives the expected
 * boolean from that same value. Where several inputs are bad at once, the expected text also fixes
 * which step reports first, so reordering the steps of a composite check breaks rows here.
 */
import { describe, expect, it } from 'vitest';
import { createFakeUi } from '@/platform/fakes';
import { createValidator } from './validate';

/**
 * Without `codePhone` the cache has no `tel`, the state before any code was sent, and
 * `codeTelTest` then refuses every phone.
 */
function validator(codePhone?: string) {
  const ui = createFakeUi();
  const store = { getCache: codePhone === undefined ? {} : { tel: codePhone } };
  return { ui, check: createValidator({ store, ui }) };
}

type Case = {
  name: string;
  run: (v: ReturnType<typeof createValidator>) => boolean;
  codePhone?: string;
  toast: string | null;
};

const cases: Case[] = [
  { name: 'telTest of a 13 number', run: (v) => v.telTest('13800000001'), toast: null },
  { name: 'telTest of a 19 number', run: (v) => v.telTest('19912345678'), toast: null },
  { name: 'telTest of a 12 number', run: (v) => v.telTest('12800000001'), toast: '请填写正确手机号码' },
  { name: 'telTest of 10 digits', run: (v) => v.telTest('1380000000'), toast: '请填写正确手机号码' },
  {
    name: 'telTest with a country prefix',
    // The pattern is anchored at both ends, so the prefix fails the number even though its last 11
    // digits would pass alone.
    run: (v) => v.telTest('+8613800000001'),
    toast: '请填写正确手机号码',
  },
  { name: 'telTest with a space', run: (v) => v.telTest('138 00000001'), toast: '请填写正确手机号码' },
  { name: 'telTest of an absent value', run: (v) => v.telTest(undefined), toast: '请填写正确手机号码' },
  { name: 'telTest of an empty text', run: (v) => v.telTest(''), toast: '请输入手机号' },
  { name: 'passwordTest of nothing', run: (v) => v.passwordTest(undefined), toast: '请输入密码' },
  { name: 'passwordTest of five characters', run: (v) => v.passwordTest('12345'), toast: '密码至少为6位' },
  { name: 'passwordTest of six characters', run: (v) => v.passwordTest('123456'), toast: null },
  { name: 'codeTest of nothing', run: (v) => v.codeTest(''), toast: '请输入验证码' },
  {
    name: 'repassTest differing in case',
    run: (v) => v.repassTest('Secret1', 'secret1'),
    toast: '重复密码与密码不同',
  },
  {
    name: 'wordLogin with both empty reports the password',
    // `wordLogin` tests the password before the phone, the reverse of `register`, so the empty
    // phone is never reached.
    run: (v) => v.wordLogin('', ''),
    toast: '请输入密码',
  },
  {
    name: 'wordLogin with a bad phone',
    run: (v) => v.wordLogin('123', '123456'),
    toast: '请填写正确手机号码',
  },
  {
    name: 'codeLogin before any code was sent',
    run: (v) => v.codeLogin('13800000001', '1234'),
    toast: '请发送验证码',
  },
  {
    name: 'codeLogin with another number than the code phone',
    codePhone: '13800000001',
    // Both numbers are well formed, so `telTest` passes and the refusal comes from comparing with
    // the cached phone.
    run: (v) => v.codeLogin('13800000002', '1234'),
    toast: '手机号不一致',
  },
  {
    name: 'codeLogin checks the phone first',
    codePhone: '13800000001',
    // If `codeTelTest` ran first, the empty phone would differ from the cached one and give
    // '手机号不一致' instead.
    run: (v) => v.codeLogin('', ''),
    toast: '请输入手机号',
  },
  {
    name: 'codeLogin without a code',
    codePhone: '13800000001',
    run: (v) => v.codeLogin('13800000001', ''),
    toast: '请输入验证码',
  },
  {
    name: 'codeLogin passing',
    codePhone: '13800000001',
    run: (v) => v.codeLogin('13800000001', '1234'),
    toast: null,
  },
  ...(
    [
      [{ account: '', captcha: '', password: '', repass: '' }, '请输入手机号'],
      [{ account: '13800000002', captcha: '', password: '', repass: '' }, '手机号不一致'],
      [{ account: '13800000001', captcha: '', password: '', repass: '' }, '请输入验证码'],
      [{ account: '13800000001', captcha: '1234', password: '12345', repass: '' }, '密码至少为6位'],
      [
        { account: '13800000001', captcha: '1234', password: 'Secret1', repass: 'secret1' },
        '重复密码与密码不同',
      ],
      [{ account: '13800000001', captcha: '1234', password: 'Secret1', repass: 'Secret1' }, null],
    ] as const
  ).map(([form, toast]) => ({
    name: `register ${toast ?? 'passing'}`,
    codePhone: '13800000001',
    // The rows get one step further each time: with the code phone fixed, 13800000002 passes the
    // format check and stops at the comparison.
    run: (v: ReturnType<typeof createValidator>) => v.register({ ...form }),
    toast,
  })),
];

describe('validator', () => {
  it.each(cases)('$name', ({ run, codePhone, toast }) => {
    const { ui, check } = validator(codePhone);
    expect(run(check)).toBe(toast === null);
    // Comparing the whole list also catches a second toast, which would appear if a composite
    // check went on after its first failure.
    expect(ui.toasts).toEqual(toast === null ? [] : [toast]);
    if (toast !== null) expect(ui.toastOptions).toEqual([{ icon: 'none' }]);
  });
});
