// Puts the payment providers behind the money road: the real ones where the shop entered their
// settings; in sandbox mode, for a provider without settings, the same code against its double on
// loopback. Also the sweep that asks the providers about payments whose notification is late.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context';
import { scheduleJob } from '../lib/jobs';
import { sweepPayments } from '../lib/paymentReports';
import { usePaymentProviders } from '../lib/payments';
import { Alipay } from './alipay';
import { startProviderDoubles, type Deliver, type ProviderDoubles } from './doubles/index';
import type { PaymentSettings } from './settings';
import { WechatPay } from './wechat';

/** The addresses the providers notify, under /api. */
export const NOTIFY_PATHS = { weixin: '/api/pay/notify/wechat', alipay: '/api/pay/notify/alipay' } as const;

/** How often the sweep asks about open payments and refunds under way, in seconds. */
const SWEEP_EVERY = 300;

const doublesOf = new WeakMap<AppContext, ProviderDoubles>();

/** The doubles serving this app in sandbox mode, once it is ready; null when none does. */
export function providerDoubles(ctx: AppContext): ProviderDoubles | null {
  return doublesOf.get(ctx) ?? null;
}

/** Hands a notification to this app itself: the same request, without a trip through the network. */
function deliverInto(app: FastifyInstance): Deliver {
  return async (url, request) => {
    const answer = await app.inject({
      method: 'POST',
      url: new URL(url).pathname,
      headers: request.headers,
      payload: request.body,
    });
    return { status: answer.statusCode, body: answer.body };
  };
}

export function setUpPayments(
  app: FastifyInstance,
  ctx: AppContext,
  options: { sandbox: boolean; payments?: PaymentSettings },
): void {
  const settings = options.payments ?? {};
  // Built now, so that a key that does not read stops the start.
  if (settings.wechat) usePaymentProviders(ctx, { weixin: new WechatPay(settings.wechat, ctx.now) });
  if (settings.alipay) usePaymentProviders(ctx, { alipay: new Alipay(settings.alipay, ctx.now) });
  if (options.sandbox && (!settings.wechat || !settings.alipay)) {
    app.addHook('onReady', async () => {
      const doubles = await startProviderDoubles({ now: ctx.now, deliver: deliverInto(app) });
      doublesOf.set(ctx, doubles);
      const local = (path: string) => `http://localhost${path}`;
      if (!settings.wechat)
        usePaymentProviders(ctx, {
          weixin: new WechatPay(doubles.wechatSettings(local(NOTIFY_PATHS.weixin)), ctx.now),
        });
      if (!settings.alipay)
        usePaymentProviders(ctx, {
          alipay: new Alipay(doubles.alipaySettings(local(NOTIFY_PATHS.alipay)), ctx.now),
        });
    });
    // Refund notifications on their way are delivered before the database closes.
    app.addHook('preClose', async () => {
      const doubles = doublesOf.get(ctx);
      while (doubles?.wechat.pending.size) await Promise.allSettled([...doubles.wechat.pending]);
    });
    app.addHook('onClose', async () => {
      await doublesOf.get(ctx)?.close();
    });
  }
  scheduleJob(app, ctx, 'payment sweep', SWEEP_EVERY, () => sweepPayments(ctx));
}
