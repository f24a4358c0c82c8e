// WeChat Pay and Alipay, stood in for by a sandbox sheet. The order data goes, unread, to the
// provider's double through the back end's sandbox calls: first to show what the double holds of
// the order, then, on "确认支付", to pay it there. The double then notifies the back end as the
// real provider would, and the sheet reports success only once that notification is booked.
import { failMessage } from '../failure';
import type { Outcome, Payment, PaymentProvider } from '../types';

/** What the double holds of the order the sheet is asked to pay. */
export interface SandboxOrder {
  ref: string;
  /** Amount in yuan, as text. */
  amount: string;
  subject: string;
}

/**
 * The order data as the provider takes it: WeChat Pay's record (a record, or its JSON text),
 * Alipay's order text. Anything else is no order.
 */
export function orderData(
  provider: PaymentProvider,
  orderInfo: unknown,
): string | Record<string, unknown> | null {
  if (provider === 'alipay') return typeof orderInfo === 'string' && orderInfo ? orderInfo : null;
  let record = orderInfo;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return null;
    }
  }
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as Record<string, unknown>)
    : null;
}

const TEXTS: Record<PaymentProvider, { title: string; colour: string }> = {
  wxpay: { title: '沙箱 · 微信支付', colour: '#07c160' },
  alipay: { title: '沙箱 · 支付宝', colour: '#1677ff' },
};

export interface SandboxPaymentOptions {
  /** The back end's sandbox payment calls: `${base}/order` and `${base}/confirm`. */
  payBase: string;
}

/** One sandbox call; answers its `data`, or the failure text to show. */
async function ask<T>(
  url: string,
  body: unknown,
): Promise<{ ok: true; data: T } | { ok: false; message: string }> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json().catch(() => ({}))) as { status?: number; msg?: string; data?: T };
    if (response.status === 200 && answer.status === 200) return { ok: true, data: answer.data as T };
    return { ok: false, message: answer.msg || `支付失败（${response.status}）` };
  } catch {
    return { ok: false, message: '网络异常，支付失败' };
  }
}

export function createSandboxPayment(options: SandboxPaymentOptions): Payment {
  return {
    async request(provider, orderInfo): Promise<Outcome<void>> {
      const texts = TEXTS[provider];
      const order = texts ? orderData(provider, orderInfo) : null;
      if (!order) return { ok: false, message: 'requestPayment:fail invalid order' };
      // The provider's app checks the order with its server before it shows anything.
      const looked = await ask<SandboxOrder>(`${options.payBase}/order`, { provider, order });
      if (!looked.ok) return { ok: false, message: `requestPayment:fail ${looked.message}` };
      try {
        const { openSheet } = await import('./sheet');
        const answer = await openSheet({
          title: texts.title,
          headline: `￥${looked.data.amount}`,
          lines: [looked.data.subject || 'Orvella 订单', `订单号 ${looked.data.ref}`],
          colour: texts.colour,
          buttons: [
            { key: 'pay', text: '确认支付', primary: true },
            { key: 'fail', text: '支付失败' },
            { key: 'cancel', text: '取消' },
          ],
          before: async (key) => {
            if (key !== 'pay') return null;
            const paid = await ask(`${options.payBase}/confirm`, { provider, order });
            return paid.ok ? null : paid.message;
          },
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
