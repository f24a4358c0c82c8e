// The payment providers' doubles on one loopback port: WeChat Pay's API v3 under /v3/, Alipay's
// gateway at /gateway.do, and the payer's side under /sandbox/ (what the phone's WeChat or Alipay
// would do when the payer confirms: look at an order, pay it). They hold their own keys and
// certificate and hand the shop the settings a merchant would enter.
import type { AlipaySettings } from '../alipay';
import type { WechatSettings } from '../wechat';
import { AlipayDouble } from './alipayDouble';
import { serveLoopback, type Deliver, type DoubleAnswer, type DoubleRequest } from './http';
import { doubleKeys, type DoubleKeys } from './keys';
import { WechatDouble } from './wechatDouble';

export { deliverByHttp, type Deliver } from './http';

export const DOUBLE_IDS = {
  wechatAppId: 'wx0rvellasandbox',
  wechatMchId: '1900000109',
  alipayAppId: '2021000000000001',
  alipaySellerId: '2088000000000001',
};

export interface ProviderDoubles {
  baseUrl: string;
  keys: DoubleKeys;
  wechat: WechatDouble;
  alipay: AlipayDouble;
  /** What the shop enters to reach the doubles, with its notification addresses. */
  wechatSettings(notifyUrl: string): WechatSettings;
  alipaySettings(notifyUrl: string): AlipaySettings;
  close(): Promise<void>;
}

function json(status: number, payload: unknown): DoubleAnswer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(payload),
  };
}

/** The payer's side: `{order}` looked at, or paid (`notify` false loses the notification). */
async function payerSide(
  doubles: { wechat: WechatDouble; alipay: AlipayDouble },
  request: DoubleRequest,
): Promise<DoubleAnswer> {
  const match = /^\/sandbox\/(wechat|alipay)\/(order|pay)$/.exec(request.url.split('?')[0]);
  if (request.method !== 'POST' || !match) return json(404, { ok: false, message: '接口不存在' });
  let body: { order?: unknown; notify?: boolean };
  try {
    body = JSON.parse(request.body || '{}');
  } catch {
    return json(400, { ok: false, message: '请求体不是有效的JSON' });
  }
  const wechat = match[1] === 'wechat';
  const fields = (typeof body.order === 'object' && body.order !== null ? body.order : {}) as Record<
    string,
    unknown
  >;
  if (match[2] === 'order') {
    const trade = wechat ? doubles.wechat.orderOf(fields) : doubles.alipay.orderOf(body.order);
    if (typeof trade === 'string') return json(400, { ok: false, message: trade });
    return json(200, {
      ok: true,
      ref: trade.out_trade_no,
      amount: trade.total,
      subject: 'description' in trade ? trade.description : trade.subject,
    });
  }
  const notify = body.notify !== false;
  const paid = wechat
    ? await doubles.wechat.pay(fields, notify)
    : await doubles.alipay.pay(body.order, notify);
  if (typeof paid === 'string') return json(400, { ok: false, message: paid });
  return json(200, {
    ok: true,
    ref: paid.trade.out_trade_no,
    amount: paid.trade.total,
    delivered: paid.delivered,
  });
}

/** Starts the doubles on loopback; `deliver` hands their notifications to the shop. */
export async function startProviderDoubles(options: {
  now: () => number;
  deliver: Deliver;
  keys?: DoubleKeys;
}): Promise<ProviderDoubles> {
  const keys = options.keys ?? (await doubleKeys());
  const wechat = new WechatDouble(
    {
      appId: DOUBLE_IDS.wechatAppId,
      mchId: DOUBLE_IDS.wechatMchId,
      merchantSerial: keys.wechatMerchant.serial,
      merchantPublicPem: keys.wechatMerchant.publicPem,
      platformPrivatePem: keys.wechatPlatform.privatePem,
      platformSerial: keys.wechatPlatform.serial,
      apiV3Key: keys.apiV3Key,
    },
    options.now,
    options.deliver,
  );
  const alipay = new AlipayDouble(
    {
      appId: DOUBLE_IDS.alipayAppId,
      sellerId: DOUBLE_IDS.alipaySellerId,
      appPublicPem: keys.alipayApp.publicPem,
      alipayPrivatePem: keys.alipay.privatePem,
    },
    options.now,
    options.deliver,
  );
  const server = await serveLoopback(async (request) => {
    if (request.url.startsWith('/v3/')) return wechat.handle(request);
    if (request.url.startsWith('/gateway.do')) return alipay.handle(request);
    return payerSide({ wechat, alipay }, request);
  });
  return {
    baseUrl: server.baseUrl,
    keys,
    wechat,
    alipay,
    wechatSettings: (notifyUrl) => ({
      appId: DOUBLE_IDS.wechatAppId,
      mchId: DOUBLE_IDS.wechatMchId,
      merchantSerial: keys.wechatMerchant.serial,
      merchantKeyPem: keys.wechatMerchant.privatePem,
      apiV3Key: keys.apiV3Key,
      platformKeyPem: keys.wechatPlatform.certPem,
      notifyUrl,
      apiBase: server.baseUrl,
    }),
    alipaySettings: (notifyUrl) => ({
      appId: DOUBLE_IDS.alipayAppId,
      sellerId: DOUBLE_IDS.alipaySellerId,
      appKeyPem: keys.alipayApp.privatePem,
      alipayPublicKeyPem: keys.alipay.publicPem,
      notifyUrl,
      gateway: `${server.baseUrl}/gateway.do`,
    }),
    close: server.close,
  };
}
