// WeChat Pay and Alipay, stood in for by a sandbox sheet. Confirming asks the back end to settle
// the payment, as the provider's server notification would, and only then reports success.
import { failMessage } from '../failure';
import type { Outcome, Payment, PaymentProvider } from '../types';

export interface SandboxOrder {
  /** The settle reference: `prepayid` (WeChat Pay) or `out_trade_no` (Alipay). */
  ref: string;
  /** Amount in yuan, as text. */
  amount: string;
  subject?: string;
}

/** Reads the order data handed to a provider: WeChat Pay's record, Alipay's order text. */
export function readOrder(provider: PaymentProvider, orderInfo: unknown): SandboxOrder | null {
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string') return null;
    const fields = new URLSearchParams(orderInfo);
    const ref = fields.get('out_trade_no');
    return ref
      ? { ref, amount: fields.get('total_amount') ?? '', subject: fields.get('subject') ?? undefined }
      : null;
  }
  let record = orderInfo;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return null;
    }
  }
  if (typeof record !== 'object' || record === null) return null;
  const fields = record as Record<string, unknown>;
  const ref = fields.prepayid;
  if (typeof ref !== 'string' && typeof ref !== 'number') return null;
  return { ref: String(ref), amount: fields.totalFee === undefined ? '' : String(fields.totalFee) };
}

const TEXTS: Record<PaymentProvider, { title: string; colour: string }> = {
  wxpay: { title: '沙箱 · 微信支付', colour: '#07c160' },
  alipay: { title: '沙箱 · 支付宝', colour: '#1677ff' },
};

export interface SandboxPaymentOptions {
  /** The back end's sandbox settle endpoint (POST {ref}). */
  settleUrl: string;
}

async function settle(url: string, ref: string): Promise<string | null> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
      body: JSON.stringify({ ref }),
    });
    const body = (await response.json().catch(() => ({}))) as { status?: number; msg?: string };
    if (response.status === 200 && body.status === 200) return null;
    return body.msg || `结算失败（${response.status}）`;
  } catch {
    return '网络异常，结算失败';
  }
}

export function createSandboxPayment(options: SandboxPaymentOptions): Payment {
  return {
    async request(provider, orderInfo): Promise<Outcome<void>> {
      const texts = TEXTS[provider];
      const order = texts ? readOrder(provider, orderInfo) : null;
      if (!order) return { ok: false, message: 'requestPayment:fail invalid order' };
      try {
        const { openSheet } = await import('./sheet');
        const answer = await openSheet({
          title: texts.title,
          headline: order.amount ? `￥${order.amount}` : undefined,
          lines: [order.subject || 'Orvella 订单', `订单号 ${order.ref}`],
          colour: texts.colour,
          buttons: [
            { key: 'pay', text: '确认支付', primary: true },
            { key: 'fail', text: '支付失败' },
            { key: 'cancel', text: '取消' },
          ],
          before: (key) => (key === 'pay' ? settle(options.settleUrl, order.ref) : Promise.resolve(null)),
        });
        if (answer === 'pay') return { ok: true, value: undefined };
        return {
          ok: false,
          message: answer === 'fail' ? 'requestPayment:fail' : 'requestPayment:fail cancel',
        };
      } catch (error) {
        return { ok: false, message: failMessage('requestPayment', error) };
      }
    },
  };
}
