// Refund requests of paid orders that have not left the shop.
import { REFUND_REASONS } from '../rules';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { ownOrder } from '../lib/orders';
import { isPictureAddress } from '../lib/uploads';
import { orderNumber, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const refundBody = z.object({
  uni: orderNumber(),
  text: text(300).pipe(z.string().trim().min(1, '请选择退款原因')),
  refund_reason_wap_explain: withDefault(text(500), ''),
  refund_reason_wap_img: withDefault(text(2000), ''),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  api.get('/order/refund/reason', { preHandler: auth }, () => ok(REFUND_REASONS));

  api.post('/order/refund/verify', { preHandler: auth }, (req) => {
    const b = parse(refundBody, req.body);
    const images = b.refund_reason_wap_img ? b.refund_reason_wap_img.split(',').filter(Boolean) : [];
    if (images.length > 9 || images.some((u) => !isPictureAddress(u))) refuse('退款凭证图片不正确');
    ctx.db.transaction(() => {
      const o = ownOrder(ctx, me(req).id, b.uni);
      if (!o.paid) refuse('订单未支付，无需退款');
      if (o.refund_status === 1) refuse('退款申请已提交，请耐心等待');
      if (o.refund_status === 2) refuse('订单已退款');
      if (o.status !== 0) refuse('订单已发货，暂不能申请退款');
      ctx
        .sql(
          `UPDATE orders SET refund_status = 1, refund_reason_wap = ?, refund_reason_wap_explain = ?, refund_reason_wap_img = ?,
           refund_reason_time = ? WHERE id = ? AND refund_status = 0`,
        )
        .run(b.text.trim(), b.refund_reason_wap_explain.trim(), images.join(','), ctx.now(), o.id);
    })();
    return ok(null, '申请退款成功');
  });
};

export default routes;
