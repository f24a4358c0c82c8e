// Paying a shop order again from its details page.
import { me } from '../lib/auth';
import { ok, refuse, Refusal } from '../lib/envelope';
import { yuan } from '../lib/money';
import { openPayment, shopPayData } from '../lib/payments';
import { parse, text, withDefault, z } from '../lib/validate';
import { ownOrder } from './order';
import type { RouteModule } from './types';

const payBody = z.object({
  uni: z
    .union([z.string(), z.number()])
    .transform(String)
    .pipe(z.string().regex(/^[A-Za-z0-9]{4,40}$/, '订单号不正确')),
  payType: z.enum(['weixin', 'alipay']),
  from: withDefault(text(20), 'app'),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  api.post('/order/pay', { preHandler: auth }, (req) => {
    const b = parse(payBody, req.body);
    const uid = me(req).id;
    const answer = ctx.db.transaction(() => {
      const o = ownOrder(ctx, uid, b.uni);
      if (o.is_cancel) refuse('订单已取消');
      if (o.paid) refuse('该订单已支付');
      if (b.payType === 'weixin') {
        const bound = ctx.sql('SELECT wx_open_id FROM users WHERE id = ?').get(uid) as {
          wx_open_id: string | null;
        };
        // The client repairs this one by binding WeChat; it must arrive as a failed exchange.
        if (!bound.wx_open_id) throw new Refusal('未绑定微信', 400);
      }
      const payment = openPayment(ctx, {
        kind: 'order',
        uid,
        oid: o.id,
        amount: o.pay_price,
        payType: b.payType,
      });
      ctx.sql('UPDATE orders SET pay_type = ? WHERE id = ?').run(b.payType, o.id);
      const first = ctx
        .sql('SELECT store_name FROM order_items WHERE oid = ? ORDER BY id LIMIT 1')
        .get(o.id) as { store_name: string };
      return {
        orderId: o.order_id,
        payPrice: yuan(o.pay_price),
        ...shopPayData(ctx, payment, `Orvella订单-${first.store_name}`),
      };
    })();
    return ok(answer, '订单已生成，请支付');
  });
};

export default routes;
