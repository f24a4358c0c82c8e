// Paying a shop order again from its details page.
import { me } from '../lib/auth';
import { ok, refuse, Refusal } from '../lib/envelope';
import { ownOrder, payAnswer } from '../lib/orders';
import { orderNumber, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const payBody = z.object({
  uni: orderNumber(),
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
      return payAnswer(ctx, o, b.payType);
    })();
    return ok(answer, '订单已生成，请支付');
  });
};

export default routes;
