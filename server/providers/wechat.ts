// WeChat Pay API v3 for APP payments: the order request, the phone's seven fields, the order
// query, refunds and their queries, and the notifications of payments and refunds. Every request
// is signed with the merchant key; every answer and notification is verified against the
// platform key before anything in it is believed.
import crypto from 'node:crypto';
import type {
  PaymentProvider,
  PaymentReport,
  PaymentRow,
  PayOrder,
  ProviderNotice,
  RefundAnswer,
  RefundAsk,
} from '../lib/payments';
import {
  appPayFields,
  authorization,
  beijingTime,
  checkSigned,
  decryptResource,
  platformKeyFrom,
  readSignedHeaders,
  type EncryptedResource,
  type PlatformKey,
} from './wechatSign';

export const WECHAT_API = 'https://api.mch.weixin.qq.com';

/** What a shop enters for WeChat Pay (server/README.md says where each comes from). */
export interface WechatSettings {
  /** The mobile app's id on the WeChat open platform (wx…), bound to the merchant. */
  appId: string;
  /** The merchant number (商户号). */
  mchId: string;
  /** The serial number of the merchant's API certificate. */
  merchantSerial: string;
  /** The merchant's API private key (apiclient_key.pem). */
  merchantKeyPem: string;
  /** The APIv3 key: 32 characters set on the merchant platform. */
  apiV3Key: string;
  /** The WeChat Pay public key, or a platform certificate. */
  platformKeyPem: string;
  /** The public key's id (PUB_KEY_ID_…); a certificate names its own serial. */
  platformKeyId?: string;
  /** Where WeChat Pay sends the notifications of payments and refunds (https, no query). */
  notifyUrl: string;
  /** The API's address: WeChat Pay's own unless a double stands in for it. */
  apiBase?: string;
}

/** A refusal of a notification or an answer: what is wrong, said for the log. */
export class ProviderRefusal extends Error {}

interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  amount?: { total: number; currency?: string };
}

interface RefundRecord {
  refund_id?: string;
  out_refund_no: string;
  status?: string;
  refund_status?: string;
}

/** Trade states in which the money arrived (a refunded trade was paid first). */
const PAID_STATES = ['SUCCESS', 'REFUND'];

function reportOf(t: Transaction): PaymentReport {
  return {
    ref: t.out_trade_no,
    paid: PAID_STATES.includes(t.trade_state),
    amount: Number(t.amount?.total),
    currency: t.amount?.currency ?? 'CNY',
    merchant: t.mchid,
    app: t.appid,
    providerRef: t.transaction_id ?? null,
  };
}

function refundAnswerOf(r: RefundRecord): RefundAnswer {
  const state = r.status ?? r.refund_status;
  if (state === 'SUCCESS') return { state: 'done', providerRef: r.refund_id ?? r.out_refund_no };
  if (state === 'PROCESSING') return { state: 'pending', providerRef: r.refund_id };
  return { state: 'refused', message: state === 'CLOSED' ? '退款已关闭' : '退款异常，请到商户平台处理' };
}

export class WechatPay implements PaymentProvider {
  readonly merchant: string;
  readonly app: string;
  readonly #settings: WechatSettings;
  readonly #merchantKey: crypto.KeyObject;
  readonly #platform: PlatformKey;
  readonly #now: () => number;
  readonly #base: string;

  constructor(settings: WechatSettings, now: () => number) {
    this.#settings = settings;
    this.merchant = settings.mchId;
    this.app = settings.appId;
    this.#merchantKey = crypto.createPrivateKey(settings.merchantKeyPem);
    this.#platform = platformKeyFrom(settings.platformKeyPem, settings.platformKeyId);
    if (Buffer.byteLength(settings.apiV3Key) !== 32) throw new Error('the APIv3 key must be 32 characters');
    this.#now = now;
    this.#base = (settings.apiBase ?? WECHAT_API).replace(/\/+$/, '');
  }

  /** A signed request; the answer counts only when its signature verifies. */
  async #call<T>(
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
  ): Promise<{ status: number; body: T }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const response = await fetch(`${this.#base}${url}`, {
      method,
      headers: {
        Authorization: authorization(
          { mchId: this.merchant, serial: this.#settings.merchantSerial, privateKey: this.#merchantKey },
          { method, url, body, timestamp: this.#now() },
        ),
        Accept: 'application/json',
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        'User-Agent': 'orvella-server',
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    });
    const text = await response.text();
    // Answers to a signed request are signed; a refusal before the signature was checked may not be.
    if (response.ok || readSignedHeaders(Object.fromEntries(response.headers))) {
      const problem = checkSigned(
        this.#platform,
        readSignedHeaders(Object.fromEntries(response.headers)),
        text,
        this.#now(),
      );
      if (problem) throw new ProviderRefusal(`WeChat Pay's answer to ${method} ${url}: ${problem}`);
    }
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      throw new ProviderRefusal(`WeChat Pay's answer to ${method} ${url} is not JSON`);
    }
    return { status: response.status, body: parsed as T };
  }

  #failure(what: string, answer: { status: number; body: unknown }): ProviderRefusal {
    const body = (answer.body ?? {}) as { code?: string; message?: string };
    return new ProviderRefusal(
      `${what}: HTTP ${answer.status} ${body.code ?? ''} ${body.message ?? ''}`.trim(),
    );
  }

  async payData(order: PayOrder): Promise<{ data: unknown; prepared: string }> {
    let prepayId = order.prepared;
    if (!prepayId) {
      const answer = await this.#call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
        appid: this.app,
        mchid: this.merchant,
        description: order.subject.slice(0, 127),
        out_trade_no: order.payment.ref,
        time_expire: beijingTime(order.expiresAt),
        notify_url: this.#settings.notifyUrl,
        amount: { total: order.payment.amount, currency: 'CNY' },
      });
      if (answer.status !== 200 || !answer.body?.prepay_id) throw this.#failure('order request', answer);
      prepayId = answer.body.prepay_id;
    }
    const data = appPayFields(
      { appId: this.app, mchId: this.merchant, privateKey: this.#merchantKey },
      prepayId,
      this.#now(),
    );
    return { data, prepared: prepayId };
  }

  async query(payment: PaymentRow): Promise<PaymentReport | null> {
    const answer = await this.#call<Transaction & { code?: string }>(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.ref)}?mchid=${encodeURIComponent(this.merchant)}`,
    );
    if (answer.status === 404) return null;
    if (answer.status !== 200) throw this.#failure('order query', answer);
    return reportOf(answer.body);
  }

  async refund(ask: RefundAsk): Promise<RefundAnswer> {
    const answer = await this.#call<RefundRecord & { code?: string; message?: string }>(
      'POST',
      '/v3/refund/domestic/refunds',
      {
        out_trade_no: ask.payment.ref,
        out_refund_no: ask.refundNo,
        reason: ask.reason.slice(0, 80) || undefined,
        notify_url: this.#settings.notifyUrl,
        amount: { refund: ask.amount, total: ask.payment.amount, currency: 'CNY' },
      },
    );
    if (answer.status === 200) return refundAnswerOf(answer.body);
    // The provider's own refusal (not enough balance, a trade too old): said to the staff.
    if (answer.status >= 400 && answer.status < 500 && answer.body?.message)
      return { state: 'refused', message: answer.body.message };
    throw this.#failure('refund', answer);
  }

  async refundState(ask: RefundAsk): Promise<RefundAnswer> {
    const answer = await this.#call<RefundRecord>(
      'GET',
      `/v3/refund/domestic/refunds/${encodeURIComponent(ask.refundNo)}`,
    );
    // Never reached the provider: asked again under the same number.
    if (answer.status === 404) return this.refund(ask);
    if (answer.status !== 200) throw this.#failure('refund query', answer);
    return refundAnswerOf(answer.body);
  }

  /**
   * A notification as it came (headers and the body's exact text): its signature, its time and
   * its key checked, its resource decrypted. Throws a `ProviderRefusal` saying what is wrong.
   */
  readNotice(headers: Record<string, unknown>, body: string): ProviderNotice {
    const signed = readSignedHeaders(headers);
    const problem = checkSigned(this.#platform, signed, body, this.#now());
    if (problem) throw new ProviderRefusal(`signature: ${problem}`);
    let notice: { id?: string; event_type?: string; resource?: EncryptedResource };
    try {
      notice = JSON.parse(body);
    } catch {
      throw new ProviderRefusal('not JSON');
    }
    // The nonce of the signature names this delivery: a copy of it is a replay.
    const id = signed!.nonce;
    if (!notice.resource) return { kind: 'other', id };
    let plain: string;
    try {
      plain = decryptResource(this.#settings.apiV3Key, notice.resource);
    } catch (error) {
      throw new ProviderRefusal(`resource: ${(error as Error).message}`);
    }
    const resource = JSON.parse(plain) as Transaction & RefundRecord & { mchid: string };
    const event = notice.event_type ?? '';
    if (event.startsWith('TRANSACTION.')) return { kind: 'payment', id, report: reportOf(resource) };
    if (event.startsWith('REFUND.')) {
      if (resource.mchid !== this.merchant) throw new ProviderRefusal(`refund of merchant ${resource.mchid}`);
      return { kind: 'refund', id, refundNo: resource.out_refund_no, answer: refundAnswerOf(resource) };
    }
    return { kind: 'other', id };
  }
}
