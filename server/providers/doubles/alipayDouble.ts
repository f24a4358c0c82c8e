// A double of Alipay's open gateway for one app: it checks the app's RSA2 signatures on gateway
// calls and on the APP payment's order text, keeps the trades and refunds, signs its answers with
// its own key, and when the sandbox sheet pays an order (the phone's Alipay would) it posts the
// signed asynchronous notification to the order's notification address and expects "success".
import crypto from 'node:crypto';
import type { Deliver, DoubleAnswer, DoubleRequest } from './http';

/**
 * The two keys belong to different pairs: the public one checks what the app signed, the private
 * one signs what the double sends back.
 */
export interface AlipayDoubleSetup {
  appId: string;
  sellerId: string;
  appPublicPem: string;
  alipayPrivatePem: string;
}

/**
 * One order's state, kept by reference: paying and refunding change this same record, so later
 * queries and notifications show the change.
 */
interface Trade {
  out_trade_no: string;
  trade_no: string;
  subject: string;
  /**
   * In cents, like `refunded`; fixed when the trade is opened.
   */
  total: number;
  notify_url: string;
  /**
   * Epoch seconds, compared directly with the injected clock.
   */
  expires: number;
  /**
   * Moves from WAIT_BUYER_PAY to TRADE_SUCCESS on payment, and to TRADE_CLOSED once refunds add up
   * to the total; a partial refund leaves it at TRADE_SUCCESS.
   */
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  gmt_create: string;
  gmt_payment?: string;
  /**
   * Sum of the accepted refunds in cents, never above `total`.
   */
  refunded: number;
}

interface Refund {
  out_request_no: string;
  out_trade_no: string;
  amount: number;
  gmt_refund: string;
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time. */
function gatewayTime(seconds: number): string {
  // Shifts the clock by eight hours and prints it as UTC, so the machine's own time zone plays no
  // part: 0 gives "1970-01-01 08:00:00".
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The inverse of `gatewayTime`: the explicit +08:00 offset turns "1970-01-01 08:00:00" back into
 * 0.
 */
function secondsOf(text: string): number {
  return Math.floor(Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000);
}

const yuanText = (cents: number) => (cents / 100).toFixed(2);

/**
 * Works on the digits, so no floating-point fraction gets in: "12.3" has fraction "3", padded to
 * "300" and cut to "30", giving 1230. Signs, a third decimal and values that are not strings give
 * null.
 */
function centsOf(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
}

/** The text an RSA2 signature covers: the fields sorted by name, `name=value` joined by "&". */
export function signedText(fields: Record<string, string>, leaveOut: string[]): string {
  // Empty values are left out, so { b: "2", a: "1", c: "" } becomes "a=1&b=2". Values go in as
  // they are, so fields from a query string must be URL-decoded first.
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Trades come into being only through `orderOf`; gateway calls merely look them up, so an order
 * whose text was never opened does not exist for them. All state lives in this instance's memory.
 */
export class AlipayDouble {
  readonly #setup: AlipayDoubleSetup;
  readonly #now: () => number;
  readonly #deliver: Deliver;
  readonly #appKey: crypto.KeyObject;
  readonly #key: crypto.KeyObject;
  readonly #trades = new Map<string, Trade>();
  /**
   * Keyed by the refund's request number alone, not by trade and number together.
   */
  readonly #refunds = new Map<string, Refund>();

  constructor(setup: AlipayDoubleSetup, now: () => number, deliver: Deliver) {
    this.#setup = setup;
    this.#now = now;
    this.#deliver = deliver;
    this.#appKey = crypto.createPublicKey(setup.appPublicPem);
    this.#key = crypto.createPrivateKey(setup.alipayPrivatePem);
  }

  #sign(text: string): string {
    return crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(this.#key, 'base64');
  }

  /**
   * Unlike the notifications, the app's signature also covers `sign_type`: only `sign` itself is
   * left out of the text.
   */
  #signedByApp(fields: Record<string, string>): boolean {
    if (fields.app_id !== this.#setup.appId || fields.sign_type !== 'RSA2' || !fields.sign) return false;
    try {
      return crypto
        .createVerify('RSA-SHA256')
        .update(signedText(fields, ['sign']), 'utf8')
        .verify(this.#appKey, fields.sign, 'base64');
    } catch {
      // An error while verifying counts as a bad signature, so callers answer with a refusal
      // instead of failing.
      return false;
    }
  }

  /** A gateway answer: the method's record, signed as the exact text it is written as. */
  #answer(method: string, record: Record<string, unknown>): DoubleAnswer {
    // Serialised once, because the signature must cover the very characters placed in the body.
    // Fields that are undefined, such as `send_pay_date` of an unpaid trade, drop out here.
    const inner = JSON.stringify(record);
    const key = `${method.replaceAll('.', '_')}_response`;
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html;charset=utf-8' },
      body: `{"${key}":${inner},"sign":"${this.#sign(inner)}"}`,
    };
  }

  /**
   * Business failures also travel with HTTP status 200; the code tells them apart. For a refund,
   * `Alipay` reads 40004 as a final refusal and throws on other failure codes.
   */
  #failure(method: string, subCode: string, subMsg: string, code = '40004') {
    return this.#answer(method, { code, msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });
  }

  /** The gateway: common fields in the address, the rest in the form body. */
  async handle(request: DoubleRequest): Promise<DoubleAnswer> {
    // Address fields come first, then body fields are merged over them; the signature is checked
    // on the merged set.
    const fields = Object.fromEntries(new URLSearchParams(request.url.split('?')[1] ?? ''));
    const contentType = request.headers['content-type'] ?? '';
    if (contentType.includes('json')) {
      Object.assign(fields, JSON.parse(request.body || '{}'));
    } else {
      Object.assign(fields, Object.fromEntries(new URLSearchParams(request.body)));
    }
    const method = fields.method ?? '';
    // Checked before `biz_content` is parsed or a trade is touched. Without a method the answer's
    // key becomes "error_response".
    if (!this.#signedByApp(fields))
      return this.#failure(method || 'error', 'isv.invalid-signature', '验签出错', '40002');
    let biz: Record<string, any>;
    try {
      biz = JSON.parse(fields.biz_content || '{}');
    } catch {
      return this.#failure(method, 'isv.invalid-parameter', '参数无效', '40002');
    }
    if (method === 'alipay.trade.query') return this.#query(method, biz);
    if (method === 'alipay.trade.refund') return this.#refund(method, biz);
    if (method === 'alipay.trade.fastpay.refund.query') return this.#refundQuery(method, biz);
    return this.#failure(method, 'isv.invalid-method', '不存在的方法名', '40002');
  }

  #query(method: string, biz: Record<string, any>): DoubleAnswer {
    const trade = this.#trades.get(biz.out_trade_no);
    // `Alipay.query` turns this sub code into null, meaning no such trade, rather than an error.
    if (!trade) return this.#failure(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    return this.#answer(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      buyer_logon_id: 'san***@sandbox.com',
      trade_status: trade.trade_status,
      total_amount: yuanText(trade.total),
      buyer_pay_amount: trade.trade_status === 'WAIT_BUYER_PAY' ? '0.00' : yuanText(trade.total),
      send_pay_date: trade.gmt_payment,
      buyer_user_id: '2088102177846880',
    });
  }

  #refund(method: string, biz: Record<string, any>): DoubleAnswer {
    const trade = this.#trades.get(biz.out_trade_no);
    if (!trade) return this.#failure(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    // A refund sent without its own request number is filed under the order number.
    const requestNo = String(biz.out_request_no ?? biz.out_trade_no);
    const known = this.#refunds.get(requestNo);
    const amount = centsOf(biz.refund_amount);
    // Reads `trade.refunded` when called, so a new refund must be added first. After refunds of
    // 3000 and 2000 cents, the second answer has `refund_fee` "50.00" in total and `send_back_fee`
    // "20.00" for itself.
    const answer = (fundChange: 'Y' | 'N', refund: Refund) =>
      this.#answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        buyer_logon_id: 'san***@sandbox.com',
        fund_change: fundChange,
        refund_fee: yuanText(trade.refunded),
        gmt_refund_pay: refund.gmt_refund,
        send_back_fee: yuanText(refund.amount),
      });
    // Must come before the state and amount checks: repeating the refund that used up the total
    // would otherwise be refused as over the limit. The recorded refund is answered, whatever
    // amount is asked now, and no money moves.
    if (known) return answer('N', known);
    if (trade.trade_status === 'WAIT_BUYER_PAY')
      return this.#failure(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    if (amount === null || amount <= 0)
      return this.#failure(method, 'ACQ.INVALID_PARAMETER', '退款金额不正确');
    // With a total of 1000 and 700 refunded, 400 is refused, while 300 fits exactly and closes the
    // trade.
    if (trade.refunded + amount > trade.total)
      return this.#failure(method, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
    const refund = {
      out_request_no: requestNo,
      out_trade_no: trade.out_trade_no,
      amount,
      gmt_refund: gatewayTime(this.#now()),
    };
    // No await lies between the limit check and these updates, so two refund calls cannot both
    // pass on the same remainder.
    this.#refunds.set(requestNo, refund);
    trade.refunded += amount;
    if (trade.refunded === trade.total) trade.trade_status = 'TRADE_CLOSED';
    return answer('Y', refund);
  }

  #refundQuery(method: string, biz: Record<string, any>): DoubleAnswer {
    const refund = this.#refunds.get(String(biz.out_request_no));
    const trade = this.#trades.get(biz.out_trade_no);
    // An unknown refund is a success without `refund_status`; `Alipay.refundState` takes that as
    // its cue to send the refund again under the same number.
    if (!refund || !trade) return this.#answer(method, { code: '10000', msg: 'Success' });
    return this.#answer(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      out_request_no: refund.out_request_no,
      total_amount: yuanText(trade.total),
      refund_amount: yuanText(refund.amount),
      refund_status: 'REFUND_SUCCESS',
    });
  }

  /** The order behind an order text, once the app's signature over it checks out. */
  orderOf(orderText: unknown): Trade | string {
    if (typeof orderText !== 'string') return '订单信息不正确';
    const fields = Object.fromEntries(new URLSearchParams(orderText));
    // A text the app signed for another method is not accepted as a payment order.
    if (fields.method !== 'alipay.trade.app.pay') return '订单信息不正确';
    if (!this.#signedByApp(fields)) return '验签出错';
    let biz: Record<string, any>;
    try {
      biz = JSON.parse(fields.biz_content || '{}');
    } catch {
      return '订单信息不正确';
    }
    const total = centsOf(biz.total_amount);
    if (!biz.out_trade_no || total === null || total <= 0) return '订单信息不正确';
    const known = this.#trades.get(biz.out_trade_no);
    // Opening the same order again returns the existing trade with its state, first subject,
    // address and expiry; a different total is refused.
    if (known) return known.total === total ? known : '订单金额与原交易不符';
    // The payer's Alipay opens the trade when the cashier opens.
    const trade: Trade = {
      out_trade_no: biz.out_trade_no,
      trade_no: `2026${Array.from({ length: 24 }, () => crypto.randomInt(10)).join('')}`,
      subject: String(biz.subject ?? ''),
      total,
      notify_url: fields.notify_url ?? '',
      expires: biz.time_expire ? secondsOf(biz.time_expire) : this.#now() + 15 * 86400,
      trade_status: 'WAIT_BUYER_PAY',
      gmt_create: gatewayTime(this.#now()),
      refunded: 0,
    };
    // Stored while still unpaid, so a query already finds it as WAIT_BUYER_PAY.
    this.#trades.set(trade.out_trade_no, trade);
    return trade;
  }

  /** The payer confirms in the sandbox sheet: the trade is paid, and (unless lost) notified. */
  async pay(orderText: unknown, notify = true): Promise<{ trade: Trade; delivered: number | null } | string> {
    const trade = this.orderOf(orderText);
    // A string is the refusal to show the payer; a trade is always an object.
    if (typeof trade === 'string') return trade;
    // Also stops trades already refunded in full, which are TRADE_CLOSED.
    if (trade.trade_status !== 'WAIT_BUYER_PAY') return '该订单已支付';
    if (this.#now() > trade.expires) return '交易已超时关闭';
    // Set before the notification is awaited: a second payment meanwhile is refused, and a
    // merchant that queries on receipt sees the trade paid. If delivery throws, the trade stays
    // paid.
    trade.trade_status = 'TRADE_SUCCESS';
    trade.gmt_payment = gatewayTime(this.#now());
    // The trade is paid but the merchant is not told; `renotify` can still send the notice later.
    if (!notify) return { trade, delivered: null };
    return { trade, delivered: await this.notify(trade) };
  }

  /** The asynchronous notification of a trade, signed over every field but the signature's own two. */
  async notify(trade: Trade, change: Record<string, string> = {}): Promise<number> {
    // Each sending gets a fresh `notify_id`, repeats included. `change` is spread last and signed
    // with the rest, so a replaced field still carries a valid signature.
    const fields: Record<string, string> = {
      notify_time: gatewayTime(this.#now()),
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: this.#setup.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: trade.trade_status,
      total_amount: yuanText(trade.total),
      receipt_amount: yuanText(trade.total),
      buyer_pay_amount: yuanText(trade.total),
      seller_id: this.#setup.sellerId,
      buyer_id: '2088102177846880',
      gmt_create: trade.gmt_create,
      gmt_payment: trade.gmt_payment ?? '',
      subject: trade.subject,
      ...change,
    };
    // The signed text skips empty values, so they are not sent either.
    for (const [k, v] of Object.entries(fields)) if (v === '') delete fields[k];
    fields.sign = this.#sign(signedText(fields, ['sign', 'sign_type']));
    const answer = await this.#deliver(trade.notify_url, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    });
    // Anything but "success" means the merchant did not take it.
    return answer.body.trim() === 'success' ? answer.status : 400;
  }

  /** Sends a paid trade's notification again (the provider's retry). */
  async renotify(ref: string): Promise<number | null> {
    const trade = this.#trades.get(ref);
    // Null means nothing was sent: the order is unknown or unpaid. Otherwise the notice is built
    // from the trade's present state, so one refunded in full goes out as TRADE_CLOSED.
    if (!trade || trade.trade_status === 'WAIT_BUYER_PAY') return null;
    return this.notify(trade);
  }
}
