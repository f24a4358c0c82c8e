// A double of WeChat Pay's API v3 for one merchant: it checks the merchant's request signatures,
// keeps the payment orders and refunds it is asked for, signs every answer with its platform key,
// and when the sandbox sheet pays an order (the phone's WeChat would) it sends the signed,
// encrypted notification to the order's notification address. Refunds are under way when asked
// and done a moment later, with their own notification, as the provider does it.
import crypto from 'node:crypto';
import {
  beijingTime,
  encryptResource,
  readAuthorization,
  signedHeaders,
  SIGNATURE_WINDOW,
  verifyLines,
} from '../wechatSign';
import type { Deliver, DoubleAnswer, DoubleRequest } from './http';

/**
 * Keeps orders and refunds in memory and answers signed requests about them. A request enters
 * through handle, which checks the merchant's signature before it reads the body or picks a route;
 * the answer leaves through #answer, which signs the exact text sent. An order is created by
 * #prepay, found again by orderOf from the phone's signed fields, paid by pay, and then open to
 * #refund, which leaves the final step to a timer. The trade and refund objects in the maps are
 * changed in place, so a later query shows whatever state the payer's side or the timer has left.
 */
export interface WechatDoubleSetup {
  appId: string;
  mchId: string;
  merchantSerial: string;
  merchantPublicPem: string;
  platformPrivatePem: string;
  platformSerial: string;
  apiV3Key: string;
}

/**
 * One order, keyed by out_trade_no. It starts as NOTPAY without transaction_id and success_time;
 * pay fills both in when it sets SUCCESS, and #refund relies on that when it copies
 * transaction_id.
 */
interface Trade {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  total: number;
  /**
   * In seconds, the unit of the injected clock, not the milliseconds of Date.
   */
  expires: number;
  prepay_id: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED';
  transaction_id?: string;
  success_time?: string;
}

/**
 * One refund, keyed by out_refund_no. Several may belong to the same order as long as their sum
 * stays within its total.
 */
interface Refund {
  refund_id: string;
  out_refund_no: string;
  out_trade_no: string;
  transaction_id: string;
  refund: number;
  total: number;
  notify_url: string;
  /**
   * PROCESSING until #finishRefund runs, which sets success_time along with SUCCESS.
   */
  status: 'PROCESSING' | 'SUCCESS';
  create_time: string;
  success_time?: string;
}

/**
 * Gives two characters for each byte, so hex(16) is 32 characters long and a prepay_id, with its
 * wx prefix, 34.
 */
const hex = (bytes: number) => crypto.randomBytes(bytes).toString('hex');

export class WechatDouble {
  readonly #setup: WechatDoubleSetup;
  readonly #now: () => number;
  readonly #deliver: Deliver;
  readonly #merchantKey: crypto.KeyObject;
  readonly #platformKey: crypto.KeyObject;
  readonly #trades = new Map<string, Trade>();
  /**
   * From prepay_id to out_trade_no: the phone's fields carry the prepay_id but not the merchant's
   * order number, so orderOf needs this second step to reach #trades.
   */
  readonly #byPrepay = new Map<string, string>();
  readonly #refunds = new Map<string, Refund>();
  /** Refund notifications on their way, so that a test can wait for them. */
  readonly pending = new Set<Promise<unknown>>();

  constructor(setup: WechatDoubleSetup, now: () => number, deliver: Deliver) {
    this.#setup = setup;
    this.#now = now;
    this.#deliver = deliver;
    // Both keys are parsed once here, so a PEM that does not read throws while the double is being
    // built, not at the first request.
    this.#merchantKey = crypto.createPublicKey(setup.merchantPublicPem);
    this.#platformKey = crypto.createPrivateKey(setup.platformPrivatePem);
  }

  #answer(status: number, payload?: unknown): DoubleAnswer {
    // The same string is signed and sent. Serializing the payload a second time for either use
    // could break the signature, which covers the text byte for byte.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      ...signedHeaders(
        { privateKey: this.#platformKey, serial: this.#setup.platformSerial },
        body,
        this.#now(),
      ),
    };
    return { status, headers, body };
  }

  #error(status: number, code: string, message: string): DoubleAnswer {
    return this.#answer(status, { code, message });
  }

  /** The merchant's signature over method, address, time, nonce and body, with its own key. */
  #signedByMerchant(request: DoubleRequest): boolean {
    // Answers false both for a header that does not parse and for a signature that does not match,
    // so handle gives one and the same 401 for either.
    const fields = readAuthorization(request.headers.authorization);
    if (!fields) return false;
    if (fields.mchid !== this.#setup.mchId || fields.serial_no !== this.#setup.merchantSerial) return false;
    // The distance counts in both directions: a timestamp too far ahead of the clock is refused
    // like one too far behind.
    if (Math.abs(this.#now() - Number(fields.timestamp)) > SIGNATURE_WINDOW) return false;
    return verifyLines(
      this.#merchantKey,
      [request.method, request.url, fields.timestamp, fields.nonce_str, request.body],
      fields.signature,
    );
  }

  /** WeChat Pay's API: answers a request of the merchant's back end. */
  async handle(request: DoubleRequest): Promise<DoubleAnswer> {
    // Comes before any parsing, because the signature covers the raw body and the full address
    // with its query; the split path below serves routing only.
    if (!this.#signedByMerchant(request)) return this.#error(401, 'SIGN_ERROR', '签名错误');
    const path = request.url.split('?')[0];
    const query = new URLSearchParams(request.url.split('?')[1] ?? '');
    let body: Record<string, any>;
    try {
      // A GET arrives with an empty body, which JSON.parse would refuse, so it counts as an empty
      // object.
      body = request.body ? JSON.parse(request.body) : {};
    } catch {
      return this.#error(400, 'PARAM_ERROR', '请求体不是有效的JSON');
    }
    if (request.method === 'POST' && path === '/v3/pay/transactions/app') return this.#prepay(body);
    let match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
    if (request.method === 'GET' && match) {
      if (query.get('mchid') !== this.#setup.mchId) return this.#error(400, 'PARAM_ERROR', '商户号不正确');
      // The merchant's side puts the number through encodeURIComponent, so it is decoded before
      // the lookup: an order number such as a|b travels as a%7Cb.
      const trade = this.#trades.get(decodeURIComponent(match[1]));
      return trade
        ? this.#answer(200, this.#transaction(trade))
        : this.#error(404, 'ORDER_NOT_EXIST', '订单不存在');
    }
    if (request.method === 'POST' && path === '/v3/refund/domestic/refunds') return this.#refund(body);
    match = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    if (request.method === 'GET' && match) {
      const refund = this.#refunds.get(decodeURIComponent(match[1]));
      return refund
        ? this.#answer(200, this.#refundRecord(refund))
        : this.#error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    }
    return this.#error(404, 'NOT_FOUND', '接口不存在');
  }

  /**
   * Creates an order, or gives back the prepay_id of one already known. The checks run before
   * anything is stored, so a refused request leaves no trace in the maps.
   */
  #prepay(body: Record<string, any>): DoubleAnswer {
    if (body.mchid !== this.#setup.mchId || body.appid !== this.#setup.appId)
      return this.#error(400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配');
    const total = body.amount?.total;
    // Amounts are whole numbers of the smallest currency unit: 1999 passes, while 19.99, 0 and the
    // string "1999" are refused.
    if (!Number.isInteger(total) || total <= 0) return this.#error(400, 'PARAM_ERROR', '订单金额不正确');
    if (typeof body.out_trade_no !== 'string' || !/^[\w\-|*]{6,32}$/.test(body.out_trade_no))
      return this.#error(400, 'PARAM_ERROR', '商户订单号不正确');
    if (typeof body.notify_url !== 'string' || !body.notify_url)
      return this.#error(400, 'PARAM_ERROR', '缺少通知地址');
    // Asking again for an unpaid order with the same amount returns the first prepay_id, so a
    // retry makes no second order. With 1000 on record, a repeat at 1000 gets the same id and one
    // at 1200 is refused.
    const known = this.#trades.get(body.out_trade_no);
    if (known) {
      if (known.trade_state !== 'NOTPAY') return this.#error(400, 'ORDERPAID', '该订单已支付');
      if (known.total !== total) return this.#error(400, 'INVALID_REQUEST', '商户订单号重复');
      return this.#answer(200, { prepay_id: known.prepay_id });
    }
    // Date.parse gives milliseconds, hence the division. Without time_expire the order stays open
    // for 7 * 86400 = 604800 seconds.
    const expires = body.time_expire
      ? Math.floor(Date.parse(body.time_expire) / 1000)
      : this.#now() + 7 * 86400;
    const trade: Trade = {
      appid: body.appid,
      mchid: body.mchid,
      out_trade_no: body.out_trade_no,
      description: String(body.description ?? ''),
      notify_url: body.notify_url,
      total,
      expires,
      prepay_id: `wx${hex(16)}`,
      trade_state: 'NOTPAY',
    };
    this.#trades.set(trade.out_trade_no, trade);
    this.#byPrepay.set(trade.prepay_id, trade.out_trade_no);
    return this.#answer(200, { prepay_id: trade.prepay_id });
  }

  /**
   * Shared by the order query and the payment notification, so both tell the shop the same thing.
   * Fields left undefined vanish in JSON.stringify: an unpaid order shows no transaction_id,
   * bank_type or payer.
   */
  #transaction(trade: Trade) {
    const paid = trade.trade_state === 'SUCCESS' || trade.trade_state === 'REFUND';
    return {
      appid: trade.appid,
      mchid: trade.mchid,
      out_trade_no: trade.out_trade_no,
      transaction_id: trade.transaction_id,
      trade_type: 'APP',
      trade_state: trade.trade_state,
      trade_state_desc: paid ? '支付成功' : '未支付',
      bank_type: paid ? 'OTHERS' : undefined,
      success_time: trade.success_time,
      payer: paid ? { openid: 'oSandboxPayer0000000000000000' } : undefined,
      amount: {
        total: trade.total,
        payer_total: paid ? trade.total : undefined,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    };
  }

  #refund(body: Record<string, any>): DoubleAnswer {
    const trade = this.#trades.get(body.out_trade_no);
    // An order in REFUND can be refunded again, because the first finished refund sets that state
    // even when it covers only part of the total.
    if (!trade || (trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND'))
      return this.#error(404, 'RESOURCE_NOT_EXISTS', '订单不存在或未支付');
    // A repeated refund number gets the record already kept, so asking again after a lost answer
    // does not return the money twice.
    const existing = this.#refunds.get(body.out_refund_no);
    if (existing) return this.#answer(200, this.#refundRecord(existing));
    const amount = body.amount ?? {};
    if (amount.total !== trade.total) return this.#error(400, 'INVALID_REQUEST', '订单金额与原订单不符');
    // Refunds still PROCESSING count too, or two quick requests could together exceed the order.
    // With a total of 1000 and 600 already asked for, 400 more is accepted and 500 is refused, as
    // 600 + 500 = 1100.
    const done = [...this.#refunds.values()]
      .filter((r) => r.out_trade_no === trade.out_trade_no)
      .reduce((sum, r) => sum + r.refund, 0);
    if (!Number.isInteger(amount.refund) || amount.refund <= 0 || done + amount.refund > trade.total)
      return this.#error(400, 'INVALID_REQUEST', '退款金额超过订单可退金额');
    const refund: Refund = {
      refund_id: `50${hex(14)}`,
      out_refund_no: String(body.out_refund_no),
      out_trade_no: trade.out_trade_no,
      transaction_id: trade.transaction_id!,
      refund: amount.refund,
      total: trade.total,
      notify_url: body.notify_url || trade.notify_url,
      status: 'PROCESSING',
      create_time: beijingTime(this.#now()),
    };
    this.#refunds.set(refund.out_refund_no, refund);
    // The money reaches the payer a moment after the answer; the notification says so.
    const later = new Promise((resolve) => setTimeout(resolve, 5)).then(() => this.#finishRefund(refund));
    // The promise stays in the set until the notification has been handed over or has failed, so a
    // caller that empties the set before closing loses no notification.
    this.pending.add(later);
    void later.finally(() => this.pending.delete(later));
    // Built before the timer can fire, so the answer says PROCESSING, which the shop's side reads
    // as pending.
    return this.#answer(200, this.#refundRecord(refund));
  }

  async #finishRefund(refund: Refund) {
    // Refund and order change state before the notification goes out, so a query made while it is
    // being handled already sees the final state. A failed delivery is swallowed at the end and
    // leaves the refund SUCCESS, still to be found by query.
    refund.status = 'SUCCESS';
    refund.success_time = beijingTime(this.#now());
    const trade = this.#trades.get(refund.out_trade_no);
    if (trade) trade.trade_state = 'REFUND';
    // The resource names the state refund_status where #refundRecord says status; the shop's
    // reader takes either. It must carry mchid, because the shop refuses a refund notification of
    // another merchant.
    await this.notify(refund.notify_url, 'REFUND.SUCCESS', 'refund', 'refund', {
      mchid: this.#setup.mchId,
      out_trade_no: refund.out_trade_no,
      transaction_id: refund.transaction_id,
      out_refund_no: refund.out_refund_no,
      refund_id: refund.refund_id,
      refund_status: 'SUCCESS',
      success_time: refund.success_time,
      user_received_account: '支付用户零钱',
      amount: {
        total: refund.total,
        refund: refund.refund,
        payer_total: refund.total,
        payer_refund: refund.refund,
      },
    }).catch(() => undefined);
  }

  #refundRecord(refund: Refund) {
    return {
      refund_id: refund.refund_id,
      out_refund_no: refund.out_refund_no,
      transaction_id: refund.transaction_id,
      out_trade_no: refund.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      success_time: refund.success_time,
      create_time: refund.create_time,
      status: refund.status,
      amount: {
        total: refund.total,
        refund: refund.refund,
        payer_total: refund.total,
        payer_refund: refund.refund,
        currency: 'CNY',
      },
    };
  }

  /**
   * Sends a notification as WeChat Pay does: the resource encrypted with the APIv3 key, the
   * whole body signed with the platform key. Answers the merchant's HTTP status.
   */
  async notify(url: string, eventType: string, resourceType: string, summary: string, resource: unknown) {
    const associated = resourceType === 'refund' ? 'refund' : 'transaction';
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: beijingTime(this.#now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: encryptResource(this.#setup.apiV3Key, JSON.stringify(resource), resourceType, associated),
    });
    const headers = {
      'Content-Type': 'application/json',
      ...signedHeaders(
        { privateKey: this.#platformKey, serial: this.#setup.platformSerial },
        body,
        this.#now(),
      ),
    };
    return (await this.#deliver(url, { headers, body })).status;
  }

  /** The order behind the phone's seven fields, once their signature (the merchant's) checks out. */
  orderOf(fields: Record<string, unknown>): Trade | string {
    const text = (k: string) => (typeof fields[k] === 'string' ? (fields[k] as string) : '');
    // The signature below covers neither partnerid nor package, so these are compared on their
    // own. A field that is missing or not a string reads as empty and fails.
    if (text('appid') !== this.#setup.appId || text('partnerid') !== this.#setup.mchId)
      return '应用或商户不正确';
    if (text('package') !== 'Sign=WXPay') return '支付参数不正确';
    const signed = verifyLines(
      this.#merchantKey,
      [text('appid'), text('timestamp'), text('noncestr'), text('prepayid')],
      text('sign'),
    );
    if (!signed) return '支付验证签名失败';
    const ref = this.#byPrepay.get(text('prepayid'));
    const trade = ref ? this.#trades.get(ref) : undefined;
    return trade ?? '订单不存在';
  }

  /** The payer confirms in the sandbox sheet: the order is paid, and (unless lost) notified. */
  async pay(
    fields: Record<string, unknown>,
    notify = true,
  ): Promise<{ trade: Trade; delivered: number | null } | string> {
    const trade = this.orderOf(fields);
    if (typeof trade === 'string') return trade;
    // No await stands between this check and the change to SUCCESS, so two confirmations at once
    // cannot both pay the order.
    if (trade.trade_state !== 'NOTPAY') return '该订单已支付';
    if (this.#now() > trade.expires) return '订单已过期，请重新下单';
    trade.trade_state = 'SUCCESS';
    trade.transaction_id = `42${hex(13)}`;
    trade.success_time = beijingTime(this.#now());
    // The order stays paid although nobody was told, which lets the shop's late-payment query be
    // tried out. A null here means not sent, as opposed to an HTTP status.
    if (!notify) return { trade, delivered: null };
    const delivered = await this.notify(
      trade.notify_url,
      'TRANSACTION.SUCCESS',
      'transaction',
      '支付成功',
      this.#transaction(trade),
    );
    return { trade, delivered };
  }

  /** Sends a payment notification of a paid order again (the provider's retry). */
  async renotify(ref: string): Promise<number | null> {
    const trade = this.#trades.get(ref);
    if (!trade || trade.trade_state === 'NOTPAY') return null;
    // Goes through notify again, so the body gets a new id and creation time and is encrypted and
    // signed afresh rather than resent as a copy.
    return this.notify(
      trade.notify_url,
      'TRANSACTION.SUCCESS',
      'transaction',
      '支付成功',
      this.#transaction(trade),
    );
  }
}
