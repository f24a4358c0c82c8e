// The sandbox payment sheet's calls, registered only in sandbox mode: what the phone's WeChat or
// Alipay would do, passed on to the provider's double on loopback. Looking at an order shows the
// sheet its amount; confirming pays it at the double, which notifies the back end as the real
// provider does, so that the payment settles through the verified notification road. The answer
// says how that settlement went, after it is booked.
import { ok, refuse } from '../lib/envelope';
import { PAYMENT } from '../lib/states';
import { yuan } from '../lib/money';
import { bool, opt, parse, z } from '../lib/validate';
import { providerDoubles } from '../providers/index';
import type { RouteModule } from './types';

const sheetBody = z.object({
  provider: z.enum(['wxpay', 'alipay']),
  order: z.union([z.string().max(8000), z.record(z.string(), z.unknown())]),
  /** false: the payment is made, but its notification is lost on the way (tests, the sweep). */
  notify: opt(bool()),
});

interface PayerAnswer {
  ok: boolean;
  message?: string;
  ref?: string;
  amount?: number;
  subject?: string;
  delivered?: number | null;
}

const routes: RouteModule = (api, { ctx }) => {
  async function askDouble(path: string, body: unknown): Promise<PayerAnswer> {
    const doubles = providerDoubles(ctx);
    if (!doubles) refuse('沙箱支付未开启');
    const response = await fetch(`${doubles.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as PayerAnswer;
    if (!answer.ok) refuse(answer.message || '沙箱支付失败');
    return answer;
  }
  const side = (provider: 'wxpay' | 'alipay') => (provider === 'wxpay' ? 'wechat' : 'alipay');

  api.post('/sandbox/pay/order', async (req) => {
    const b = parse(sheetBody, req.body);
    const answer = await askDouble(`/sandbox/${side(b.provider)}/order`, { order: b.order });
    return ok({
      ref: answer.ref,
      amount: yuan(answer.amount ?? 0).toFixed(2),
      subject: answer.subject ?? '',
    });
  });

  api.post('/sandbox/pay/confirm', async (req) => {
    const b = parse(sheetBody, req.body);
    const answer = await askDouble(`/sandbox/${side(b.provider)}/pay`, {
      order: b.order,
      notify: b.notify ?? true,
    });
    const payment = await ctx.data.db
      .selectFrom('payments')
      .select(['paid', 'note', 'kind'])
      .where('ref', '=', answer.ref!)
      .executeTakeFirst();
    const result = { ref: answer.ref, delivered: answer.delivered, paid: payment?.paid ?? null };
    if (answer.delivered === null) return ok(result, '已支付，通知未送达');
    // Money that came for something already paid (or gone) goes back, and the payer is told why.
    if (payment?.paid === PAYMENT.giveBack || (payment?.paid === PAYMENT.returned && payment.note))
      return { status: 400, msg: payment.note || '本次付款将原路退回', data: result };
    if (payment?.paid !== PAYMENT.paid && payment?.paid !== PAYMENT.returned)
      return { status: 400, msg: '支付通知未被接受', data: result };
    const bond = payment.kind === 'sao_bond' ? await bondNotice(answer.ref!) : null;
    return ok(result, bond ?? '支付成功');
  });

  /** A bond paid for a delivery somebody else took meanwhile goes straight back. */
  async function bondNotice(ref: string): Promise<string | null> {
    const back = await ctx.data.db
      .selectFrom('payment_refunds')
      .select('reason')
      .where('purpose', '=', `payment:${ref}`)
      .executeTakeFirst();
    return back?.reason ?? null;
  }
};

export default routes;
