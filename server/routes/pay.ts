// Paying a shop order again from its details page, asking how a payment stands once the phone's
// provider reported it paid, and the providers' notifications of payments and refunds.
import type { FastifyReply } from 'fastify';
import { me } from '../lib/auth';
import { ok, refuse, Refusal } from '../lib/envelope';
import { ownOrderOf, payAnswerFor, payAnswerOf } from '../lib/orders';
import { checkPayment, takeNotice } from '../lib/paymentReports';
import { NOT_OFFERED, paymentProvider, type PaymentRow } from '../lib/payments';
import { PAYMENT } from '../lib/states';
import { findUser } from '../lib/users';
import { orderNumber, parse, text, withDefault, z } from '../lib/validate';
import { NOTIFY_PATHS } from '../providers/index';
import type { RouteModule } from './types';

const payBody = z.object({
  uni: orderNumber(),
  payType: z.enum(['weixin', 'alipay']),
  from: withDefault(text(20), 'app'),
});

const queryBody = z.object({ orderId: orderNumber() });

/** A payment is asked of its provider at most this often on the phone's behalf, in seconds. */
const QUERY_AT_MOST_EVERY = 5;

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.post('/order/pay', { preHandler: auth }, async (req) => {
    const b = parse(payBody, req.body);
    const uid = me(req).id;
    if (!paymentProvider(ctx, b.payType)) refuse(NOT_OFFERED);
    const opened = await ctx.data.transaction(async (trx) => {
      const o = await ownOrderOf(trx, uid, b.uni);
      if (o.is_cancel) refuse('订单已取消');
      if (o.paid) refuse('该订单已支付');
      if (b.payType === 'weixin') {
        const user = await findUser(trx, uid);
        // The client repairs this one by binding WeChat; it must arrive as a failed exchange.
        if (!user?.wx_open_id) throw new Refusal('未绑定微信', 400);
      }
      return payAnswerOf(trx, ctx, o, b.payType);
    });
    return ok(await payAnswerFor(ctx, opened), '订单已生成，请支付');
  });

  // The phone's provider said "paid": the notification may be late or lost, so the provider is
  // asked. `orderId` is a shop order's number, or the number a role fee's payment answered.
  api.post('/pay/query', { preHandler: auth }, async (req) => {
    const b = parse(queryBody, req.body);
    const uid = me(req).id;
    const own = await db
      .selectFrom('payments')
      .select('thing')
      .where('uid', '=', uid)
      .where('ref', '=', b.orderId)
      .executeTakeFirst();
    let thing = own?.thing ?? null;
    if (!thing) {
      const order = await db
        .selectFrom('orders')
        .select('id')
        .where('order_id', '=', b.orderId)
        .where('uid', '=', uid)
        .executeTakeFirst();
      if (!order) refuse('订单不存在');
      thing = `order:${order.id}`;
    }
    const payments = (await db
      .selectFrom('payments')
      .selectAll()
      .where('thing', '=', thing)
      .execute()) as PaymentRow[];
    const now = ctx.now();
    for (const payment of payments) {
      const ask =
        (payment.paid === PAYMENT.open || payment.paid === PAYMENT.void) &&
        payment.handed_at !== null &&
        (payment.queried_at ?? 0) <= now - QUERY_AT_MOST_EVERY;
      if (!ask) continue;
      try {
        await checkPayment(ctx, payment);
      } catch (error) {
        ctx.log(`payment query of ${payment.ref}: ${(error as Error).message}`);
      }
    }
    const paid = await db
      .selectFrom('payments')
      .select('ref')
      .where('thing', '=', thing)
      .where('paid', 'in', [PAYMENT.paid, PAYMENT.returned])
      .executeTakeFirst();
    return ok({ paid: !!paid });
  });

  // The providers' notifications, read as the exact text they came with: their signatures cover it.
  api.register(async (notices) => {
    notices.removeAllContentTypeParsers();
    notices.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    const textOf = (body: unknown) => (typeof body === 'string' ? body : '');

    // WeChat Pay: taken is 204 without a body; anything else is a failure it sends again later.
    notices.post(NOTIFY_PATHS.weixin.replace(/^\/api/, ''), async (req, reply: FastifyReply) => {
      const outcome = await takeNotice(ctx, 'weixin', req.headers, textOf(req.body));
      if (outcome.taken) return reply.code(204).send();
      return reply.code(400).send({ code: 'FAIL', message: '通知未被接受' });
    });

    // Alipay: "success" only once the notification is booked; anything else and it comes again.
    notices.post(NOTIFY_PATHS.alipay.replace(/^\/api/, ''), async (req, reply: FastifyReply) => {
      const outcome = await takeNotice(ctx, 'alipay', req.headers, textOf(req.body));
      return reply.type('text/plain; charset=utf-8').send(outcome.taken ? 'success' : 'fail');
    });
  });
};

export default routes;
