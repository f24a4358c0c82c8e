// The payment sheet for the fees of the service roles (the rider's deposit, a bond for taking a
// delivery): the user picks WeChat Pay or Alipay, the back end opens a payment order for the fee
// and the phone's provider takes it. Shop orders are paid elsewhere.
import { reactive } from 'vue';
import type { AppServices } from '@/app/context';
import type { PaymentProvider } from '@/platform/types';
import { payPictures } from '@/config';
import { createIntents } from '@/utils/intent';
import { checkPaid } from '@/shop/paid';

export type ZPayType = 'weixin' | 'alipay';

export interface ZPayOption {
  text: string;
  type: ZPayType;
  /** Picture address (a setting); empty draws the widget kit's glyph in `color`. */
  img: string;
  icon: string;
  color: string;
}

/** What the owner says is paid; read at the moment an option is tapped. */
export interface ZPayInputs {
  orderType: string | null;
  orderRelaId: number | null;
}

export const ZPAY_TITLE = '选择支付方式';

/** The answer states for which Alipay is asked to pay; any other answer starts nothing. */
export const ALIPAY_PAYABLE = [
  'ORDER_EXIST',
  'EXTEND_ORDER',
  'PAY_DEFICIENCY',
  'ALIPAY_FAIL',
  'ALIPAY_SUCCESS',
];

export function zPayOptions(): ZPayOption[] {
  return [
    { text: '微信', type: 'weixin', img: payPictures.weixin, icon: 'wechat-pay', color: '#09bb07' },
    { text: '支付宝', type: 'alipay', img: payPictures.alipay, icon: 'alipay', color: '#1677ff' },
  ];
}

/** WeChat Pay's order information from the prepay record of the answer's `result`. */
export function wechatOrderInfo(result: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const r = result ?? {};
  return {
    appid: r.appId,
    partnerid: r.partnerId,
    prepayid: r.prepayId,
    package: r.packageValue,
    noncestr: r.nonceStr,
    timestamp: r.timeStamp,
    sign: r.sign,
  };
}

type ZPayServices = Pick<AppServices, 'api' | 'platform' | 'utils'>;

export function createZPay(
  services: ZPayServices,
  inputs: () => ZPayInputs,
  /** The attempt has ended: `paid` when the provider reported the payment done. */
  onPayed: (paid: boolean) => void,
) {
  const state = reactive({
    show: false,
    title: ZPAY_TITLE,
    options: zPayOptions(),
    channel: 'wxpay' as PaymentProvider,
    /** Between a tap and the end of the attempt; a second tap meanwhile is ignored. */
    paying: false,
  });
  const creating = createIntents();

  function open(): void {
    state.show = true;
  }

  function close(): void {
    state.show = false;
  }

  async function request(provider: PaymentProvider, orderInfo: unknown, orderId: unknown): Promise<void> {
    const outcome = await services.platform.payment.request(provider, orderInfo);
    if (outcome.ok) await checkPaid(services.api, orderId as string | number | undefined);
    services.utils.msg(outcome.ok ? '支付成功' : '支付失败');
    services.utils.hideLoading();
    onPayed(outcome.ok);
  }

  /** Pays with the tapped option; completes when the attempt has ended. */
  async function pay(type: ZPayType): Promise<void> {
    close();
    if (state.paying) return;
    state.paying = true;
    try {
      const { orderType, orderRelaId } = inputs();
      const record = {
        payType: type,
        from: 'app',
        orderType: orderType ?? null,
        orderRelaId: orderRelaId ?? null,
      };
      // The back end may take a while to open the payment: the wait shows the loading indicator.
      const answer = await services.utils.withLoading('加载中', () =>
        creating.run(`${record.orderType}:${record.orderRelaId}:${type}`, () =>
          services.api.orderCreate(record),
        ),
      );
      if (!answer.ok) {
        services.utils.showFailure(answer.failure);
        return;
      }
      const data = answer.value.data;
      if (type === 'alipay') {
        state.channel = 'alipay';
        if (!ALIPAY_PAYABLE.includes(data.status)) return;
        await request('alipay', data.data, data.orderId);
      } else {
        state.channel = 'wxpay';
        await request('wxpay', wechatOrderInfo(data.result), data.orderId);
      }
    } finally {
      state.paying = false;
    }
  }

  return { state, open, close, pay };
}

export type ZPayModel = ReturnType<typeof createZPay>;
