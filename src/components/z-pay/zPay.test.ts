/*
 * Checks the payment sheet at two levels. The first group drives the model directly on a fake
 * context: the stubbed orderCreate answer decides whether the fake provider is asked, and the
 * toasts, the recorded provider requests and the payed callback show how far the attempt went. The
 * second group mounts the component into the document and taps its real buttons, to check that
 * props, title and events are wired to that model.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES_KEY } from '@/app/page';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { ALIPAY_PAYABLE, createZPay, type ZPayInputs } from './model';
import ZPay from './index.vue';

/**
 * Each field has its own value, so a mix-up in wechatOrderInfo would show in the provider request.
 */
const WECHAT_RESULT = {
  appId: 'wx1',
  partnerId: 'p1',
  prepayId: 'PRE1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n1',
  timeStamp: '1700000000',
  sign: 's1',
};

/**
 * Builds a model on a logged-in fake context. The getter hands out the same `current` object each
 * time, so a test that changes it changes what the next pay reads; the copy keeps the caller's
 * object untouched.
 */
function setUp(inputs: ZPayInputs = { orderType: 'rider_deposit', orderRelaId: null }) {
  const t = createTestContext({ login: true });
  const payed = vi.fn();
  const current = { ...inputs };
  const sheet = createZPay(t.ctx, () => current, payed);
  return { ...t, payed, sheet, current };
}

describe('zPay paying', () => {
  it('WeChat Pay: creates the fee order, maps the prepay record and reports the attempt', async () => {
    const { api, platform, ui, payed, sheet } = setUp();
    api.orderCreate.mockResolvedValue(
      ok({ status: 'WECHAT_APP_PAY', orderId: 'wxF1', result: WECHAT_RESULT }),
    );
    sheet.open();
    await sheet.pay('weixin');
    // The back end checks with the provider before the owner hears of it.
    expect(api.payQuery).toHaveBeenCalledWith('wxF1');
    // pay closes the sheet before it does anything else, so it is gone whatever the answer.
    expect(sheet.state.show).toBe(false);
    expect(api.orderCreate).toHaveBeenCalledWith({
      payType: 'weixin',
      from: 'app',
      orderType: 'rider_deposit',
      orderRelaId: null,
    });
    // Comparing the whole list also proves that the provider was asked exactly once.
    expect(platform.payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          partnerid: 'p1',
          prepayid: 'PRE1',
          package: 'Sign=WXPay',
          noncestr: 'n1',
          timestamp: '1700000000',
          sign: 's1',
        },
      },
    ]);
    expect(ui.toasts).toEqual(['支付成功']);
    expect(sheet.state.channel).toBe('wxpay');
    expect(payed).toHaveBeenCalledTimes(1);
  });

  it('a failed or cancelled provider payment says "支付失败" and still reports the attempt', async () => {
    const { api, platform, ui, payed, sheet } = setUp();
    // No status is needed here: only the Alipay branch looks at it.
    api.orderCreate.mockResolvedValue(ok({ result: WECHAT_RESULT }));
    platform.payment.answer = { ok: false, message: 'requestPayment:fail cancel' };
    await sheet.pay('weixin');
    expect(ui.toasts).toEqual(['支付失败']);
    expect(ui.loading).toBe(false);
    // The callback also runs after a failure, with false as its argument; the payment query is
    // skipped in that case.
    expect(payed).toHaveBeenCalledTimes(1);
  });

  // Runs once per entry of the exported list, so a state added there is covered without a change
  // here.
  it.each(ALIPAY_PAYABLE)('Alipay "%s" pays with the order string unchanged', async (status) => {
    const { api, platform, payed, sheet } = setUp();
    api.orderCreate.mockResolvedValue(ok({ status, data: 'out_trade_no=R1&total_amount=0.01' }));
    await sheet.pay('alipay');
    expect(platform.payment.requests).toEqual([
      { provider: 'alipay', orderInfo: 'out_trade_no=R1&total_amount=0.01' },
    ]);
    expect(sheet.state.channel).toBe('alipay');
    expect(payed).toHaveBeenCalledTimes(1);
  });

  // The undefined row is an answer that carries no status; it is not in the list either, so it is
  // treated like a closed trade.
  it.each([['TRADE_CLOSED'], [undefined]])(
    'Alipay status %s starts nothing and reports nothing',
    async (status) => {
      const { api, platform, ui, payed, sheet } = setUp();
      api.orderCreate.mockResolvedValue(ok({ status, data: 'out_trade_no=R1' }));
      await sheet.pay('alipay');
      expect(platform.payment.requests).toEqual([]);
      expect(ui.toasts).toEqual([]);
      expect(payed).not.toHaveBeenCalled();
      // The channel is switched before the status is checked, so it changes even though nothing is
      // paid.
      expect(sheet.state.channel).toBe('alipay');
    },
  );

  // Both answers end the attempt before the provider is reached; showFailure supplies the toast.
  it.each([
    { name: 'a refusal shows its msg', answer: refused('保证金已缴纳'), toast: '保证金已缴纳' },
    { name: 'no answer shows the text', answer: noAnswer(), toast: '系统中升级中，请稍后再来~~~' },
  ])('$name and sends no payed', async ({ answer, toast }) => {
    const { api, platform, ui, payed, sheet } = setUp();
    api.orderCreate.mockResolvedValue(answer);
    await sheet.pay('weixin');
    expect(ui.toasts).toEqual([toast]);
    expect(platform.payment.requests).toEqual([]);
    expect(payed).not.toHaveBeenCalled();
  });

  it('reads the inputs when an option is tapped, so the owner may change them between openings', async () => {
    const { api, sheet, current } = setUp({ orderType: 'sao_bond', orderRelaId: 7 });
    api.orderCreate.mockResolvedValue(ok({ result: WECHAT_RESULT }));
    await sheet.pay('weixin');
    // Changes the object the model's getter returns; the model itself is not rebuilt.
    current.orderRelaId = 9;
    // The second tap gets through because the first attempt cleared `paying` when it ended. This
    // answer has no status, so Alipay is not asked to pay, but the order body compared below has
    // already been sent.
    await sheet.pay('alipay');
    expect(api.orderCreate.mock.calls.map(([body]) => [body?.payType, body?.orderRelaId])).toEqual([
      ['weixin', 7],
      ['alipay', 9],
    ]);
  });
});

describe('zPay sheet', () => {
  // Provides the fake services under the key the component injects and attaches it to the real
  // document, where the tests look for the sheet. Each test unmounts at its end, or its sheet
  // could be found by the next test's queries.
  function mountSheet() {
    const t = createTestContext({ login: true });
    const wrapper = mount(ZPay, {
      props: { orderType: 'sao_bond', orderRelaId: 3 },
      global: { provide: { [SERVICES_KEY as symbol]: t.ctx } },
      attachTo: document.body,
    });
    return { ...t, wrapper };
  }
  // Searches the document rather than the wrapper; an empty text means that no sheet is drawn.
  const sheetText = () => document.body.querySelector('.z-pay')?.textContent ?? '';

  it('"取消" closes the sheet, calls nothing and sends no event', async () => {
    const { api, wrapper } = mountSheet();
    (wrapper.vm as any).open();
    await flushPromises();
    expect(sheetText()).toContain('选择支付方式');
    expect(sheetText()).toContain('微信');
    expect(sheetText()).toContain('支付宝');
    (document.body.querySelector('.z-pay__cancel') as HTMLButtonElement).click();
    await flushPromises();
    expect((wrapper.vm as any).state.show).toBe(false);
    expect(api.orderCreate).not.toHaveBeenCalled();
    expect(wrapper.emitted('payed')).toBeUndefined();
    wrapper.unmount();
  });

  it("keeps the owner's title on later openings and pays the tapped option with the props", async () => {
    const { api, wrapper } = mountSheet();
    api.orderCreate.mockResolvedValue(ok({ result: WECHAT_RESULT }));
    const vm = wrapper.vm as any;
    // Set once, before the first opening. Opening changes only `show`, so the title must still be
    // there the second time.
    vm.title = '需缴纳保证金￥10.00';
    vm.open();
    await flushPromises();
    (document.body.querySelector('[data-pay="weixin"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(api.orderCreate).toHaveBeenCalledWith(
      expect.objectContaining({ payType: 'weixin', orderType: 'sao_bond', orderRelaId: 3 }),
    );
    // One tap gives one event, counted before the sheet is opened again.
    expect(wrapper.emitted('payed')).toHaveLength(1);
    vm.open();
    await flushPromises();
    expect(sheetText()).toContain('需缴纳保证金￥10.00');
    wrapper.unmount();
  });
});
