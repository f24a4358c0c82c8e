// Refund requests of paid orders that have not left the shop.
import { REFUND_REASONS } from '../rules';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { ownOrderOf } from '../lib/orders';
import { moveOrder, ORDER, REFUND } from '../lib/states';
import { areOwnPictures, isPictureAddress } from '../lib/uploads';
import { orderNumber, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

/**
 * The reason is trimmed before its length check, so one made only of spaces is refused like an
 * empty one; the explanation and pictures may be left out and then count as empty.
 */
const refundBody = z.object({
  uni: orderNumber(),
  text: text(300).pipe(z.string().trim().min(1, '请选择退款原因')),
  refund_reason_wap_explain: withDefault(text(500), ''),
  refund_reason_wap_img: withDefault(text(2000), ''),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.get('/order/refund/reason', { preHandler: auth }, () => ok(REFUND_REASONS));

  api.post('/order/refund/verify', { preHandler: auth }, async (req) => {
    const b = parse(refundBody, req.body);
    const uid = me(req).id;
    // Pictures arrive as one comma-separated string: "a,,b" gives two entries because empty pieces
    // are dropped, and no pictures gives an empty list. The limit of nine counts what is left.
    const images = b.refund_reason_wap_img ? b.refund_reason_wap_img.split(',').filter(Boolean) : [];
    if (images.length > 9 || images.some((u) => !isPictureAddress(u))) refuse('退款凭证图片不正确');
    // Proofs are pictures the shopper uploaded, never the shop's files or somebody else's.
    if (!(await areOwnPictures(db, uid, images))) refuse('请上传本人拍摄的凭证');
    await ctx.data.transaction(async (trx) => {
      const o = await ownOrderOf(trx, uid, b.uni);
      // These checks choose the message the shopper sees, and their order matters: an order both
      // refunded and shipped is answered as refunded. The conditional move below decides whether
      // the request is recorded.
      if (!o.paid) refuse('订单未支付，无需退款');
      if (o.refund_status === REFUND.requested) refuse('退款申请已提交，请耐心等待');
      if (o.refund_status === REFUND.refunded) refuse('订单已退款');
      if (o.status !== ORDER.unshipped) refuse('订单已发货，暂不能申请退款');
      // Compare-and-set: asked once, and only while the shop has not shipped it meanwhile.
      const asked = await moveOrder(
        trx,
        o.id,
        'refund_status',
        REFUND.none,
        REFUND.requested,
        {
          refund_reason_wap: b.text.trim(),
          refund_reason_wap_explain: b.refund_reason_wap_explain.trim(),
          refund_reason_wap_img: images.join(','),
          refund_reason_time: ctx.now(),
        },
        (eb) => eb('status', '=', ORDER.unshipped),
      );
      // Two requests sent together can both pass the checks above; the one whose move finds the
      // refund status already changed ends here.
      if (!asked) refuse('订单状态已变化，请刷新');
    });
    return ok(null, '申请退款成功');
  });
};

export default routes;
