// Alipay APP payments through the official SDK: the order text of alipay.trade.app.pay signed
// RSA2 with the app's key, the asynchronous notification verified with Alipay's public key, the
// trade query, refunds (alipay.trade.refund) and their query. Every answer of the gateway is
// verified against Alipay's key before it is believed.
import { AlipaySdk } from 'alipay-sdk';
import { parseYuan, yuan } from '../lib/money';
import type {
  PaymentProvider,
  PaymentReport,
  PaymentRow,
  PayOrder,
  ProviderNotice,
  RefundAnswer,
  RefundAsk,
} from '../lib/payments';
import { privatePem, publicPem } from './pem';
import { ProviderRefusal } from './wechat';

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** What a shop enters for Alipay (server/README.md says where each comes from). */
export interface AlipaySettings {
  /** The app's id on the Alipay open platform. */
  appId: string;
  /** The merchant's Alipay user id (PID, 2088…): the seller every notification must name. */
  sellerId: string;
  /** The app's private key (PEM, or the key tool's bare Base64, PKCS#8 or PKCS#1). */
  appKeyPem: string;
  /** Alipay's public key as the open platform shows it for the app (PEM or bare Base64). */
  alipayPublicKeyPem: string;
  /** Where Alipay sends the asynchronous notifications. */
  notifyUrl: string;
  /** The gateway: Alipay's own unless a double stands in for it. */
  gateway?: string;
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as the gateway reads its times. */
function gatewayTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Cents of an amount the gateway writes as yuan ("12.30"); NaN when it is not one. */
function centsOf(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const cents = parseYuan(text);
  return cents ?? Number.NaN;
}

interface GatewayAnswer {
  code?: string;
  msg?: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: unknown;
}

export class Alipay implements PaymentProvider {
  readonly merchant: string;
  readonly app: string;
  readonly #sdk: AlipaySdk;
  readonly #settings: AlipaySettings;
  readonly #now: () => number;

  constructor(settings: AlipaySettings, now: () => number) {
    this.#settings = settings;
    this.merchant = settings.sellerId;
    this.app = settings.appId;
    this.#now = now;
    this.#sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: privatePem(settings.appKeyPem),
      keyType: 'PKCS8',
      alipayPublicKey: publicPem(settings.alipayPublicKeyPem),
      gateway: settings.gateway ?? ALIPAY_GATEWAY,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    });
  }

  /** A gateway call whose answer's signature is checked (the SDK throws when it is not good). */
  async #exec(method: string, bizContent: Record<string, unknown>): Promise<GatewayAnswer> {
    const answer = await this.#sdk.exec(
      method,
      { bizContent, timestamp: gatewayTime(this.#now()) },
      { validateSign: true },
    );
    return answer as GatewayAnswer;
  }

  async payData(order: PayOrder): Promise<{ data: string }> {
    const data = this.#sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.#settings.notifyUrl,
      timestamp: gatewayTime(this.#now()),
      bizContent: {
        outTradeNo: order.payment.ref,
        totalAmount: yuan(order.payment.amount).toFixed(2),
        subject: order.subject.slice(0, 256),
        productCode: 'QUICK_MSECURITY_PAY',
        timeExpire: gatewayTime(order.expiresAt),
      },
    });
    return { data };
  }

  async query(payment: PaymentRow): Promise<PaymentReport | null> {
    const answer = await this.#exec('alipay.trade.query', { out_trade_no: payment.ref });
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
    if (answer.code !== '10000')
      throw new ProviderRefusal(`trade query: ${answer.sub_code ?? answer.code} ${answer.sub_msg ?? ''}`);
    return {
      ref: String(answer.out_trade_no),
      paid: PAID_STATES.includes(String(answer.trade_status)),
      amount: centsOf(answer.total_amount),
      currency: typeof answer.trans_currency === 'string' ? answer.trans_currency : 'CNY',
      // The gateway answers the app that asked: the trade is this app's and this seller's.
      merchant: this.merchant,
      app: this.app,
      providerRef: typeof answer.trade_no === 'string' ? answer.trade_no : null,
    };
  }

  async refund(ask: RefundAsk): Promise<RefundAnswer> {
    const answer = await this.#exec('alipay.trade.refund', {
      out_trade_no: ask.payment.ref,
      out_request_no: ask.refundNo,
      refund_amount: yuan(ask.amount).toFixed(2),
      refund_reason: ask.reason.slice(0, 256) || undefined,
    });
    // The gateway refunds at once; the same request number again answers the same refund.
    if (answer.code === '10000')
      return { state: 'done', providerRef: `${answer.trade_no ?? ask.payment.ref}:${ask.refundNo}` };
    if (answer.code === '40004') return { state: 'refused', message: answer.sub_msg || '支付宝拒绝退款' };
    throw new ProviderRefusal(`refund: ${answer.sub_code ?? answer.code} ${answer.sub_msg ?? ''}`);
  }

  async refundState(ask: RefundAsk): Promise<RefundAnswer> {
    const answer = await this.#exec('alipay.trade.fastpay.refund.query', {
      out_trade_no: ask.payment.ref,
      out_request_no: ask.refundNo,
    });
    if (answer.code !== '10000') throw new ProviderRefusal(`refund query: ${answer.sub_code ?? answer.code}`);
    if (answer.refund_status === 'REFUND_SUCCESS')
      return { state: 'done', providerRef: `${answer.trade_no ?? ask.payment.ref}:${ask.refundNo}` };
    // Not known to the gateway: asked again under the same number.
    return this.refund(ask);
  }

  /** A notification as it came (a form's text): its signature checked with Alipay's key. */
  readNotice(_headers: Record<string, unknown>, body: string): ProviderNotice {
    const fields = Object.fromEntries(new URLSearchParams(body));
    if (!this.#sdk.checkNotifySignV2(fields)) throw new ProviderRefusal('signature: bad signature');
    const id = fields.notify_id || '';
    if (!id) throw new ProviderRefusal('no notify_id');
    // A refund's change of the trade names the refund's request number.
    if (fields.out_biz_no && fields.refund_fee) {
      if (fields.app_id !== this.app || fields.seller_id !== this.merchant)
        throw new ProviderRefusal(`refund of app ${fields.app_id}, seller ${fields.seller_id}`);
      return {
        kind: 'refund',
        id,
        refundNo: fields.out_biz_no,
        answer: { state: 'done', providerRef: `${fields.trade_no}:${fields.out_biz_no}` },
      };
    }
    return {
      kind: 'payment',
      id,
      report: {
        ref: fields.out_trade_no ?? '',
        paid: PAID_STATES.includes(fields.trade_status ?? ''),
        amount: centsOf(fields.total_amount),
        currency: fields.trans_currency || 'CNY',
        merchant: fields.seller_id ?? '',
        app: fields.app_id ?? '',
        providerRef: fields.trade_no ?? null,
      },
    };
  }
}
